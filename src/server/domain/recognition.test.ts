/*
 * Checks the card readers against hand-written lines of text, then the recogniser that supplies
 * such lines. The reader cases are tables of input and exact result, with null for a card that is
 * not accepted. The recogniser first runs with an injected loader, which makes failures of loading
 * and of detection repeatable, and then with its real models on cards drawn as SVG and saved as
 * PNG, so that recognition and reading are checked as one chain.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { bankCardPicture, identityEmblemPicture, identityPortraitPicture } from '../pictures/cards'
import { RecognitionFailure, ocrRecogniser, readCardNumber, readEmblemSide, readPortraitSide } from './recognition'

describe('reading the recognised lines', () => {
  it.each([
    ['the name after its label, the number after its own', ['姓名 王小龟', '性别男民族汉', '公民身份号码11010519491231002X'], { name: '王小龟', idcard: '11010519491231002X' }],
    ['a dot the recogniser put after the label, a lower-case x', ['姓名‧王小龟', '公民身份号码 11010519491231002x'], { name: '王小龟', idcard: '11010519491231002X' }],
    ['the name on the line after a lone label, the sex on the name line', ['姓名', '阿依古丽·买买提 性别女', '330106199003071236'], { name: '阿依古丽·买买提', idcard: '330106199003071236' }],
    ['the number read with spaces', ['姓名 李 四', '公民身份号码 3301 0619 9003 0712 36'], { name: '李四', idcard: '330106199003071236' }],
  ])('portrait side: %s', (_, lines, read) => {
    expect(readPortraitSide(lines)).toEqual(read)
  })

  // Both fields or nothing: in the first row the name reads well, but these 17 digits need the
  // check character X, not 1, so the whole side is null.
  it.each([
    ['a check character that does not fit', ['姓名 王小龟', '公民身份号码110105194912310021']],
    ['no name', ['公民身份号码11010519491231002X']],
    ['no number', ['姓名 王小龟', '住址 浙江省']],
    ['nothing at all', []],
  ])('portrait side, nothing read: %s', (_, lines) => {
    expect(readPortraitSide(lines)).toBeNull()
  })

  // In the row without a dash each day takes exactly two digits, so 2020,01,012040.01.01 splits
  // into 2020,01,01 and 2040.01.01. 30 February rolls over into March in Date.UTC and so fails the
  // comparison with its own parts.
  it.each([
    [['签发机关 杭州市公安局', '有效期限 2020.01.01-2040.01.01'], { begin_time: '2020.01.01', end_time: '2040.01.01' }],
    [['有效期限2015.06.01-长期'], { begin_time: '2015.06.01', end_time: '长期' }],
    [['有效期限', '2019.12.31 — 2029.12.31'], { begin_time: '2019.12.31', end_time: '2029.12.31' }],
    [['有效期限 2020,01,012040.01.01'], { begin_time: '2020.01.01', end_time: '2040.01.01' }],
    [['有效期限 2020.02.30-2040.02.30'], null],
    [['有效期限 2040.01.01-2020.01.01'], null],
    [['中华人民共和国', '居民身份证'], null],
  ])('emblem side %j', (lines, read) => {
    expect(readEmblemSide(lines)).toEqual(read)
  })

  // With 02 beside the number the chain has 18 digits and fails as a whole, after which its
  // 16-digit part is found. The number ending in 6784 has no other part of at least 16 digits, so
  // the result is null.
  it.each([
    ['one run', ['招商银行', '6225880123456783'], '6225880123456783'],
    ['groups with spaces', ['6222 0210 0112 3456 789'], '6222021001123456789'],
    ['groups over two lines', ['中国工商银行', '6222 0210', '0112 3456 789', '借记卡'], '6222021001123456789'],
    ['a date beside the number stays apart', ['6225 8801 2345 6783', '有效期 12/28'], '6225880123456783'],
    ['stray digits read beside the number', ['6225 8801 2345 6783 02'], '6225880123456783'],
    ['a Luhn digit that does not fit, whose start would pass', ['6225 8801 2345 6784'], null],
    ['too few digits', ['6225 8801'], null],
    // its Luhn digit fits too
    ['an identity number', ['公民身份号码 440605198008121054'], null],
  ])('bank card: %s', (_, lines, number) => {
    expect(readCardNumber(lines)).toBe(number)
  })
})

describe('the recogniser', () => {
  it('loads its models once for concurrent first pictures, and again after a failed load', async () => {
    const detector = { detect: vi.fn(async () => [{ text: '一' }, { text: '二' }]) }
    // Two loads are the expected total: the one that fails, and one shared by the pair started
    // together in Promise.all.
    const load = vi.fn().mockRejectedValueOnce(new Error('no model file')).mockResolvedValue(detector)
    const recogniser = ocrRecogniser(load)
    await expect(recogniser.lines('a.png')).rejects.toBeInstanceOf(RecognitionFailure)
    expect(await Promise.all([recogniser.lines('a.png'), recogniser.lines('b.png')])).toEqual([['一', '二'], ['一', '二']])
    expect(load).toHaveBeenCalledTimes(2)

    // a picture it cannot read keeps the models
    detector.detect.mockRejectedValueOnce(new Error('unsupported image'))
    // The load has already succeeded here, so the recogniser's catch on it resets nothing and
    // d.png is read with the same detector.
    await expect(recogniser.lines('c.png')).rejects.toThrow('unsupported image')
    await recogniser.lines('d.png')
    expect(load).toHaveBeenCalledTimes(2)
  })

  describe('on rendered cards', () => {
    let dir: string
    // Building the recogniser loads nothing; the models load inside its first lines call.
    const recogniser = ocrRecogniser()
    const render = async (name: string, svg: string) => {
      const file = join(dir, name)
      await sharp(Buffer.from(svg)).png().toFile(file)
      return file
    }
    beforeAll(() => {
      dir = mkdtempSync(join(tmpdir(), 'pelmora-cards-'))
    })
    afterAll(() => rmSync(dir, { recursive: true, force: true }))

    // The first reading also waits for the models to load, hence the longer time limit.
    it('reads the name and number, the validity and the card number', async () => {
      const portrait = await render('portrait.png', identityPortraitPicture({ name: '王小龟', idcard: '11010519491231002X' }))
      const emblem = await render('emblem.png', identityEmblemPicture({ begin: '2015.06.01', end: '长期' }))
      const card = await render('card.png', bankCardPicture({ bank: '中国工商银行', number: '6222 0210 0112 3456 789' }))
      expect(readPortraitSide(await recogniser.lines(portrait))).toEqual({ name: '王小龟', idcard: '11010519491231002X' })
      expect(readEmblemSide(await recogniser.lines(emblem))).toEqual({ begin_time: '2015.06.01', end_time: '长期' })
      expect(readCardNumber(await recogniser.lines(card))).toBe('6222021001123456789')
    }, 30_000)
  })
})
