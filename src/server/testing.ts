/**
 * For server tests: a server on an in-memory database with its own uploads
 * folder and a clock the test moves, tiny factories for records, and calls
 * by catalogue name.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { inject } from 'vitest'
import { catalogue, type CallName } from '../protocol/catalogue'
import type { ApiResponse } from '../protocol/records'
import { build, type BuildOptions } from './app'
import { SESSION_COOKIE } from './auth'
import type { NewMember } from './db/members'
import type { NewSpec } from './db/goods'
import { BalanceKind } from './wallet/balanceLog'
import { yuanToFen } from './domain/money'
import { hashPassword } from './domain/secrets'
import type { Services } from './services'
import { freshDatabase, keptDatabase } from './testing/postgres'

export const TEST_PASSWORD = 'turtle-pass-1'
/** 2025-03-01 08:00:00 UTC, the tests' present unless they move the clock. */
export const TEST_EPOCH_MS = Date.UTC(2025, 2, 1, 8, 0, 0)
/** The origin of the URLs a test server hands out, unless its options name a `publicBaseUrl` (undefined for none). */
export const TEST_ORIGIN = 'http://localhost:80'

let passwordHash: Promise<string> | undefined
const testPasswordHash = () => (passwordHash ??= hashPassword(TEST_PASSWORD))

export interface CallResult<T = unknown> {
  status: number
  body: ApiResponse<T>
  headers: Record<string, string | string[] | number | undefined>
  /** `name=value` of the session cookie the reply set, if any. */
  cookie?: string
}

export interface TestServer {
  app: FastifyInstance
  services: Services
  dataDir: string
  /** The PostgreSQL database the server runs on, when the tests run there; on SQLite undefined. */
  databaseUrl?: string
  clock: { ms: number; advance(seconds: number): void; seconds(): number }
  /** The `msg` of every line the server logged. */
  logs: string[]
  /** The `msg` of every line logged at error level or above. */
  errors: string[]
  /** The last SMS code the server logged for `phone`. */
  smsCode(phone: string): string
  /** A member with `TEST_PASSWORD`; phones count up from 13900000001. */
  member(overrides?: Partial<NewMember>): Promise<{ id: number; phone: string }>
  /** A listing; `price` in yuan, `age` in seconds before the present. */
  goods(overrides?: Partial<Omit<NewSpec, 'price_fen' | 'add_time'>> & { price?: string; age?: number }): Promise<number>
  /** Credits a member's balance as money brought in (an opening balance); `yuan` as typed. */
  fund(memberId: number, yuan: string): Promise<void>
  /** Records a picture upload of the member and returns its full URL. */
  picture(memberId: number): Promise<string>
  /** Logs in and returns the session cookie. */
  login(phone: string, password?: string): Promise<string>
  /** A member, logged in. */
  signedIn(overrides?: Partial<NewMember>): Promise<{ id: number; phone: string; cookie: string }>
  /** Records an upload by `memberId` (no file) and returns its full URL on "pets.example". */
  upload(memberId: number, kind?: 'picture' | 'video' | 'cover'): Promise<string>
  call<T = unknown>(name: CallName, fields?: unknown, options?: { cookie?: string } & Partial<InjectOptions>): Promise<CallResult<T>>
  post<T = unknown>(url: string, options?: Partial<InjectOptions> & { cookie?: string }): Promise<CallResult<T>>
  close(): Promise<void>
}

/** A database a test names for its server: a SQLite file, or a PostgreSQL database, on whichever engine the tests run. */
export type TestDatabase = { path: string } | { url: string }

/**
 * Where a test server keeps its rows. On SQLite (the default) an in-memory database, or the file a test
 * names in `dbPath`. When the tests run on PostgreSQL (the global set-up's cluster is there), a database
 * of the server's own, dropped when it closes; a test that names a `dbPath` gets the same database again
 * for that name, as it would get the file again. `database` names one on either engine.
 */
async function testDatabase(dbPath: string | undefined, database?: TestDatabase): Promise<{ options: Partial<BuildOptions> & { databaseUrl?: string }; drop(): Promise<void> }> {
  const keep = async () => {}
  if (database) return { options: 'url' in database ? { databaseUrl: database.url } : { dbPath: database.path }, drop: keep }
  const cluster = inject('pelmoraPostgres')
  if (!cluster) return { options: { dbPath: dbPath ?? ':memory:' }, drop: keep }
  if (dbPath !== undefined) return { options: { databaseUrl: (await keptDatabase(cluster, dbPath)).url }, drop: keep }
  const fresh = await freshDatabase(cluster)
  return { options: { databaseUrl: fresh.url }, drop: fresh.drop }
}

export async function buildTestServer(options: Partial<BuildOptions> & { database?: TestDatabase } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-test-'))
  const clock = {
    ms: TEST_EPOCH_MS,
    advance(seconds: number) {
      clock.ms += seconds * 1000
    },
    seconds: () => Math.floor(clock.ms / 1000),
  }
  const logs: string[] = []
  const errors: string[] = []
  const logStream = {
    write(line: string) {
      const { msg, level } = JSON.parse(line) as { msg: string; level: number }
      logs.push(msg)
      if (level >= 50) errors.push(msg)
    },
  }
  // the uploads are swept when a test says so, not by a timer of the server's own
  const limits = { ...options.limits, uploads: { sweepIntervalMs: 0, ...options.limits?.uploads } }
  // the origin that injected requests name by default, as a setting: a server that is not listening
  // has no address of its own for its URLs
  const publicBaseUrl = 'publicBaseUrl' in options ? options.publicBaseUrl : TEST_ORIGIN
  // deadlines follow the test's clock: taken at start and by takeDueMoves, never by a timer that fires
  // at some moment of a long test on a loaded machine
  const { dbPath, database: named, ...rest } = options
  const database = await testDatabase(dbPath, named)
  // a server that fails to start may leave its connections open: its database then stays, and goes with
  // the test cluster, rather than having them ended under it
  const app = await build({ dataDir, logStream, now: () => clock.ms, ffmpeg: false, schedulerIntervalMs: 0, ...rest, ...database.options, limits, publicBaseUrl })
  const services = app.services
  let phones = 0
  let uploads = 0
  let defaultSeller: number | undefined

  const server: TestServer = {
    app,
    services,
    dataDir,
    databaseUrl: database.options.databaseUrl,
    clock,
    logs,
    errors,
    smsCode(phone) {
      const prefix = `SMS code for ${phone}: `
      const line = [...logs].reverse().find((msg) => msg.startsWith(prefix))
      if (!line) throw new Error(`no SMS code logged for ${phone}`)
      return line.slice(prefix.length, prefix.length + 6)
    },
    async member(overrides = {}) {
      phones += 1
      const phone = overrides.phone ?? `139${String(phones).padStart(8, '0')}`
      const id = await services.members.create({
        nick_name: `会员${phones}`,
        add_time: clock.seconds(),
        ...overrides,
        phone,
        password_hash: overrides.password_hash ?? (await testPasswordHash()),
      })
      return { id, phone }
    },
    async goods({ price = '10', age = 0, ...overrides } = {}) {
      const member_id = overrides.member_id ?? (defaultSeller ??= (await server.member()).id)
      const price_fen = yuanToFen(price)
      if (price_fen === null) throw new Error(`not a price: ${price}`)
      return services.goods.create({ type_id: 1, content: '测试商品', ...overrides, member_id, price_fen, add_time: clock.seconds() - age })
    },
    async fund(memberId, yuan) {
      const amountFen = yuanToFen(yuan)
      if (!amountFen) throw new Error(`not an amount: ${yuan}`)
      await services.wallet.move({ memberId, amountFen, kind: BalanceKind.opening, info: '初始余额', at: clock.seconds() })
    },
    async picture(memberId) {
      uploads += 1
      const name = `test-picture-${uploads}.png`
      await services.uploads.add({ name, kind: 'picture', mime: 'image/png', size: 1, member_id: memberId, add_time: clock.seconds() })
      return `${TEST_ORIGIN}/uploads/${name}`
    },
    async login(phone, password = TEST_PASSWORD) {
      const result = await server.call('Userlogin', { phone, password })
      if (result.body.code !== 200 || !result.cookie) throw new Error(`login failed: ${JSON.stringify(result.body)}`)
      return result.cookie
    },
    async signedIn(overrides = {}) {
      const member = await server.member(overrides)
      return { ...member, cookie: await server.login(member.phone) }
    },
    async upload(memberId, kind = 'picture') {
      uploads += 1
      const name = `test-${uploads}.${kind === 'video' ? 'mp4' : 'jpg'}`
      await services.uploads.add({ name, kind, mime: kind === 'video' ? 'video/mp4' : 'image/jpeg', size: 10, member_id: memberId, add_time: clock.seconds() })
      return `http://pets.example/uploads/${name}`
    },
    call(name, fields = {}, { cookie, ...inject } = {}) {
      return server.post(catalogue[name].path, { payload: fields as InjectOptions['payload'], cookie, ...inject })
    },
    async post(url, { cookie, headers, ...inject } = {}) {
      const response = await app.inject({
        method: 'POST',
        url,
        ...inject,
        headers: { ...(cookie ? { cookie } : {}), ...headers },
      })
      const session = response.cookies.find((c) => c.name === SESSION_COOKIE)
      return {
        status: response.statusCode,
        body: response.json(),
        headers: response.headers,
        cookie: session?.value ? `${session.name}=${session.value}` : undefined,
      }
    },
    async close() {
      await app.close()
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return server
}

function crc32(bytes: Buffer): number {
  let crc = ~0
  for (const byte of bytes) {
    crc ^= byte
    for (let bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1))
  }
  return ~crc >>> 0
}

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const chunk = Buffer.alloc(8 + data.length + 4)
  chunk.writeUInt32BE(data.length, 0)
  body.copy(chunk, 4)
  chunk.writeUInt32BE(crc32(body), 8 + data.length)
  return chunk
}

/** A PNG of a few bytes whose header says `width` × `height` (RGB); it holds no pixels. */
export function pngHeader(width: number, height: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = 2
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, pngChunk('IHDR', header), pngChunk('IDAT', Buffer.alloc(0)), pngChunk('IEND', Buffer.alloc(0))])
}
