/*
 * Checks how push keys are kept, what a notification says, and that each row is delivered once.
 * The key tests use real temporary folders and the content tests call plain functions. The
 * dispatcher tests join an in-memory table, a clock moved by hand and one open stream, so an id
 * added to `visible` comes out as a title in `sent`. No member has a subscription there, so
 * delivery ends at the stream.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { ConversationsRepo } from '../db/conversations'
import type { PushSubscriptionsRepo } from '../db/pushSubscriptions'
import type { SystemNoticeRow, UnreadRepo } from '../db/unread'
import type { EventStream } from '../eventStreams'
import { DEFAULT_VAPID_SUBJECT, SKIPPED_ID_WAIT_MS, messageContent, noticeContent, pushDispatcher, vapidKeys } from './push'

describe('the VAPID keys', () => {
  const dirs: string[] = []
  const dataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelmora-vapid-'))
    dirs.push(dir)
    return dir
  }
  // `splice(0)` empties the list while returning it, so each folder is removed once and the next
  // test starts with none.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

  it('are made on first start, kept readable by the server alone, and the same at the next start', () => {
    const dir = dataDir()
    const first = vapidKeys(dir)
    // In unpadded base64url, a 65-byte P-256 public point takes 87 characters and a 32-byte
    // private key 43.
    expect(first).toMatchObject({ publicKey: expect.stringMatching(/^[\w-]{87}$/), privateKey: expect.stringMatching(/^[\w-]{43}$/), subject: DEFAULT_VAPID_SUBJECT })
    expect(statSync(join(dir, 'vapid-keys.json')).mode & 0o777).toBe(0o600)
    // The second call reads the pair back from the file; the subject is not stored but taken from
    // the settings on each call.
    expect(vapidKeys(dir, { subject: 'mailto:ops@pets.example' })).toEqual({ ...first, subject: 'mailto:ops@pets.example' })
  })

  it('come from the settings when both are set, and refuse one without the other', () => {
    expect(vapidKeys(dataDir(), { publicKey: 'pub', privateKey: 'priv' })).toEqual({ publicKey: 'pub', privateKey: 'priv', subject: DEFAULT_VAPID_SUBJECT })
    expect(() => vapidKeys(dataDir(), { publicKey: 'pub' })).toThrow(/together/)
  })
})

describe('a notice’s push', () => {
  // A type other than goods or order opens the message tab even with an id, as 2 with 4 does.
  it.each([
    [1, 8, { type: 'goods', goodsId: 8 }],
    [3, 5, { type: 'order', orderId: 5 }],
    [2, 4, { type: 'message' }],
    [0, null, { type: 'message' }],
  ] as const)('of data_type %i opens %o', (data_type, data_id, payload) => {
    expect(noticeContent({ title: 't', content: 'c', data_type, data_id }).payload).toEqual(payload)
  })
})

describe('a chat message’s push', () => {
  it('names the sender, shows the text or the kind of message, and points at the sender’s chat', () => {
    expect(messageContent({ member_id: 7, nick_name: '南湖龟舍', type: 1, content: '在的' })).toEqual({ title: '南湖龟舍', content: '在的', payload: { type: 'message', memberId: 7 } })
    expect(messageContent({ member_id: 7, nick_name: '', type: 2, content: '["/uploads/a.png"]' })).toMatchObject({ title: '新消息', content: '[图片]' })
  })
})

describe('the dispatcher’s pumps', () => {
  type Notice = SystemNoticeRow
  /** Notices as the database shows them: `visible` are committed; a read sees them as they are when it is sent, and answers a turn later. */
  function table(stored: number[] = []) {
    const visible = new Set(stored)
    const rows = () => [...visible].sort((a, b) => a - b).map((id): Notice => ({ id, member_id: 1, title: `#${id}`, content: '', add_time: 0, data_type: 0, data_id: null }))
    // The rows are computed before the wait, so one added while a read is under way is missing
    // from its answer.
    const later = <T>(value: T) => new Promise<T>((resolve) => setImmediate(() => resolve(value)))
    const reads: string[] = []
    const unread = {
      noticesAfter: (id: number, limit: number) => (reads.push(`after ${id}`), later(rows().filter((row) => row.id > id).slice(0, limit))),
      noticesIn: (ids: readonly number[]) => (reads.push(`in ${ids.join(',')}`), later(rows().filter((row) => ids.includes(row.id)))),
      lastNoticeId: () => later(Math.max(0, ...visible)),
    }
    // With no chat messages, `sent` holds notices only.
    const conversations = { messagesAfter: async () => [], messagesIn: async () => [], lastMessageId: async () => 0 }
    return { visible, reads, unread, conversations }
  }

  function dispatcher(db: ReturnType<typeof table>, clock = { ms: 0 }) {
    const push = pushDispatcher({
      unread: db.unread as unknown as UnreadRepo,
      conversations: db.conversations as unknown as ConversationsRepo,
      subscriptions: { forMember: async () => [] } as unknown as PushSubscriptionsRepo,
      claims: { claim: async () => true, forgetBefore: async () => {} },
      vapid: { publicKey: '', privateKey: '', subject: DEFAULT_VAPID_SUBJECT },
      warn: () => {},
      now: () => clock.ms,
    })
    const sent: string[] = []
    const stream: EventStream = { send: (_event, data) => void sent.push((data as { title: string }).title), onClose: () => {}, close: () => {} }
    // Member 1 owns every row of the table; a stream under another id would receive nothing.
    push.addStream(1, stream)
    return { push, sent }
  }

  it('send what was committed after the start, each once, however many pumps are asked for at once', async () => {
    const db = table([1, 2])
    const { push, sent } = dispatcher(db)
    // The dispatcher asked for the newest id as it was made, when that was 2, so 3 counts as new
    // although the answer is still pending.
    db.visible.add(3)
    db.visible.add(4)
    // The first call queues a pump and the other two get the same promise, because none has had
    // its turn yet.
    await Promise.all([push.pump(), push.pump(), push.pump()])
    db.visible.add(5)
    await Promise.all([push.pump(), push.pump()])
    expect(sent).toEqual(['#3', '#4', '#5'])
  })

  it('send a row committed after a newer one, and stop looking for an id that never comes', async () => {
    const clock = { ms: 0 }
    const db = table()
    const { push, sent } = dispatcher(db, clock)
    // 2 and 3 were handed out before 4, and commit after it
    db.visible.add(1)
    db.visible.add(4)
    // Row 4 arrives with the cursor at 1, so 2 and 3 are noted as skipped at time 0. The next pump
    // asks for both by id and finds 3, which is why it follows 4.
    await push.pump()
    db.visible.add(3)
    await push.pump()
    expect(sent).toEqual(['#1', '#4', '#3'])
    // 2 rolled back: it is looked for until the wait is over, and then no more
    clock.ms += SKIPPED_ID_WAIT_MS
    // This pump still asks for 2 once, then drops it, since 60,000 ms have passed since it was
    // missed.
    await push.pump()
    db.reads.length = 0
    await push.pump()
    expect(db.reads).toEqual(['after 4'])
    expect(sent).toEqual(['#1', '#4', '#3'])
  })
})
