/*
 * Checks the login gate as a guest and then as a member in one test, so the guest half must run
 * before an id is stored.
 */
import { describe, expect, it, vi } from 'vitest'
import { requireLogin } from './requireLogin'
import { setStorage } from './store'
import { toast } from '../shell/ui'

vi.mock('../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))

describe('requireLogin', () => {
  it('lets a member through in silence and stops a guest with "请先登录"', () => {
    expect(requireLogin()).toBe(false)
    expect(toast).toHaveBeenCalledWith('请先登录')
    // Drops the guest's call so the silence check sees only the member's.
    vi.mocked(toast).mockClear()
    setStorage('member_id', 5)
    expect(requireLogin()).toBe(true)
    expect(toast).not.toHaveBeenCalled()
  })
})
