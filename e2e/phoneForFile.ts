import { afterAll, beforeAll } from 'vitest'
import { openPhone, type PhoneSession, type SessionOptions } from './harness'

/**
 * One phone for the whole test file: opened (real server, Chromium, a page at
 * phone size) before its tests, handed to `opened`, and closed after them.
 * `options` (or a function giving them, asked when the session opens) say how
 * the server starts and the first phone is set up.
 */
export function phoneForFile(
  opened: (session: PhoneSession) => void | Promise<void>,
  timeoutMs?: number,
  options: SessionOptions | (() => SessionOptions) = {},
): void {
  let session: PhoneSession | undefined
  beforeAll(async () => {
    session = await openPhone(typeof options === 'function' ? options() : options)
    await opened(session)
  }, timeoutMs)
  afterAll(async () => {
    await session?.close()
  })
}
