/**
 * The goods share command: a line of text that a member copies from goods
 * details and sends to a friend outside the app. When the friend copies it and
 * brings the app to the front, `App` finds it in the clipboard and offers to
 * open the goods. A command is good for 24 hours from its making.
 *
 *   #Pelmora商品# <first 20 characters of the content>... 复制此口令 ￥<Base64 token>￥ 打开APP查看详情
 *
 * The token text is "GOODS_" + goods id + "_" + making time in milliseconds.
 */
import type { Id } from '@protocol/records'
import { readClipboard, writeClipboard } from '../shell/clipboard'
import { navigateTo } from '../shell/navigation'
import { openDialog } from '../shell/ui'
import { routes } from '../routes'

export const COMMAND_TAG = '#Pelmora商品#'
export const TOKEN_PREFIX = 'GOODS_'
/** The full-width yen sign (U+FFE5) around the token. */
export const DELIMITER = '\uFFE5'
export const COMMAND_LIFETIME_MS = 86400000
export const EXCERPT_LENGTH = 20
/** Delay between emptying the clipboard and opening the goods. */
export const OPEN_DELAY_MS = 500

// ---- writer ------------------------------------------------------------------

/** Base64 (RFC 4648, padded) of the UTF-8 bytes of a text. */
export function encodeCommand(text: string): string {
  let binary = ''
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/** The token part of a command: "￥" + Base64 of "GOODS_<id>_<ms>" + "￥". */
export function generateShareCommand(goodsId: Id, now: number = Date.now()): string {
  return DELIMITER + encodeCommand(`${TOKEN_PREFIX}${goodsId}_${now}`) + DELIMITER
}

/** The whole command for a listing; the excerpt counts UTF-16 code units, as the content's length does. */
export function buildShareCommand(goodsId: Id, content: string, now: number = Date.now()): string {
  const excerpt = (content ?? '').slice(0, EXCERPT_LENGTH)
  return `${COMMAND_TAG} ${excerpt}... 复制此口令 ${generateShareCommand(goodsId, now)} 打开APP查看详情`
}

// ---- reader ------------------------------------------------------------------

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** Decodes a Base64 run to text; a run that is not valid Base64 (or not UTF-8) gives the empty text. */
export function decodeCommand(run: string): string {
  if (!run || !BASE64.test(run)) return ''
  try {
    const binary = atob(run)
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0))
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return ''
  }
}

/**
 * The goods id of a clipboard text that holds a live share command, or null.
 * A making time in the future counts as live; one without digits as expired.
 */
export function commandGoodsId(text: string, now: number = Date.now()): string | null {
  if (!text.includes(DELIMITER) || !text.includes(COMMAND_TAG)) return null
  // the shortest run of one or more characters, no line break among them, between two signs
  const run = new RegExp(`${DELIMITER}(.+?)${DELIMITER}`).exec(text)?.[1]
  if (!run) return null
  const decoded = decodeCommand(run)
  if (!decoded.startsWith(TOKEN_PREFIX)) return null
  const parts = decoded.split('_')
  if (parts.length < 3) return null
  const digits = /^\d+/.exec(parts[2])
  if (!digits) return null
  const madeAt = Number(digits[0])
  return now - madeAt < COMMAND_LIFETIME_MS ? parts[1] : null
}

/** Offers to open the shared goods; either answer empties the clipboard. */
export async function showCommandDialog(goodsId: string): Promise<void> {
  const confirmed = await openDialog({
    title: '发现分享口令',
    content: '检测到好友分享的商品，是否立即查看？',
    confirmText: '立即查看',
    cancelText: '暂不查看',
  })
  writeClipboard('').catch(() => {})
  if (!confirmed) return
  setTimeout(() => {
    navigateTo(routes.goodsDetails({ id: goodsId }))
  }, OPEN_DELAY_MS)
}

/** Looks at a clipboard text and offers the goods of a live command in it. */
export function processClipboardData(text: string): void {
  const goodsId = commandGoodsId(text)
  if (goodsId !== null) void showCommandDialog(goodsId)
}

/** Reads the clipboard through the shell; a refused or unavailable read does nothing. */
export function checkClipboardFallback(): Promise<void> {
  return readClipboard().then(
    (text) => {
      if (text) processClipboardData(text)
    },
    () => {},
  )
}

/**
 * Looks for a goods share command in the clipboard. A native Android shell
 * would read the system clipboard service first; the browser has only the
 * shell's own clipboard access.
 */
export function checkClipboardCommand(): Promise<void> {
  return checkClipboardFallback()
}
