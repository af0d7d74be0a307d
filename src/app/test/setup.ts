import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { setActivePinia, createPinia } from 'pinia'
import { server } from './server'

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
beforeEach(async () => {
  // the page stack knows the app's pages, as after start-up, but opens none
  await reset(() =>
    Promise.all([import('../shell/navigation'), import('../pages')]).then(([m, p]) => m.registerPages(p.navigationSetup)),
  )
  setActivePinia(createPinia())
  localStorage.clear()
})
afterEach(async () => {
  server.resetHandlers()
  // imported here, not at the top, so that a test file's module mocks apply to them
  // (a test that mocks a module whole has no reset to call)
  await reset(() => import('../shell/navigation').then((m) => m.resetNavigation()))
  await reset(() => import('../utils/request').then((m) => m.resetRequestState()))
  vi.useRealTimers()
  vi.clearAllMocks()
  document.body.innerHTML = ''
})
afterAll(() => server.close())

async function reset(fn: () => Promise<void>): Promise<void> {
  try {
    await fn()
  } catch {
    // mocked away in this file
  }
}
