/*
 * Mounts a block with `v-tap` around an inner button and checks the attributes the directive adds
 * and the keys it turns into clicks. The key events are synthetic and trigger no browser default,
 * so a click on the card can only come from the directive's listener.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vTap } from './keyTap'

function card(onCard: () => void, onInner: () => void) {
  const Host = defineComponent(() => () =>
    withDirectives(h('section', { class: 'card', onClick: onCard }, [h('button', { class: 'inner', onClick: (e: Event) => (e.stopPropagation(), onInner()) }, '收藏')]), [[vTap]]),
  )
  return mount(Host, { attachTo: document.body })
}

describe('v-tap', () => {
  it('makes the block a button that Tab reaches', () => {
    const wrapper = card(vi.fn(), vi.fn())
    expect(wrapper.get('.card').attributes()).toMatchObject({ role: 'button', tabindex: '0' })
    wrapper.unmount()
  })

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['Tab', 0],
    ['a', 0],
  ])('the key %j opens it %i times', async (key, times) => {
    const onCard = vi.fn()
    const wrapper = card(onCard, vi.fn())
    await wrapper.get('.card').trigger('keydown', { key })
    expect(onCard).toHaveBeenCalledTimes(times)
    wrapper.unmount()
  })

  it('leaves the keys of a button inside it to that button', async () => {
    const onCard = vi.fn()
    const wrapper = card(onCard, vi.fn())
    // The keydown bubbles up to the card's listener, but its target is the inner button and not
    // the card, so the directive ignores it.
    await wrapper.get('.inner').trigger('keydown', { key: 'Enter' })
    expect(onCard).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})
