/**
 * Pictures of the app itself: the splash, the customer-service code, banners,
 * avatars, illustrations for rich texts, and the cover shown for a video
 * when no frame could be taken from it.
 */
import { turtle } from './animals'
import { FONT, escapeXml, hsl, randomStream, softBackground, svgDocument } from './svg'

/**
 * Base hue in degrees for the pictures that take no hue from the caller. hsl wraps the sums built
 * on it, so offsets such as BRAND + 40 need no range check.
 */
const BRAND = 152

/** The tall splash picture with the name and a turtle. */
export function splashPicture(): string {
  // The waves, the disc, the turtle and the texts use literal coordinates for 750 × 1624, so a new
  // size here would move only the background and the bubbles.
  const width = 750
  const height = 1624
  // The fixed seed makes each call return the same picture. A bubble takes four draws in a set
  // order (radius, x, y, opacity), so an added or reordered draw changes the bubbles that follow.
  const random = randomStream(2024)
  const bubbles = Array.from({ length: 18 }, () => {
    const r = 8 + random() * 40
    return `<circle cx="${(random() * width).toFixed(0)}" cy="${(random() * height).toFixed(0)}" r="${r.toFixed(0)}" fill="#fff" opacity="${(0.05 + random() * 0.1).toFixed(2)}"/>`
  }).join('')
  return svgDocument(
    width,
    height,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="${hsl(BRAND, 55, 30)}"/><stop offset=".55" stop-color="${hsl(BRAND + 12, 50, 42)}"/><stop offset="1" stop-color="${hsl(BRAND + 30, 45, 62)}"/>` +
      `</linearGradient></defs>` +
      `<rect width="${width}" height="${height}" fill="url(#sky)"/>${bubbles}` +
      `<path d="M0 1240 C180 1190 300 1290 460 1240 C600 1196 680 1230 750 1210 V1624 H0Z" fill="#fff" opacity=".08"/>` +
      `<path d="M0 1320 C200 1280 320 1370 500 1320 C620 1288 700 1310 750 1300 V1624 H0Z" fill="#fff" opacity=".1"/>` +
      `<circle cx="375" cy="660" r="270" fill="#fff" opacity=".1"/>` +
      `<g transform="translate(105 380) scale(.9)">${turtle({ hue: BRAND - 10, pattern: 'map', id: 'splash' })}</g>` +
      `<text x="375" y="1060" text-anchor="middle" font-family="'Avenir Next','Helvetica Neue',Arial,sans-serif" font-size="112" font-weight="700" letter-spacing="4" fill="#fff">Pelmora</text>` +
      `<text x="375" y="1140" text-anchor="middle" font-family="${FONT}" font-size="40" letter-spacing="12" fill="#fff" opacity=".92">龟友的交易社区</text>` +
      `<text x="375" y="1520" text-anchor="middle" font-family="${FONT}" font-size="26" letter-spacing="4" fill="#fff" opacity=".7">会员之间 · 安心交易每一只小生命</text>`,
  )
}

/** A square code picture in the look of a QR code, with a turtle in the middle. */
export function serviceCodePicture(): string {
  const size = 430
  const cells = 29
  const cell = 12
  // Margin that centres the grid: 29 cells of 12 px take 348 px, which leaves (430 - 348) / 2 = 41
  // px on each side.
  const offset = (size - cells * cell) / 2
  const random = randomStream(77)
  // Draws one corner mark from its top left cell as stacked squares of 84, 60 and 36 px. The
  // smaller ones must come later, or the larger would cover them.
  const finder = (col: number, row: number) => {
    const x = offset + col * cell
    const y = offset + row * cell
    return (
      `<rect x="${x}" y="${y}" width="${7 * cell}" height="${7 * cell}" rx="10" fill="#1f3b33"/>` +
      `<rect x="${x + cell}" y="${y + cell}" width="${5 * cell}" height="${5 * cell}" rx="6" fill="#fff"/>` +
      `<rect x="${x + 2 * cell}" y="${y + 2 * cell}" width="${3 * cell}" height="${3 * cell}" rx="4" fill="#1f3b33"/>`
    )
  }
  // Keeps 8 cells per corner free: the 7 of the mark and a blank one beside it. On the right that
  // is columns 21 to 28, while the mark starts at column 22.
  const inFinder = (c: number, r: number) => (c < 8 && r < 8) || (c > cells - 9 && r < 8) || (c < 8 && r > cells - 9)
  // Columns and rows 11 to 17 stay empty, from 173 to 257 px, just inside the 88 px tile painted
  // over them from 171 to 259.
  const inLogo = (c: number, r: number) => c > 10 && c < 18 && r > 10 && r < 18
  let modules = ''
  for (let r = 0; r < cells; r++) {
    for (let c = 0; c < cells; c++) {
      // The random draw comes last, so reserved cells use up no number, and changing either region
      // shifts the pattern of the cells after it. About 48 % of the free cells are filled, by
      // chance alone, so the pattern encodes nothing.
      if (inFinder(c, r) || inLogo(c, r) || random() < 0.52) continue
      modules += `<rect x="${offset + c * cell + 1}" y="${offset + r * cell + 1}" width="${cell - 2}" height="${cell - 2}" rx="2"/>`
    }
  }
  return svgDocument(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="24" fill="#fff"/>` +
      `<g fill="#1f3b33">${modules}</g>` +
      finder(0, 0) + finder(cells - 7, 0) + finder(0, cells - 7) +
      `<rect x="${size / 2 - 44}" y="${size / 2 - 44}" width="88" height="88" rx="18" fill="${hsl(BRAND, 45, 38)}"/>` +
      `<g transform="translate(${size / 2 - 38} ${size / 2 - 40}) scale(.13)">${turtle({ hue: BRAND - 10, pattern: 'plain', id: 'code' })}</g>`,
  )
}

export interface BannerLook {
  title: string
  subtitle: string
  hue: number
  /**
   * Fixes the rings and the turtle's tilt, colour and pattern, and goes into the ids. It indexes
   * small arrays by remainder, so it must be a whole number of 0 or more: 5 gives hue 38 (5 % 4 =
   * 1) and 'star' (5 % 3 = 2).
   */
  seed: number
}

/** A wide banner with a slogan and a turtle at the right. */
export function bannerPicture({ title, subtitle, hue, seed }: BannerLook): string {
  const width = 750
  const height = 320
  const random = randomStream(seed)
  // Ring centres start at x = 380, right of the middle, since the text begins at the left edge.
  // These 16 draws come before the one for the turtle's tilt.
  const rings = Array.from({ length: 4 }, () =>
    `<circle cx="${(380 + random() * 370).toFixed(0)}" cy="${(random() * height).toFixed(0)}" r="${(40 + random() * 90).toFixed(0)}" fill="#fff" opacity="${(0.08 + random() * 0.1).toFixed(2)}"/>`,
  ).join('')
  return svgDocument(
    width,
    height,
    `<defs><linearGradient id="b${seed}" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${hsl(hue, 60, 42)}"/><stop offset="1" stop-color="${hsl(hue + 35, 65, 58)}"/></linearGradient></defs>` +
      `<rect width="${width}" height="${height}" fill="url(#b${seed})"/>${rings}` +
      `<g transform="translate(470 18) scale(.5) rotate(${(-12 + random() * 24).toFixed(0)} 300 300)">${turtle({ hue: [95, 38, 130, 22][seed % 4], pattern: (['map', 'spots', 'star'] as const)[seed % 3], id: `bt${seed}` })}</g>` +
      `<text x="48" y="150" font-family="${FONT}" font-size="52" font-weight="700" fill="#fff">${escapeXml(title)}</text>` +
      `<text x="50" y="206" font-family="${FONT}" font-size="28" fill="#fff" opacity=".9">${escapeXml(subtitle)}</text>` +
      `<rect x="50" y="236" width="150" height="46" rx="23" fill="#fff" opacity=".95"/>` +
      `<text x="125" y="267" text-anchor="middle" font-family="${FONT}" font-size="24" font-weight="700" fill="${hsl(hue, 60, 38)}">立即查看</text>`,
  )
}

/** A round avatar with the first character of the nick name. */
export function avatarPicture(nickName: string, hue: number): string {
  // Spreading goes by code point, so a character stored as a surrogate pair stays whole where
  // nickName[0] would cut it in half. An empty name falls back to '龟'.
  const first = [...nickName][0] ?? '龟'
  return svgDocument(
    200,
    200,
    `<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 65, 62)}"/><stop offset="1" stop-color="${hsl(hue + 40, 60, 45)}"/></linearGradient></defs>` +
      `<rect width="200" height="200" rx="100" fill="url(#a)"/>` +
      `<text x="100" y="126" text-anchor="middle" font-family="${FONT}" font-size="84" font-weight="700" fill="#fff">${escapeXml(first)}</text>`,
  )
}

/** A wide illustration for notices and agreements. */
export function illustrationPicture(caption: string, hue: number, seed: number): string {
  const width = 690
  const height = 300
  const random = randomStream(seed)
  return svgDocument(
    width,
    height,
    softBackground(`i${seed}`, width, height, hue, random) +
      `<g transform="translate(20 10) scale(.47)">${turtle({ hue: hue + 160, pattern: 'spots', id: `it${seed}` })}</g>` +
      `<text x="330" y="140" font-family="${FONT}" font-size="40" font-weight="700" fill="${hsl(hue, 45, 28)}">${escapeXml(caption)}</text>` +
      `<text x="330" y="190" font-family="${FONT}" font-size="24" fill="${hsl(hue, 35, 35)}">Pelmora 龟友交易社区</text>`,
  )
}

/**
 * The cover of a video that yields no frame: a plain tile. It carries no play
 * mark, since the client draws its own over every video cover.
 */
export function videoCoverPicture(): string {
  return svgDocument(
    720,
    720,
    `<defs><linearGradient id="v" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(BRAND, 35, 22)}"/><stop offset="1" stop-color="${hsl(BRAND + 40, 40, 36)}"/></linearGradient></defs>` +
      `<rect width="720" height="720" fill="url(#v)"/>`,
  )
}

/** A wide background for a member's page: a soft gradient with a few turtles swimming across. */
export function coverPicture(hue: number, seed: number): string {
  const width = 750
  const height = 420
  // The swimmers take their nine numbers first and the background takes the next ones, although it
  // is painted first. Calling softBackground earlier would change the cover a seed gives.
  const random = randomStream(seed)
  const swimmers = [0, 1, 2]
    .map((i) => {
      // Each turtle gets its own column, with x from 60 to 120, 300 to 360 or 540 to 600, so the
      // three do not bunch up.
      const x = 60 + i * 240 + random() * 60
      const y = 60 + random() * 200
      const angle = -40 + random() * 80
      return `<g opacity=".28" transform="translate(${x.toFixed(0)} ${y.toFixed(0)}) scale(.22) rotate(${angle.toFixed(0)} 300 300)">${turtle({ hue: hue + 150, pattern: 'plain', id: `ct${seed}-${i}` })}</g>`
    })
    .join('')
  return svgDocument(width, height, softBackground(`c${seed}`, width, height, hue, random) + swimmers)
}
