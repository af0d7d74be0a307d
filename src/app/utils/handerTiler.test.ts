/*
 * Checks date formatting, rich-text picture styling and the upload helpers. The formatters are
 * tested by tables of input and result. The uploads go through the unmocked request code to an
 * intercepted server, while the file picker and the scaler are mocked, so each test decides which
 * files are picked and what scaling makes of them.
 */
import { describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { formatDate, formatHtml, TOO_LARGE, uploadImg, uploadStatic } from './handerTiler'
import { server, settle } from '../test/server'
import { pickFiles } from '../shell/pickers'
import { scaleImage } from '../shell/imageScale'

vi.mock('../shell/pickers', () => ({ pickFiles: vi.fn() }))
// By default the scaler hands back the file it was given, so the server sees the picked names; a
// test replaces it for a single call with `mockImplementationOnce`.
vi.mock('../shell/imageScale', () => ({ scaleImage: vi.fn(async (file: File) => file) }))

describe('formatDate', () => {
  // Months count from 0, so 2 is March. Every part below the year has one digit, which makes
  // padding visible.
  const time = new Date(2025, 2, 5, 7, 4, 9) // local time

  // The length of a letter run decides the form: `yy` keeps the last two digits of 2025, `M` gives
  // 3 and `MM` gives 03. Case matters, since `M` is the month and `m` the minute.
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2025-03-05 07:04:09'],
    ['yyyy-MM-dd', '2025-03-05'],
    ['yy/M/d h:m:s', '25/3/5 7:4:9'],
    ['hh点', '07点'],
    ['MM月dd日 yyyy', '03月05日 2025'],
  ])('%s', (pattern, expected) => {
    expect(formatDate(time, pattern)).toBe(expected)
  })

  it('uses a 24-hour clock', () => {
    expect(formatDate(new Date(2025, 11, 31, 23, 59, 0), 'yyyy-MM-dd hh:mm:ss')).toBe('2025-12-31 23:59:00')
  })

  it('takes milliseconds since the epoch', () => {
    // Built from local parts and formatted in local time, so the expected text holds in whatever
    // time zone the test runs.
    const ms = new Date(2024, 0, 2, 3, 4, 5).getTime()
    expect(formatDate(ms, 'yyyy-MM-dd hh:mm:ss')).toBe('2024-01-02 03:04:05')
  })
})

describe('formatHtml', () => {
  const rule = 'max-width:100%;height:auto;'
  // An existing style keeps its value and gets the rule after a space. `<image` and `<imgx>` stay
  // as they are because the tag name must be followed by white space or the closing bracket.
  it.each([
    ['a bare tag', '<img>', `<img style="${rule}">`],
    ['attributes', '<p><img src="a.png" alt="x"></p>', `<p><img src="a.png" alt="x" style="${rule}"></p>`],
    ['a self-closing tag keeps its slash', '<img src="a.png"/>', `<img src="a.png" style="${rule}"/>`],
    ['an existing style gets the rule appended', '<img style="border:0" src="a">', `<img style="border:0 ${rule}" src="a">`],
    ['any letter case', '<IMG SRC="a">', `<IMG SRC="a" style="${rule}">`],
    ['other tags stay', '<image src="a"><imgx>', '<image src="a"><imgx>'],
    ['every picture', '<img src="1"><img src="2">', `<img src="1" style="${rule}"><img src="2" style="${rule}">`],
  ])('%s', (_, html, expected) => {
    expect(formatHtml(html)).toBe(expected)
  })
})

describe('picture uploads', () => {
  const picked = (names: string[]) => names.map((name) => new File([name], name, { type: 'image/png' }))

  /** Answers uploads by file name, each after its own delay, and records the names in arrival order. */
  function uploadsAnswering(delays: Record<string, number>): string[] {
    const arrived: string[] = []
    server.use(
      http.post('*/member/upload', async ({ request }) => {
        const file = (await request.formData()).get('file') as File
        // The wait comes before the push, so `arrived` lists uploads in the order they finish, not
        // the order they were sent.
        await new Promise((resolve) => setTimeout(resolve, delays[file.name] ?? 0))
        arrived.push(file.name)
        return HttpResponse.json({ code: 200, msg: 'ok', data: '/uploads/' + file.name })
      }),
    )
    return arrived
  }

  it('uploadStatic keeps the picked order when the uploads finish out of order', async () => {
    vi.mocked(pickFiles).mockResolvedValue(picked(['1.png', '2.png', '3.png', '4.png']))
    // 3.png has no delay and overtakes the two sent before it, yet the returned URLs must still
    // follow the picked order.
    const finished = uploadsAnswering({ '1.png': 60, '2.png': 40, '3.png': 0, '4.png': 20 })
    const urls = await uploadStatic(4)
    expect(finished[0]).toBe('3.png')
    expect(urls).toEqual(['1.png', '2.png', '3.png', '4.png'].map((name) => location.origin + '/uploads/' + name))
    expect(pickFiles).toHaveBeenCalledWith({ accept: 'image', count: 4 })
  })

  it('uploads the scaled picture in place of the picked one', async () => {
    vi.mocked(pickFiles).mockResolvedValue(picked(['big.png']))
    // The scaled file has another name than the picked one, so the name that reaches the server
    // shows which of the two was sent.
    vi.mocked(scaleImage).mockImplementationOnce(async () => new File(['small'], 'big.jpg', { type: 'image/jpeg' }))
    const finished = uploadsAnswering({})
    await expect(uploadImg()).resolves.toBe(location.origin + '/uploads/big.jpg')
    expect(finished).toEqual(['big.jpg'])
  })

  it('with a size limit, a picture still that large once scaled is refused before it is sent; one under it goes', async () => {
    const limit = 2 * 1024 * 1024
    vi.mocked(pickFiles).mockResolvedValue(picked(['huge.png']))
    // The picked file holds only a few bytes; the size that counts is that of the scaled one. At
    // exactly 2097152 bytes it is refused, because the limit itself is already too large, while
    // 2097151 bytes pass below.
    vi.mocked(scaleImage).mockImplementationOnce(async () => new File([new Uint8Array(limit)], 'huge.png', { type: 'image/png' }))
    const finished = uploadsAnswering({})
    await expect(uploadImg(limit)).rejects.toBe(TOO_LARGE)
    expect(finished).toEqual([])

    vi.mocked(scaleImage).mockImplementationOnce(async () => new File([new Uint8Array(limit - 1)], 'fits.png', { type: 'image/png' }))
    await expect(uploadImg(limit)).resolves.toBe(location.origin + '/uploads/fits.png')
  })

  it('a cancelled picker never settles and uploads nothing', async () => {
    vi.mocked(pickFiles).mockResolvedValue([])
    const finished = uploadsAnswering({})
    // A promise that never settles cannot be awaited, so it races against ten timer turns. Success
    // and failure both map to 'settled', so either one would fail the test.
    const outcome = await Promise.race([uploadStatic().then(() => 'settled', () => 'settled'), settle(10).then(() => 'pending')])
    expect(outcome).toBe('pending')
    expect(finished).toEqual([])
  })

  it('fails with "网络繁忙" as soon as one upload cannot be carried out', async () => {
    vi.mocked(pickFiles).mockResolvedValue(picked(['1.png', '2.png']))
    // This is a failed connection, not an error status. The rejection is a plain string, hence
    // `toBe` and not a match on an Error.
    server.use(http.post('*/member/upload', () => HttpResponse.error()))
    await expect(uploadStatic()).rejects.toBe('网络繁忙')
  })
})
