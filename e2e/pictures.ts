/** Pictures for browser tests to upload, encoded by sharp. */
import sharp from 'sharp'

export interface PictureOptions {
  width: number
  height: number
  /** The colour of the ground, as CSS writes it. */
  colour: string
  format: 'png' | 'jpeg'
  /** Grain over the whole picture, as a camera's is: it keeps a PNG from packing small. */
  noisy?: boolean
}

/** A picture of one colour with a round spot in the middle (or grainy all over), as file bytes. */
export async function picture({ width, height, colour, format, noisy = false }: PictureOptions): Promise<Buffer> {
  const ground = noisy
    ? sharp({ create: { width, height, channels: 3, background: colour, noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    : sharp({ create: { width, height, channels: 3, background: colour } })
  if (!noisy) {
    const radius = Math.round(Math.min(width, height) / 3)
    const spot = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
        `<circle cx="${width / 2}" cy="${height / 2}" r="${radius}" fill="#2a7d4f"/></svg>`,
    )
    ground.composite([{ input: spot }])
  }
  return format === 'png' ? ground.png().toBuffer() : ground.jpeg({ quality: 85 }).toBuffer()
}
