/*
 * Feeds hand-built file beginnings to the picture and video sniffers and expects the very type
 * constant they return, or null for content of another kind.
 */
import { describe, expect, it } from 'vitest'
import { GIF, JPEG, MOV, MP4, PNG, WEBM, WEBP, pictureType, videoType } from './fileTypes'

const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))))
/**
 * Sixteen bytes: a four-byte size, "ftyp" at offset 4, the brand at offset 8 and four more. The
 * video check needs at least twelve.
 */
const ftyp = (brand: string) => bytes([0, 0, 0, 0x20], 'ftyp', brand, [0, 0, 2, 0])

describe('file types from bytes', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), JPEG],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), PNG],
    ['GIF89a', bytes('GIF89a'), GIF],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBP'), WEBP],
    ['text', bytes('hello, world'), null],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    ['an MP4 video', ftyp('isom'), null],
    ['a truncated PNG signature', bytes([0x89], 'PN'), null],
  ])('picture: %s', (_, head, type) => {
    expect(pictureType(head)).toBe(type)
  })

  // WebM and Matroska share their first four bytes, so only the doc type "webm" after them
  // decides. HEIC has the same ftyp box as MP4 and is refused by its brand.
  it.each([
    ['MP4 isom', ftyp('isom'), MP4],
    ['MP4 mp42', ftyp('mp42'), MP4],
    ['QuickTime', ftyp('qt  '), MOV],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84], 'webm'), WEBM],
    ['Matroska that is not WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88], 'matroska'), null],
    ['a HEIC picture', ftyp('heic'), null],
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), null],
  ])('video: %s', (_, head, type) => {
    expect(videoType(head)).toBe(type)
  })
})
