/*
 * Drives the upload routes over HTTP and checks both sides of each upload: the reply the client
 * gets and what is left in the uploads folder or the bucket. Most tests build a multipart body
 * with `form` and `file`, post it with a session cookie, and then fetch the returned address
 * again. One server and one member's session are shared by the simpler groups, so files pile up
 * there and tests compare listings before and after. Tests that need other limits, another ffmpeg,
 * a real socket or a bucket build a server of their own and close it themselves.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { VideoItem } from '../../protocol/records'
import { buildTestServer, pngHeader, type TestServer } from '../testing'
import { PICTURE_MAX_BYTES } from './uploads'
import { startTestBucket, type TestBucket } from '../storage/testBucket'
import { sweepUploads } from '../uploadCleanup'

/**
 * A real picture of 4 × 3 pixels, because the server goes by the bytes. Its length also sets the
 * limit in the quota test.
 */
const PNG = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#3a7' } }).png().toBuffer()
const CLIP = readFileSync(new URL('../demo/assets/clip.mp4', import.meta.url))

interface Part {
  name: string
  value: Buffer | string
  filename?: string
  type?: string
}

/** A multipart form as the client's upload transport sends it. */
function form(parts: Part[]) {
  // The boundary must not occur in the file's bytes, and the same string has to appear in the
  // content-type header returned below.
  const boundary = '----pelmora' + Math.random().toString(16).slice(2)
  // Each part becomes three chunks: its headers closed by an empty line, its value, and a line
  // break. Buffers go in as they are, since a detour through a string would damage binary bytes.
  const chunks = parts.flatMap(({ name, value, filename, type }) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}\r\n` +
        (type ? `Content-Type: ${type}\r\n` : '') +
        '\r\n',
    ),
    Buffer.isBuffer(value) ? value : Buffer.from(value),
    Buffer.from('\r\n'),
  ])
  // The boundary with two more dashes behind it ends the form; without it the body counts as cut
  // off.
  return { payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
/**
 * The picture or video must travel in a part named `file`; a text field goes ahead of it, so the
 * route also has to cope with other parts.
 */
const file = (value: Buffer | string, filename = 'upload', type = 'application/octet-stream'): Part[] => [
  { name: 'user', value: 'test' },
  { name: 'file', value, filename, type },
]

let server: TestServer
let cookie: string
/** Every file of an uploads folder, those still being received included. */
const filesOf = (dir: string) => readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => name !== '.partial').sort()
/**
 * A function, because `server` is only set in beforeAll and the folder changes between calls.
 */
const storedFiles = () => filesOf(server.services.uploadsDir)

beforeAll(async () => {
  server = await buildTestServer({ publicBaseUrl: 'http://pets.example' })
  cookie = await server.login((await server.member()).phone)
})
afterAll(() => server.close())

describe('/member/upload', () => {
  it('stores a picture by its bytes, whatever its name says, and serves it back with its type', async () => {
    // Name and declared type both say text, yet the stored name must end in .png.
    const result = await server.post<string>('/member/upload', { cookie, ...form(file(PNG, 'notes.txt', 'text/plain')) })
    expect(result.body.code).toBe(200)
    expect(result.body.data).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)

    const served = await server.app.inject({ method: 'GET', url: result.body.data })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Tells the browser to keep to the declared type and not to guess another from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  // The size limits are tried just past their edge: 8000 × 5001 is 40,008,000 pixels, 16385 is one
  // pixel too wide, and the big file exceeds PICTURE_MAX_BYTES by the length of the small picture
  // in front of it.
  it.each([
    ['a text file named like a picture', file('<html>not a picture</html>', 'photo.jpg', 'image/jpeg'), '不支持的文件类型'],
    ['a picture whose header holds no size', file(Buffer.concat([PNG.subarray(0, 8), Buffer.from('rest of a picture')]), 'a.png', 'image/png'), '不支持的文件类型'],
    ['a picture of 16383 × 16383 pixels in a few bytes', file(pngHeader(16383, 16383), 'a.png', 'image/png'), '图片尺寸过大，请重新选择'],
    ['a picture of more than 40 megapixels', file(pngHeader(8000, 5001), 'a.png', 'image/png'), '图片尺寸过大，请重新选择'],
    ['a picture over 16384 pixels on a side', file(pngHeader(16385, 2), 'a.png', 'image/png'), '图片尺寸过大，请重新选择'],
    ['a video', file(CLIP, 'clip.mp4', 'video/mp4'), '不支持的文件类型'],
    ['a picture over 10 MB', file(Buffer.concat([PNG, Buffer.alloc(PICTURE_MAX_BYTES)]), 'big.png', 'image/png'), '文件过大'],
    ['an empty file', file(Buffer.alloc(0), 'empty.png', 'image/png'), '请选择文件'],
    ['a form without the file part', [{ name: 'user', value: 'test' }], '请选择文件'],
    ['a file under another part name', [{ name: 'picture', value: PNG, filename: 'a.png', type: 'image/png' }], '请选择文件'],
  ])('refuses %s and keeps nothing of it', async (_, parts, msg) => {
    // Other tests store files on the same server, so the check is that the listing stays the same,
    // not that it is empty.
    const before = storedFiles()
    const result = await server.post('/member/upload', { cookie, ...form(parts) })
    expect(result.body).toEqual({ code: 400, msg, data: null })
    expect(storedFiles()).toEqual(before)
  })

  it('takes a picture of up to 40 megapixels and 16384 pixels on a side', async () => {
    // The largest sizes still allowed: 8000 × 5000 is exactly 40,000,000 pixels, and 16384 × 2441
    // is 39,993,344, where one more row would go over.
    for (const [width, height] of [[8000, 5000], [16384, 2441]]) {
      expect((await server.post('/member/upload', { cookie, ...form(file(pngHeader(width, height), 'a.png', 'image/png')) })).body.code).toBe(200)
    }
  })

  it('refuses a JSON body and a guest', async () => {
    // A JSON body holds no file part, so it gets the same answer as a form without one.
    expect((await server.post('/member/upload', { cookie, payload: { file: 'x' } })).body.msg).toBe('请选择文件')
    expect((await server.post('/member/upload', form(file(PNG)))).body).toEqual({ code: 401, msg: '请先登录', data: null })
  })
})

describe('broken and cut-off uploads', () => {
  const B = 'pelmora-boundary'
  // Ends with the empty line that closes the part's headers, so whatever is appended counts as the
  // file's bytes.
  const head = `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`

  it.each([
    ['a form without a boundary', 'multipart/form-data', `${head}${PNG}\r\n--${B}--\r\n`],
    ['a part cut off in its bytes', `multipart/form-data; boundary=${B}`, `${head}${PNG}`],
    ['a part cut off in its headers', `multipart/form-data; boundary=${B}`, `--${B}\r\nContent-Disposition: form-da`],
    ['bytes that are no form at all', `multipart/form-data; boundary=${B}`, 'hello'],
  ])('refuses %s clearly, keeps nothing, and logs no error', async (_, type, payload) => {
    const before = storedFiles()
    // The shared server keeps its errors across tests; remembering the count lets the last check
    // look at new ones only.
    const errors = server.errors.length
    const result = await server.post('/member/upload', { cookie, payload, headers: { 'content-type': type } })
    expect(result).toMatchObject({ status: 400, body: { code: 400, msg: '上传内容有误，请重新上传', data: null } })
    expect(storedFiles()).toEqual(before)
    expect(server.errors.slice(errors)).toEqual([])
  })

  it('takes a client that leaves in the middle of an upload as no error, and keeps nothing of it', async () => {
    // Needs a server that listens on a real port, since an injected request has no connection to
    // drop. Being fresh, its folder can be expected to be empty.
    const live = await buildTestServer()
    try {
      const session = await live.login((await live.member()).phone)
      // Port 0 lets the system pick a free one, which is read back from the server's address.
      await live.app.listen({ port: 0, host: '127.0.0.1' })
      const address = live.app.server.address()
      const socket = connect(typeof address === 'object' && address ? address.port : 0, '127.0.0.1')
      await new Promise((resolve) => socket.once('connect', resolve))
      // The request announces 100000 bytes but sends only the head and the tiny picture, so the
      // server is still waiting for the rest when the socket goes.
      socket.write(
        `POST /member/upload HTTP/1.1\r\nHost: x\r\nCookie: ${session}\r\n` +
          `Content-Type: multipart/form-data; boundary=${B}\r\nContent-Length: 100000\r\n\r\n${head}${PNG}`,
      )
      // Gives the server time to start receiving; a socket destroyed at once might never reach the
      // upload route.
      await new Promise((resolve) => setTimeout(resolve, 100))
      socket.destroy()
      // The server notices the lost connection in its own time, so the log line is polled for
      // instead of checked once.
      await vi.waitFor(() => expect(live.logs).toContain('upload cut off by the client'))
      expect(live.errors).toEqual([])
      // `filesOf` leaves out only the .partial folder's own entry, so a half-received file inside
      // it would still show up here.
      expect(filesOf(live.services.uploadsDir)).toEqual([])
    } finally {
      await live.close()
    }
  })
})

describe('the daily upload quota', () => {
  it('refuses a member past the day\'s bytes, also a file larger than what is left, and frees them the next day', async () => {
    // Room for two pictures and 10 bytes more, so a third picture cannot fit.
    const limited = await buildTestServer({ limits: { uploads: { bytesPerDay: PNG.length * 2 + 10 } } })
    try {
      const session = await limited.login((await limited.member()).phone)
      const other = await limited.login((await limited.member()).phone)
      const upload = (picture: Buffer, who = session) => limited.post('/member/upload', { cookie: who, ...form(file(picture, 'a.png', 'image/png')) })
      for (let i = 0; i < 2; i++) expect((await upload(PNG)).body.code).toBe(200)
      const before = filesOf(limited.services.uploadsDir).length
      expect((await upload(PNG)).body).toEqual({ code: 429, msg: '今日上传已达上限', data: null })
      expect(filesOf(limited.services.uploadsDir)).toHaveLength(before)
      // The quota counts per member: another one can still upload while the first is refused.
      expect((await upload(PNG, other)).body.code).toBe(200)

      // the tests' present is 16:00 in China: the next day begins 8 hours later
      limited.clock.advance(8 * 3600)
      expect((await upload(PNG)).body.code).toBe(200)
      // With L as the picture's length, the new day has L + 10 bytes left after one upload, and
      // this file has 3L. It must be refused although the day's quota is not used up yet.
      expect((await upload(Buffer.concat([PNG, Buffer.alloc(PNG.length * 2)]))).body).toEqual({ code: 429, msg: '今日上传已达上限', data: null })
    } finally {
      await limited.close()
    }
  })
})

describe('/member/get_twophoto', () => {
  function uploadVideo(target: TestServer, session: string, video = CLIP) {
    // The clip goes out under a .mov name and type, while the stored name is expected to end in
    // .mp4.
    const { payload, headers } = form(file(video, 'clip.mov', 'video/quicktime'))
    return target.post<VideoItem>('/member/get_twophoto', { cookie: session, payload, headers: { ...headers, host: 'pets.example' } })
  }

  /** Width and height of a baseline or progressive JPEG, from its frame header. */
  function jpegSize(bytes: Buffer): { width: number; height: number } | null {
    // Starts behind the two bytes that open a JPEG and hops from segment to segment. A segment's
    // length counts its own two bytes but not the marker's, so one of length 16 at offset 2 leads
    // to 2 + 2 + 16 = 20.
    for (let at = 2; at + 9 < bytes.length; at += 2 + bytes.readUInt16BE(at + 2)) {
      // Each segment must begin with 0xff; anything else means the walk has lost its place, and no
      // size is given.
      if (bytes[at] !== 0xff) return null
      // 0xc0 and 0xc2 mark a baseline and a progressive frame. Marker, length and one precision
      // byte come first, which puts the height at offset 5 and the width at 7.
      if (bytes[at + 1] === 0xc0 || bytes[at + 1] === 0xc2) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    }
    return null
  }

  describe('with ffmpeg (on PATH, else the one shipped in its npm package)', () => {
    let withFfmpeg: TestServer
    let session: string
    beforeAll(async () => {
      // the server's own choice, as `npm start` makes it
      withFfmpeg = await buildTestServer({ ffmpeg: undefined, publicBaseUrl: 'http://pets.example' })
      session = await withFfmpeg.login((await withFfmpeg.member()).phone)
    })
    afterAll(() => withFfmpeg.close())

    it('takes a frame of the video as its JPEG cover', async () => {
      const { body } = await uploadVideo(withFfmpeg, session)
      expect(body.data.photo_url).toMatch(/^http:\/\/pets\.example\/uploads\/[0-9a-f]{32}\.jpg$/)
      // The reply carries a full URL, but an injected request goes straight to the app and needs
      // only the path.
      const cover = await withFfmpeg.app.inject({ method: 'GET', url: new URL(body.data.photo_url).pathname })
      expect(cover.headers['content-type']).toBe('image/jpeg')
      // the demo clip is 360 × 360: a picture of that size comes from its frames
      expect(jpegSize(cover.rawPayload)).toEqual({ width: 360, height: 360 })
    })

    it('gives a video without a frame the plain cover, with no play mark of its own', async () => {
      // the clip's first bytes: a video by its header, but no picture in it
      const pictures = () => readdirSync(withFfmpeg.services.uploadsDir).filter((name) => name.endsWith('.jpg'))
      // Compared again at the end: a failed attempt to take a frame must not leave a .jpg behind.
      const before = pictures()
      const { body } = await uploadVideo(withFfmpeg, session, CLIP.subarray(0, 64))
      expect(body.code).toBe(200)
      expect(body.data.photo_url).toMatch(/\.svg$/)
      const cover = (await withFfmpeg.app.inject({ method: 'GET', url: new URL(body.data.photo_url).pathname })).body
      expect(cover).toMatch(/^<svg /)
      expect(cover).not.toMatch(/<path|<circle|<text/)
      expect(pictures()).toEqual(before)
    })
  })

  it('without any ffmpeg stores the video with the plain cover, both as full URLs', async () => {
    const { body } = await uploadVideo(server, cookie)
    expect(body.code).toBe(200)
    expect(body.data.video_url).toMatch(/^http:\/\/pets\.example\/uploads\/[0-9a-f]{32}\.mp4$/)
    expect(body.data.photo_url).toMatch(/^http:\/\/pets\.example\/uploads\/[0-9a-f]{32}\.svg$/)

    const video = await server.app.inject({ method: 'GET', url: new URL(body.data.video_url).pathname })
    expect(video.headers['content-type']).toBe('video/mp4')
    expect(video.rawPayload.equals(CLIP)).toBe(true)
    const cover = await server.app.inject({ method: 'GET', url: new URL(body.data.photo_url).pathname })
    expect(cover.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })

  it('runs at most two ffmpeg processes at once, the other uploads waiting their turn', async () => {
    // an ffmpeg that notes when it starts and ends, and takes no frame
    const dir = mkdtempSync(join(tmpdir(), 'pelmora-ffmpeg-'))
    const marks = join(dir, 'marks')
    const program = join(dir, 'ffmpeg')
    // The script notes its start, holds its place for 0.2 seconds so that runs can overlap, notes
    // its end and exits with an error. The mode makes it executable.
    writeFileSync(program, `#!/bin/sh\necho start >> ${marks}\nsleep 0.2\necho end >> ${marks}\nexit 1\n`, { mode: 0o755 })
    const queued = await buildTestServer({ ffmpeg: program })
    try {
      const session = await queued.login((await queued.member()).phone)
      // All five are sent together; one after another they would never compete for a place.
      const replies = await Promise.all(Array.from({ length: 5 }, () => uploadVideo(queued, session)))
      // A failing ffmpeg does not fail the upload: each of the five still gets the plain cover.
      expect(replies.map((reply) => reply.body.data.photo_url)).toEqual(Array(5).fill(expect.stringMatching(/\.svg$/)))
      let running = 0
      let most = 0
      // Replays the marks in order, adding one for a start and taking one off for an end. Start,
      // start, end, start gives 1, 2, 1, 2, so the peak is 2.
      for (const mark of readFileSync(marks, 'utf8').trim().split('\n')) {
        running += mark === 'start' ? 1 : -1
        most = Math.max(most, running)
      }
      // Exactly two: a peak of 1 would mean the uploads run one by one, and 3 that the cap does
      // not hold.
      expect(most).toBe(2)
    } finally {
      await queued.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('refuses a picture sent as a video', async () => {
    // The reverse of the first test: here the name and type claim a video, and the picture's bytes
    // decide against it.
    expect((await server.post('/member/get_twophoto', { cookie, ...form(file(PNG, 'a.mp4', 'video/mp4')) })).body.msg).toBe('不支持的文件类型')
  })
})

describe('/uploads', () => {
  it('serves no file that is not there, no half-written one and nothing outside the folder', async () => {
    // Two files that really exist, one beside the finished uploads and one in the folder for
    // partial ones, so a 404 for them is not just a missing file.
    writeFileSync(join(server.services.uploadsDir, '.a1b2.part'), 'being written')
    writeFileSync(join(server.services.uploadsDir, '.partial', 'c3d4.part'), 'being written')
    for (const url of ['/uploads/missing.png', '/uploads/.a1b2.part', '/uploads/.partial/c3d4.part', '/uploads/', '/uploads/../pelmora.db', '/uploads/%2e%2e/pelmora.db']) {
      const response = await server.app.inject({ method: 'GET', url })
      // The url is part of both objects so that a failure shows which address it was. All get the
      // same body, which does not tell an existing file from a missing one.
      expect({ url, status: response.statusCode, body: response.json() }).toEqual({ url, status: 404, body: { code: 404, msg: '功能暂未开放', data: null } })
    }
  })
})

describe('private uploads', () => {
  it('serves an identity picture to its owner only, uncached, and to nobody else as if it were not there', async () => {
    const owner = await server.signedIn()
    const other = await server.signedIn()
    const url = (await server.post<string>('/member/upload', { cookie: owner.cookie, ...form(file(PNG, 'card.png', 'image/png')) })).body.data
    // Uploads start out public; `makePrivate` takes the stored name, so the leading /uploads/ is
    // cut off.
    await server.services.uploads.makePrivate(url.slice('/uploads/'.length))

    const asOwner = await server.app.inject({ method: 'GET', url, headers: { cookie: owner.cookie } })
    expect(asOwner.statusCode).toBe(200)
    // Keeps browsers and proxies from storing a copy that could be shown later without the owner
    // check.
    expect(asOwner.headers['cache-control']).toBe('private, no-store')
    expect(asOwner.rawPayload.equals(PNG)).toBe(true)

    // The same address with its last dot written as %2E, so `….png` becomes `…%2Epng`. Another
    // spelling of the name must not get past the owner check.
    const encoded = url.replace(/[0-9a-f]$/, '').replace(/\.(\w+)$/, (_, ext: string) => '%2E' + ext)
    for (const [address, headers] of [[url, { cookie: other.cookie }], [url, {}], [url, { cookie: 'pelmora_sid=forged' }], [encoded, {}], [url + '?x=1', {}]] as const) {
      const response = await server.app.inject({ method: 'GET', url: address, headers })
      expect(response.statusCode).toBe(404)
      // Beyond the status, the body itself must not contain the picture.
      expect(response.rawPayload.includes(PNG)).toBe(false)
    }
  })
})

describe('uploads in a bucket', () => {
  let bucket: TestBucket
  let inBucket: TestServer
  const GRACE = 3600
  beforeAll(async () => {
    // The bucket has to run first, because the server is built with its settings; afterAll closes
    // them in the reverse order.
    bucket = await startTestBucket()
    inBucket = await buildTestServer({ s3: bucket.settings, limits: { uploads: { graceSeconds: GRACE } } })
  })
  afterAll(async () => {
    await inBucket.close()
    await bucket.close()
  })
  const upload = async (cookie: string) => (await inBucket.post<string>('/member/upload', { cookie, ...form(file(PNG, 'a.png', 'image/png')) })).body.data
  // Fetches from the bucket's public address without the server or a cookie, as a stranger who
  // knows the address could.
  const direct = (url: string) => fetch(inBucket.services.storage.publicUrl(url.slice('/uploads/'.length))!)

  it('keeps a public picture in the bucket, which serves it to anyone, and sends the server\'s address there', async () => {
    const { cookie: owner } = await inBucket.signedIn()
    const url = await upload(owner)
    // With a bucket, nothing may stay behind in the local folder, not even a partial file.
    expect(filesOf(inBucket.services.uploadsDir)).toEqual([])

    const here = await inBucket.app.inject({ method: 'GET', url })
    // The server sends no bytes of a public picture itself but redirects to the bucket, where the
    // object lies under public/ with its stored name.
    expect(here.statusCode).toBe(302)
    expect(here.headers.location).toBe(`${bucket.settings.endpoint}/${bucket.settings.bucket}/public/${url.slice('/uploads/'.length)}`)
    const there = await fetch(here.headers.location!)
    expect([there.status, there.headers.get('content-type')]).toEqual([200, 'image/png'])
    expect(Buffer.from(await there.arrayBuffer()).equals(PNG)).toBe(true)
  })

  it('takes a private picture off the bucket\'s public address, and streams it to its owner alone', async () => {
    const owner = await inBucket.signedIn()
    const other = await inBucket.signedIn()
    const url = await upload(owner.cookie)
    await inBucket.services.uploads.makePrivate(url.slice('/uploads/'.length))
    // Were it still served here, the owner check on the server could be bypassed by going to the
    // bucket directly.
    expect((await direct(url)).status).toBe(404)

    const asOwner = await inBucket.app.inject({ method: 'GET', url, headers: { cookie: owner.cookie } })
    // A 200 from the server and not a redirect: the owner gets the bytes without learning a bucket
    // address.
    expect([asOwner.statusCode, asOwner.headers['content-type'], asOwner.headers['cache-control'], asOwner.headers['x-content-type-options']])
      .toEqual([200, 'image/png', 'private, no-store', 'nosniff'])
    expect(asOwner.rawPayload.equals(PNG)).toBe(true)
    for (const headers of [{ cookie: other.cookie }, {}]) {
      const response = await inBucket.app.inject({ method: 'GET', url, headers })
      // A refused request must not give away a location either, so the missing header is checked
      // along with the status and the bytes.
      expect([response.statusCode, response.headers.location, response.rawPayload.includes(PNG)]).toEqual([404, undefined, false])
    }
  })

  it('reads a card picture from the bucket, and then keeps it private there', async () => {
    const owner = await inBucket.signedIn()
    const url = await upload(owner.cookie)
    // Stands in for the text recognition. It is handed a path, so a picture kept in the bucket
    // must first be in a local file with the same bytes; the lines it returns supply the name
    // expected in the reply.
    const read = vi.spyOn(inBucket.services.recogniser, 'lines').mockImplementation(async (path) => {
      expect(readFileSync(path).equals(PNG)).toBe(true)
      return ['姓名 王小龟', '性别男民族汉', '公民身份号码 11010519491231002X']
    })
    try {
      expect((await inBucket.call('idcardzheng_ocr', { zheng_photo: url }, { cookie: owner.cookie })).body).toMatchObject({ code: 200, data: { name: '王小龟' } })
      expect(read).toHaveBeenCalledTimes(1)
    } finally {
      // The server is shared by this group, so the real method is put back even when an
      // expectation fails.
      read.mockRestore()
    }
    // The test never calls `makePrivate`: reading the card is what takes the picture off the
    // public address. The local copy must be gone as well.
    expect((await direct(url)).status).toBe(404)
    expect(filesOf(inBucket.services.uploadsDir)).toEqual([])
  })

  it('removes unused uploads from the bucket once their grace period is over', async () => {
    const { cookie } = await inBucket.signedIn()
    const kept = await upload(cookie)
    // At the sweep the first picture is 3601 seconds old, one past the grace period, and the
    // second is new. Neither is used by any record.
    inBucket.clock.advance(GRACE + 1)
    const fresh = await upload(cookie)
    const removed = await sweepUploads(inBucket.services)
    // Checks for single names, not the whole list, since earlier tests left uploads in the same
    // bucket that the sweep may remove too.
    expect(removed).toContain(kept.slice('/uploads/'.length))
    expect(removed).not.toContain(fresh.slice('/uploads/'.length))
    expect((await direct(kept)).status).toBe(404)
    expect((await direct(fresh)).status).toBe(200)
  })
})
