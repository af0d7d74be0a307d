/*
 * Mounts the filter strip with two entries and checks which one is highlighted and what a tap
 * raises.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import filterTabs from './filterTabs.vue'

describe('filterTabs', () => {
  const filterList = [{ name: '在售', value: 1 }, { name: '下架', value: 2 }]

  it('highlights `current` at creation and raises the tapped entry, also when already highlighted', async () => {
    // `current` is a position, not a value: 1 means the second entry, whose value is 2.
    const strip = mount(filterTabs, { props: { filterList, current: 1 } })
    const tabs = strip.findAll('button')
    expect(tabs[1].classes()).toContain('filter-tabs__item--active')
    await tabs[1].trigger('click')
    await tabs[0].trigger('click')
    expect(strip.emitted('toggleFileTab')).toEqual([[filterList[1]], [filterList[0]]])
    // The prop still says 1, so the highlight moved through the tap itself.
    expect(tabs[0].classes()).toContain('filter-tabs__item--active')
  })

  it('starts on the first entry without `current`', () => {
    const strip = mount(filterTabs, { props: { filterList } })
    expect(strip.findAll('button')[0].classes()).toContain('filter-tabs__item--active')
  })
})
