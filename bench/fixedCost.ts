/**
 * What every request costs before its handler's own work: a guest's
 * `read_num` (no database, an 82-byte answer) in CPU time against a bare
 * Fastify instance sending the same wire bytes, with the size of its headers;
 * and a compressed listing page the same way, for what a reply's compression
 * adds.
 */
import type { Bench, Call, Measurement, WireReply } from './lib'
import { SMALL, us } from './lib'
import { HOME_LIST } from './specsIndex'

const MAX_RATIO = 1.5
const GUEST_READ_NUM: Call = { path: '/member/read_num', body: {} }

const headerBytes = (reply: WireReply) => Object.entries(reply.headers).reduce((sum, [name, value]) => sum + name.length + value.length + 4, 0)

export const fixedCost: Measurement = {
  name: 'the fixed cost of a request against bare Fastify',
  async run(bench: Bench) {
    const server = await bench.server(SMALL)
    for (const [name, call, goal] of [
      ['guest read_num', GUEST_READ_NUM, true],
      ['specs_index page 1, compressed', HOME_LIST, false],
    ] as const) {
      const reply = await server.raw(call)
      if (reply.status !== 200) throw new Error(`${name} answered ${reply.status}`)
      const { total, bare, ratio } = await server.vsBareFastify(call)
      bench.line(`${name.padEnd(32)} ${us(total)} (bare Fastify ${us(bare)}, ${ratio.toFixed(2)}x); ${reply.wire.length} body bytes${reply.headers['content-encoding'] ? ` (${reply.headers['content-encoding']})` : ''}, ${headerBytes(reply)} header bytes`)
      if (goal) bench.goal({ name: `${name}, cost / bare Fastify`, value: ratio, max: MAX_RATIO, unit: 'x' })
    }
  },
}
