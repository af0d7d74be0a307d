/*
 * Mounts the bank picker with a two-entry list and checks the events it emits and what it draws.
 * Each case mounts its own popup, so a choice made in one cannot reach the next.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import zlCascadeSelectPopup from './zlCascadeSelectPopup.vue'

/**
 * The second entry's empty `children` makes it the case without sub-entries.
 */
const banks = [
  { text: '中国工商银行', children: [{ text: '工商银行北京分行' }, { text: '工商银行上海分行' }] },
  { text: '某某信用社', children: [] },
]

async function search(popup: ReturnType<typeof mount>, typed: string) {
  await popup.find('input').setValue(typed)
  await popup.find('form').trigger('submit')
}

describe('zlCascadeSelectPopup', () => {
  it('searches with `text` before a choice and with `text1` after one', async () => {
    const popup = mount(zlCascadeSelectPopup, { props: { listData: banks } })
    await search(popup, '工商')
    await popup.findAll('li')[0].trigger('click')
    await search(popup, '北京')
    // Each inner array holds one event's arguments, so exactly two searches went out: typing and
    // the tap emitted none.
    expect(popup.emitted('search')).toEqual([[{ text: '工商', text1: '' }], [{ text: '', text1: '北京' }]])
  })

  it('choosing an entry with sub-entries closes it and hands on the entry with its first sub-entry', async () => {
    const popup = mount(zlCascadeSelectPopup, { props: { listData: banks } })
    expect(popup.find('.cascade__title').text()).toBe('选择银行（查找不到请手动输入后搜索）')
    await popup.findAll('li')[0].trigger('click')
    expect(popup.emitted('update:show')).toEqual([[false]])
    // Tapping the first bank hands on 工商银行北京分行 under the key `tow`, with no second tap.
    expect(popup.emitted('confirmSelect')).toEqual([[{ one: banks[0], tow: banks[0].children[0] }]])
  })

  it('an entry without sub-entries does nothing and shows no arrow', async () => {
    const popup = mount(zlCascadeSelectPopup, { props: { listData: banks } })
    const [withBranches, plain] = popup.findAll('li')
    expect(withBranches.find('.cascade__arrow').exists()).toBe(true)
    expect(plain.find('.cascade__arrow').exists()).toBe(false)
    await plain.trigger('click')
    expect(popup.emitted('confirmSelect')).toBeUndefined()
    // The term still travels in `text`, which shows that the tap left no choice behind.
    await search(popup, '信用')
    expect(popup.emitted('search')).toEqual([[{ text: '信用', text1: '' }]])
  })

  it('draws nothing while `show` is false', () => {
    expect(mount(zlCascadeSelectPopup, { props: { show: false, listData: banks } }).find('.cascade').exists()).toBe(false)
  })
})
