/**
 * Conversations between two members: their messages, the listing the latest
 * one is about, and each conversation's newest message for the list of
 * conversations. Every message goes in through `addMessage`, which keeps the
 * conversation row up to date in the same transaction.
 */
import { sql, type Db } from './engine'
import { mergedPage } from './dialect'
import { joinInOrder } from './joinInOrder'
import { writeUnit } from './transactions'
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

export function conversationsRepo(db: Db, feed?: WriteFeed) {
  const inOrder = joinInOrder(db)
  const withSender = sql`m.id, m.member_id, m.to_member_id, m.type, m.content, m.is_read, m.add_time, s.nick_name, s.avatar`

  // each side of the pair read on its index up to `limit` from the cursor, then merged
  const side = (from: number, to: number, after: boolean, cursor: number, limit: number) => after
    ? sql`SELECT id FROM (SELECT id FROM messages WHERE member_id = ${from} AND to_member_id = ${to} AND id > ${cursor} ORDER BY id ASC LIMIT ${limit}) side`
    : sql`SELECT id FROM (SELECT id FROM messages WHERE member_id = ${from} AND to_member_id = ${to} AND id < ${cursor} ORDER BY id DESC LIMIT ${limit}) side`
  const inPair = (one: number, other: number, after: boolean, cursor: number, limit: number) => sql<MessageViewRow>`
    SELECT ${withSender} FROM (
      ${side(one, other, after, cursor, limit)} UNION ALL ${side(other, one, after, cursor, limit)}
      ORDER BY id ${sql.raw(after ? 'ASC' : 'DESC')} LIMIT ${limit}
    ) p ${inOrder} messages m ON m.id = p.id JOIN members s ON s.id = m.member_id
    ORDER BY m.id`

  return {
    async setSpecs(one: number, other: number, specId: number, now: number): Promise<void> {
      const [a, b] = pair(one, other)
      await db.write(sql`
        INSERT INTO conversations (member_a, member_b, specs_id, update_time) VALUES (${a}, ${b}, ${specId}, ${now})
        ON CONFLICT (member_a, member_b) DO UPDATE SET specs_id = excluded.specs_id, update_time = excluded.update_time`)
    },
    /** The listing the two members last talked about, or null. */
    async specsOf(one: number, other: number): Promise<number | null> {
      const [a, b] = pair(one, other)
      const row = await db.one(sql<{ specs_id: number | null }>`SELECT specs_id FROM conversations WHERE member_a = ${a} AND member_b = ${b}`)
      return row?.specs_id ?? null
    },
    /** Stores a message and makes it its conversation's newest; returns its id. */
    addMessage: writeUnit(db, async (message: NewMessage): Promise<number> => {
      const id = await db.insert(sql<{ id: number }>`
        INSERT INTO messages (member_id, to_member_id, type, content, add_time)
        VALUES (${message.member_id}, ${message.to_member_id}, ${message.type}, ${message.content}, ${message.add_time}) RETURNING id`)
      const [a, b] = pair(message.member_id, message.to_member_id)
      await db.write(sql`
        INSERT INTO conversations (member_a, member_b, last_message_id, update_time) VALUES (${a}, ${b}, ${id}, ${message.add_time})
        ON CONFLICT (member_a, member_b) DO UPDATE SET last_message_id = excluded.last_message_id, update_time = excluded.update_time`)
      feed?.wrote()
      return id
    }),
    /** Messages stored after `id`, oldest first, at most `limit`. */
    messagesAfter: (id: number, limit: number): Promise<MessageViewRow[]> =>
      db.all(sql<MessageViewRow>`SELECT ${withSender} FROM messages m JOIN members s ON s.id = m.member_id WHERE m.id > ${id} ORDER BY m.id LIMIT ${limit}`),
    /** The messages of `ids` that are stored, oldest first. */
    messagesIn: async (ids: readonly number[]): Promise<MessageViewRow[]> =>
      ids.length === 0 ? [] : db.all(sql<MessageViewRow>`
        SELECT ${withSender} FROM messages m JOIN members s ON s.id = m.member_id WHERE m.id IN (${sql.join([...ids])}) ORDER BY m.id`),
    lastMessageId: async (): Promise<number> => (await db.one(sql<{ id: number | null }>`SELECT MAX(id) AS id FROM messages`))?.id ?? 0,
    messageById: (id: number): Promise<MessageRow | undefined> => db.one(sql<MessageRow>`SELECT * FROM messages WHERE id = ${id}`),
    /** The newest message of the two members' conversation. */
    lastMessage(one: number, other: number): Promise<MessageRow | undefined> {
      const [a, b] = pair(one, other)
      return db.one(sql<MessageRow>`
        SELECT m.* FROM conversations c JOIN messages m ON m.id = c.last_message_id WHERE c.member_a = ${a} AND c.member_b = ${b}`)
    },
    /** The newest `limit` messages of the conversation, oldest first. */
    // both directions of the pair, newest first, through the pair index
    newest: (one: number, other: number, limit: number): Promise<MessageViewRow[]> =>
      db.all(sql<MessageViewRow>`
        SELECT * FROM (
          SELECT ${withSender} FROM messages m JOIN members s ON s.id = m.member_id
          WHERE (m.member_id = ${one} AND m.to_member_id = ${other}) OR (m.member_id = ${other} AND m.to_member_id = ${one})
          ORDER BY m.id DESC LIMIT ${limit}
        ) page ORDER BY id`),
    /**
     * The other member's name, with the conversation's first `limit` messages after `after`, oldest
     * first; undefined when `other` is no member. What every open chat polls: the member and the probe
     * of `after` in one statement, each a round trip to PostgreSQL.
     */
    async newer(one: number, other: number, after: number, limit: number): Promise<{ toName: string; rows: MessageViewRow[] } | undefined> {
      const probe = await db.one(sql<{ nick_name: string; found: number }>`
        SELECT nick_name,
          CASE WHEN EXISTS (SELECT 1 FROM messages WHERE member_id = ${one} AND to_member_id = ${other} AND id > ${after})
            OR EXISTS (SELECT 1 FROM messages WHERE member_id = ${other} AND to_member_id = ${one} AND id > ${after}) THEN 1 ELSE 0 END AS found
        FROM members WHERE id = ${other}`)
      if (!probe) return undefined
      return { toName: probe.nick_name, rows: probe.found === 1 ? await db.all(inPair(one, other, true, after, limit)) : [] }
    },
    /** The conversation's last `limit` messages before `before`, oldest first. */
    before: (one: number, other: number, before: number, limit: number): Promise<MessageViewRow[]> => db.all(inPair(one, other, false, before, limit)),
    /**
     * The other member's name, and a stamp that changes whenever the whole conversation's reply would:
     * a message, its listing, a name or picture, a listing it shows; undefined when `other` is no member.
     */
    async replyState(one: number, other: number): Promise<{ toName: string; stamp: string } | undefined> {
      const [a, b] = pair(one, other)
      // what a whole conversation's reply shows besides the messages themselves, read in one statement
      // (each statement costs a read of its own): the other member (none: no such member), both
      // members' names and pictures, the conversation's listing, its newest message (messages are never
      // edited or taken back, and their read mark is not shown), and the listings' version, which moves
      // with every write of what the goods cards and the listing show
      const row = await db.one(sql<ReplyStateRow>`
        SELECT o.nick_name AS to_name, o.avatar AS to_avatar, me.nick_name, me.avatar, c.last_message_id, c.specs_id,
          (SELECT version FROM data_versions WHERE name = 'listings') AS listings
        FROM members o JOIN members me ON me.id = ${one}
        LEFT JOIN conversations c ON c.member_a = ${a} AND c.member_b = ${b}
        WHERE o.id = ${other}`)
      return row && { toName: row.to_name, stamp: JSON.stringify(Object.values(row)) }
    },
    /** The member's conversations, the one with the newest message first. */
    async list(member: number, limit: number, offset: number): Promise<ConversationRow[]> {
      // a page past every conversation is empty without a walk
      const total = await db.one(sql<{ total: number }>`SELECT total FROM list_totals WHERE name = 'conversations'`)
      if (offset >= (total?.total ?? Infinity)) return []
      // the page is cut from the merge of the member's two sides of conversations on their indexes;
      // only its rows are joined and have their unread messages counted
      return db.all(sql<ConversationRow>`
        SELECT c.other AS to_member_id, o.nick_name, o.avatar, m.type, m.content, m.add_time,
          (SELECT COUNT(*) FROM messages u WHERE u.to_member_id = ${member} AND u.member_id = c.other AND u.is_read = 0) AS no_read_count
        FROM (${mergedPage(db, [
          sql`SELECT member_b AS other, last_message_id FROM conversations WHERE member_a = ${member} AND last_message_id IS NOT NULL`,
          sql`SELECT member_a AS other, last_message_id FROM conversations WHERE member_b = ${member} AND last_message_id IS NOT NULL`,
        ], 'last_message_id DESC', limit, offset)}) c
        ${inOrder} messages m ON m.id = c.last_message_id
        JOIN members o ON o.id = c.other
        ORDER BY c.last_message_id DESC`)
    },
    /** Marks what `from` sent to `to` as read; returns how many messages were unread. */
    markRead: async (to: number, from: number): Promise<number> =>
      (await db.write(sql`UPDATE messages SET is_read = 1 WHERE member_id = ${from} AND to_member_id = ${to} AND is_read = 0`)).changes,
  }
}

export type ConversationsRepo = ReturnType<typeof conversationsRepo>
