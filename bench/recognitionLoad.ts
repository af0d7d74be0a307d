/**
 * `read_num` while card pictures are read: the poll that every open app makes
 * must not wait for text recognition. Serves the demo data on a free port,
 * times `read_num` one call after another, first alone, then while 16 members
 * keep asking for their cards to be read (each asks again as soon as it has
 * its answer, a little later when the readers are busy). The figure is the
 * p99 during the readings against the p99 alone.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { catalogue } from '../src/protocol/catalogue'
import { build } from '../src/server/app'
import { hashPassword } from '../src/server/domain/secrets'
import { bankCardPicture } from '../src/server/pictures/cards'
import type { Bench, Measurement } from './lib'

const READERS = 16
const WARM_UP_CALLS = 2_000
const ALONE_CALLS = 2_000
const DURING_MS = 15_000
const PASSWORD = 'bench-reader'
const BUSY_PAUSE_MS = 100

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
const round = (ms: number) => Math.round(ms * 10) / 10
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export const readNumDuringRecognition: Measurement = {
  name: `read_num while ${READERS} card pictures are read`,
  async run(bench: Bench) {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-bench-'))
    // the readers ask again and again: no limit of their own on the way
    const app = await build({ dbPath: join(dataDir, 'pelmora.db'), dataDir, demo: true, logger: false, limits: { recognition: { perMember: 1_000_000 } } })
    try {
      await app.listen({ port: 0, host: '127.0.0.1' })
      const address = app.server.address()
      const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
      const post = async (path: string, cookie: string, body: unknown) => {
        const response = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', cookie }, body: JSON.stringify(body) })
        return { body: (await response.json()) as { code: number; msg: string; data: unknown }, cookie: (response.headers.get('set-cookie') ?? '').split(';')[0] }
      }

      // the members and their pictures: a card photographed larger than it is read
      const hash = await hashPassword(PASSWORD)
      const card = await sharp(Buffer.from(bankCardPicture({ bank: '中国工商银行', number: '6222 0210 0112 3456 789' }))).resize({ width: 3000 }).jpeg({ quality: 90 }).toBuffer()
      const members: { cookie: string; picture: string }[] = []
      for (let i = 0; i < READERS; i++) {
        const phone = `1360000${String(i).padStart(4, '0')}`
        await app.services.members.create({ phone, password_hash: hash, nick_name: `读卡${i + 1}`, add_time: app.services.nowSeconds() })
        const { cookie } = await post(catalogue.Userlogin.path, '', { phone, password: PASSWORD })
        const form = new FormData()
        form.append('file', new Blob([new Uint8Array(card)], { type: 'image/jpeg' }), 'card.jpg')
        const upload = (await (await fetch(base + catalogue.upload.path, { method: 'POST', headers: { cookie }, body: form })).json()) as { code: number; data: string }
        if (upload.code !== 200) throw new Error(`upload answered ${JSON.stringify(upload)}`)
        members.push({ cookie, picture: upload.data })
      }
      const reader = members[0]
      const readNum = async () => {
        const started = performance.now()
        const { body } = await post(catalogue.read_num.path, reader.cookie, {})
        if (body.code !== 200) throw new Error(`read_num answered ${JSON.stringify(body)}`)
        return performance.now() - started
      }

      for (let i = 0; i < WARM_UP_CALLS; i++) await readNum()
      const alone: number[] = []
      for (let i = 0; i < ALONE_CALLS; i++) alone.push(await readNum())

      // the portrait side of a bank card: read in full each time, never kept as read
      let stop = false
      let readings = 0
      let busy = 0
      const keepReading = async (member: (typeof members)[number]) => {
        while (!stop) {
          const { body } = await post(catalogue.idcardzheng_ocr.path, member.cookie, { zheng_photo: base + member.picture })
          if (body.code === 503 && body.msg === '识别繁忙，请稍后再试') {
            busy += 1
            await pause(BUSY_PAUSE_MS)
          } else if (body.code === 400) readings += 1
          else throw new Error(`recognition answered ${JSON.stringify(body)}`)
        }
      }
      const loads = members.map(keepReading)
      // from the first answer on, when the reading processes have their models
      while (readings === 0) await pause(50)
      const during: number[] = []
      const until = performance.now() + DURING_MS
      while (performance.now() < until) during.push(await readNum())
      stop = true
      await Promise.all(loads)

      alone.sort((a, b) => a - b)
      during.sort((a, b) => a - b)
      const p99Alone = quantile(alone, 0.99)
      const p99During = quantile(during, 0.99)
      bench.line(`alone: p50 ${round(quantile(alone, 0.5))} ms, p99 ${round(p99Alone)} ms (${alone.length} calls)`)
      bench.line(`during the readings: p50 ${round(quantile(during, 0.5))} ms, p99 ${round(p99During)} ms (${during.length} calls; ${readings} pictures read, ${busy} times told the readers were busy)`)
      bench.goal({ name: 'read_num p99 during 16 recognitions against alone', value: p99During / p99Alone, max: 3, unit: '×' })
    } finally {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  },
}
