/**
 * The chat poll: every open chat asks `message_detail` for its whole
 * conversation every 2.5 s. Measured for a conversation of 2,000 messages
 * (seeded by the bench server) against the bare route returning the same bytes.
 */
import type { ConversationItem, Paged } from '../src/protocol/records'
import { CHAT_MEMBERS, CHAT_MESSAGES, SELLER_PASSWORD } from './fixtures'
import { sessionCookie, type Bench, type Measurement } from './lib'

const RATIO_MIN = 0.8

export const messageDetailLongChat: Measurement = {
  name: `message_detail of a ${CHAT_MESSAGES.toLocaleString('en')}-message conversation against the bare route`,
  async run(bench: Bench) {
    const server = await bench.server(1_000)
    const headers = { cookie: await sessionCookie(server.url, CHAT_MEMBERS[0], SELLER_PASSWORD) }
    const list = await server.post({ path: '/member/message_list', body: { page: 1, limit: 10 }, headers })
    const conversation = (JSON.parse(list.text) as { data: Paged<ConversationItem> }).data.res[0]
    if (!conversation) throw new Error(`no conversation: ${list.text.slice(0, 200)}`)
    // the client asks for everything; the server answers the newest messages up to its setting
    const body = { member_id: conversation.member_id, to_member_id: conversation.to_member_id, limit: 999999999999 }
    const { rate, bare, ratio, bytes } = await server.ratioToBare({ path: '/member/message_detail', body, headers })
    bench.line(`${bytes} bytes a reply: ${rate.toFixed(0)} req/s, bare route ${bare.toFixed(0)} req/s`)
    bench.goal({ name: 'message_detail / bare route', value: ratio, min: RATIO_MIN })
  },
}
