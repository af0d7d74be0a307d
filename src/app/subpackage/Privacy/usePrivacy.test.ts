/*
 * Runs the agreement and privacy page against a stubbed `/member/version` reply and watches two
 * effects: the page title, through a mocked `setPageTitle`, and the `html` ref. The cases follow
 * one request from `load` to its reply, to a refusal, and to a reply that lands after `unload`.
 */
import { describe, expect, it, vi } from 'vitest'
import { answer, ok, refused, settle } from '../../test/server'
import { usePrivacy } from './usePrivacy'
import { setPageTitle } from '../../shell/navigation'

vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), setPageTitle: vi.fn() }))

const texts = { member_content: '<p>用户协议正文</p>', privacy_content: '<p>隐私政策正文</p>' }

describe('agreement and privacy page', () => {
  it.each([
    ['1', '用户协议', texts.member_content],
    ['2', '隐私政策', texts.privacy_content],
    [undefined, '隐私政策', texts.privacy_content],
  ])('type %s shows "%s" with its text once the reply is in', async (type, title, html) => {
    answer('/member/version', ok(texts))
    const view = usePrivacy()
    view.load(type === undefined ? {} : { type })
    // `load` is deliberately not awaited: it is still suspended on the request here, so neither
    // title nor text may have changed. The check also needs the mock's calls cleared between
    // cases, since the previous case set a title.
    expect(setPageTitle).not.toHaveBeenCalled()
    expect(view.html.value).toBe('')
    await settle(10)
    expect(setPageTitle).toHaveBeenCalledWith(title)
    expect(view.html.value).toBe(html)
  })

  it('a refused reply keeps the registry title and an empty page', async () => {
    answer('/member/version', refused('服务繁忙'))
    const view = usePrivacy()
    view.load({ type: '1' })
    await settle(10)
    expect(setPageTitle).not.toHaveBeenCalled()
    expect(view.html.value).toBe('')
  })

  it('a reply after the page was closed does not retitle the page now on top', async () => {
    answer('/member/version', ok(texts))
    const view = usePrivacy()
    view.load({ type: '1' })
    // Closing while the request is out sets the flag before `load` resumes, so it returns ahead of
    // the title call.
    view.unload()
    await settle(10)
    expect(setPageTitle).not.toHaveBeenCalled()
  })
})
