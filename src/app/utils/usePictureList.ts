import { openActionSheet, openImageViewer, toast } from '../shell/ui'
import { TOO_LARGE, uploadImg } from './handerTiler'

/**
 * The pictures of a form, in the order added: `addPicture` uploads one (a
 * failed upload adds none; at `max` it says so; a picture of `maxBytes` or
 * more is refused before it is sent), `tapPicture` offers "预览" and "删除"
 * for one already added. `list` is the form's own array.
 */
export function usePictureList(list: string[], max = Infinity, maxBytes = Infinity) {
  const full = () => `最多上传${max}张图片`

  async function addPicture(): Promise<void> {
    if (list.length >= max) {
      toast(full())
      return
    }
    let url: string
    try {
      url = await uploadImg(maxBytes)
    } catch (error) {
      // the upload layer has said why it failed; a picture too large is ours to name
      if (error === TOO_LARGE) toast(`单张照片需小于${Math.round((maxBytes / 1024 / 1024) * 10) / 10}M`)
      return
    }
    if (list.length < max) list.push(url)
  }

  async function tapPicture(index: number): Promise<void> {
    const choice = await openActionSheet(['预览', '删除'])
    if (choice === 0) await openImageViewer({ images: [...list], start: index })
    if (choice === 1) list.splice(index, 1)
  }

  return { addPicture, tapPicture }
}
