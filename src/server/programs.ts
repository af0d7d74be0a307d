/** Finding the outside programs the server and its tests run (ffmpeg, Chromium). */
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Whether `path` is a file this user may run. */
export function isProgram(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return statSync(path).isFile()
  } catch {
    return false
  }
}

/** The full path of the first of `names` found on `searchPath` (PATH by default), or null. */
export function findOnPath(names: readonly string[], searchPath = process.env.PATH ?? ''): string | null {
  const dirs = searchPath.split(delimiter).filter(Boolean)
  for (const name of names) {
    for (const dir of dirs) {
      if (isProgram(join(dir, name))) return join(dir, name)
    }
  }
  return null
}
