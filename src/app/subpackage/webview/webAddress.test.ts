/*
 * Checks first which stored values `webAddress` lets through, then mounts the web view page on a
 * real navigation entry and reads the frame's attributes. The address travels through storage
 * under `AuthWebview`, so each page test stores it before it opens the page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navigationSetup } from '../../pages'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { webAddress } from './webAddress'
import webview from './webview.vue'
import { providePage } from '../../shell/page'
import { attachPage, navigateTo, topPage, registerPages } from '../../shell/navigation'
import { setStorage } from '../../utils/store'

beforeEach(() => registerPages(navigationSetup))

describe('web view address', () => {
  // The result is the parsed URL's `href`, so outer spaces go. '/member/pay' and
  // '//evil.example.com/x' have no scheme and cannot be parsed without a base, which gives the
  // empty text; 'JavaScript:' is parsed, but its scheme is not http or https.
  it.each([
    ['https://pay.example.com/alipay?order=1&sign=a%2Bb', 'https://pay.example.com/alipay?order=1&sign=a%2Bb'],
    ['http://example.com/verify', 'http://example.com/verify'],
    ['  https://example.com/  ', 'https://example.com/'],
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(document.cookie)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
    ['', ''],
    [null, ''],
    ['/member/pay', ''],
    ['//evil.example.com/x', ''],
  ])('%j gives %j', (stored, shown) => {
    expect(webAddress(stored)).toBe(shown)
  })
})

describe('web view page', () => {
  // Navigation comes first, because `topPage` is then the entry that the wrapper provides to the
  // page and that `attachPage` receives after the mount.
  function open() {
    navigateTo('/subpackage/webview/webview')
    const entry = topPage.value!
    const wrapper = mount(defineComponent({ setup: () => (providePage(entry), () => h(webview)) }))
    attachPage(entry)
    return wrapper
  }

  it('shows the stored address in a sandboxed frame that sends no referrer', async () => {
    setStorage('AuthWebview', 'https://pay.example.com/a')
    const wrapper = open()
    await wrapper.vm.$nextTick()
    const frame = wrapper.find('iframe')
    expect(frame.attributes('src')).toBe('https://pay.example.com/a')
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-forms allow-popups allow-same-origin')
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer')
  })

  it('shows a page of our own origin in a frame without a sandbox', async () => {
    setStorage('AuthWebview', `${location.origin}/pay/order?id=1`)
    const wrapper = open()
    await wrapper.vm.$nextTick()
    const frame = wrapper.find('iframe')
    expect(frame.attributes('src')).toBe(`${location.origin}/pay/order?id=1`)
    // `frameSandbox` gives undefined for our own origin, and Vue then leaves the attribute out.
    expect(frame.attributes('sandbox')).toBeUndefined()
  })

  it.each([[null], ['javascript:alert(1)']])('with %j stored shows an empty page', async (stored) => {
    // The null row writes nothing, so it needs a storage without an address from an earlier test.
    if (stored !== null) setStorage('AuthWebview', stored)
    const wrapper = open()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('iframe').exists()).toBe(false)
  })
})
