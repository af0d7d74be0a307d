/**
 * Push: every new system notice and chat message goes to its member's
 * registered clients, over the live event stream to open apps and through
 * Web Push (VAPID-signed and encrypted by `web-push`) to subscribed browsers.
 *
 * The dispatcher follows the two tables by id rather than being called by
 * each writer, so a notice written anywhere (the order machine, comments, the
 * operator command in a process of its own) is dispatched, and one that a
 * rolled-back transaction wrote never is. It reads what is committed only,
 * outside any unit, one pump at a time.
 *
 * Several instances on one database each follow the tables for their own
 * live streams; the Web Push of a row is sent by the one that claims it first
 * (`push_claims`), so a browser gets it once.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import webpush from 'web-push'
import { ChatMessageType, NoticeDataType, type PushContent, type PushPayload } from '../../protocol/records'
import type { ConversationsRepo, MessageViewRow } from '../db/conversations'
import { PushKind, type PushClaimsRepo } from '../db/pushClaims'
import type { PushSubscriptionRow, PushSubscriptionsRepo } from '../db/pushSubscriptions'
import type { SystemNoticeRow, UnreadRepo } from '../db/unread'
import type { EventStream } from '../eventStreams'
import { networkSender } from './pushNetwork'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

// a contact that names no real mailbox: set VAPID_SUBJECT (push services refuse "localhost")
export const DEFAULT_VAPID_SUBJECT = 'mailto:push@pelmora.invalid'
const VAPID_FILE = 'vapid-keys.json'

/**
 * The VAPID keys: the settings', else the pair kept in the data folder, made on
 * first start. Either both keys are set or neither.
 */
export function vapidKeys(dataDir: string, settings: { publicKey?: string; privateKey?: string; subject?: string } = {}): VapidKeys {
  const subject = settings.subject || DEFAULT_VAPID_SUBJECT
  if (settings.publicKey || settings.privateKey) {
    if (!settings.publicKey || !settings.privateKey) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all')
    return { publicKey: settings.publicKey, privateKey: settings.privateKey, subject }
  }
  const file = join(dataDir, VAPID_FILE)
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>
    if (kept.publicKey && kept.privateKey) return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject }
  }
  const made = webpush.generateVAPIDKeys()
  writeFileSync(file, JSON.stringify(made) + '\n', { mode: 0o600 })
  return { ...made, subject }
}

/** Sends one prepared push request; answers the push service's status. */
export type PushSender = (request: { endpoint: string; method: string; headers: Record<string, string>; body: Buffer | null }) => Promise<number>

// a day: a phone that is off for the night still gets the news in the morning
const PUSH_TTL_SECONDS = 24 * 60 * 60
const BATCH = 500
const PREVIEW = 60
/**
 * How long an id skipped by the rows that follow it is looked for. On PostgreSQL ids are handed
 * out as rows are inserted, and units commit in any order: a row may become visible after a newer
 * one was sent. A unit that rolled back leaves its id unused for good; none runs this long.
 */
export const SKIPPED_ID_WAIT_MS = 60_000
/** The most skipped ids looked for per table: a jump larger than that (a sequence set anew) is not waited for. */
const MAX_SKIPPED = 1000
/** How long a claim of a row's pushes is kept: far past the time any instance still looks at the row. */
const CLAIM_KEPT_MS = 60 * 60 * 1000

export interface PushDeps {
  unread: UnreadRepo
  conversations: ConversationsRepo
  subscriptions: PushSubscriptionsRepo
  /** Who sends each row's Web Push when several instances follow the tables. */
  claims: PushClaimsRepo
  vapid: VapidKeys
  send?: PushSender
  /** Lines about failed deliveries; never a key or a subscription's secrets. */
  warn: (message: string) => void
  /** Milliseconds since the epoch, for how long a skipped id is waited for; by default the system clock. */
  now?: () => number
}

/** The notification for a notice; it opens what the notice is about, else the message tab. */
export function noticeContent(notice: Pick<SystemNoticeRow, 'title' | 'content' | 'data_type' | 'data_id'>): PushContent {
  let payload: PushPayload = { type: 'message' }
  if (notice.data_id !== null && notice.data_type === NoticeDataType.goods) payload = { type: 'goods', goodsId: notice.data_id }
  if (notice.data_id !== null && notice.data_type === NoticeDataType.order) payload = { type: 'order', orderId: notice.data_id }
  return { title: notice.title, content: plainText(notice.content), payload }
}

const MESSAGE_PREVIEWS: Record<number, string> = {
  [ChatMessageType.pictures]: '[图片]',
  [ChatMessageType.video]: '[视频]',
  [ChatMessageType.goods]: '[商品咨询]',
}

/** A message as one line: its text, or what kind of message it is. */
export function messagePreview(message: Pick<MessageViewRow, 'type' | 'content'>): string {
  return message.type === ChatMessageType.text ? message.content : (MESSAGE_PREVIEWS[message.type] ?? '')
}

/** The notification for a chat message: the sender's name and the message's text or its kind; it opens the chat with the sender. */
export function messageContent(message: Pick<MessageViewRow, 'member_id' | 'nick_name' | 'type' | 'content'>): PushContent {
  return { title: message.nick_name || '新消息', content: preview(messagePreview(message)), payload: { type: 'message', memberId: message.member_id } }
}

function plainText(html: string): string {
  return preview(html.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim())
}

function preview(text: string): string {
  const chars = [...text]
  return chars.length > PREVIEW ? chars.slice(0, PREVIEW).join('') + '…' : text
}

/** How one table is followed: its rows after an id, the rows of some ids, and its newest id. */
interface Followed<Row extends { id: number }> {
  after(id: number, limit: number): Promise<Row[]>
  some(ids: readonly number[]): Promise<Row[]>
  lastId(): Promise<number>
}

/**
 * The rows of a table as they become visible, each once: those after the newest one seen, and
 * those of ids that newer rows skipped, while they may still come (`SKIPPED_ID_WAIT_MS`).
 */
function follower<Row extends { id: number }>(table: Followed<Row>, now: () => number) {
  let cursor = 0
  // skipped id → when it was first missed
  const skipped = new Map<number, number>()
  return {
    async skipStored(): Promise<void> {
      cursor = await table.lastId()
      skipped.clear()
    },
    /** Hands every row not handed before to `deliver`, in the order found. */
    async pass(deliver: (row: Row) => Promise<void>): Promise<void> {
      const at = now()
      if (skipped.size > 0) {
        for (const row of await table.some([...skipped.keys()])) {
          skipped.delete(row.id)
          await deliver(row)
        }
        for (const [id, since] of skipped) if (at - since >= SKIPPED_ID_WAIT_MS) skipped.delete(id)
      }
      for (let batch = await table.after(cursor, BATCH); batch.length > 0; batch = await table.after(cursor, BATCH)) {
        for (const row of batch) {
          for (let id = Math.max(cursor + 1, row.id - MAX_SKIPPED); id < row.id && skipped.size < MAX_SKIPPED; id++) skipped.set(id, at)
          cursor = row.id
          await deliver(row)
        }
      }
    },
  }
}

export function pushDispatcher(deps: PushDeps) {
  const send = deps.send ?? networkSender()
  const now = deps.now ?? Date.now
  const streams = new Map<number, Set<EventStream>>()
  // whether the session that opened a stream is still live: a logout ends what it may receive
  const liveness = new WeakMap<EventStream, () => Promise<boolean> | boolean>()
  const inFlight = new Set<Promise<void>>()
  const notices = follower<SystemNoticeRow>({ after: deps.unread.noticesAfter, some: deps.unread.noticesIn, lastId: deps.unread.lastNoticeId }, now)
  const messages = follower<MessageViewRow>({ after: deps.conversations.messagesAfter, some: deps.conversations.messagesIn, lastId: deps.conversations.lastMessageId }, now)

  let started = false
  const skipStored = async () => {
    await Promise.all([notices.skipStored(), messages.skipStored()])
    started = true
  }

  // one thing at a time, in the order asked, from the start: what was stored before the dispatcher
  // was made is not news (its reads are sent now; a start that failed is made by the next pump)
  let turn: Promise<void> = skipStored().catch(() => undefined)
  const inTurn = (work: () => Promise<void>): Promise<void> => {
    const done = turn.then(work)
    turn = done.catch(() => undefined)
    return done
  }
  // a pump asked for while another waits for its turn is that one
  let waitingPump: Promise<void> | null = null

  async function webPush(subscription: PushSubscriptionRow, content: PushContent): Promise<void> {
    try {
      const request = webpush.generateRequestDetails(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        JSON.stringify(content),
        { vapidDetails: deps.vapid, TTL: PUSH_TTL_SECONDS, contentEncoding: 'aes128gcm' },
      )
      const headers = Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name, String(value)]))
      const status = await send({ endpoint: request.endpoint, method: request.method, headers, body: request.body })
      // the browser unsubscribed or the subscription expired: it never comes back
      if (status === 404 || status === 410) await deps.subscriptions.remove(subscription.id)
      else if (status < 200 || status >= 300) deps.warn(`push to ${hostOf(subscription.endpoint)} answered ${status}`)
    } catch (error) {
      deps.warn(`push to ${hostOf(subscription.endpoint)} failed: ${error instanceof Error ? error.message : String(error)}`)
    }
  }

  function track(promise: Promise<void>): void {
    inFlight.add(promise)
    void promise.finally(() => inFlight.delete(promise))
  }

  let claimsForgotten = now()
  /** Whether this instance sends the row's Web Push: the first instance on the database to claim it. */
  async function claim(kind: PushKind, rowId: number): Promise<boolean> {
    const at = now()
    if (at - claimsForgotten >= CLAIM_KEPT_MS) {
      claimsForgotten = at
      await deps.claims.forgetBefore(Math.floor((at - CLAIM_KEPT_MS) / 1000))
    }
    return deps.claims.claim(kind, rowId, Math.floor(at / 1000))
  }

  /**
   * Sends `content` to the member's open apps here and, when this instance claims the row (`kind`,
   * `rowId`), to his subscribed browsers; `null` is every open app.
   */
  async function deliver(memberId: number | null, content: PushContent, kind: PushKind, rowId: number): Promise<void> {
    const open = memberId === null ? [...streams.values()].flatMap((set) => [...set]) : [...(streams.get(memberId) ?? [])]
    for (const stream of open) {
      if ((await liveness.get(stream)?.()) === false) stream.close()
      else stream.send('receive', content)
    }
    // a notice to everyone goes to the apps that are open, not to every browser ever subscribed
    if (memberId === null) return
    const subscriptions = await deps.subscriptions.forMember(memberId)
    if (subscriptions.length === 0 || !(await claim(kind, rowId))) return
    for (const subscription of subscriptions) track(webPush(subscription, content))
  }

  return {
    /** Takes everything stored so far as already sent (the demo data is history, not news). */
    skipStored: (): Promise<void> => inTurn(skipStored),
    /** Sends what was committed since the last look; resolves once a look begun after the call has handed it on. */
    pump(): Promise<void> {
      waitingPump ??= inTurn(async () => {
        waitingPump = null
        if (!started) await skipStored()
        await notices.pass((notice) => deliver(notice.member_id, noticeContent(notice), PushKind.notice, notice.id))
        await messages.pass((message) => deliver(message.to_member_id, messageContent(message), PushKind.message, message.id))
      })
      return waitingPump
    },
    /** An open app of the member; it gets every push until it closes or `isLive` says its session has ended. */
    addStream(memberId: number, stream: EventStream, isLive?: () => Promise<boolean> | boolean): void {
      if (isLive) liveness.set(stream, isLive)
      let own = streams.get(memberId)
      if (!own) streams.set(memberId, (own = new Set()))
      own.add(stream)
      stream.onClose(() => {
        own.delete(stream)
        if (own.size === 0 && streams.get(memberId) === own) streams.delete(memberId)
      })
    },
    /** How many Web Push requests are under way. */
    get sending(): number {
      return inFlight.size
    },
    /** Resolves when every Web Push request under way has its answer. */
    async settled(): Promise<void> {
      while (inFlight.size > 0) await Promise.all([...inFlight])
    },
  }
}

function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host
  } catch {
    return 'an unknown host'
  }
}

export type PushDispatcher = ReturnType<typeof pushDispatcher>
