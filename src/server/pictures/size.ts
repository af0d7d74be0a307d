/**
 * The size in pixels of a member's picture, and a copy of it scaled down for
 * reading. Sizes come from the file's header (sharp's `metadata()` decodes
 * nothing), so a picture of a few kilobytes that would decode to gigabytes is
 * turned away before anything holds its pixels.
 */
import sharp from 'sharp'
import type { PictureLimits } from '../limits'

export interface PixelSize {
  width: number
  height: number
}

/** The picture's size in pixels, or null when its header cannot be read. */
export async function pixelSize(file: string): Promise<PixelSize | null> {
  try {
    const { width, height } = await sharp(file).metadata()
    return width && height ? { width, height } : null
  } catch {
    return null
  }
}

/** Whether a picture of this size is beyond what the server decodes. */
export function overSize({ width, height }: PixelSize, limits: PictureLimits): boolean {
  return width > limits.maxSide || height > limits.maxSide || width * height > limits.maxPixels
}

/**
 * Writes `file` as a PNG of at most `maxSide` pixels on its long side to
 * `target` (a smaller picture keeps its size); the original stays as it is.
 * sharp refuses to decode a picture beyond `limits.maxPixels`.
 */
export async function scaledCopy(file: string, target: string, maxSide: number, limits: PictureLimits): Promise<void> {
  await sharp(file, { limitInputPixels: limits.maxPixels })
    .rotate()
    .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
    .png()
    .toFile(target)
}
