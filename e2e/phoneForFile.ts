import { afterAll, beforeAll } from 'vitest'
import { openPhone, type PhoneSession } from './harness'

/**
 * One phone for the whole test file: opened (real server, Chromium, a page at
 * phone size) before its tests, handed to `opened`, and closed after them.
 */
export function phoneForFile(opened: (session: PhoneSession) => void | Promise<void>, timeoutMs?: number): void {
  let session: PhoneSession | undefined
  beforeAll(async () => {
    session = await openPhone()
    await opened(session)
  }, timeoutMs)
  afterAll(async () => {
    await session?.close()
  })
}
