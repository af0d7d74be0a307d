/*
 * Checks when `v-lazy-src` gives a picture its `src`, with a fake observer in place of the
 * browser's. Each test stubs the global first, because the directive looks for it when the image
 * mounts, then calls `picture` to mount a host whose URL and presence are refs. From there it
 * reports visibility through `FakeObserver.last`, the observer made most recently.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'

/** An IntersectionObserver whose pictures come into view when the test says so. */
class FakeObserver {
  static last: FakeObserver | undefined
  readonly watched = new Set<Element>()
  readonly options: IntersectionObserverInit | undefined
  constructor(
    private readonly callback: IntersectionObserverCallback,
    options?: IntersectionObserverInit,
  ) {
    this.options = options
    FakeObserver.last = this
  }
  observe(target: Element) {
    this.watched.add(target)
  }
  unobserve(target: Element) {
    this.watched.delete(target)
  }
  disconnect() {
    this.watched.clear()
  }
  /**
   * Calls the directive's callback directly with one entry, which carries just the two properties
   * the callback reads.
   */
  comeNear(target: Element, isIntersecting = true) {
    this.callback([{ target, isIntersecting } as IntersectionObserverEntry], this as unknown as IntersectionObserver)
  }
}

async function picture() {
  // The directive keeps its waiting pictures, its observer and the first-input flag in module
  // variables. Resetting the registry before the import gives each test a new set.
  vi.resetModules()
  const { vLazySrc } = await import('./lazyPicture')
  const url = ref<string | undefined>('/uploads/a.svg')
  const shown = ref(true)
  const Host = defineComponent(() => () => (shown.value ? withDirectives(h('img', { alt: '' }), [[vLazySrc, url.value]]) : null))
  const host = mount(Host)
  return { url, shown, img: () => host.find('img').element as HTMLImageElement }
}

afterEach(() => {
  vi.unstubAllGlobals()
  FakeObserver.last = undefined
})

describe('lazy pictures', () => {
  it('are fetched only once in view until the member first moves, then once they come near, in sideways lists too', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const { url, img } = await picture()
    const inView = FakeObserver.last!
    expect(inView.options).toMatchObject({ rootMargin: '0px', scrollMargin: '0px' })
    expect(img().hasAttribute('src')).toBe(false)
    inView.comeNear(img(), false)
    expect(img().hasAttribute('src')).toBe(false)

    // a scroll of any box (scroll events do not bubble) widens the look-ahead for the pictures still waiting
    const list = document.body.appendChild(document.createElement('div'))
    // The event does not bubble, so the listener on `document` receives it only because it is
    // registered for the capture phase.
    list.dispatchEvent(new Event('scroll'))
    const ahead = FakeObserver.last!
    expect(ahead).not.toBe(inView)
    expect(ahead.options).toMatchObject({ rootMargin: '50%', scrollMargin: '50%' })
    // The new observer must take over the pictures still waiting, or they would never be fetched.
    expect([...ahead.watched]).toEqual([img()])
    ahead.comeNear(img())
    expect(img().getAttribute('src')).toBe('/uploads/a.svg')
    expect(ahead.watched.size).toBe(0)
    // The picture has left the waiting list by now, so a new URL goes straight to `src`.
    url.value = '/uploads/b.svg'
    await nextTick()
    expect(img().getAttribute('src')).toBe('/uploads/b.svg')
  })

  it('fetch the latest URL when the picture changed before it came near', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const { url, img } = await picture()
    url.value = '/uploads/b.svg'
    await nextTick()
    // While the picture waits, a changed URL only replaces the stored one and starts no fetch.
    expect(img().hasAttribute('src')).toBe(false)
    FakeObserver.last!.comeNear(img())
    expect(img().getAttribute('src')).toBe('/uploads/b.svg')
  })

  it('stop being watched when they go before coming near', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const { shown } = await picture()
    expect(FakeObserver.last!.watched.size).toBe(1)
    shown.value = false
    await nextTick()
    expect(FakeObserver.last!.watched.size).toBe(0)
  })

  it('are fetched at once where the browser cannot tell when they come near', async () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    const { img } = await picture()
    expect(img().getAttribute('src')).toBe('/uploads/a.svg')
  })
})
