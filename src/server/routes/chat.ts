/**
 * Conversations between members: sending, the conversation itself (polled by
 * every open chat, so its reply is built once and served again until the
 * conversation changes), the list of conversations and the listing that a
 * conversation is about, whose goods card only the server writes.
 */
import { refuseIfBlocked as refuseIfPublishingBlocked } from '../domain/publishing'
import { parseList } from '../db/jsonList'
import { cleanLines } from '../../protocol/plainText'
import { ChatMessageType, type ChatMessage, type ConversationItem, type GoodsItem, type VideoItem } from '../../protocol/records'
import { goodsRefusals } from '../../protocol/schemas'
import type { MessageRow, MessageViewRow } from '../db/conversations'
import { messagePreview } from '../domain/push'
import { Code, Msg, PreparedReply, Refusal, refuse } from '../reply'
import type { CallHandlers, CallServices } from './calls'
import { ownUploads } from '../domain/uploads'
import { fullUrl, goodsItem, keptUntil } from '../views'
import { chatRefusals } from '../../protocol/messages'

const MAX_TEXT = 500
const MAX_PICTURES = 8

/** The other member of a conversation: not oneself, and one who exists. */
async function otherMember(services: CallServices, memberId: number, toMemberId: number) {
  if (toMemberId === memberId) throw new Refusal(Code.badInput, chatRefusals.chatSelf)
  const other = await services.members.byId(toMemberId)
  if (!other) throw new Refusal(Code.badInput, Msg.memberNotFound)
  return other
}

/** A blocked sender writes nothing to the member who blocked him. */
async function refuseIfBlocked(services: CallServices, memberId: number, toMemberId: number): Promise<void> {
  if (await services.relations.isBlocked(toMemberId, memberId)) throw new Refusal(Code.forbidden, chatRefusals.chatBlocked)
}

function parsedJson(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value)
  } catch {
    return undefined
  }
}

/** The stored form of a message's content, checked by its type; only the sender's own uploads pass. */
async function contentToStore(services: CallServices, memberId: number, type: 1 | 2 | 3, content: unknown): Promise<string> {
  if (type === ChatMessageType.text) {
    // a message keeps its line breaks, never a control character that the other side would not see
    const text = typeof content === 'string' ? cleanLines(content) : ''
    if (text === '') throw refuse(chatRefusals.emptyText)
    if ([...text].length > MAX_TEXT) throw refuse(chatRefusals.longText)
    return text
  }
  if (type === ChatMessageType.pictures) {
    const list = parsedJson(content)
    if (!Array.isArray(list)) throw refuse(goodsRefusals.badPicture)
    if (list.length === 0) throw refuse(chatRefusals.noPictures)
    if (list.length > MAX_PICTURES) throw refuse(chatRefusals.manyChatPictures)
    return JSON.stringify(await ownUploads(services.uploads, memberId, list, { kinds: ['picture'], refusal: goodsRefusals.badPicture }))
  }
  const parsed = parsedJson(content)
  const video: Partial<Record<keyof VideoItem, unknown>> = typeof parsed === 'object' && parsed !== null ? parsed : {}
  const [video_url] = await ownUploads(services.uploads, memberId, [video.video_url], { kinds: ['video'], refusal: goodsRefusals.badVideo })
  const [photo_url] = await ownUploads(services.uploads, memberId, [video.photo_url], { kinds: ['cover', 'picture'], refusal: goodsRefusals.badVideo })
  return JSON.stringify({ video_url, photo_url })
}

/** The listing of a goods card or of `specs`, as the client reads it; undefined when it is gone. */
async function listingView(services: CallServices, id: number, origin: string): Promise<GoodsItem | undefined> {
  const row = await services.goods.detail(id)
  return row ? goodsItem(row, origin, services.nowSeconds()) : undefined
}

async function messageContent(services: CallServices, row: MessageRow, origin: string, cards: Map<number, GoodsItem | undefined>): Promise<ChatMessage['content']> {
  switch (row.type) {
    case ChatMessageType.pictures:
      return parseList<string>(row.content).map((path) => fullUrl(origin, path))
    case ChatMessageType.video: {
      const video = parsedJson(row.content) as VideoItem | undefined
      return { video_url: fullUrl(origin, video?.video_url), photo_url: fullUrl(origin, video?.photo_url) }
    }
    case ChatMessageType.goods: {
      const id = Number(row.content)
      if (!cards.has(id)) cards.set(id, await listingView(services, id, origin))
      // a card whose listing is gone has no content, and the chat shows no card for it
      return cards.get(id) ?? ''
    }
    default:
      return row.content
  }
}

async function chatMessage(services: CallServices, row: MessageViewRow, origin: string, cards: Map<number, GoodsItem | undefined>): Promise<ChatMessage> {
  return {
    id: row.id,
    member_id: row.member_id,
    to_member_id: row.to_member_id,
    nick_name: row.nick_name,
    avatar: fullUrl(origin, row.avatar),
    add_time: row.add_time,
    type: row.type as ChatMessage['type'],
    content: await messageContent(services, row, origin, cards),
  }
}

/** The rows as the chat shows them, in their order; a listing shown on several cards is read once. */
async function chatMessages(services: CallServices, rows: readonly MessageViewRow[], origin: string, cards = new Map<number, GoodsItem | undefined>()): Promise<ChatMessage[]> {
  const messages: ChatMessage[] = []
  for (const row of rows) messages.push(await chatMessage(services, row, origin, cards))
  return messages
}

/**
 * A poll: the messages after the newest one the chat holds, never the whole
 * conversation again. Finding nothing costs two index probes; the listing of
 * the conversation comes only with new messages, as a new goods card is one.
 */
async function newerMessages(services: CallServices, memberId: number, toMemberId: number, afterId: number, limit: number, origin: string) {
  if (toMemberId === memberId) throw new Refusal(Code.badInput, chatRefusals.chatSelf)
  // the other member and what came after the cursor, read together
  const newer = await services.conversations.newer(memberId, toMemberId, afterId, limit)
  if (!newer) throw new Refusal(Code.badInput, Msg.memberNotFound)
  const { toName, rows } = newer
  if (rows.length === 0) return { res: [], to_name: toName }
  const res = await chatMessages(services, rows, origin)
  const specsId = await services.conversations.specsOf(memberId, toMemberId)
  const specs = specsId === null ? undefined : await listingView(services, specsId, origin)
  return specs ? { res, to_name: toName, specs } : { res, to_name: toName }
}

/**
 * The newest messages of the conversation up to `limit` (older callers ask without a cursor), kept
 * while nothing it shows changes (see `replyState`) and until the clock moves the freshness of a
 * listing it shows; sent again as the same bytes.
 */
async function wholeConversation(services: CallServices, memberId: number, toMemberId: number, limit: number, origin: string) {
  if (toMemberId === memberId) throw new Refusal(Code.badInput, chatRefusals.chatSelf)
  // the other member's existence, with everything the stamp reads, in one statement
  const state = await services.conversations.replyState(memberId, toMemberId)
  if (!state) throw new Refusal(Code.badInput, Msg.memberNotFound)
  return services.chatReplies.get(`${memberId}:${toMemberId}:${limit}`, `${origin} ${state.stamp}`, services.nowSeconds(), async () => {
    const cards = new Map<number, GoodsItem | undefined>()
    const res = await chatMessages(services, await services.conversations.newest(memberId, toMemberId, limit), origin, cards)
    const specsId = await services.conversations.specsOf(memberId, toMemberId)
    const specs = specsId === null ? undefined : await listingView(services, specsId, origin)
    const until = keptUntil([...cards.values(), specs].filter((item) => item !== undefined), services.nowSeconds())
    return { reply: new PreparedReply(specs ? { res, to_name: state.toName, specs } : { res, to_name: state.toName }), until }
  })
}

export const chatCalls: CallHandlers = {
  set_message_specs: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      await otherMember(services, memberId, body.to_member_id)
      const listing = await services.goods.byId(body.specs_id)
      if (!listing) throw new Refusal(Code.badInput, Msg.goodsNotFound)
      if (listing.member_id !== memberId && listing.member_id !== body.to_member_id) throw new Refusal(Code.badInput, chatRefusals.goodsOfOthers)
      await refuseIfBlocked(services, memberId, body.to_member_id)
      const now = services.nowSeconds()
      await services.conversations.setSpecs(memberId, body.to_member_id, listing.id, now)
      // the seller sees the card "用户咨询该商品"; asking again about the same listing adds no second card
      const last = await services.conversations.lastMessage(memberId, body.to_member_id)
      const sameCard = last?.type === ChatMessageType.goods && Number(last.content) === listing.id && last.member_id === memberId
      if (!sameCard) {
        await services.conversations.addMessage({ member_id: memberId, to_member_id: body.to_member_id, type: ChatMessageType.goods, content: String(listing.id), add_time: now })
      }
      return null
    },
  },

  save_message: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      await refuseIfPublishingBlocked(services, memberId)
      await otherMember(services, memberId, body.to_member_id)
      await refuseIfBlocked(services, memberId, body.to_member_id)
      const content = await contentToStore(services, memberId, body.type, body.content)
      const id = await services.conversations.addMessage({ member_id: memberId, to_member_id: body.to_member_id, type: body.type, content, add_time: services.nowSeconds() })
      return { id }
    },
  },

  message_detail: {
    auth: 'member',
    async handle({ body, memberId, services, origin }) {
      const limit = Math.min(body.limit ?? services.chatHistoryLimit, services.chatHistoryLimit)
      if (body.after_id === undefined && body.before_id === undefined) return wholeConversation(services, memberId, body.to_member_id, limit, origin)
      if (body.before_id === undefined) return newerMessages(services, memberId, body.to_member_id, body.after_id!, limit, origin)
      const other = await otherMember(services, memberId, body.to_member_id)
      if (body.after_id !== undefined) throw refuse(chatRefusals.twoCursors)
      const res = await chatMessages(services, await services.conversations.before(memberId, other.id, body.before_id!, limit), origin)
      return { res, to_name: other.nick_name }
    },
  },

  message_list: {
    auth: 'member',
    async handle({ body, memberId, services, origin }) {
      const rows = await services.conversations.list(memberId, body.limit, (body.page - 1) * body.limit)
      const res = rows.map(
        (row): ConversationItem => ({
          member_id: memberId,
          to_member_id: row.to_member_id,
          avatar: fullUrl(origin, row.avatar),
          nick_name: row.nick_name,
          content: messagePreview(row),
          type: row.type as ConversationItem['type'],
          add_time: row.add_time,
          no_read_count: row.no_read_count,
        }),
      )
      return { res }
    },
  },
}
