/**
 * Uploads: pictures ("/member/upload") and videos with a cover picture
 * ("/member/get_twophoto"), sent as the multipart part "file". Files are
 * told apart by their bytes, received into the uploads folder, kept under
 * random names by the storage (the folder itself, or a bucket) and served
 * back from "/uploads/NAME".
 */
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { chmod, open, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { VideoItem } from '../../protocol/records'
import { JPEG, SNIFF_BYTES, pictureType, videoType, type FileType } from '../domain/fileTypes'
import { videoCoverPicture } from '../pictures/brand'
import { overSize, pixelSize } from '../pictures/size'
import { UPLOAD_MODE } from '../db/uploads'
import { chinaDayStart } from '../domain/sms'
import { UPLOAD_PREFIX } from '../domain/uploads'
import { Code, Refusal, refuse } from '../reply'
import { UPLOAD_POLICY } from '../security'
import { prepared, type CallHandlers, type CallServices } from './calls'
import { fullUrl } from '../views'
import { sessionToken } from '../auth'
import { partsFolder } from '../uploadCleanup'
import { uploadRefusals } from '../../protocol/messages'

export const PICTURE_MAX_BYTES = 10 * 1024 * 1024
export const VIDEO_MAX_BYTES = 100 * 1024 * 1024

const FILE_PART = 'file'

function randomName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`
}

async function readHead(path: string): Promise<Buffer> {
  const file = await open(path, 'r')
  try {
    const head = Buffer.alloc(SNIFF_BYTES)
    const { bytesRead } = await file.read(head, 0, SNIFF_BYTES, 0)
    return head.subarray(0, bytesRead)
  } finally {
    await file.close()
  }
}

/** A file received whole and checked, still in the folder of the files under way. */
interface Received {
  file: string
  type: FileType
  size: number
}

/** Keeps a received file in the storage under a new random name, which it returns. */
async function keep(services: CallServices, { file, type }: Received): Promise<string> {
  const name = randomName(type.ext)
  try {
    await services.storage.putFile(name, file, { mime: type.mime })
  } finally {
    await unlink(file).catch(() => {})
  }
  return name
}

interface Allowance {
  maxBytes: number
  tooLarge: () => Refusal
}

/** The largest file the member may send now, and what to say of a larger one: the size limit, or the day's quota. */
async function allowance(services: CallServices, memberId: number, maxBytes: number): Promise<Allowance> {
  const used = await services.uploads.bytesSince(memberId, chinaDayStart(services.nowSeconds()))
  const left = services.limits.uploads.bytesPerDay - used
  if (left <= 0) throw new Refusal(Code.tooMany, uploadRefusals.quota)
  return left < maxBytes
    ? { maxBytes: left, tooLarge: () => new Refusal(Code.tooMany, uploadRefusals.quota) }
    : { maxBytes, tooLarge: () => refuse(uploadRefusals.tooLarge) }
}

/**
 * What a failure while reading the form means: a client that went away or a
 * broken form is the client's doing and gets a refusal; a file error
 * (it names a system call) and the multipart plugin's own limits stay as they are.
 */
function readFailure(request: FastifyRequest, error: unknown): unknown {
  if (error instanceof Refusal) return error
  const { code, syscall } = error as { code?: string; syscall?: string }
  if (request.raw.destroyed || code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE') {
    request.log.info('upload cut off by the client')
    return refuse(uploadRefusals.aborted)
  }
  if (syscall || code?.startsWith('FST_')) return error
  return refuse(uploadRefusals.malformed)
}

/**
 * A picture's size in pixels, read from its header: a refusal for one beyond
 * the limits, and for one whose header does not hold a size.
 */
async function checkPixels(file: string, services: CallServices): Promise<Refusal | null> {
  const size = await pixelSize(file)
  if (!size) return refuse(uploadRefusals.unsupported)
  if (overSize(size, services.limits.pictures)) return refuse(uploadRefusals.tooManyPixels)
  return null
}

/**
 * Receives the request's file part into the folder of the files under way,
 * or refuses it: by its bytes (`sniff`), then by `inspect` of the whole file.
 */
async function receive(
  request: FastifyRequest,
  services: CallServices,
  { maxBytes, tooLarge }: Allowance,
  sniff: (head: Buffer) => FileType | null,
  inspect?: (file: string) => Promise<Refusal | null>,
): Promise<Received> {
  if (!request.isMultipart()) throw refuse(uploadRefusals.noFile)
  const part = await request.file({ limits: { fileSize: maxBytes, files: 1 } }).catch((error: unknown) => {
    throw readFailure(request, error)
  })
  if (!part || part.fieldname !== FILE_PART) {
    part?.file.resume()
    throw refuse(uploadRefusals.noFile)
  }
  // in a dot folder: the static route never serves a file still being written
  const temporary = join(partsFolder(services.uploadsDir), `${randomBytes(12).toString('hex')}.part`)
  const discard = () => unlink(temporary).catch(() => {})
  try {
    await pipeline(part.file, createWriteStream(temporary, { flags: 'wx', mode: UPLOAD_MODE }))
  } catch (error) {
    await discard()
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
    throw readFailure(request, error)
  }
  if (part.file.truncated) {
    await discard()
    throw tooLarge()
  }
  const { size } = await stat(temporary)
  if (size === 0) {
    await discard()
    throw refuse(uploadRefusals.noFile)
  }
  const type = sniff(await readHead(temporary))
  if (!type) {
    await discard()
    throw refuse(uploadRefusals.unsupported)
  }
  const refusal = await inspect?.(temporary)
  if (refusal) {
    await discard()
    throw refusal
  }
  return { file: temporary, type, size }
}

function run(program: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { timeout: 30000, windowsHide: true }, (error) => (error ? reject(error) : resolve()))
  })
}

// the most telling of the first frames (not a black fade-in), scaled down before it is buffered
const COVER_FRAME = "scale='min(720,iw)':-2,thumbnail=24"

/** A frame of the video as a JPEG, or a plain cover picture when no frame can be had. */
async function makeCover(video: string, services: CallServices): Promise<{ name: string; mime: string; size: number }> {
  if (services.ffmpeg) {
    const name = randomName(JPEG.ext)
    const path = join(partsFolder(services.uploadsDir), `${randomBytes(12).toString('hex')}.cover.part`)
    try {
      const ffmpeg = services.ffmpeg
      await services.coverTurns(() => run(ffmpeg, [
        '-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', video,
        '-frames:v', '1', '-vf', COVER_FRAME, '-q:v', '4', '-f', 'image2', path,
      ]))
      const head = await readHead(path)
      if (pictureType(head) === JPEG) {
        await chmod(path, UPLOAD_MODE)
        const { size } = await stat(path)
        await services.storage.putFile(name, path, { mime: JPEG.mime })
        return { name, mime: JPEG.mime, size }
      }
    } catch {
      // no frame to be had (a stream ffmpeg cannot read): the plain cover stands in
    }
    await unlink(path).catch(() => {})
  }
  const name = randomName('svg')
  const picture = videoCoverPicture()
  await services.storage.put(name, picture, { mime: 'image/svg+xml' })
  return { name, mime: 'image/svg+xml', size: Buffer.byteLength(picture) }
}

// the file is received (and a video's cover made) before the transaction, which records them
export const uploadCalls: CallHandlers = {
  upload: prepared<'upload'>()({
    auth: 'member',
    async prepare({ request, services, memberId }) {
      const received = await receive(request, services, await allowance(services, memberId, PICTURE_MAX_BYTES), pictureType, (file) => checkPixels(file, services))
      return { name: await keep(services, received), mime: received.type.mime, size: received.size }
    },
    async handle({ services, memberId, prepared: { name, mime, size } }): Promise<string> {
      await services.uploads.add({ name, kind: 'picture', mime, size, member_id: memberId, add_time: services.nowSeconds() })
      return UPLOAD_PREFIX + name
    },
  }),

  get_twophoto: prepared<'get_twophoto'>()({
    auth: 'member',
    async prepare({ request, services, memberId }) {
      const received = await receive(request, services, await allowance(services, memberId, VIDEO_MAX_BYTES), videoType)
      let cover: Awaited<ReturnType<typeof makeCover>>
      try {
        cover = await makeCover(received.file, services)
      } catch (error) {
        await unlink(received.file).catch(() => {})
        throw error
      }
      return { video: { name: await keep(services, received), mime: received.type.mime, size: received.size }, cover }
    },
    async handle({ services, memberId, origin, prepared: { video, cover } }): Promise<VideoItem> {
      const now = services.nowSeconds()
      await services.uploads.add({ name: video.name, kind: 'video', mime: video.mime, size: video.size, member_id: memberId, add_time: now })
      await services.uploads.add({ name: cover.name, kind: 'cover', mime: cover.mime, size: cover.size, member_id: memberId, add_time: now })
      return {
        video_url: fullUrl(origin, UPLOAD_PREFIX + video.name),
        photo_url: fullUrl(origin, UPLOAD_PREFIX + cover.name),
      }
    },
  }),
}

// the sandbox policy keeps any upload from acting as a page; with a policy of its own, the reply gets none of the page's headers
function uploadHeaders(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Content-Security-Policy', UPLOAD_POLICY)
  // public pictures, which other pages and apps may show
  reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
  reply.header('Cache-Control', 'public, max-age=31536000, immutable')
}

/**
 * Serves the stored files; names are random, so they may be cached for good.
 * A private upload (an identity or bank picture) goes to its owner's session
 * only, uncached; anyone else is told it is not there. With a bucket, a
 * public upload is at the bucket's address (the replies name it there), and a
 * private one is streamed from the bucket here, once its owner is checked.
 */
export async function uploadFiles(app: FastifyInstance, services: CallServices): Promise<void> {
  const privateFiles = new WeakMap<FastifyRequest, string>()
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      // decoded as the file server decodes it, so "%61" cannot slip past for an "a"
      let name: string
      try {
        name = decodeURIComponent(request.url.slice(UPLOAD_PREFIX.length).split('?')[0])
      } catch {
        return
      }
      const upload = await services.uploads.byName(name)
      if (!upload?.private) return
      const token = sessionToken(request)
      const viewer = token ? await services.sessions.memberFor(token, services.nowSeconds()) : null
      if (viewer === null || viewer !== upload.member_id) return reply.callNotFound()
      privateFiles.set(request, upload.mime)
    })
    scope.addHook('onSend', async (request, reply) => {
      if (privateFiles.has(request)) reply.header('Cache-Control', 'private, no-store')
    })
    if (services.storage.localPath) {
      await scope.register(fastifyStatic, {
        root: services.uploadsDir,
        prefix: UPLOAD_PREFIX,
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        acceptRanges: true,
        setHeaders: uploadHeaders,
      })
      return
    }
    scope.get<{ Params: { name: string } }>(`${UPLOAD_PREFIX}:name`, async (request, reply) => {
      const { name } = request.params
      const mime = privateFiles.get(request)
      if (mime === undefined) {
        // a public upload, or none: the bucket answers for it (not for good: a picture may yet be made private)
        return reply.header('Cache-Control', 'no-cache').redirect(services.storage.publicUrl(name)!, 302)
      }
      const file = await services.storage.get(name)
      if (!file) return reply.callNotFound()
      uploadHeaders(reply)
      return reply.type(mime).header('Content-Length', file.size).send(file.body)
    })
  })
}
