/*
 * Runs the upload ownership check against an in-memory map in place of the database. Most cases go
 * through `outcome`, which sends a single URL and folds both results, a stored path or a refusal,
 * into one string, so a table can compare them alike. The rows are shared by all cases and never
 * changed, so the order of cases does not matter. Lists of several URLs call `ownUploads`
 * directly, because there the order and the refusal of the whole matter.
 */
import { describe, expect, it } from 'vitest'
import type { UploadRow } from '../db/uploads'
import { Refusal } from '../reply'
import { ownUploads, type OwnUploadRules } from './uploads'

const ME = 1
/**
 * Only name, kind, owner and size affect the check; the other columns are filler to complete the
 * row type.
 */
const row = (name: string, kind: UploadRow['kind'], member_id: number | null, size = 100): UploadRow =>
  ({ id: 0, name, kind, mime: '', size, member_id, add_time: 0, private: 0 })
/**
 * Keyed by the bare name, since the check strips "/uploads/" before it looks an upload up. A name
 * not listed gives undefined, which stands for no such upload.
 */
const rows = new Map([
  row('mine.jpg', 'picture', ME, 1000),
  row('cover.jpg', 'cover', ME),
  row('clip.mp4', 'video', ME),
  row('theirs.jpg', 'picture', 2),
  row('nobody.jpg', 'picture', null),
].map((r) => [r.name, r]))
const uploads = { byName: async (name: string) => rows.get(name) }
const PICTURES: OwnUploadRules = { kinds: ['picture'], refusal: '图片无效' }

/** What the check answers for one URL: the stored path, or the refusal's text. */
async function outcome(url: unknown, rules: OwnUploadRules = PICTURES): Promise<string> {
  try {
    // One URL in means one path out, so the first element is the whole answer.
    return (await ownUploads(uploads, ME, [url], rules))[0]
  } catch (error) {
    if (error instanceof Refusal) return `refused: ${error.msg}`
    // Anything but a refusal is rethrown, so a crash in the check fails the case instead of
    // passing for a refusal.
    throw error
  }
}

describe('ownUploads', () => {
  // The refusals come from different steps. The `..` path fails the name pattern, which needs a
  // letter or digit first and allows no further slash, so no lookup happens. The file URL has a
  // matching pathname and is stopped only by its scheme. The empty string is not a parsable URL,
  // and without `missing` it gets the general text.
  it.each([
    { case: 'own picture by its path', url: '/uploads/mine.jpg', stored: '/uploads/mine.jpg' },
    { case: 'own picture by a URL of any host, stored as its path', url: 'https://elsewhere.example/uploads/mine.jpg?x=1', stored: '/uploads/mine.jpg' },
    { case: "another member's picture", url: '/uploads/theirs.jpg', stored: 'refused: 图片无效' },
    { case: 'an upload of no member', url: '/uploads/nobody.jpg', stored: 'refused: 图片无效' },
    { case: 'own upload of a kind not taken', url: '/uploads/clip.mp4', stored: 'refused: 图片无效' },
    { case: 'a name with no upload', url: '/uploads/none.jpg', stored: 'refused: 图片无效' },
    { case: 'a path out of the uploads folder', url: '/uploads/../data/pelmora.db', stored: 'refused: 图片无效' },
    { case: 'a URL of another scheme', url: 'file:///uploads/mine.jpg', stored: 'refused: 图片无效' },
    { case: 'an outside picture', url: 'https://elsewhere.example/cat.jpg', stored: 'refused: 图片无效' },
    { case: 'an empty URL where the field may not be empty', url: '', stored: 'refused: 图片无效' },
    { case: 'a value that is not a string', url: { url: '/uploads/mine.jpg' }, stored: 'refused: 图片无效' },
  ])('$case', async ({ url, stored }) => {
    expect(await outcome(url)).toBe(stored)
  })

  it('takes only the kinds allowed', async () => {
    const videos: OwnUploadRules = { kinds: ['video'], refusal: '视频无效' }
    expect(await outcome('/uploads/clip.mp4', videos)).toBe('/uploads/clip.mp4')
    expect(await outcome('/uploads/cover.jpg', videos)).toBe('refused: 视频无效')
    expect(await outcome('/uploads/cover.jpg', { kinds: ['cover', 'picture'], refusal: '视频无效' })).toBe('/uploads/cover.jpg')
  })

  it('keeps what the record holds already, whoever uploaded it, and nothing else', async () => {
    const rules = { ...PICTURES, kept: new Set(['/uploads/theirs.jpg', 'https://old.example/a.jpg']) }
    // The lookup finds member 2's row, so ownership fails; the path is then found in `kept`. The
    // host is dropped before that, so the entry matches although the URL differs from it.
    expect(await outcome('https://pets.example/uploads/theirs.jpg', rules)).toBe('/uploads/theirs.jpg')
    // This URL's path is not under /uploads/, so it can match only as the exact string in `kept`,
    // and it comes back unchanged, host included.
    expect(await outcome('https://old.example/a.jpg', rules)).toBe('https://old.example/a.jpg')
    expect(await outcome('https://old.example/b.jpg', rules)).toBe('refused: 图片无效')
  })

  it('refuses an empty URL with its own text where one is given', async () => {
    expect(await outcome('', { ...PICTURES, missing: '请上传身份证正面' })).toBe('refused: 请上传身份证正面')
    // `missing` answers for the empty string alone; a filled but unusable URL still gets the
    // general refusal.
    expect(await outcome('/uploads/theirs.jpg', { ...PICTURES, missing: '请上传身份证正面' })).toBe('refused: 图片无效')
  })

  it('refuses an upload of the size limit or more with the limit’s text', async () => {
    const limited = (maxBytes: number) => ({ ...PICTURES, size: { maxBytes, tooBig: '图片过大' } })
    // mine.jpg has 1000 bytes: 1000 >= 1001 is false, so it is taken, while a limit of exactly
    // 1000 refuses it.
    expect(await outcome('/uploads/mine.jpg', limited(1001))).toBe('/uploads/mine.jpg')
    expect(await outcome('/uploads/mine.jpg', limited(1000))).toBe('refused: 图片过大')
  })

  it('refuses the whole list for one bad URL, and keeps the order of a good one', async () => {
    const rules: OwnUploadRules = { kinds: ['picture', 'cover'], refusal: '图片无效' }
    expect(await ownUploads(uploads, ME, ['/uploads/cover.jpg', 'http://h/uploads/mine.jpg'], rules)).toEqual(['/uploads/cover.jpg', '/uploads/mine.jpg'])
    // The first URL passes, but the throw on the second leaves the loop before any path is
    // returned.
    await expect(ownUploads(uploads, ME, ['/uploads/mine.jpg', '/uploads/theirs.jpg'], rules)).rejects.toThrow('图片无效')
  })
})
