/**
 * The chat poll: every open chat asks `message_detail` for its whole
 * conversation every 2.5 s. Measures it for a conversation of 2,000 messages
 * against a bare route of the same server that returns the same bytes, as
 * requests a second over keep-alive connections; the ratio is the figure
 * (target: 0.8 or better).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { catalogue } from '../src/protocol/catalogue'
import { build } from '../src/server/app'
import { SESSION_COOKIE } from '../src/server/auth'
import { hashPassword } from '../src/server/domain/secrets'

const MESSAGES = 2000
const SECONDS = 4
const CONCURRENCY = 16
const PASSWORD = 'bench-pass-1'

export interface MessageDetailFigures {
  messages: number
  bytes: number
  messageDetailPerSecond: number
  barePerSecond: number
  /** `message_detail` over the bare route; the target is 0.8 or better. */
  ratio: number
}

async function perSecond(port: number, path: string, body: string, cookie: string, seconds: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY })
  const until = Date.now() + seconds * 1000
  let done = 0
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', cookie } }, (res) => {
        res.resume()
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${path} answered ${res.statusCode}`))))
      })
      req.on('error', reject)
      req.end(body)
    })
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (Date.now() < until) {
        await one()
        done++
      }
    }),
  )
  agent.destroy()
  return done / seconds
}

export async function messageDetail(): Promise<MessageDetailFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-bench-'))
  let bare = ''
  const app = await build({
    dbPath: join(dataDir, 'pelmora.db'),
    dataDir,
    logger: false,
    ffmpeg: false,
    extraRoutes: (server) => {
      server.post('/bench/bare', async (_request, reply) => reply.type('application/json; charset=utf-8').send(bare))
    },
  })
  try {
    const { members, conversations, db } = app.services
    const password_hash = await hashPassword(PASSWORD)
    const now = Math.floor(Date.now() / 1000)
    const [one, other] = ['13700000001', '13700000002'].map((phone, i) => members.create({ phone, password_hash, nick_name: `会员${i + 1}`, add_time: now }))
    db.transaction(() => {
      for (let i = 0; i < MESSAGES; i++) {
        const [from, to] = i % 3 === 0 ? [other, one] : [one, other]
        conversations.addMessage({ member_id: from, to_member_id: to, type: 1, content: `第${i + 1}条消息：这只黄缘还在吗？可以视频看看吗？`, add_time: now - MESSAGES + i })
      }
    })()

    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const host = `127.0.0.1:${port}`
    const login = await app.inject({ method: 'POST', url: catalogue.Userlogin.path, payload: { phone: '13700000001', password: PASSWORD }, headers: { host } })
    const session = login.cookies.find((c) => c.name === SESSION_COOKIE)
    if (!session) throw new Error(`login answered ${login.body}`)
    const cookie = `${session.name}=${session.value}`
    const query = JSON.stringify({ member_id: one, to_member_id: other, limit: 999999999999 })
    const first = await app.inject({ method: 'POST', url: catalogue.message_detail.path, payload: query, headers: { 'content-type': 'application/json', cookie, host } })
    const reply = first.json() as { code: number; data: { res: unknown[] } }
    if (reply.code !== 200 || reply.data.res.length !== MESSAGES) throw new Error(`message_detail answered ${first.body.slice(0, 200)}`)
    bare = first.body

    await perSecond(port, catalogue.message_detail.path, query, cookie, 1) // warm up
    const detail = await perSecond(port, catalogue.message_detail.path, query, cookie, SECONDS)
    const plain = await perSecond(port, '/bench/bare', query, cookie, SECONDS)
    return {
      messages: MESSAGES,
      bytes: Buffer.byteLength(bare),
      messageDetailPerSecond: Math.round(detail),
      barePerSecond: Math.round(plain),
      ratio: Math.round((detail / plain) * 100) / 100,
    }
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
