/*
 * Tests the paged list of bank cards, the confirmed deletion and the masking of card numbers.
 * Replies are queued per route in the order the page will ask for them, so a second list reply
 * serves either the next page or the reload after a deletion.
 */
import { describe, expect, it, vi } from 'vitest'
import { answer, ok, refused, settle } from '../../test/server'
import { openDialog, toast } from '../../shell/ui'
import { maskedCard, useBankList } from './useBankList'

vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn(), openDialog: vi.fn() }))

const card = (id: number) => ({ id, real_name: '林小龟', idcard: '11010519491231002X', bank_card: `622202123456789${id}`, bank_name: '中国工商银行', phone: '13800000001' })

describe('bank card list', () => {
  it('pages the cards to the end', async () => {
    // Ten cards and then one: the second, short page ends the list, so the third call below sends
    // no request and the pages asked for stay 1 and 2.
    const listed = answer('/member/bank_list', ok(Array.from({ length: 10 }, (_, i) => card(i))), ok([card(10)]))
    const page = useBankList()
    await page.show()
    await page.loadMore()
    await page.loadMore()
    expect(listed.map((call) => call.body.page)).toEqual([1, 2])
    expect(page.list.value).toHaveLength(11)
  })

  it('deletes a card only after the member confirms, then loads the list again', async () => {
    answer('/member/bank_list', ok([card(1), card(2)]), ok([card(2)]))
    const deleted = answer('/member/del_bankcard', ok(null, '删除成功'))
    const page = useBankList()
    await page.show()
    vi.mocked(openDialog).mockResolvedValueOnce(false)
    await page.del(page.list.value[0])
    expect(deleted).toHaveLength(0)
    vi.mocked(openDialog).mockResolvedValueOnce(true)
    await page.del(page.list.value[0])
    // `del` does not await its reload, so the shortened list is there only after this.
    await settle()
    expect(openDialog).toHaveBeenCalledWith({ title: '提示', content: '确认要删除吗？' })
    expect(deleted[0].body).toMatchObject({ id: 1 })
    expect(toast).toHaveBeenCalledWith('删除成功')
    expect(page.list.value).toEqual([card(2)])
  })

  it('a refused deletion leaves the list as it was', async () => {
    const listed = answer('/member/bank_list', ok([card(1)]))
    answer('/member/del_bankcard', refused('银行卡不存在'))
    vi.mocked(openDialog).mockResolvedValue(true)
    const page = useBankList()
    await page.show()
    await page.del(page.list.value[0])
    await settle()
    expect(listed).toHaveLength(1)
    expect(page.list.value).toEqual([card(1)])
  })

  // Spaces go before the digits are cut, so both spellings of the 19-digit number look alike.
  // Eight digits stay whole, since the first and last four would already show them all.
  it.each([
    ['6222021234567890128', '6222 **** **** 0128'],
    [' 6222 0212 3456 7890 128 ', '6222 **** **** 0128'],
    ['62220212', '62220212'],
    ['', ''],
  ])('shows the card %j in the list as %j', (number, shown) => {
    expect(maskedCard(number)).toBe(shown)
  })
})
