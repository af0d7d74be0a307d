/**
 * How API replies are compressed. Each reply is compressed in one call, not
 * streamed: a reply made for one request at once (synchronously up to
 * `SYNC_MAX_BYTES`, on the libuv pool above, so that a long one does not hold
 * the event loop), a kept reply (`PreparedReply`) once per encoding, its
 * bytes kept beside its JSON and sent as they are while it is kept.
 * Replies below `COMPRESS_MIN_BYTES` go as they are. Files and the pages
 * beside the API go through `@fastify/compress` (see app.ts), the build's
 * own files as the brotli and gzip copies the build made.
 */
import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type BrotliOptions, type ZlibOptions } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

export type Encoding = 'br' | 'gzip'

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024
/** Replies up to this size are compressed on the event loop: under a few hundred µs, less than a trip to the pool. */
export const SYNC_MAX_BYTES = 32 * 1024
/**
 * Brotli 5 against 4 (what `@fastify/compress` streams), measured one call at
 * a time on a listing page of 6 KB: ~65 µs against ~57 µs, and 8–11 % smaller
 * (5 is the first quality that models context); 6 gives the same bytes for
 * more time, 7 a few per cent for a third more, 9 costs milliseconds. A
 * phone's bytes are worth the few µs.
 */
export const BROTLI_QUALITY = 5
/** gzip's default level: on these sizes within the noise of level 1's time, and 2–8 % smaller. */
export const GZIP_LEVEL = 6

const JSON_TYPE = 'application/json; charset=utf-8'

const brotliOptions = (size: number): BrotliOptions => ({
  params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: size },
})
const gzipOptions: ZlibOptions = { level: GZIP_LEVEL }
const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** `data` compressed in `encoding`: at once when it is small, else on the pool. */
export function compress(data: Buffer, encoding: Encoding): Buffer | Promise<Buffer> {
  const sync = data.length <= SYNC_MAX_BYTES
  if (encoding === 'br') return sync ? brotliCompressSync(data, brotliOptions(data.length)) : brotliAsync(data, brotliOptions(data.length))
  return sync ? gzipSync(data, gzipOptions) : gzipAsync(data, gzipOptions)
}

/** What the encodings of Accept-Encoding headers come to; a phone sends the same header every time. */
const chosen = new Map<string, Encoding | null>()
const CHOSEN_KEPT = 64

/** The encoding to answer a request that accepts `header`: brotli where it may, else gzip, else none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  if (header === undefined) return null
  const text = Array.isArray(header) ? header.join(',') : header
  const known = chosen.get(text)
  if (known !== undefined) return known
  const accepted = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase())
    if (!name) continue
    const q = params.find((param) => param.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    accepted.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const weightOf = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0
  const encoding: Encoding | null = weightOf('br') > 0 ? 'br' : weightOf('gzip') > 0 || (accepted.get('x-gzip') ?? 0) > 0 ? 'gzip' : null
  if (chosen.size >= CHOSEN_KEPT) chosen.clear()
  chosen.set(text, encoding)
  return encoding
}

/** A reply whose compressed bytes are kept with it. */
export interface KeptJson {
  readonly json: string
  /** The reply's JSON in bytes. */
  bytes(): Buffer
  /** The reply in `encoding`, compressed the first time it is asked. */
  encoded(encoding: Encoding): Buffer | Promise<Buffer>
}

/**
 * Sends JSON text (or a kept reply) compressed as the request accepts, in
 * one call. Routes that send this way are registered with `compress: false`.
 */
export function sendJson(request: FastifyRequest, reply: FastifyReply, body: string | KeptJson): FastifyReply | Promise<FastifyReply> {
  reply.type(JSON_TYPE)
  const bytes = typeof body === 'string' ? Buffer.from(body) : body.bytes()
  if (bytes.length < COMPRESS_MIN_BYTES) return reply.send(bytes)
  reply.header('vary', 'accept-encoding')
  const encoding = acceptedEncoding(request.headers['accept-encoding'])
  if (!encoding) return reply.send(bytes)
  const compressed = typeof body === 'string' ? compress(bytes, encoding) : body.encoded(encoding)
  reply.header('content-encoding', encoding)
  return compressed instanceof Promise ? compressed.then((done) => reply.send(done)) : reply.send(compressed)
}
