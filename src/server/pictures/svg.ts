/** Small helpers for the pictures the server draws itself as SVG. */

export const FONT = `'PingFang SC','Hiragino Sans GB','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif`

export function svgDocument(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

export function hsl(hue: number, saturation: number, lightness: number, alpha?: number): string {
  // The second modulo is for negative hues, as % keeps the sign: -30 becomes 330, and 375 becomes
  // 15.
  const h = ((Math.round(hue) % 360) + 360) % 360
  return alpha === undefined ? `hsl(${h},${saturation}%,${lightness}%)` : `hsla(${h},${saturation}%,${lightness}%,${alpha})`
}

/** A repeatable stream of numbers in [0, 1) from a seed (mulberry32). */
export function randomStream(seed: number): () => number {
  // Turns the seed into an unsigned 32-bit whole number, so fractions are dropped and 1.2 gives
  // the same stream as 1.
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The divisor is 2^32, one more than the largest value above it, so the result never reaches
    // 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function escapeXml(text: string): string {
  // One pass over the text, so the & of an entity just written is not escaped again. Both quote
  // marks are covered, which lets the result stand in an attribute too.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)
}

const round = (n: number) => Math.round(n * 10) / 10

export function points(list: [number, number][]): string {
  return list.map(([x, y]) => `${round(x)},${round(y)}`).join(' ')
}

/** A soft two-colour background with a few blurred light circles. */
export function softBackground(id: string, width: number, height: number, hue: number, random: () => number): string {
  // Takes 20 numbers from the caller's stream, four per circle, so draws made after this call
  // depend on it. Rounding to one decimal leaves an opacity of 0.1, 0.2 or 0.3.
  const circles = Array.from({ length: 5 }, () => {
    const r = (0.12 + random() * 0.22) * Math.min(width, height)
    return `<circle cx="${round(random() * width)}" cy="${round(random() * height)}" r="${round(r)}" fill="#fff" opacity="${round(0.12 + random() * 0.18)}"/>`
  }).join('')
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${hsl(hue, 62, 90)}"/><stop offset="1" stop-color="${hsl(hue + 28, 55, 78)}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#${id})"/>${circles}`
  )
}
