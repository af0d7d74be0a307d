/*
 * Checks the bank card form from its entries to the request and the return, with the server
 * stubbed and the toast and back navigation mocked. The first gap is named and stops the request;
 * a complete form goes to `add_bankcard` or, when opened with a card from the list, to
 * `update_bankcard`. One card serves as both the typed values and the saved record.
 */
import { describe, expect, it, vi } from 'vitest'
import type { BankCard } from '@protocol/records'
import { answer, ok, refused, settle } from '../../test/server'
import { encodeItem, navigateBack } from '../../shell/navigation'
import { toast } from '../../shell/ui'
import { useBankForm } from './useBankForm'

vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), navigateBack: vi.fn() }))

const card: BankCard = {
  id: 4,
  real_name: '林小龟',
  idcard: '11010519491231002X',
  bank_card: '6222021234567890128',
  bank_name: '中国工商银行北京分行',
  phone: '13800000001',
}
/**
 * The card without its id is what a member would type for a new one; `_id` exists only to leave
 * that field out.
 */
const { id: _id, ...typed } = card

function filledForm() {
  const page = useBankForm()
  page.load({})
  Object.assign(page.form.value, typed)
  return page
}

describe('bank card form', () => {
  // Each of the first three rows leaves later fields empty too, which fixes the order: card
  // number, bank name, holder, identity number, phone. With holder and identity number both
  // missing, for example, the holder is named. Values made only of spaces count as empty.
  it.each([
    ['no card number, before anything else', { bank_card: '', bank_name: '', real_name: '', idcard: '', phone: '' }, '请输入银行卡号'],
    ['a bank name of spaces, before the holder', { bank_name: '   ', real_name: '' }, '请输入开户行全称'],
    ['no holder, before the identity number shown above it', { real_name: ' ', idcard: '' }, '请输入持卡人姓名'],
    ['no identity number', { idcard: '' }, '请输入身份证号'],
    ['no phone', { phone: '  ' }, '绑定该身份证的手机号'],
  ])('with %s names that gap and sends nothing', async (_, gaps, message) => {
    const added = answer('/member/add_bankcard', ok(null))
    const page = filledForm()
    Object.assign(page.form.value, gaps)
    await page.submit()
    await settle()
    expect(toast).toHaveBeenCalledExactlyOnceWith(message)
    expect(added).toHaveLength(0)
  })

  it('a new card goes to `add_bankcard` with an empty id and the values as typed, then the page returns', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const added = answer('/member/add_bankcard', ok(null))
    const page = filledForm()
    // The spaces around the name must reach the server: blanks matter when looking for gaps, but
    // the value sent is not trimmed.
    page.form.value.bank_name = ' 中国工商银行北京分行 '
    await page.submit()
    // The empty `id` is part of the body for a new card, unlike the address form, which sends
    // none.
    expect(added[0].body).toMatchObject({ ...typed, bank_name: ' 中国工商银行北京分行 ', id: '' })
    expect(toast).toHaveBeenCalledWith('操作成功')
    vi.advanceTimersByTime(500)
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  it('a card opened from the list fills the form and goes to `update_bankcard` with its id', async () => {
    const updated = answer('/member/update_bankcard', ok(null))
    const page = useBankForm()
    page.load({ item: encodeItem(card) })
    // The id 4 is loaded along with the visible fields, and the update below must send it back.
    expect(page.form.value).toEqual(card)
    page.form.value.phone = '13900000002'
    await page.submit()
    expect(updated[0].body).toMatchObject({ ...typed, phone: '13900000002', id: 4 })
  })

  it('a refusal keeps the form as it was and stays', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    answer('/member/add_bankcard', refused('银行卡号有误，请检查'))
    const page = filledForm()
    const submitting = page.submit()
    // The refusal's message is awaited first, then `submit` itself, so the clock is advanced only
    // once the call has ended.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('银行卡号有误，请检查'))
    await submitting
    // Twice the 500 ms after which a successful save returns, so a return scheduled by mistake
    // would show.
    vi.advanceTimersByTime(1000)
    expect(navigateBack).not.toHaveBeenCalled()
    expect(page.form.value).toEqual({ ...typed, id: '' })
  })
})
