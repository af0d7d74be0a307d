/**
 * The reply envelope. Every answer of the server is `{ code, msg, data }`;
 * a handler returns its data (or `answer(data, msg)`) and throws a `Refusal`
 * (most simply `refuse(msg)`) to say no. Messages that more than one domain
 * gives live in `Msg`.
 */
import type { ApiResponse } from '../protocol/records'
import { compress, type Encoding, type KeptJson } from './compression'

export const Code = {
  ok: 200,
  badInput: 400,
  notLoggedIn: 401,
  forbidden: 403,
  notOpen: 404,
  tooMany: 429,
  failed: 500,
  unavailable: 503,
} as const
export type Code = (typeof Code)[keyof typeof Code]

export const Msg = {
  ok: '操作成功',
  notLoggedIn: '请先登录',
  failed: '服务器繁忙，请稍后再试',
  /** The server is too loaded to answer in time (event-loop delay, heap). */
  busy: '服务繁忙，请稍后再试',
  tooManyConnections: '连接过多，请稍后再试',
  bodyTooLarge: '请求内容过大',
  notJson: '参数错误：请求内容应为 JSON',
  badRequest: '请求有误',
  goodsNotFound: '商品不存在',
  memberNotFound: '用户不存在',
  postNotFound: '帖子不存在',
  /** A connection that sent its request too slowly, or headers too large. */
  timeout: '请求超时',
  headersTooLarge: '请求头过大',
} as const

/** A refusal with its code and the member-facing message. */
export class Refusal extends Error {
  constructor(
    readonly code: Code,
    readonly msg: string,
  ) {
    super(msg)
    this.name = 'Refusal'
  }
}

/** A refusal to throw; a bad input unless `code` says otherwise. */
export function refuse(msg: string, code: Code = Code.badInput): Refusal {
  return new Refusal(code, msg)
}

const answerMark = Symbol('answer')

/** Data with a success message of its own. */
export interface Answer<T> {
  [answerMark]: true
  data: T
  msg: string
}

export function answer<T>(data: T, msg: string): Answer<T> {
  return { [answerMark]: true, data, msg }
}

export function isAnswer(value: unknown): value is Answer<unknown> {
  return typeof value === 'object' && value !== null && answerMark in value
}

/**
 * A success reply serialised once, to be sent again as the same bytes while
 * it holds: its JSON, and beside it each encoding a client has asked for,
 * compressed the first time it is asked.
 */
export class PreparedReply<T> implements KeptJson {
  // ties the reply to its data's type; never set
  declare private readonly data: T
  /** The whole envelope as JSON text. */
  readonly json: string
  private utf8?: Buffer
  private readonly compressed = new Map<Encoding, Buffer | Promise<Buffer>>()
  constructor(data: T, msg: string = Msg.ok) {
    this.json = JSON.stringify(envelope(Code.ok, msg, data))
  }

  bytes(): Buffer {
    return (this.utf8 ??= Buffer.from(this.json))
  }

  encoded(encoding: Encoding): Buffer | Promise<Buffer> {
    let kept = this.compressed.get(encoding)
    if (kept === undefined) {
      kept = compress(this.bytes(), encoding)
      this.compressed.set(encoding, kept)
      // once done, the bytes themselves are kept; a failure is not, so the next send tries again
      if (kept instanceof Promise) {
        kept.then(
          (done) => this.compressed.set(encoding, done),
          () => this.compressed.delete(encoding),
        )
      }
    }
    return kept
  }
}

/**
 * What a kept reply holds in memory, about: its JSON text, its bytes, and
 * compressed copies well under another copy of its bytes.
 */
export const keptSize = (reply: PreparedReply<unknown>): number => 3 * Buffer.byteLength(reply.json)

export function envelope<T>(code: number, msg: string, data: T): ApiResponse<T> {
  return { code, msg, data }
}
