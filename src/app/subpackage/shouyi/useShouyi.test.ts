/*
 * Covers the earnings page from its pure helpers (fee, sign, status text) to the flows of
 * `useShouyi`: loading, switching tabs, recharging and withdrawing. Most replies are registered up
 * front and served as requests come in; where arrival order matters, `heldAnswers` keeps requests
 * open until the test answers them by index. Navigation and the dialog are mocked, so a flow's
 * result is read from the route it asks for, the stored address and the page's refs.
 */
import { describe, expect, it, vi } from 'vitest'
import { answer, heldAnswers, ok, refused, settle } from '../../test/server'
import { getStorage } from '../../utils/store'
import { navigateTo, redirectTo } from '../../shell/navigation'
import { openDialog } from '../../shell/ui'
import { routes } from '../../routes'
import { EarningsTab, entrySign, rechargeFee, useShouyi, withdrawalStatusText } from './useShouyi'

vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn(), openDialog: vi.fn() }))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), redirectTo: vi.fn(), navigateTo: vi.fn() }))

/**
 * Direction 1 is the money-in side. The time is in seconds, which `rowDate` multiplies by 1000.
 */
const entry = (info: string) => ({ info, add_time: 1766448000, direction: 1, num: '10.00', status: '' })
const withdrawal = (id: number) => ({ id, bank_card: '**** 0123', price: '50.00', status: 1, no_reason: '', add_time: 1766448000 })
/**
 * Both lists answer with their rows under `res`, so one helper serves the log and the withdrawals.
 */
const page = (rows: unknown[]) => ok({ res: rows })

describe('the recharge fee', () => {
  // 12.5 is the rounding case: 12.5 × 0.0028 = 0.035, which rounds up to 0.04, and the total comes
  // from the unrounded sum 12.535, giving 12.54. Blank text counts as 0 and "abc" becomes NaN;
  // both give null, like a negative amount.
  it.each([
    [100, { fee: '0.28', total: '100.28' }],
    ['100', { fee: '0.28', total: '100.28' }],
    ['12.5', { fee: '0.04', total: '12.54' }],
    [0, null],
    ['', null],
    ['   ', null],
    ['-5', null],
    ['abc', null],
  ])('typed %j gives %j', (typed, expected) => {
    expect(rechargeFee(typed)).toEqual(expected)
  })
})

describe('row texts', () => {
  // The string '2' is signed like the number because `entrySign` converts with `Number` first. A
  // direction that is neither in nor out gets no sign.
  it.each([
    [1, '+'],
    [2, '-'],
    [3, ''],
    ['2', '-'],
  ])('direction %j is signed %j', (direction, sign) => {
    // The `never` cast lets values outside the declared type through, as a server reply could
    // carry them.
    expect(entrySign({ direction } as never)).toBe(sign)
  })

  // 0 and 4 lie on either side of the known statuses; the lookup finds nothing there and `??`
  // turns that into an empty label.
  it.each([
    [1, '待审核'],
    [2, '提现成功'],
    [3, '提现失败'],
    [0, ''],
    [4, ''],
  ])('withdrawal status %j reads %j', (status, text) => {
    expect(withdrawalStatusText({ status } as never)).toBe(text)
  })
})

describe('earnings page', () => {
  it('loads the member and the balance log, and pages the log to its end', async () => {
    answer('/member/memberelse', ok({ member_id: 9, balance: '88.00', is_ti: 1 }))
    // Ten rows fill the limit of 10, so there is a second page to ask for. Its single row brings
    // the list to 11 and ends it.
    const log = answer('/member/balance_index', page(Array.from({ length: 10 }, (_, i) => entry(`入账 ${i}`))), page([entry('最后一条')]))
    const earnings = useShouyi()
    await earnings.init()
    expect(earnings.user.value.balance).toBe('88.00')
    expect(log[0].body).toMatchObject({ page: 1, limit: 10 })
    await earnings.loadMore()
    expect(log[1].body).toMatchObject({ page: 2, limit: 10 })
    expect(earnings.transactions.value).toHaveLength(11)
    expect(earnings.finished.value).toBe(true)
  })

  it('shows the balance as "--" until the server has answered it, also after a refused or failed load', async () => {
    answer('/member/balance_index', page([]))
    // Each `init` sends one member request, so indexes 0, 1 and 2 are the three loads in order.
    const held = heldAnswers('/member/memberelse')
    const earnings = useShouyi()
    void earnings.init()
    expect(earnings.balanceText.value).toBe('--')
    // `loadUser` assigns only when there is a reply, so a refusal leaves `user` empty and the
    // balance undefined, which reads "--".
    await held.answerAt(0, refused('系统繁忙'))
    expect(earnings.balanceText.value).toBe('--')
    void earnings.init()
    await held.answerAt(1, 'unreachable')
    expect(earnings.balanceText.value).toBe('--')
    void earnings.init()
    await held.answerAt(2, ok({ member_id: 9, balance: '1787.00', is_ti: 1 }))
    expect(earnings.balanceText.value).toBe('1787.00')
  })

  it('shows only the rows of the tab chosen last, whatever order the replies arrive in', async () => {
    const log = heldAnswers('/member/balance_index')
    const withdrawals = heldAnswers('/member/withdrawal_list')
    const earnings = useShouyi()
    // The switches are not awaited, since their replies are still held and the promises could not
    // settle yet.
    void earnings.switchTab(EarningsTab.withdrawals)
    void earnings.switchTab(EarningsTab.log)
    void earnings.switchTab(EarningsTab.withdrawals)
    // The third switch is the second withdrawals request, hence index 1. The request at index 0
    // belongs to the same tab but an earlier switch, so comparing tabs would not be enough to drop
    // its late rows; the list has to tell the requests apart.
    await withdrawals.answerAt(1, page([withdrawal(2)]))
    await log.answerAt(0, page([entry('迟到的收益')]))
    await withdrawals.answerAt(0, page([withdrawal(1)]))
    expect(earnings.currentIndex.value).toBe(EarningsTab.withdrawals)
    expect(earnings.transactions.value).toEqual([withdrawal(2)])
  })

  it('recharges the typed amount, not the amount with the fee, and the payment page replaces this one', async () => {
    const recharged = answer('/member/recharge', ok('http://127.0.0.1/pay/abc'))
    const earnings = useShouyi()
    earnings.openRecharge()
    earnings.price.value = '100'
    expect(earnings.fee.value).toEqual({ fee: '0.28', total: '100.28' })
    await earnings.submitRecharge()
    // The price stays the typed string '100'. The 100.28 is for display and is not part of the
    // request.
    expect(recharged[0].body).toMatchObject({ price: '100', pay_type: 1 })
    // The address travels through storage: it is stored before the redirect, and the web view
    // route carries no address of its own.
    expect(getStorage('AuthWebview')).toBe('http://127.0.0.1/pay/abc')
    expect(redirectTo).toHaveBeenCalledWith(routes.webview())
    expect(earnings.show1.value).toBe(false)
  })

  it('a refused recharge keeps the pop-up open with the amount; opening it again starts at 0', async () => {
    const recharged = answer('/member/recharge', refused('请输入正确的充值金额'))
    const earnings = useShouyi()
    earnings.openRecharge()
    earnings.price.value = ''
    await earnings.submitRecharge()
    await settle()
    // An empty amount has no fee to show but is still sent as typed, and the refusal comes from
    // the server. `show1` changes only after a reply, so the pop-up stays open.
    expect(recharged[0].body).toMatchObject({ price: '' })
    expect(earnings.show1.value).toBe(true)
    expect(earnings.price.value).toBe('')
    expect(redirectTo).not.toHaveBeenCalled()
    earnings.openRecharge()
    expect(earnings.price.value).toBe(0)
  })

  // Only a loaded `is_ti` of 0 leads to the dialog. A missing value counts as certified here, so a
  // member whose record has not arrived goes straight to the withdrawal page.
  it.each([
    ['a certified member', { is_ti: 1 }, false, routes.Withdrawal()],
    ['a member not loaded yet', {}, false, routes.Withdrawal()],
    ['an uncertified member who confirms', { is_ti: 0 }, true, routes.auth()],
    ['an uncertified member who cancels', { is_ti: 0 }, false, undefined],
  ])('"提现" for %s', async (_, member, confirms, opened) => {
    // Set for every row, though only the uncertified ones open the dialog; the check below shows
    // the others never ask.
    vi.mocked(openDialog).mockResolvedValue(confirms)
    answer('/member/memberelse', ok(member))
    answer('/member/balance_index', page([]))
    const earnings = useShouyi()
    await earnings.init()
    await earnings.withdraw()
    if ('is_ti' in member && member.is_ti === 0) expect(openDialog).toHaveBeenCalledWith({ title: '提示', content: '请先完善账户信息？' })
    else expect(openDialog).not.toHaveBeenCalled()
    if (opened) expect(navigateTo).toHaveBeenCalledExactlyOnceWith(opened)
    else expect(navigateTo).not.toHaveBeenCalled()
  })
})
