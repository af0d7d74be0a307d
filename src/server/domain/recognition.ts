/**
 * Text recognition of card pictures: a recogniser gives the lines of text of
 * a picture file, and the readers below take the identity card's name and
 * number, its validity period and the bank card number from those lines.
 *
 * The real recogniser is PaddleOCR over onnxruntime (`@gutenye/ocr-node`),
 * whose models load once, on the first picture; a server that never reads a
 * card never loads them.
 */
import { normaliseCardNumber, normaliseIdentityNumber } from '../../protocol/identity'

/** Reads the lines of text of a picture file, top to bottom. */
export interface RecognitionQueue {
  reading: number
  waiting: number
}

export interface TextRecogniser {
  lines(file: string): Promise<string[]>
  /** True when a reading asked for now would be refused as busy. */
  busy?(): boolean
  /** Readings under way and waiting for a process, for the metrics. */
  queue?(): RecognitionQueue
  /** Ends what the recogniser runs (its processes). */
  close?(): Promise<void>
}

/** A failure of the recogniser itself (models that would not load, a picture it cannot decode). */
export class RecognitionFailure extends Error {
  constructor(cause: unknown) {
    super(`text recognition failed: ${(cause as Error)?.message ?? String(cause)}`, { cause })
    this.name = 'RecognitionFailure'
  }
}

interface Detector {
  detect(file: string): Promise<{ text: string }[]>
}

/**
 * The PaddleOCR recogniser. Concurrent first calls share one load; a load
 * that failed is tried again on the next picture.
 */
export function ocrRecogniser(load: () => Promise<Detector> = () => loadPaddleOcr()): TextRecogniser {
  let detector: Promise<Detector> | undefined
  return {
    async lines(file) {
      const loading = (detector ??= load())
      try {
        const lines = await (await loading).detect(file)
        return lines.map((line) => line.text)
      } catch (error) {
        if (detector === loading) {
          // only a failed load is forgotten; a picture it could not read says nothing of the models
          await loading.catch(() => (detector = undefined))
        }
        throw new RecognitionFailure(error)
      }
    },
  }
}

/** PaddleOCR's models; `threads` caps the threads onnxruntime computes with (by default one a core). */
export async function loadPaddleOcr(options: { threads?: number } = {}): Promise<Detector> {
  const { default: Ocr } = await import('@gutenye/ocr-node')
  const onnxOptions = options.threads ? { intraOpNumThreads: options.threads, interOpNumThreads: 1 } : {}
  return (await Ocr.create({ onnxOptions })) as Detector
}

/** Text as one run without spaces, with the look-alikes recognition gives for digits' neighbours. */
function compact(text: string): string {
  return text.replace(/\s+/g, '').replace(/[×х]/g, 'X')
}

const NAME_PART = /[\u3400-\u9fff]/
const NAME_DOTS = /[‧•・．.·]/g

/** The holder's name: the text after "姓名" on its line, or the next line when that line holds only the label. */
function nameOf(lines: string[]): string | null {
  for (let i = 0; i < lines.length; i++) {
    const line = compact(lines[i])
    const at = line.indexOf('姓名')
    if (at < 0) continue
    let rest = line.slice(at + 2).split(/性别|民族/)[0]
    if (!NAME_PART.test(rest) && i + 1 < lines.length) rest = compact(lines[i + 1]).split(/性别|民族/)[0]
    // a dot between the label and the name is the recogniser's; one inside the name is the name's
    const name = rest.replace(NAME_DOTS, '·').replace(/^[^\u3400-\u9fff]+|[^\u3400-\u9fff]+$/g, '')
    if (/^[\u3400-\u9fff·]{2,30}$/.test(name) && !name.includes('··')) return name
  }
  return null
}

/** The first valid identity number in the lines: 17 digits and a check character that fits. */
function identityNumberOf(lines: string[]): string | null {
  for (const line of lines) {
    for (const match of compact(line).toUpperCase().matchAll(/\d{17}[\dX]/g)) {
      const number = normaliseIdentityNumber(match[0])
      if (number) return number
    }
  }
  return null
}

/** The name and identity number of the portrait side; null unless both are there. */
export function readPortraitSide(lines: string[]): { name: string; idcard: string } | null {
  const name = nameOf(lines)
  const idcard = identityNumberOf(lines)
  return name && idcard ? { name, idcard } : null
}

const DATE = String.raw`(\d{4})[.,，。·年/-](\d{2})[.,，。·月/-](\d{2})日?`
const PERIOD = new RegExp(`${DATE}[-—–~至]*(?:${DATE}|(长期))`)

function isRealDate(year: string, month: string, day: string): boolean {
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)))
  return date.getUTCFullYear() === Number(year) && date.getUTCMonth() === Number(month) - 1 && date.getUTCDate() === Number(day)
}

/**
 * The validity period of the emblem side as the card words it:
 * "2020.01.01" to "2040.01.01", or to "长期".
 */
export function readEmblemSide(lines: string[]): { begin_time: string; end_time: string } | null {
  const text = compact(lines.join(''))
  const match = PERIOD.exec(text.slice(Math.max(0, text.indexOf('有效期限'))))
  if (!match) return null
  const [, y1, m1, d1, y2, m2, d2, forever] = match
  if (!isRealDate(y1, m1, d1)) return null
  const begin_time = `${y1}.${m1}.${d1}`
  if (forever) return { begin_time, end_time: forever }
  if (!isRealDate(y2, m2, d2)) return null
  const end_time = `${y2}.${m2}.${d2}`
  return end_time > begin_time ? { begin_time, end_time } : null
}

/**
 * The card number of a bank card's front. The recogniser may read the
 * digit groups as one run, with spaces, or over several lines: groups that
 * only spaces and line ends part make one chain (a date such as "12/28" is
 * parted by its slash). A whole chain of 12 to 19 digits with a sound Luhn
 * digit is the number; failing that, the longest part of a chain with 16 to
 * 19 digits (stray digits read beside the number). Shorter parts are never
 * taken: a misread number has a Luhn-sound 12-digit start one time in ten.
 * An identity number is never a card number (one in ten passes Luhn), so the
 * portrait side sent as the bank card is not read as one.
 */
export function readCardNumber(lines: string[]): string | null {
  const chains: string[][] = [[]]
  for (const token of lines.join('\n').split(/(\d+|\s+)/)) {
    if (token === '') continue
    if (/^\d+$/.test(token)) chains[chains.length - 1].push(token)
    else if (!/^\s+$/.test(token)) chains.push([])
  }
  const cardNumber = (digits: string) => (normaliseIdentityNumber(digits) ? null : normaliseCardNumber(digits))
  for (const chain of chains) {
    const whole = cardNumber(chain.join(''))
    if (whole) return whole
  }
  let best: string | null = null
  for (const runs of chains) {
    for (let start = 0; start < runs.length; start++) {
      let digits = ''
      for (let end = start; end < runs.length && digits.length + runs[end].length <= 19; end++) {
        digits += runs[end]
        const number = digits.length >= 16 ? cardNumber(digits) : null
        if (number && (!best || number.length > best.length)) best = number
      }
    }
  }
  return best
}
