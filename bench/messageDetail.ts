/**
 * The chat poll. Today's chat asks `message_detail` every 2.5 s for what came
 * after the newest message it holds: most polls find nothing, and such a poll
 * is measured in CPU time against `read_num` of the same member. An older
 * caller asks for the whole conversation: measured under load against the
 * floor of its reply three ways: the same 2,000-message conversation over and
 * over (its reply can be kept), the same one with a new message before every
 * poll (the reply is made again each time; the send is part of the figure),
 * and 1,000 conversations of one busy seller polled in turn.
 */
import type { ConversationItem, Paged } from '../src/protocol/records'
import { CHAT_MEMBERS, CHAT_MESSAGES, HEAVY_MEMBER, SELLER_PASSWORD } from './fixtures'
import type { ChatMessage } from '../src/protocol/records'
import type { Bench, Call, Measurement } from './lib'
import { LARGE, SMALL, costsInTurn, describeCost } from './lib'

const RATIO_MIN = 0.8
/** A poll that finds nothing new, against `read_num` of the same member. */
const EMPTY_POLL_MAX = 1.5
/** What the chat asks for at once. */
const PAGE = 50
const IN_TURN = 1_000
/** The client asks for everything; the server answers the newest messages up to its setting. */
const EVERYTHING = 999999999999

export const chatPoll: Measurement = {
  name: `message_detail against the floor`,
  async run(bench: Bench) {
    const server = await bench.server(SMALL)
    const reader = { cookie: await server.login(CHAT_MEMBERS[0], SELLER_PASSWORD) }
    const writer = { cookie: await server.login(CHAT_MEMBERS[1], SELLER_PASSWORD) }
    const list = await server.post({ path: '/member/message_list', body: { page: 1, limit: 10 }, headers: reader })
    const conversation = (JSON.parse(list.text) as { data: Paged<ConversationItem> }).data.res.find((c) => c.content.startsWith('第'))
    if (!conversation) throw new Error(`no long conversation: ${list.text.slice(0, 200)}`)
    const poll: Call = { path: '/member/message_detail', body: { member_id: conversation.member_id, to_member_id: conversation.to_member_id, limit: EVERYTHING }, headers: reader }

    const whole = JSON.parse((await server.post(poll)).text) as { data: { res: ChatMessage[] } }
    const newest = whole.data.res[whole.data.res.length - 1].id
    const emptyPoll: Call = { ...poll, body: { ...(poll.body as object), limit: PAGE, after_id: newest } }
    const found = JSON.parse((await server.post(emptyPoll)).text) as { code: number; data: { res: ChatMessage[] } }
    if (found.code !== 200 || found.data.res.length !== 0) throw new Error(`a poll after the newest message found ${found.data.res?.length}`)
    const [pollCost, readNum] = await costsInTurn([[server, emptyPoll], [server, { path: '/member/read_num', body: {}, headers: reader }]])
    bench.line(`a poll of the ${CHAT_MESSAGES.toLocaleString('en')}-message conversation that finds nothing new: ${describeCost(pollCost)}; read_num ${describeCost(readNum)}`)
    bench.goal({ name: 'message_detail, a poll that finds nothing new / read_num', value: pollCost.total / readNum.total, max: EMPTY_POLL_MAX, unit: 'x' })

    const cached = await server.vsFloor(poll)
    bench.line(`the same ${CHAT_MESSAGES.toLocaleString('en')}-message conversation, ${cached.bytes} wire bytes: ${cached.rate.toFixed(0)} req/s; floor ${cached.floor.toFixed(0)}; bare Fastify ${cached.fastify.toFixed(0)} (${cached.fastifyRatio.toFixed(2)} of it)`)
    bench.goal({ name: 'message_detail, one conversation over and over (a kept reply) / floor', value: cached.ratio, min: RATIO_MIN })

    // sends by the other member and polls alternate, so that every poll finds a new message
    const send: Call = { path: '/member/save_message', body: { to_member_id: conversation.member_id, type: 1, content: '还在，可以视频' }, headers: writer }
    const sent = JSON.parse((await server.post(send)).text) as { code: number; msg: string }
    if (sent.code !== 200) throw new Error(`save_message: ${sent.msg}`)
    const pairs = await server.rate([send, poll])
    const floor = await server.vsFloor(poll)
    bench.line(
      `a new message before every poll: ${(pairs / 2).toFixed(0)} polls/s (each after its send); ${(pairs / 2 / floor.floor).toFixed(2)} of the floor, ${(pairs / 2 / floor.fastify).toFixed(2)} of bare Fastify`,
    )

    // a busy seller's chats, each polled in turn as the seller's open chats would be
    const large = await bench.server(LARGE)
    const seller = { cookie: await large.login(HEAVY_MEMBER, SELLER_PASSWORD) }
    const chats: ConversationItem[] = []
    for (let page = 1; chats.length < IN_TURN; page++) {
      const reply = await large.post({ path: '/member/message_list', body: { page, limit: 50 }, headers: seller })
      const res = (JSON.parse(reply.text) as { data: Paged<ConversationItem> }).data.res
      if (res.length === 0) break
      chats.push(...res)
    }
    if (chats.length < IN_TURN) throw new Error(`only ${chats.length} chats`)
    const polls = chats.slice(0, IN_TURN).map((c): Call => ({ path: '/member/message_detail', body: { member_id: c.member_id, to_member_id: c.to_member_id, limit: EVERYTHING }, headers: seller }))
    const inTurn = await large.vsFloor(polls)
    bench.line(`${IN_TURN.toLocaleString('en')} conversations in turn: ${inTurn.rate.toFixed(0)} req/s; floor ${inTurn.floor.toFixed(0)}; bare Fastify ${inTurn.fastify.toFixed(0)} (${inTurn.fastifyRatio.toFixed(2)} of it)`)
    bench.goal({ name: `message_detail, ${IN_TURN.toLocaleString('en')} conversations in turn (kept replies) / floor`, value: inTurn.ratio, min: RATIO_MIN })

    // the same chats as today's client polls them: after the newest message each holds
    const cursorPolls: Call[] = []
    for (const poll of polls) {
      const newestOne = JSON.parse((await large.post({ ...poll, body: { ...(poll.body as object), limit: 1 } })).text) as { data: { res: ChatMessage[] } }
      cursorPolls.push({ ...poll, body: { ...(poll.body as object), limit: PAGE, after_id: newestOne.data.res[0].id } })
    }
    const byCursor = await large.vsFloor(cursorPolls)
    bench.line(`the same ${IN_TURN.toLocaleString('en')} polled after their newest message: ${byCursor.rate.toFixed(0)} req/s; floor ${byCursor.floor.toFixed(0)}; bare Fastify ${byCursor.fastify.toFixed(0)} (${byCursor.fastifyRatio.toFixed(2)} of it)`)
  },
}
