/*
 * Exercises the page stack, route parameters, the mounted host and the browser history, mostly
 * with the app's real page registry. Stack, tab pages and live pages are state shared through the
 * navigation module, so each test that uses them begins with `startNavigation`, after setting the
 * address where that matters. The last group runs without `history: false` and compares the stack
 * with the browser's entries, waiting after each history move for it to take effect.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import { navigationSetup } from '../pages'
import {
  encodeItem,
  livePages,
  navigateBack,
  navigateTo,
  openOverlay,
  openOverlays,
  parseUrl,
  readItem,
  redirectTo,
  stack,
  startNavigation,
  switchTab,
  tabPages,
  topPage,
} from './navigation'

/**
 * The paths on the stack from bottom to top.
 */
const paths = () => stack.map((entry) => entry.def.path)

describe('page stack', () => {
  it('switching to a tab from several pages leaves only the tab page', () => {
    startNavigation({ ...navigationSetup, history: false })
    switchTab('/pages/index/index')
    navigateTo('/pages/login/login')
    navigateTo('/pages/reg/reg')
    navigateTo('/subpackage/notic/notic')
    switchTab('/pages/mine/mine')
    expect(paths()).toEqual(['pages/mine/mine'])
    switchTab('/pages/index/index')
    expect(paths()).toEqual(['pages/index/index'])
    // Both tabs stay known although only one is on the stack. The order is that of the first
    // visit, so returning to the first tab does not move it.
    expect([...tabPages.keys()]).toEqual(['pages/index/index', 'pages/mine/mine'])
  })

  it('keeps one live page per tab', () => {
    startNavigation({ ...navigationSetup, history: false })
    switchTab('/pages/index/index')
    const home = topPage.value
    switchTab('/pages/mine/mine')
    switchTab('/pages/index/index')
    // `toBe` compares identity: the same entry has to come back, not a new one for the same path.
    expect(topPage.value).toBe(home)
  })

  it('replace swaps the top page and back closes it', () => {
    startNavigation({ ...navigationSetup, history: false })
    switchTab('/pages/index/index')
    navigateTo('/pages/login/login')
    redirectTo('/pages/reg/reg')
    expect(paths()).toEqual(['pages/index/index', 'pages/reg/reg'])
    navigateBack()
    expect(paths()).toEqual(['pages/index/index'])
    // Only the tab page is left, so this back has nothing to close and the stack stays as it is.
    navigateBack()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('runs hide on the covered page and show again when it is uncovered', () => {
    startNavigation({ ...navigationSetup, history: false })
    switchTab('/pages/index/index')
    const home = topPage.value!
    const events: string[] = []
    // The hooks are added after the page was first shown, so that first showing is not among the
    // recorded events.
    home.hooks.show.push(() => events.push('show'))
    home.hooks.hide.push(() => events.push('hide'))
    // No host is mounted here to load the page, so the test sets the flag itself.
    home.loaded = true
    navigateTo('/pages/login/login')
    navigateBack()
    expect(events).toEqual(['hide', 'show'])
  })

  it('opens the page named by the address', () => {
    // The address is read at the start even with `history: false`, and home is put below the page
    // it names.
    history.replaceState(null, '', '#/pages/login/login')
    startNavigation({ ...navigationSetup, history: false })
    expect(paths()).toEqual(['pages/index/index', 'pages/login/login'])
    // An address that names no known page leads to the splash instead.
    history.replaceState(null, '', '#/nowhere')
    startNavigation({ ...navigationSetup, history: false })
    expect(paths().at(-1)).toBe('pages/qidong/qidong')
    // The address outlives the test, and the next `startNavigation` would open whatever page it
    // still named.
    history.replaceState(null, '', '#')
  })
})

describe('route parameters', () => {
  it('an item with Chinese text, "&", "?" and "#" arrives unchanged', () => {
    // Unencoded, "&" and "#" would end the value early and "%" could be read as the start of an
    // escape.
    const record = { id: 7, content: '草龟 & 巴西龟? #1 100%', photo: ['http://h/a.png?x=1&y=2#z'] }
    startNavigation({ ...navigationSetup, history: false })
    navigateTo('/subpackage/goodsDetails/goodsDetails?item=' + encodeItem(record) + '&from=3')
    const query = topPage.value!.query
    expect(readItem(query)).toEqual(record)
    // The plain parameter after the item shows that the encoded text did not swallow the
    // separator. Its value stays text, not a number.
    expect(query.from).toBe('3')
  })

  it('keeps plain parameters as text', () => {
    expect(parseUrl('/subpackage/orderList/orderList?type=1&index=2')).toEqual({
      path: 'subpackage/orderList/orderList',
      query: { type: '1', index: '2' },
    })
  })
})

describe('page host', () => {
  it('pages below the top keep their state', async () => {
    history.replaceState(null, '', '#/pages/login/login')
    startNavigation({ ...navigationSetup, history: false })
    const host = mount(PageHost, { attachTo: document.body })
    // The login page's real code is loaded on demand, so the field appears only after a while.
    await vi.waitFor(() => expect(host.find('input[placeholder="请输入账号"]').exists()).toBe(true), { timeout: 5000 })
    const input = host.find('input[placeholder="请输入账号"]')
    await input.setValue('13800000001')
    navigateTo('/pages/reg/reg')
    await flushPromises()
    navigateBack()
    await flushPromises()
    // The field is looked up again after the return; had the page been built anew, it would be
    // empty.
    expect((host.find('input[placeholder="请输入账号"]').element as HTMLInputElement).value).toBe('13800000001')
    host.unmount()
    history.replaceState(null, '', '#')
  })
})

describe('browser address', () => {
  // `history.back()` and its relatives only start a move; the address and the `popstate` event
  // follow later. Assertions made before that would see the old state.
  const settleHistory = () => new Promise((resolve) => setTimeout(resolve, 30))

  it('follows the top page, and the browser back button is back', async () => {
    history.replaceState(null, '', '#/pages/index/index')
    startNavigation(navigationSetup)
    navigateTo('/pages/login/login')
    navigateTo('/subpackage/notic/notic')
    // Needs no waiting, as opening a page changes the address at once.
    expect(location.hash).toBe('#/subpackage/notic/notic')
    history.back()
    await settleHistory()
    expect(paths()).toEqual(['pages/index/index', 'pages/login/login'])
    expect(location.hash).toBe('#/pages/login/login')
    // Going back through the app ends in the same place as the browser's button: the address
    // follows the stack, though only after the history has moved.
    navigateBack()
    await settleHistory()
    expect(location.hash).toBe('#/pages/index/index')
  })

  it('a deep page opened from its address has home below it: the browser back shows home, once', async () => {
    // Lays down the two entries a visitor would have before reloading: home, and the notices above
    // it.
    history.replaceState(null, '', '#/pages/index/index')
    history.pushState(null, '', '#/subpackage/notic/notic')
    // a reload: the app starts again on the notices
    startNavigation(navigationSetup)
    await settleHistory()
    expect(paths()).toEqual(['pages/index/index', 'subpackage/notic/notic'])
    // A single back must reach home. A second home entry added at the start would not show in the
    // stack but would cost the user another press.
    history.back()
    await settleHistory()
    expect(paths()).toEqual(['pages/index/index'])
    expect(location.hash).toBe('#/pages/index/index')
    expect(topPage.value!.visible).toBe(true)
  })

  it('a deep page opened from its address is built alone; home is built when back shows it, and forward reopens the page', async () => {
    history.replaceState(null, '', '#/subpackage/notic/notic')
    startNavigation(navigationSetup)
    await settleHistory()
    // `livePages` holds the pages actually built, while the stack may also contain one that is
    // only noted, such as home below a page opened from its address.
    const built = () => livePages.value.map((entry) => entry.def.path)
    expect(paths()).toEqual(['pages/index/index', 'subpackage/notic/notic'])
    expect(built()).toEqual(['subpackage/notic/notic'])
    history.back()
    await settleHistory()
    expect(built()).toEqual(['pages/index/index'])
    expect([location.hash, topPage.value!.visible]).toEqual(['#/pages/index/index', true])
    // The closed page's entry still lies ahead in the history, so moving onto it opens the page
    // again.
    history.forward()
    await settleHistory()
    expect(built()).toEqual(['pages/index/index', 'subpackage/notic/notic'])
    expect(location.hash).toBe('#/subpackage/notic/notic')
  })

  it('home left unbuilt below a deep page stays so through a switch to another tab, and is built when switched to', async () => {
    history.replaceState(null, '', '#/subpackage/notic/notic')
    startNavigation(navigationSetup)
    const built = () => livePages.value.map((entry) => entry.def.path)
    // Home leaves the stack here without ever having been shown, so it must not be built on the
    // way out.
    switchTab('/pages/mine/mine')
    await settleHistory()
    expect(built()).toEqual(['pages/mine/mine'])
    switchTab('/pages/index/index')
    // The first tab stays alive beside the new one, and the order is that in which they were
    // built.
    expect(built()).toEqual(['pages/mine/mine', 'pages/index/index'])
    expect(tabPages.size).toBe(2)
  })

  it('a tab switch from a deep stack leaves one history entry for the tab', async () => {
    history.replaceState(null, '', '#/pages/index/index')
    startNavigation(navigationSetup)
    navigateTo('/pages/login/login')
    navigateTo('/pages/reg/reg')
    // Three entries shrink to one, which takes a history move that is still under way when the
    // next page is opened.
    switchTab('/pages/mine/mine')
    // a page opened while the history is still being rewound lands after it
    navigateTo('/subpackage/notic/notic')
    await settleHistory()
    expect(location.hash).toBe('#/subpackage/notic/notic')
    history.back()
    await settleHistory()
    expect(paths()).toEqual(['pages/mine/mine'])
    expect(location.hash).toBe('#/pages/mine/mine')
    // The tab is alone on the stack, and its entry carries depth 1. The entries of the pages that
    // were left no longer count.
    expect((history.state as { pelmoraDepth: number }).pelmoraDepth).toBe(1)
  })

  it('closing a page steps back over the entries its frame added, also when the page is replaced', async () => {
    history.replaceState(null, '', '#/pages/index/index')
    startNavigation(navigationSetup)
    navigateTo('/pages/login/login')
    navigateTo('/subpackage/webview/webview')
    await settleHistory()
    // a web page in the frame moves twice: two entries the stack knows nothing of
    const framed = () => {
      // Same address, new entry: this is how moves inside a frame look to the page around it.
      history.pushState(null, '', location.hash)
      history.pushState(null, '', location.hash)
      topPage.value!.frameSteps = 2
    }
    framed()
    // Has to step back three entries: the two added by the frame and the page's own.
    navigateBack()
    await settleHistory()
    expect(location.hash).toBe('#/pages/login/login')
    // One more press reaches home, so none of the frame's entries were left behind.
    history.back()
    await settleHistory()
    expect(paths()).toEqual(['pages/index/index'])

    navigateTo('/subpackage/webview/webview')
    await settleHistory()
    framed()
    // Replacing the page must drop the frame's two entries as well; otherwise the single back
    // below would land on one of them instead of home.
    redirectTo('/subpackage/notic/notic')
    await settleHistory()
    expect(location.hash).toBe('#/subpackage/notic/notic')
    history.back()
    await settleHistory()
    expect([paths(), location.hash]).toEqual([['pages/index/index'], '#/pages/index/index'])
  })

  it('an overlay stands on an entry of its own: back closes it, and a page coming on top closes it and its entry', async () => {
    history.replaceState(null, '', '#/pages/index/index')
    startNavigation(navigationSetup)
    navigateTo('/subpackage/notic/notic')
    const dismissed: string[] = []
    // The callback runs when navigation dismisses the overlay. The returned function is for the
    // overlay's own close.
    openOverlay(() => dismissed.push('sheet'))
    await settleHistory()
    // This press is used up by the overlay: the notices stay on the stack and the callback runs
    // once.
    history.back()
    await settleHistory()
    expect([paths(), dismissed, openOverlays()]).toEqual([['pages/index/index', 'subpackage/notic/notic'], ['sheet'], 0])

    const dialogClosed = openOverlay(() => dismissed.push('dialog'))
    navigateTo('/pages/login/login')
    // the dialog's own close, once dismissed, steps back over nothing more
    dialogClosed()
    await settleHistory()
    // The dialog appears once: its own close after the dismissal did not run the callback again.
    expect([dismissed, location.hash]).toEqual([['sheet', 'dialog'], '#/pages/login/login'])
    // Back from the login page lands directly on the notices, so the dialog's entry no longer lies
    // between them.
    history.back()
    await settleHistory()
    expect([paths(), location.hash]).toEqual([['pages/index/index', 'subpackage/notic/notic'], '#/subpackage/notic/notic'])
  })

  it('an overlay closed by its own button takes its entry along, and forward does not bring it back', async () => {
    history.replaceState(null, '', '#/pages/index/index')
    startNavigation(navigationSetup)
    navigateTo('/subpackage/notic/notic')
    const dismiss = vi.fn()
    // Opens the overlay and closes it at once through the returned function, which does not call
    // `dismiss`.
    openOverlay(dismiss)()
    await settleHistory()
    // Moves towards the entry the overlay stood on, which must neither reopen it nor call
    // `dismiss`.
    history.forward()
    await settleHistory()
    expect([openOverlays(), dismiss.mock.calls.length]).toEqual([0, 0])
    // One press leaves the notices for home, which shows that the overlay left no entry to step
    // over.
    history.back()
    await settleHistory()
    expect(paths()).toEqual(['pages/index/index'])
  })
})
