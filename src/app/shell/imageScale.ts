/**
 * Scales pictures down before they are uploaded, so that a phone on a slow
 * network sends a few hundred kilobytes rather than a camera's full frame.
 * The longest side becomes at most 1600 px and the picture is encoded as
 * JPEG. Pictures already within that size and not large in bytes, GIFs
 * (which may move), anything the browser cannot decode and pictures whose
 * JPEG would be no smaller go as they are.
 */

export const MAX_SIDE = 1600
export const JPEG_QUALITY = 0.85
/** A picture within the size but above this many bytes is encoded again. */
export const LARGE_BYTES = 1024 * 1024

/** The size to draw a picture at, or null when it goes as it is. */
export function scaledSize(
  width: number,
  height: number,
  bytes: number,
  type: string,
): { width: number; height: number } | null {
  if (type === 'image/gif' || !(width > 0) || !(height > 0)) return null
  const longest = Math.max(width, height)
  if (longest <= MAX_SIDE && bytes <= LARGE_BYTES) return null
  const ratio = Math.min(1, MAX_SIDE / longest)
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) }
}

function loadPicture(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const picture = new Image()
    const done = () => URL.revokeObjectURL(url)
    picture.onload = () => {
      done()
      resolve(picture)
    }
    picture.onerror = () => {
      done()
      reject(new Error('picture not decodable'))
    }
    picture.src = url
  })
}

function encodeJpeg(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./]*$/, '') || 'picture'
  return base + '.jpg'
}

/**
 * The picture to upload in place of `file`: scaled down and JPEG-encoded when
 * it is larger than needed, otherwise `file` itself. Never fails: whatever
 * goes wrong, the original goes.
 */
export async function scaleImage(file: File): Promise<File> {
  if (file.type === 'image/gif') return file
  try {
    const picture = await loadPicture(file)
    // the picture element applies the camera's orientation, so its size is the upright size
    const size = scaledSize(picture.naturalWidth, picture.naturalHeight, file.size, file.type)
    if (!size) return file
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) return file
    // JPEG has no transparency: see-through parts become white, not black
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, size.width, size.height)
    context.imageSmoothingQuality = 'high'
    context.drawImage(picture, 0, 0, size.width, size.height)
    const blob = await encodeJpeg(canvas)
    // the point is fewer bytes on the wire: a JPEG no smaller than the original is no gain
    if (!blob || blob.size >= file.size) return file
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified })
  } catch {
    return file
  }
}
