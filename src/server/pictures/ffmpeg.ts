/**
 * The ffmpeg program that takes a frame of an uploaded video as its cover:
 * the one on PATH when there is one, else the binary that the npm package
 * `@ffmpeg-installer/ffmpeg` ships for this platform, so a newcomer's
 * machine makes real covers without installing anything.
 */
import { createRequire } from 'node:module'
import { findOnPath, isProgram } from '../programs'

const PROGRAM = process.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg'

/** The binary inside `@ffmpeg-installer/ffmpeg`, or null when this platform has none. */
export function shippedFfmpeg(): string | null {
  try {
    const { path } = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }
    return isProgram(path) ? path : null
  } catch {
    // the package throws for a platform it has no binary for
    return null
  }
}

/** ffmpeg on `searchPath`, else the shipped one; false when neither is there. */
export function findFfmpeg(searchPath = process.env.PATH ?? '', shipped: () => string | null = shippedFfmpeg): string | false {
  return findOnPath([PROGRAM], searchPath) ?? shipped() ?? false
}
