/*
 * Mounts `PageHost` over a small page registry and checks what the top page's frame shows before
 * its code arrives, once it is there and after it failed. `start` registers a splash page and the
 * pages under test, then mounts the host. A test opens a page, flushes so that the frame is drawn
 * and the loader called, and then settles that loader by hand. Assertions look the top frame up
 * afresh, since the frame changes with each of these steps.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import { navigateTo, startNavigation, switchTab, type PageDef } from './navigation'

/**
 * Plays the page's own component: finding `.drawn` in a frame proves that the loaded code was
 * rendered.
 */
const Drawn = defineComponent({ render: () => h('p', { class: 'drawn' }, '页面内容') })

/** A loader whose answers the test gives one by one. */
function controlledLoader() {
  // One entry per call of `load`, oldest first. `come` and `fail` each take one off, so either
  // throws when no load is waiting.
  const answers: Array<{ resolve: (m: { default: typeof Drawn }) => void; reject: (e: Error) => void }> = []
  // The promise executor runs at once, so an answer is queued as soon as `load` has been called.
  const load = vi.fn(() => new Promise<{ default: typeof Drawn }>((resolve, reject) => answers.push({ resolve, reject })))
  return {
    load,
    come: () => answers.shift()!.resolve({ default: Drawn }),
    fail: () => answers.shift()!.reject(new Error('Failed to fetch dynamically imported module')),
  }
}

/**
 * Spread before a test's own fields, so whatever a row of the table sets wins over these.
 */
const base = { pullDownRefresh: false, quits: false, tab: false, header: 'custom' } as const

/**
 * `defs` must not be empty, as its first page becomes home. The splash gets a loader nobody keeps
 * hold of, so its code stays on the way for the whole test.
 */
function start(defs: PageDef[]) {
  startNavigation({ pages: [{ ...base, path: 'p/splash/splash', title: '启动', quits: true, skeleton: 'none', load: controlledLoader().load }, ...defs], entry: 'p/splash/splash', home: defs[0].path, history: false })
  return mount(PageHost, { attachTo: document.body })
}

/**
 * The last frame in document order counts as the top page.
 */
const top = (host: ReturnType<typeof mount>) => host.findAll('section.page-frame').at(-1)!

describe('the page frame while its code loads', () => {
  // `bar: null` expects no bar, while `bar: ''` expects a bar with an empty title.
  it.each([
    { page: 'a page with its own header', def: { title: '商品详情' }, bar: '商品详情', arrow: true, skeleton: true },
    { page: 'a page with the shell bar', def: { title: '订单列表', header: 'shell' as const }, bar: '订单列表', arrow: true, skeleton: true },
    { page: 'a page without a title', def: { title: '' }, bar: '', arrow: true, skeleton: true },
    { page: 'a tab page with a pull-down', def: { title: '广场', tab: true, quits: true, pullDownRefresh: true }, bar: '广场', arrow: false, skeleton: true },
    { page: 'home, with neither title nor way back', def: { title: '', tab: true, quits: true, skeleton: 'grid' as const }, bar: null, arrow: false, skeleton: true },
  ])('$page: header from the registry and a skeleton at once', async ({ def, bar, arrow, skeleton }) => {
    const loader = controlledLoader()
    const host = start([{ ...base, path: 'p/x/x', load: loader.load, ...def }])
    // A tab is switched to and ends up alone on the stack; other pages open on top of the splash,
    // which gives them something to go back to.
    if (def.tab) switchTab('/p/x/x')
    else navigateTo('/p/x/x')
    await flushPromises()
    const frame = top(host)
    expect(frame.find('.van-nav-bar').exists()).toBe(bar !== null)
    // Skipped without a bar, because reading the text of an element that was not found throws.
    if (bar !== null) expect(frame.find('.van-nav-bar__title').text()).toBe(bar)
    expect(frame.find('.van-nav-bar__left .van-icon, .van-nav-bar__left .page-frame__back').exists()).toBe(arrow)
    expect(frame.find('[data-testid="page-skeleton"]').exists()).toBe(skeleton)

    loader.come()
    await flushPromises()
    expect(top(host).find('.drawn').exists()).toBe(true)
    expect(top(host).find('[data-testid="page-skeleton"]').exists()).toBe(false)
    // the page draws its own header now; the shell's bar stays only where it is the page's header
    expect(top(host).find('.van-nav-bar').exists()).toBe(def.header === 'shell')
    host.unmount()
  })

  // No navigation follows `start`, so the top frame is the splash itself. It has a title in the
  // registry, and still no bar is expected.
  it('the splash draws nothing of its own while its code loads', async () => {
    const host = start([{ ...base, path: 'p/x/x', title: '首页', tab: true, load: controlledLoader().load }])
    await flushPromises()
    expect(top(host).find('.van-nav-bar').exists()).toBe(false)
    expect(top(host).find('[data-testid="page-skeleton"]').exists()).toBe(false)
    host.unmount()
  })
})

describe('a page whose code did not come', () => {
  // Leaves the page in its failed state with one call of `load` behind it, so later counts start
  // from one. The flush before `fail` matters: the load has to be waiting before it can be
  // rejected.
  async function failedPage(pullDownRefresh = false) {
    const loader = controlledLoader()
    const host = start([{ ...base, path: 'p/x/x', title: '商品详情', pullDownRefresh, load: loader.load }])
    navigateTo('/p/x/x')
    await flushPromises()
    loader.fail()
    await flushPromises()
    return { host, loader }
  }

  it.each([false, true])('keeps its header, says why and offers "重新加载", which tries again (pull-down %s)', async (pullDown) => {
    const { host, loader } = await failedPage(pullDown)
    expect(top(host).find('.page-frame__failed-text').text()).toBe('页面加载失败，请检查网络后重试')
    expect(top(host).find('.van-nav-bar__title').text()).toBe('商品详情')

    await top(host).find('button.page-frame__retry').trigger('click')
    // One call from opening the page, one from the click.
    expect(loader.load).toHaveBeenCalledTimes(2)
    // the skeleton again while the second try is on its way
    expect(top(host).find('.page-frame__failed').exists()).toBe(false)
    expect(top(host).find('[data-testid="page-skeleton"]').exists()).toBe(true)
    // The second try fails too, so the button has to come back and work once more.
    loader.fail()
    await flushPromises()
    await top(host).find('button.page-frame__retry').trigger('click')
    loader.come()
    await flushPromises()
    expect(loader.load).toHaveBeenCalledTimes(3)
    expect(top(host).find('.drawn').exists()).toBe(true)
    host.unmount()
  })

  it('tries again by itself when the browser comes back online, and only until it came', async () => {
    const { host, loader } = await failedPage()
    window.dispatchEvent(new Event('online'))
    // Sent while the retry set off by the first event is still unanswered. The count of two,
    // opening plus one retry, shows that it starts no further load.
    window.dispatchEvent(new Event('online'))
    expect(loader.load).toHaveBeenCalledTimes(2)
    loader.come()
    await flushPromises()
    expect(top(host).find('.drawn').exists()).toBe(true)
    // The page has its code now, so coming online again must leave the count at two.
    window.dispatchEvent(new Event('online'))
    expect(loader.load).toHaveBeenCalledTimes(2)
    host.unmount()
  })
})
