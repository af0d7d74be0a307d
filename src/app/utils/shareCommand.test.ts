/*
 * Covers the share command from writing its text, through the checks that reject stale or
 * malformed ones, to the dialog that opens the goods. Clipboard, dialog and navigation are mocked,
 * and most times derive from one fixed moment, so ages are exact.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  buildShareCommand,
  checkClipboardCommand,
  commandGoodsId,
  decodeCommand,
  encodeCommand,
  processClipboardData,
} from './shareCommand'
import { readClipboard, writeClipboard } from '../shell/clipboard'
import { navigateTo } from '../shell/navigation'
import { openDialog } from '../shell/ui'

// writeClipboard has to return a promise, because showCommandDialog chains a catch onto its
// result.
vi.mock('../shell/clipboard', () => ({ readClipboard: vi.fn(), writeClipboard: vi.fn(() => Promise.resolve()) }))
vi.mock('../shell/ui', () => ({ openDialog: vi.fn() }))
vi.mock('../shell/navigation', async (original) => ({ ...(await original<object>()), navigateTo: vi.fn() }))

const NOW = Date.UTC(2025, 5, 1, 12, 0, 0)
const MINUTE = 60000
/**
 * Takes the raw token text, so cases can wrap tokens that generateShareCommand would never
 * produce.
 */
const command = (token: string) => `#Pelmora商品# 黄缘闭壳龟... 复制此口令 ￥${encodeCommand(token)}￥ 打开APP查看详情`

describe('share command text', () => {
  it('has the tag, a 20-character excerpt, the token and the tail', () => {
    // The content has 25 characters, so the last five are cut.
    const text = buildShareCommand(42, '一二三四五六七八九十一二三四五六七八九十多出来的字', NOW)
    expect(text).toBe(
      `#Pelmora商品# 一二三四五六七八九十一二三四五六七八九十... 复制此口令 ￥${btoa(`GOODS_42_${NOW}`)}￥ 打开APP查看详情`,
    )
  })

  it('keeps short content whole and survives a round trip', () => {
    const text = buildShareCommand('7', '草龟', NOW)
    expect(text).toContain('#Pelmora商品# 草龟... 复制此口令 ￥')
    expect(commandGoodsId(text, NOW + MINUTE)).toBe('7')
  })

  it('encodes and decodes UTF-8 text', () => {
    expect(decodeCommand(encodeCommand('GOODS_龟_1'))).toBe('GOODS_龟_1')
  })
})

describe('reading a command', () => {
  // The age must be strictly below 86,400,000 ms: 1,439 minutes is 86,340,000 and live, exactly 24
  // hours is not. A future time gives a negative age, which also passes.
  it.each([
    ['23 h 59 min old', NOW - (24 * 60 - 1) * MINUTE, '5'],
    ['exactly 24 h old', NOW - 24 * 60 * MINUTE, null],
    ['made in the future', NOW + 60 * MINUTE, '5'],
  ])('a command %s', (_, madeAt, expected) => {
    expect(commandGoodsId(command(`GOODS_5_${madeAt}`), NOW)).toBe(expected)
  })

  // The rows stop at different guards: the Base64 pattern, the tag, the prefix, the count of three
  // parts, the leading digits, and the run pattern, whose dot does not match a line break.
  it.each([
    ['a run that is not Base64', `#Pelmora商品# 看看 ￥这不是口令!!￥ 打开APP查看详情`],
    ['Base64 with a broken padding', `#Pelmora商品# ￥${btoa(`GOODS_5_${NOW}`).replace(/=+$/, '')}=x￥`],
    ['the token without the tag', command(`GOODS_5_${NOW}`).replace('#Pelmora商品#', '')],
    ['a token not starting with GOODS_', command(`ORDER_5_${NOW}`)],
    ['too few parts', command('GOODS_5')],
    ['a time without digits', command('GOODS_5_soon')],
    ['a line break inside the run', `#Pelmora商品# ￥${btoa('GOODS_5_')}\n${NOW}￥`],
  ])('ignores %s', (_, text) => {
    expect(commandGoodsId(text, NOW)).toBeNull()
  })

  it('reads the time from its leading digits and takes the first run', () => {
    // Splitting gives four parts; the third is the time followed by "ms", and only its digits
    // count.
    const text = `#Pelmora商品# ￥${encodeCommand(`GOODS_9_${NOW}ms_x`)}￥ 然后 ￥${encodeCommand(`GOODS_8_${NOW}`)}￥`
    expect(commandGoodsId(text, NOW)).toBe('9')
  })
})

describe('the command dialog', () => {
  it('on confirm empties the clipboard and opens the goods 500 ms later', async () => {
    // processClipboardData takes no time argument, so the faked clock sets both the command's age
    // and the opening delay.
    vi.useFakeTimers({ now: NOW })
    vi.mocked(openDialog).mockResolvedValue(true)
    processClipboardData(command(`GOODS_12_${NOW - MINUTE}`))
    // processClipboardData does not hand back the dialog's promise; advancing by 0 ms lets its
    // continuation run.
    await vi.advanceTimersByTimeAsync(0)
    expect(openDialog).toHaveBeenCalledWith({
      title: '发现分享口令',
      content: '检测到好友分享的商品，是否立即查看？',
      confirmText: '立即查看',
      cancelText: '暂不查看',
    })
    expect(writeClipboard).toHaveBeenCalledWith('')
    await vi.advanceTimersByTimeAsync(499)
    expect(navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // The id was cut out of text, so it travels as the string "12", not a number.
    expect(navigateTo).toHaveBeenCalledWith('/subpackage/goodsDetails/goodsDetails?item=' + encodeURIComponent('{"id":"12"}'))
  })

  it('on cancel only empties the clipboard', async () => {
    vi.useFakeTimers({ now: NOW })
    vi.mocked(openDialog).mockResolvedValue(false)
    processClipboardData(command(`GOODS_12_${NOW}`))
    // Goes well past the 500 ms delay, so a wrongly scheduled opening would show.
    await vi.advanceTimersByTimeAsync(1000)
    expect(writeClipboard).toHaveBeenCalledWith('')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('a refused clipboard read shows nothing', async () => {
    vi.mocked(readClipboard).mockRejectedValue(new Error('denied'))
    // The read's rejection is swallowed, so this await resolves.
    await checkClipboardCommand()
    expect(openDialog).not.toHaveBeenCalled()
  })

  it('reads the clipboard through the shell and offers a live command', async () => {
    // Built with the current time, so the command is fresh when read back.
    vi.mocked(readClipboard).mockResolvedValue(buildShareCommand(3, '鳄龟'))
    vi.mocked(openDialog).mockResolvedValue(false)
    await checkClipboardCommand()
    expect(openDialog).toHaveBeenCalledTimes(1)
  })
})
