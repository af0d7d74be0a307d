/**
 * Persistent key-value storage. Values are kept as JSON so that texts,
 * numbers, booleans and objects come back as written; a key that holds
 * nothing reads as the empty text. No operation reports an error.
 */
const PREFIX = 'pelmora:'

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

/** Reads a key; a missing or unreadable value is the empty text. */
export function getStorage<T = unknown>(key: string): T | '' {
  const raw = backend()?.getItem(PREFIX + key)
  if (raw == null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return ''
  }
}

/** Writes a key. */
export function setStorage(key: string, value: unknown): void {
  try {
    backend()?.setItem(PREFIX + key, JSON.stringify(value ?? ''))
  } catch {
    // storage full or denied: the value is simply not kept
  }
}

/** Removes a key. */
export function removeStorage(key: string): void {
  backend()?.removeItem(PREFIX + key)
}

/** Removes every key of the app. */
export function clearStorage(): void {
  const store = backend()
  if (!store) return
  for (const key of Object.keys(store)) {
    if (key.startsWith(PREFIX)) store.removeItem(key)
  }
}
