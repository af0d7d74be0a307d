/**
 * Rows as the client's records. Pictures are stored as paths ("/uploads/…")
 * or full URLs; paths are joined to the origin of the server's URLs (the
 * public base URL, else the address it listens on), never to the Host that
 * a request names.
 */
import { parseList } from './db/jsonList'
import type { AddressInfo, ForumPost, GoodsItem, MemberInfo, PublicMember, VideoItem } from '../protocol/records'
import type { AddressRow } from './db/addresses'
import type { SpecListRow } from './db/goods'
import type { MemberCounts, MemberRow } from './db/members'
import type { PostViewRow } from './db/posts'
import { freshness, freshnessChangesAt } from './domain/freshness'
import { fenToYuan } from './domain/money'
import type { AddressInfo as ListenAddress } from 'node:net'
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os'
import type { FastifyRequest } from 'fastify'

/** The origin that the URLs of a reply start with; '' for paths on this server. */
export function originOf(request: FastifyRequest): string {
  return request.server.services.urlOrigin.value
}

/**
 * The origin of the address the server listens on, "http://127.0.0.1:8080".
 * Listening on every address (0.0.0.0, ::), it is the machine's first address on
 * its network, so that a phone on the same network reaches the pages it is sent
 * to; '' when the machine has none, for paths on this server.
 */
export function listenOrigin(
  address: ListenAddress | string | null,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string {
  if (!address || typeof address === 'string') return ''
  let host = address.address
  if (host === '0.0.0.0' || host === '::') {
    const outward = Object.values(interfaces)
      .flat()
      .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)
    if (!outward) return ''
    host = outward.address
  }
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`
}

/** A stored picture or video as a full URL. */
export function fullUrl(origin: string, stored: string | null | undefined): string {
  if (!stored) return ''
  return stored.startsWith('/') && !stored.startsWith('//') ? origin + stored : stored
}

/** Rich text whose own pictures and links (src="/…", href="/…") point at `origin`. */
export function absoluteHtml(origin: string, html: string): string {
  return html.replace(/\b(src|href)=(["'])\/(?!\/)/g, (_, attr: string, quote: string) => `${attr}=${quote}${origin}/`)
}

/** Until when a reply that shows these listings' freshness holds, in Unix seconds. */
export function keptUntil(rows: readonly { add_time?: number }[], nowSeconds: number): number {
  return rows.reduce((until, row) => (row.add_time === undefined ? until : Math.min(until, freshnessChangesAt(row.add_time, nowSeconds))), Infinity)
}

export function goodsItem(row: SpecListRow, origin: string, nowSeconds: number): GoodsItem {
  return {
    id: row.id,
    member_id: row.member_id,
    avatar: fullUrl(origin, row.avatar),
    nick_name: row.nick_name,
    shop_status: row.shop_status as GoodsItem['shop_status'],
    content: row.content,
    price: fenToYuan(row.price_fen),
    photo: parseList<string>(row.photo).map((photo) => fullUrl(origin, photo)),
    video: parseList<VideoItem>(row.video).map((video) => ({
      video_url: fullUrl(origin, video.video_url),
      photo_url: fullUrl(origin, video.photo_url),
    })),
    type_id: row.type_id,
    type_name: row.type_name,
    breed_id: row.breed_id ?? '',
    breed_name: row.breed_name ?? '',
    duty_type: row.duty_type as GoodsItem['duty_type'],
    is_package: row.is_package as GoodsItem['is_package'],
    is_strict: row.is_strict as GoodsItem['is_strict'],
    size: row.size,
    sex: row.sex,
    nail: row.nail,
    frame: row.frame,
    concave: row.concave,
    hype: row.hype,
    black_spot: row.black_spot,
    else: row.else,
    sell_type: row.sell_type as GoodsItem['sell_type'],
    status: row.status as GoodsItem['status'],
    coll_num: row.coll_num,
    need_num: row.need_num,
    add_time: row.add_time,
    in_48: freshness(row.add_time, nowSeconds),
  }
}

/** The member's own record: his public fields and his wallet's. */
export function memberInfo(row: MemberRow, counts: MemberCounts, origin: string): MemberInfo {
  return {
    ...publicMember(row, counts, origin),
    balance: fenToYuan(row.balance_fen),
    is_ti: row.is_ti as MemberInfo['is_ti'],
  }
}

/** Another member as anyone may see him: the public fields only, whatever the row holds. */
export function publicMember(row: MemberRow, counts: MemberCounts, origin: string): PublicMember {
  return {
    member_id: row.id,
    nick_name: row.nick_name,
    avatar: fullUrl(origin, row.avatar),
    bg_cover: fullUrl(origin, row.bg_cover),
    level: row.level,
    shop_status: row.shop_status as PublicMember['shop_status'],
    sex: row.sex,
    sign: row.sign,
    shop_province: row.shop_province,
    shop_city: row.shop_city,
    follow_count: counts.follow_count,
    fans_count: counts.fans_count,
    count: counts.count,
    ping_count: counts.ping_count,
  }
}

export function forumPost(row: PostViewRow, origin: string): ForumPost {
  return {
    id: row.id,
    member_id: row.member_id,
    avatar: fullUrl(origin, row.avatar),
    nick_name: row.nick_name,
    title: row.title,
    content: row.content,
    photo: parseList<string>(row.photo).map((photo) => fullUrl(origin, photo)),
    add_time: row.add_time,
    reply_num: row.reply_num,
    like_num: row.like_num,
    is_like: row.is_like ? 1 : 0,
  }
}

export function addressInfo(row: AddressRow): AddressInfo {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    is_default: row.is_default as AddressInfo['is_default'],
    city_id: row.city_id,
    baseaddress: [row.province, row.city, row.area].join('-'),
    userId: '',
  }
}
