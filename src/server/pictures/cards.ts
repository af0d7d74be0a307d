/**
 * Pictures of identity and bank cards with the text given: the demo members'
 * certification pictures, and cards whose text the recognition tests know.
 * Plain and high in contrast, as a photo taken flat on a table would be.
 */
import { FONT, escapeXml, hsl, svgDocument } from './svg'

// the size of an ID-1 card at 10 px a millimetre
const WIDTH = 856
const HEIGHT = 540

function card(background: string, body: string): string {
  return svgDocument(
    WIDTH,
    HEIGHT,
    `<rect width="${WIDTH}" height="${HEIGHT}" rx="32" fill="${background}"/>${body}`,
  )
}

function line(x: number, y: number, text: string, size: number, options: { fill?: string; weight?: number; spacing?: number } = {}): string {
  const { fill = '#1f2329', weight = 400, spacing = 0 } = options
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" letter-spacing="${spacing}" fill="${fill}">${escapeXml(text)}</text>`
}

export interface PortraitSide {
  name: string
  idcard: string
  sex?: string
  nation?: string
  birth?: string
  address?: string
}

/** The portrait side of a resident identity card. */
export function identityPortraitPicture({ name, idcard, sex = '男', nation = '汉', birth = '1990 年 3 月 7 日', address = '浙江省杭州市西湖区文三路 100 号' }: PortraitSide): string {
  const label = (x: number, y: number, text: string) => line(x, y, text, 28, { fill: '#4a6b8a' })
  return card(
    '#f3f6f2',
    [
      label(60, 100, '姓名'),
      line(150, 100, name, 34),
      label(60, 170, '性别'),
      line(150, 170, sex, 30),
      label(260, 170, '民族'),
      line(350, 170, nation, 30),
      label(60, 240, '出生'),
      line(150, 240, birth, 30),
      label(60, 310, '住址'),
      line(150, 310, address, 28),
      `<rect x="610" y="70" width="190" height="240" rx="8" fill="${hsl(210, 20, 86)}"/>`,
      `<circle cx="705" cy="160" r="52" fill="${hsl(210, 15, 70)}"/>`,
      `<rect x="635" y="225" width="140" height="85" rx="40" fill="${hsl(210, 15, 70)}"/>`,
      label(60, 450, '公民身份号码'),
      line(270, 450, idcard, 36, { spacing: 4 }),
    ].join(''),
  )
}

export interface EmblemSide {
  /** "2020.01.01" */
  begin: string
  /** "2040.01.01" or "长期" */
  end: string
  authority?: string
}

/** The national-emblem side, with the issuing office and the validity period. */
export function identityEmblemPicture({ begin, end, authority = '杭州市公安局西湖分局' }: EmblemSide): string {
  return card(
    '#f4f1ea',
    [
      `<circle cx="130" cy="130" r="70" fill="none" stroke="#c8372d" stroke-width="8"/>`,
      `<path d="M130 80 l14 42 h44 l-36 26 l14 42 l-36 -26 l-36 26 l14 -42 l-36 -26 h44 z" fill="#c8372d"/>`,
      line(260, 120, '中华人民共和国', 48, { weight: 700, spacing: 6 }),
      line(260, 200, '居民身份证', 58, { weight: 700, spacing: 10 }),
      line(160, 380, '签发机关', 30, { fill: '#4a6b8a' }),
      line(310, 380, authority, 30),
      line(160, 450, '有效期限', 30, { fill: '#4a6b8a' }),
      line(310, 450, `${begin}-${end}`, 32, { spacing: 2 }),
    ].join(''),
  )
}

export interface BankCardFront {
  bank: string
  /** The card number as it is embossed, in groups ("6222 0210 0112 3456 789"). */
  number: string
  hue?: number
}

/** The front of a bank card: the bank, the chip and the number. */
export function bankCardPicture({ bank, number, hue = 210 }: BankCardFront): string {
  return card(
    hsl(hue, 45, 30),
    [
      line(60, 100, bank, 44, { fill: '#fff', weight: 700, spacing: 4 }),
      `<rect x="70" y="170" width="110" height="84" rx="12" fill="#d9b45a"/>`,
      `<path d="M70 212 h110 M125 170 v84" stroke="#a8842e" stroke-width="4"/>`,
      line(60, 360, number, 52, { fill: '#fff', spacing: 6 }),
      line(60, 460, '借记卡', 30, { fill: hsl(hue, 30, 85) }),
      line(650, 470, 'UnionPay', 34, { fill: '#fff', weight: 700 }),
    ].join(''),
  )
}
