/**
 * Picture and video pickers through file inputs. A picker that the member
 * closes without choosing resolves with an empty list.
 */

export interface PickOptions {
  accept: 'image' | 'video'
  /** Greatest number of files; 1 picks a single file. */
  count?: number
  /** Ask the browser for the camera instead of the album, where it offers one. */
  camera?: boolean
}

/** Lets the member pick files; resolves with the chosen files, at most `count`. */
export function pickFiles(options: PickOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.accept === 'image' ? 'image/*' : 'video/*'
    input.multiple = (options.count ?? 1) > 1
    if (options.camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files.slice(0, options.count ?? 1))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

/** An address under which the page can show a picked file until `releaseLocalUrl`. */
export function localUrl(file: Blob): string {
  return URL.createObjectURL(file)
}

/** Frees an address made by `localUrl`; other addresses are left alone. */
export function releaseLocalUrl(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url)
}
