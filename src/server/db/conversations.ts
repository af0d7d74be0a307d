/**
 * Conversations between two members: their messages, the listing the latest
 * one is about, and each conversation's newest message for the list of
 * conversations. Every message goes in through `addMessage`, which keeps the
 * conversation row up to date in the same transaction.
 */
import type { Database } from 'better-sqlite3'
import { legacyWriteUnit } from './transactions'
import type { WriteFeed } from './writeFeed'

const pair = (one: number, other: number) => (one < other ? [one, other] : [other, one])

export interface MessageRow {
  id: number
  member_id: number
  to_member_id: number
  type: number
  /** Text; a JSON list of pictures; a JSON video; the id of a listing (type 4). */
  content: string
  is_read: number
  add_time: number
}

export type NewMessage = Omit<MessageRow, 'id' | 'is_read'>

/** A message with its sender's name and picture. */
export interface MessageViewRow extends MessageRow {
  nick_name: string
  avatar: string
}

/** A conversation as its member lists it: the other member, the newest message and the unread count. */
export interface ConversationRow {
  to_member_id: number
  nick_name: string
  avatar: string
  type: number
  content: string
  add_time: number
  no_read_count: number
}

/** What a conversation's reply is made of, cheap to read at every poll. */
interface ReplyStateRow {
  to_name: string
  to_avatar: string
  nick_name: string
  avatar: string
  last_message_id: number | null
  specs_id: number | null
  listings: number
}

export function conversationsRepo(db: Database, feed?: WriteFeed) {
  const upsertSpecs = db.prepare<[number, number, number, number]>(`
    INSERT INTO conversations (member_a, member_b, specs_id, update_time) VALUES (?, ?, ?, ?)
    ON CONFLICT (member_a, member_b) DO UPDATE SET specs_id = excluded.specs_id, update_time = excluded.update_time`)
  const upsertLast = db.prepare<[number, number, number, number]>(`
    INSERT INTO conversations (member_a, member_b, last_message_id, update_time) VALUES (?, ?, ?, ?)
    ON CONFLICT (member_a, member_b) DO UPDATE SET last_message_id = excluded.last_message_id, update_time = excluded.update_time`)
  const specs = db.prepare<[number, number], { specs_id: number | null }>('SELECT specs_id FROM conversations WHERE member_a = ? AND member_b = ?')
  const insertMessage = db.prepare<NewMessage>(
    'INSERT INTO messages (member_id, to_member_id, type, content, add_time) VALUES (@member_id, @to_member_id, @type, @content, @add_time)',
  )
  const messageById = db.prepare<[number], MessageRow>('SELECT * FROM messages WHERE id = ?')
  const lastMessage = db.prepare<{ a: number; b: number }, MessageRow>(`
    SELECT m.* FROM conversations c JOIN messages m ON m.id = c.last_message_id WHERE c.member_a = @a AND c.member_b = @b`)
  // both directions of the pair, newest first, through the pair index
  const newest = db.prepare<{ one: number; other: number; limit: number }, MessageViewRow>(`
    SELECT * FROM (
      SELECT m.*, s.nick_name, s.avatar FROM messages m JOIN members s ON s.id = m.member_id
      WHERE (m.member_id = @one AND m.to_member_id = @other) OR (m.member_id = @other AND m.to_member_id = @one)
      ORDER BY m.id DESC LIMIT @limit
    ) ORDER BY id`)
  // each side of the pair read on its index up to `limit` from the cursor, then merged
  const side = (op: '>' | '<', order: 'ASC' | 'DESC', from: string, to: string) => `
    SELECT * FROM (SELECT id FROM messages WHERE member_id = ${from} AND to_member_id = ${to} AND id ${op} @cursor ORDER BY id ${order} LIMIT @limit)`
  const inPair = (op: '>' | '<', order: 'ASC' | 'DESC') => `
    SELECT m.*, s.nick_name, s.avatar FROM (
      ${side(op, order, '@one', '@other')} UNION ALL ${side(op, order, '@other', '@one')}
      ORDER BY id ${order} LIMIT @limit
    ) p CROSS JOIN messages m ON m.id = p.id JOIN members s ON s.id = m.member_id
    ORDER BY m.id`
  type Cursor = { one: number; other: number; cursor: number; limit: number }
  const afterInPair = db.prepare<Cursor, MessageViewRow>(inPair('>', 'ASC'))
  // what most polls ask: one probe of the pair index on each side, far cheaper than setting up the merge
  const anyAfter = db.prepare<Omit<Cursor, 'limit'>, number>(`
    SELECT EXISTS (SELECT 1 FROM messages WHERE member_id = @one AND to_member_id = @other AND id > @cursor)
      OR EXISTS (SELECT 1 FROM messages WHERE member_id = @other AND to_member_id = @one AND id > @cursor)`).pluck()
  const beforeInPair = db.prepare<Cursor, MessageViewRow>(inPair('<', 'DESC'))
  // what a whole conversation's reply shows besides the messages themselves, read in one statement
  // (each statement costs a read transaction of its own): the other member (none: no such member), both
  // members' names and pictures, the conversation's listing, its newest message (messages are never
  // edited or taken back, and their read mark is not shown), and the listings' version, which moves
  // with every write of what the goods cards and the listing show
  const replyState = db.prepare<{ one: number; other: number; a: number; b: number }, ReplyStateRow>(`
    SELECT o.nick_name AS to_name, o.avatar AS to_avatar, me.nick_name, me.avatar, c.last_message_id, c.specs_id,
      (SELECT version FROM data_versions WHERE name = 'listings') AS listings
    FROM members o JOIN members me ON me.id = @one
    LEFT JOIN conversations c ON c.member_a = @a AND c.member_b = @b
    WHERE o.id = @other`)
  // the page is cut from the merge of the member's two sides of conversations on their indexes;
  // only its rows are joined and have their unread messages counted
  const list = db.prepare<{ member: number; limit: number; offset: number }, ConversationRow>(`
    SELECT c.other AS to_member_id, o.nick_name, o.avatar, m.type, m.content, m.add_time,
      (SELECT COUNT(*) FROM messages u WHERE u.to_member_id = @member AND u.member_id = c.other AND u.is_read = 0) AS no_read_count
    FROM (
      SELECT member_b AS other, last_message_id FROM conversations WHERE member_a = @member AND last_message_id IS NOT NULL
      UNION ALL
      SELECT member_a AS other, last_message_id FROM conversations WHERE member_b = @member AND last_message_id IS NOT NULL
      ORDER BY last_message_id DESC LIMIT @limit OFFSET @offset
    ) c
    CROSS JOIN messages m ON m.id = c.last_message_id
    JOIN members o ON o.id = c.other
    ORDER BY c.last_message_id DESC`)
  // a page past every conversation is empty without a walk
  const conversationsTotal = db.prepare<[], number>("SELECT total FROM list_totals WHERE name = 'conversations'").pluck()
  const after = db.prepare<[number, number], MessageViewRow>(`
    SELECT m.*, s.nick_name, s.avatar FROM messages m JOIN members s ON s.id = m.member_id WHERE m.id > ? ORDER BY m.id LIMIT ?`)
  const lastId = db.prepare<[], { id: number | null }>('SELECT MAX(id) AS id FROM messages')
  const markRead = db.prepare<[number, number]>('UPDATE messages SET is_read = 1 WHERE member_id = ? AND to_member_id = ? AND is_read = 0')

  return {
    setSpecs(one: number, other: number, specId: number, now: number): void {
      const [a, b] = pair(one, other)
      upsertSpecs.run(a, b, specId, now)
    },
    /** The listing the two members last talked about, or null. */
    specsOf(one: number, other: number): number | null {
      const [a, b] = pair(one, other)
      return specs.get(a, b)?.specs_id ?? null
    },
    /** Stores a message and makes it its conversation's newest; returns its id. */
    addMessage: legacyWriteUnit(db, (message: NewMessage): number => {
      const id = Number(insertMessage.run(message).lastInsertRowid)
      const [a, b] = pair(message.member_id, message.to_member_id)
      upsertLast.run(a, b, id, message.add_time)
      feed?.wrote()
      return id
    }),
    /** Messages stored after `id`, oldest first, at most `limit`. */
    messagesAfter: (id: number, limit: number): MessageViewRow[] => after.all(id, limit),
    lastMessageId: (): number => lastId.get()!.id ?? 0,
    messageById: (id: number): MessageRow | undefined => messageById.get(id),
    /** The newest message of the two members' conversation. */
    lastMessage(one: number, other: number): MessageRow | undefined {
      const [a, b] = pair(one, other)
      return lastMessage.get({ a, b })
    },
    /** The newest `limit` messages of the conversation, oldest first. */
    newest: (one: number, other: number, limit: number): MessageViewRow[] => newest.all({ one, other, limit }),
    /** The conversation's first `limit` messages after `after`, oldest first. */
    after: (one: number, other: number, after: number, limit: number): MessageViewRow[] =>
      anyAfter.get({ one, other, cursor: after }) ? afterInPair.all({ one, other, cursor: after, limit }) : [],
    /** The conversation's last `limit` messages before `before`, oldest first. */
    before: (one: number, other: number, before: number, limit: number): MessageViewRow[] => beforeInPair.all({ one, other, cursor: before, limit }),
    /**
     * The other member's name, and a stamp that changes whenever the whole conversation's reply would:
     * a message, its listing, a name or picture, a listing it shows; undefined when `other` is no member.
     */
    replyState(one: number, other: number): { toName: string; stamp: string } | undefined {
      const [a, b] = pair(one, other)
      const row = replyState.get({ one, other, a, b })
      return row && { toName: row.to_name, stamp: JSON.stringify(Object.values(row)) }
    },
    /** The member's conversations, the one with the newest message first. */
    list: (member: number, limit: number, offset: number): ConversationRow[] =>
      offset >= (conversationsTotal.get() ?? Infinity) ? [] : list.all({ member, limit, offset }),
    /** Marks what `from` sent to `to` as read; returns how many messages were unread. */
    markRead: (to: number, from: number): number => markRead.run(from, to).changes,
  }
}

export type ConversationsRepo = ReturnType<typeof conversationsRepo>
