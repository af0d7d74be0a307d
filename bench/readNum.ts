/** `read_num` for a logged-in member, which every open app polls, against the bare route. */
import { sessionCookie, type Bench, type Measurement } from './lib'

export const readNumLoggedIn: Measurement = {
  name: 'read_num of a logged-in member against the bare route',
  async run(bench: Bench) {
    const server = await bench.server(1_000)
    const cookie = await sessionCookie(server.url, '13700000001', 'bench-seller')
    const { rate, bare, ratio, bytes } = await server.ratioToBare({ path: '/member/read_num', body: {}, headers: { cookie } })
    // no goal of its own: a figure to watch as the counters grow
    bench.line(`${bytes} bytes a reply: ${rate.toFixed(0)} req/s, bare route ${bare.toFixed(0)} req/s, ratio ${ratio.toFixed(2)}`)
  },
}
