/**
 * The goods share command found in the clipboard when the app comes to the
 * front. Reading it is not wired up yet; `App` already calls it at every show.
 */

/** Looks for a goods share command in the clipboard. */
export function checkClipboardCommand(): void {
  // not wired up yet
}
