/**
 * The type of an uploaded file, told from its first bytes, never from its
 * name or the type the sender claims.
 */
export interface FileType {
  ext: string
  mime: string
}

export const JPEG: FileType = { ext: 'jpg', mime: 'image/jpeg' }
export const PNG: FileType = { ext: 'png', mime: 'image/png' }
export const GIF: FileType = { ext: 'gif', mime: 'image/gif' }
export const WEBP: FileType = { ext: 'webp', mime: 'image/webp' }
export const MP4: FileType = { ext: 'mp4', mime: 'video/mp4' }
export const MOV: FileType = { ext: 'mov', mime: 'video/quicktime' }
export const WEBM: FileType = { ext: 'webm', mime: 'video/webm' }

/** How many leading bytes the sniffers need. */
export const SNIFF_BYTES = 64

const ascii = (bytes: Buffer, start: number, end: number) => bytes.subarray(start, end).toString('latin1')

/** JPEG, PNG, GIF or WebP; null for anything else. */
export function pictureType(head: Buffer): FileType | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return JPEG
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return PNG
  if (head.length >= 6 && /^GIF8[79]a$/.test(ascii(head, 0, 6))) return GIF
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return WEBP
  return null
}

// ISO base media brands of ordinary video files (HEIF and AVIF pictures use other brands)
const MP4_BRANDS = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'M4VP', 'mmp4', 'MSNV', 'dash', '3gp4', '3gp5', '3gp6', '3g2a'])

/** MP4, MOV (QuickTime) or WebM; null for anything else. */
export function videoType(head: Buffer): FileType | null {
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12)
    if (brand === 'qt  ') return MOV
    if (MP4_BRANDS.has(brand)) return MP4
    return null
  }
  // Matroska's EBML header; WebM names its doc type within the first bytes
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3 && head.includes('webm', 4, 'latin1')) return WEBM
  return null
}
