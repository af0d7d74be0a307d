/**
 * Draws the app's install icons from the brand logo (`public/favicon.svg`):
 * `npm run icons` writes `public/icons/`, which is committed. The plain icons are
 * the logo as it is; the maskable ones fill the whole square with the logo's
 * gradient and keep the turtle inside the middle 80 %, the circle that every
 * launcher's mask leaves whole.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'

const root = join(import.meta.dirname, '..')
const logo = readFileSync(join(root, 'public/favicon.svg'), 'utf8')
const outDir = join(root, 'public/icons')

/** The logo on a full square: the rounded tile's corners filled, the drawing scaled into the safe zone. */
export function maskableSvg(svg: string): string {
  const tile = /<rect width="96" height="96" rx="24" fill="url\(#lg\)"\/>/
  if (!tile.test(svg)) throw new Error('the logo has changed: its rounded tile was not found')
  const [head, drawing] = svg.split(tile)
  // the tile's top highlight follows its rounded corners, which the square no longer has
  const body = drawing.replace(/^<path [^>]*fill-opacity="\.1"\/>/, '').replace(/<\/svg>\s*$/, '')
  return `${head}<rect width="96" height="96" fill="url(#lg)"/><g transform="translate(48 48) scale(.72) translate(-48 -48)">${body}</g></svg>`
}

async function draw(svg: string, size: number, name: string): Promise<void> {
  const png = await sharp(Buffer.from(svg), { density: (72 * size) / 96 }).resize(size, size).png({ palette: true, quality: 90, compressionLevel: 9, effort: 10 }).toBuffer()
  writeFileSync(join(outDir, name), png)
}

if (process.argv[1] === import.meta.filename) {
  mkdirSync(outDir, { recursive: true })
  for (const size of [192, 512]) {
    await draw(logo, size, `icon-${size}.png`)
    await draw(maskableSvg(logo), size, `maskable-${size}.png`)
  }
  // the home-screen icon of iOS, which takes no transparency
  await draw(maskableSvg(logo), 180, 'apple-touch-icon.png')
}
