/*
 * Checks the withdrawal page from the typed amount to the request and the return to the opener,
 * with the server stubbed and the toast and back navigation mocked. Amounts that are not positive
 * numbers must stop on the page, while one above the balance must reach the server. The card and
 * the balance stay empty until `show` has loaded the member.
 */
import { describe, expect, it, vi } from 'vitest'
import { answer, ok, refused, settle } from '../../test/server'
import { navigateBack } from '../../shell/navigation'
import { toast } from '../../shell/ui'
import { useWithdrawal } from './useWithdrawal'

vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), navigateBack: vi.fn() }))

describe('withdrawal', () => {
  // 0 and -5 fail the test for being above 0, 'abc' becomes NaN, and '1e999' overflows to
  // Infinity, which `Number.isFinite` rejects. The empty and blank strings are caught before
  // conversion.
  it.each([[0], ['0'], [-5], ['-5'], [''], ['  '], ['abc'], ['1e999']])(
    'the amount %j is refused on the page and the field is emptied',
    async (typed) => {
      const applied = answer('/member/add_money', ok(null))
      const page = useWithdrawal()
      page.value.value = typed
      await page.submit()
      await settle()
      expect(toast).toHaveBeenCalledExactlyOnceWith('请填写正确的金额')
      expect(page.value.value).toBe('')
      expect(applied).toHaveLength(0)
    },
  )

  it('starts empty under its placeholder; names the certified card once the member has loaded', async () => {
    const page = useWithdrawal()
    expect([page.value.value, page.card.value]).toEqual(['', ''])
    answer('/member/memberelse', ok({ member_id: 9, balance: '120.50', withdraw_card: '中国工商银行 6222 **** **** 0128' }))
    await page.show()
    expect(page.card.value).toBe('中国工商银行 6222 **** **** 0128')
  })

  it('"全部提现" takes the loaded balance, and before the member has loaded leaves the field empty', async () => {
    const page = useWithdrawal()
    page.withdrawAll()
    expect(page.value.value).toBe('')
    // An empty field is refused like any other wrong amount, so pressing "全部提现" too early cannot
    // send a request for 0.
    await page.submit()
    expect(toast).toHaveBeenCalledWith('请填写正确的金额')
    answer('/member/memberelse', ok({ member_id: 9, balance: '120.50' }))
    await page.show()
    page.withdrawAll()
    expect(page.value.value).toBe('120.50')
  })

  it('sends the amount as a number, shows the answer and returns a second later', async () => {
    // Only `setTimeout` is faked, which is enough to control the delayed return and leaves the
    // other timer functions real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const applied = answer('/member/add_money', ok(null, '提现申请已提交'))
    const page = useWithdrawal()
    page.value.value = '50.5'
    await page.submit()
    // The typed '50.5' must arrive as the number 50.5; a string would fail this match.
    expect(applied[0].body).toMatchObject({ price: 50.5 })
    expect(toast).toHaveBeenCalledWith('提现申请已提交')
    vi.advanceTimersByTime(999)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  it('an amount above the balance is sent; the refusal keeps the page and the amount', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const applied = answer('/member/add_money', refused('余额不足'))
    const page = useWithdrawal()
    // `submit` does not compare the amount with the loaded balance, so 99999 passes as a positive
    // number.
    page.value.value = '99999'
    await page.submit()
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('余额不足'))
    // Twice the 1000 ms delay: a return scheduled in spite of the refusal would have fired by now.
    vi.advanceTimersByTime(2000)
    expect(applied).toHaveLength(1)
    expect(navigateBack).not.toHaveBeenCalled()
    expect(page.value.value).toBe('99999')
  })
})
