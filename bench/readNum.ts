/** `read_num` for a logged-in member, which every open app polls, against the bare route. */
import type { Bench, Measurement } from './lib'

export const readNumLoggedIn: Measurement = {
  name: 'read_num of a logged-in member against the bare route',
  async run(bench: Bench) {
    const server = await bench.server(1_000)
    const login = await fetch(server.url + '/member/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13700000001', password: 'bench-seller' }),
    })
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]
    if (!cookie) throw new Error(`login failed: ${await login.text()}`)
    const { rate, bare, ratio, bytes } = await server.ratioToBare({ path: '/member/read_num', body: {}, headers: { cookie } })
    // no goal of its own: a figure to watch as the counters grow
    bench.line(`${bytes} bytes a reply: ${rate.toFixed(0)} req/s, bare route ${bare.toFixed(0)} req/s, ratio ${ratio.toFixed(2)}`)
  },
}
