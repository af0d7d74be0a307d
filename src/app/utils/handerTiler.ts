/**
 * The common utilities that main start-up makes available to every page:
 * time formatting, the picture viewer with its save action, copying, fitting
 * rich-text pictures to the screen, picture and video uploads and the city
 * lookup.
 */
import type { VideoItem } from '@protocol/records'
import { settings } from '../config'
import { pickFiles } from '../shell/pickers'
import { writeClipboard } from '../shell/clipboard'
import { getPosition } from '../shell/location'
import { httpDownload, httpGetJson, saveBlob } from '../shell/http'
import { openActionSheet, openDialog, openImageViewer, toast } from '../shell/ui'
import { postFile, UPLOAD_PATH, VIDEO_UPLOAD_PATH } from './request'
import { setStorage, StorageKey } from './store'

function replaceFirstRun(pattern: string, letter: string, value: (runLength: number) => string): string {
  const match = new RegExp(`${letter}+`).exec(pattern)
  if (!match) return pattern
  return pattern.slice(0, match.index) + value(match[0].length) + pattern.slice(match.index + match[0].length)
}

/** Formats an instant in local time: "yyyy-MM-dd hh:mm:ss" (hh is 0 to 23). */
export function formatDate(time: Date | number, pattern: string): string {
  const date = time instanceof Date ? time : new Date(time)
  let out = replaceFirstRun(pattern, 'y', (n) => String(date.getFullYear()).slice(-Math.min(n, 4)))
  const fields: Array<[string, number]> = [
    ['M', date.getMonth() + 1],
    ['d', date.getDate()],
    ['h', date.getHours()],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
  ]
  for (const [letter, number] of fields) {
    out = replaceFirstRun(out, letter, (n) => (n === 1 ? String(number) : String(number).padStart(2, '0')))
  }
  return out
}

/** Rich-text rules: every picture fits the screen width. */
const richTextRules = [{ tag: 'img', style: 'max-width:100%;height:auto;' }]

/** Adds the picture rule's style to every picture tag of a rich text. */
export function formatHtml(html: string): string {
  let out = html ?? ''
  for (const rule of richTextRules) {
    const tagPattern = new RegExp(`<${rule.tag}(?:\\s[^>]*)?>`, 'gi')
    out = out.replace(tagPattern, (tag) => {
      if (tag.includes('style=')) {
        return tag.replace(/style="([^"]*)"/, (_, value: string) => `style="${value} ${rule.style}"`)
      }
      const end = /(\s*\/)?>$/.exec(tag)!
      return tag.slice(0, end.index) + ` style="${rule.style}"` + (end[1] ? '/>' : '>')
    })
  }
  return out
}

async function savePicture(url: string): Promise<void> {
  let blob: Blob
  try {
    blob = await httpDownload(url)
  } catch {
    return // a failed download shows nothing
  }
  try {
    const name = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || 'picture')
    saveBlob(blob, name.includes('.') ? name : name + '.jpg')
    toast('保存成功', { icon: 'success' })
  } catch {
    toast('保存失败，请稍后再试')
  }
}

/** Shows pictures full screen from the first; a long press offers "保存图片". */
export function previewImage(urls: string[]): void {
  openImageViewer({
    images: urls,
    start: 0,
    onLongPress: async (index) => {
      const choice = await openActionSheet(['保存图片'])
      if (choice === 0 && urls[index]) await savePicture(urls[index])
    },
  })
}

/** Puts a text on the clipboard and says so. */
export async function copyText(text: string): Promise<void> {
  try {
    await writeClipboard(text)
    toast('复制成功', { icon: 'success' })
  } catch {
    // the browser refused: nothing to show
  }
}

/** A promise that never settles: a picker closed without a choice ends the operation silently. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

/** `file` scaled down when large; the scaler is loaded on the first upload, not at start-up. */
async function scaledPicture(file: File): Promise<File> {
  const { scaleImage } = await import('../shell/imageScale')
  return scaleImage(file)
}

/** What `uploadImg` fails with when the picture is too large to send. */
export const TOO_LARGE = 'too large'

/**
 * Picks one picture and uploads it, scaled down when large; completes with its
 * full URL. A picture still `maxBytes` or more once scaled is not sent: the
 * operation fails with `TOO_LARGE`, and the caller says so.
 */
export async function uploadImg(maxBytes = Infinity): Promise<string> {
  const [file] = await pickFiles({ accept: 'image', count: 1 })
  if (!file) return never()
  const picture = await scaledPicture(file)
  if (picture.size >= maxBytes) throw TOO_LARGE
  return postFile(UPLOAD_PATH, picture)
}

/** Picks one video and uploads it; completes with its full URL. */
export async function uploadVideo(): Promise<string> {
  const [file] = await pickFiles({ accept: 'video', count: 1 })
  if (!file) return never()
  return postFile(UPLOAD_PATH, file)
}

/** Picks one video and uploads it with a cover picture; completes with the `VideoItem`. */
export async function uploadVideo2(): Promise<VideoItem> {
  const [file] = await pickFiles({ accept: 'video', count: 1 })
  if (!file) return never()
  return postFile(VIDEO_UPLOAD_PATH, file)
}

/**
 * Picks up to `count` pictures and uploads them side by side; completes with
 * their URLs in picked order. Pictures are scaled one after another (a phone
 * holds one decoded camera frame at a time) and each upload starts as soon as
 * its picture is ready.
 */
export async function uploadStatic(count = 8): Promise<string[]> {
  const files = await pickFiles({ accept: 'image', count })
  if (!files.length) return never()
  let scaled: Promise<unknown> = Promise.resolve()
  const uploads = files.map((file) => {
    const ready = scaled.then(() => scaledPicture(file))
    scaled = ready
    return ready.then((picture) => postFile(UPLOAD_PATH, picture))
  })
  return Promise.all(uploads)
}

/** Finds the member's city from the device position and keeps it under `SelectCity`. */
export async function openMapAdd(): Promise<void> {
  let position
  try {
    position = await getPosition()
  } catch {
    await openDialog({
      title: '您未开启地理位置授权',
      content: '请在系统设置中打开位置授权，以便我们为您提供更好的服务',
    })
    return
  }
  const query = new URLSearchParams({
    output: 'JSON',
    location: `${position.longitude},${position.latitude}`,
    key: settings.mapKey,
    radius: '1000',
    extensions: 'all',
  })
  try {
    const reply = (await httpGetJson(`${settings.mapBaseUrl}/v3/geocode/regeo?${query}`)) as {
      regeocode?: { addressComponent?: { city?: unknown } }
    }
    const city = reply?.regeocode?.addressComponent?.city
    if (typeof city === 'string' && city) setStorage(StorageKey.SelectCity, city)
  } catch {
    // no city this time
  }
}

/** The utilities under the names every page may use. */
export const handerTiler = {
  formatDate,
  previewImage,
  copyText,
  formatHtml,
  uploadImg,
  uploadVideo,
  openMapAdd,
  uploadStatic,
  uploadVideo2,
}
export type HanderTiler = typeof handerTiler
