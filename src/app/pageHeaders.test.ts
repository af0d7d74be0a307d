import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ForumPost } from '@protocol/records'
import PageHost from './shell/PageHost.vue'
import { navigateTo, topPage } from './shell/navigation'
import { settle } from './test/server'
import { routes } from './routes'

const post: ForumPost = { id: 7, member_id: 3, title: '晒龟', content: '晒背中', photo: [], add_time: 1766448000 }

// the browser's title (the page's title) reads as the header the page draws; pages a member can
// only leave by the header's arrow keep it, since an installed app has no back button of its own
describe('page headers', () => {
  it.each([
    { page: 'a new post', url: routes.PublishProduct(), header: '动态发布' },
    { page: 'a changed post', url: routes.PublishProduct(post), header: '修改动态' },
    { page: 'the account certification', url: routes.auth(), header: '账户认证' },
    { page: 'the rights protection', url: routes.protection(12, 1), header: '我要维权', arrow: true, height: 155 },
    { page: 'the evaluation', url: routes.evaluate(12), header: '评价', arrow: true, height: 155 },
  ] as { page: string; url: string; header: string; arrow?: boolean; height?: number }[])('$page: title and header "$header"', async ({ url, header, arrow, height }) => {
    const host = mount(PageHost, { attachTo: document.body })
    navigateTo(url)
    await vi.waitFor(() => expect(host.find('.nav-head__title').exists()).toBe(true), { timeout: 5000 })
    await settle()
    expect(host.find('.nav-head__title').text()).toBe(header)
    expect(topPage.value!.title.value).toBe(header)
    if (arrow !== undefined) expect(host.find('.nav-head__back').exists()).toBe(arrow)
    if (height !== undefined) expect(host.find('.nav-head').attributes('style')).toContain(`calc(${height} * var(--rpx))`)
    host.unmount()
  })
})
