/*
 * Runs prefetchPages against a small made-up file table and checks which prefetch links stand in
 * the document head. Each test waits for links to appear, then ends their fetches by hand through
 * settle, whose load or error events let the round go on or stop. The globals and the head are
 * cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { prefetchPages, resetPrefetch } from './prefetch'

// two pages the home opens, sharing a chunk; the deep page's files sit in the deep pages' script
const files = {
  near: { 'pages/guangchang/guangchang': ['/assets/square.js', '/assets/shared.js', '/assets/square.css'] },
  deep: '/assets/deep-pages-x.js',
}
const deep = { 'subpackage/goodsDetails/goodsDetails': ['/assets/goods.js', '/assets/shared.js'] }
/**
 * The order matters: goodsDetails comes first, so its files are expected before those of
 * guangchang.
 */
const links = () => Promise.resolve({ 'pages/index/index': ['subpackage/goodsDetails/goodsDetails', 'pages/guangchang/guangchang'] })

const asked = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((link) => new URL(link.href).pathname)
/** Ends the fetches on their way, each with `event`. */
function settle(event: 'load' | 'error', only?: string): void {
  // Links already ended are skipped, so a later call reaches only those still waiting.
  for (const link of document.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]:not([data-done])')) {
    if (only && !link.href.endsWith(only)) continue
    link.dataset.done = ''
    link.dispatchEvent(new Event(event))
  }
}

describe('fetching ahead the pages a page can open', () => {
  beforeEach(() => {
    window.__pelmoraPageFiles = files
    window.__pelmoraDeepPages = deep
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => setTimeout(fn, 0))
  })
  afterEach(() => {
    resetPrefetch()
    delete window.__pelmoraPageFiles
    delete window.__pelmoraDeepPages
    document.head.innerHTML = ''
    vi.unstubAllGlobals()
  })

  it('asks for one page at a time, the likeliest first, and never twice for a shared file', async () => {
    const round = prefetchPages('pages/index/index', links, () => true)
    await vi.waitFor(() => expect(asked()).toEqual(['/assets/goods.js', '/assets/shared.js']))
    settle('load')
    // The second page lists three files, but shared.js was already asked for with the first, so 2
    // + 2 links make 4.
    await vi.waitFor(() => expect(asked()).toHaveLength(4))
    expect(asked().slice(2)).toEqual(['/assets/square.js', '/assets/square.css'])
    settle('load')
    await round
    expect(document.head.querySelector<HTMLLinkElement>('link[rel="prefetch"]')!.crossOrigin).toBe('')
  })

  it('ends the round once the page is no longer shown', async () => {
    let shown = true
    const round = prefetchPages('pages/index/index', links, () => shown)
    await vi.waitFor(() => expect(asked()).toHaveLength(2))
    shown = false
    // The round is still waiting for the first page's two files; once they end it must notice that
    // shown is false and not ask for the second page.
    settle('load')
    await round
    expect(asked()).toHaveLength(2)
  })

  it('a failed fetch (no network) ends the round, and a later round asks for that file again', async () => {
    const first = prefetchPages('pages/index/index', links, () => true)
    await vi.waitFor(() => expect(asked()).toHaveLength(2))
    settle('load', '/assets/shared.js')
    settle('error', '/assets/goods.js')
    await first
    // The failed link has left the head while the loaded one stays, so the next round adds only
    // goods.js, after shared.js.
    expect(asked()).toEqual(['/assets/shared.js'])

    const second = prefetchPages('pages/index/index', links, () => true)
    await vi.waitFor(() => expect(asked()).toEqual(['/assets/shared.js', '/assets/goods.js']))
    settle('load')
    await vi.waitFor(() => expect(asked()).toHaveLength(4))
    settle('load')
    await second
  })

  it.each([
    { who: 'a member saving data', connection: { saveData: true } },
    { who: 'a phone on 2G', connection: { effectiveType: '2g' } },
  ])('$who gets nothing fetched ahead', async ({ connection }) => {
    // Spreading navigator copies only its own enumerable properties, so getters on its prototype
    // are absent from the stub.
    vi.stubGlobal('navigator', { ...navigator, connection })
    await prefetchPages('pages/index/index', links, () => true)
    expect(asked()).toEqual([])
  })
})
