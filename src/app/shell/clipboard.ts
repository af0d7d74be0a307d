/** The clipboard, where the browser grants it. */

/** Puts a text on the clipboard; rejects when the browser refuses. */
export async function writeClipboard(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text)
    return
  }
  // older browsers: a hidden text area and the copy command
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  const copied = document.execCommand('copy')
  area.remove()
  if (!copied) throw new Error('copy refused')
}

/** Reads the clipboard's text; rejects when the browser refuses. */
export async function readClipboard(): Promise<string> {
  if (!navigator.clipboard?.readText) throw new Error('clipboard not readable')
  return navigator.clipboard.readText()
}
