/**
 * Listings ("specs") with their seller, category and breed, and the goods
 * categories and breeds themselves.
 */
import type { Database, Statement } from 'better-sqlite3'

export interface SpecRow {
  id: number
  member_id: number
  type_id: number
  breed_id: number | null
  content: string
  price_fen: number
  /** JSON array of picture paths or URLs. */
  photo: string
  /** JSON array of {video_url, photo_url}. */
  video: string
  duty_type: number
  is_package: number
  is_strict: number
  size: string
  sex: string
  nail: string
  frame: string
  concave: string
  hype: string
  black_spot: string
  else: string
  sell_type: number
  status: number
  deleted: number
  recommend: number
  need_num: number
  add_time: number
}

/** A listing joined with what its cards show of the seller, category and breed. */
export interface SpecListRow extends Omit<SpecRow, 'deleted' | 'recommend'> {
  nick_name: string
  avatar: string
  shop_status: number
  type_name: string
  breed_name: string | null
  coll_num: number
}

export type NewSpec = Pick<SpecRow, 'member_id' | 'type_id' | 'content' | 'price_fen' | 'add_time'> &
  Partial<Omit<SpecRow, 'id' | 'member_id' | 'type_id' | 'content' | 'price_fen' | 'add_time' | 'photo' | 'video'>> & {
    photo?: string[]
    video?: { video_url: string; photo_url: string }[]
  }

export const SpecOrder = { price: 'price', recommended: 'recommended', newest: 'newest' } as const
export type SpecOrder = (typeof SpecOrder)[keyof typeof SpecOrder]

export interface SpecFilter {
  status: 1 | 2
  /** 1 private sellers (no open shop), 2 merchants (shop open). */
  iden?: 1 | 2
  typeId?: number
  /** 1 turtles, 2 other animals, through the listing's category. */
  isGui?: 1 | 2
  breedId?: number
  /** Searched in `content`. */
  text?: string
  memberId?: number
  order: SpecOrder
  limit: number
  offset: number
}

const ORDER_BY: Record<SpecOrder, string> = {
  price: 's.price_fen ASC, s.add_time DESC, s.id DESC',
  recommended: 's.recommend DESC, s.add_time DESC, s.id DESC',
  newest: 's.add_time DESC, s.id DESC',
}

const SELECT_LIST = `
  SELECT s.id, s.member_id, s.type_id, s.breed_id, s.content, s.price_fen, s.photo, s.video, s.duty_type, s.is_package,
    s.is_strict, s.size, s.sex, s.nail, s.frame, s.concave, s.hype, s.black_spot, s."else", s.sell_type, s.status,
    s.need_num, s.add_time, m.nick_name, m.avatar, m.shop_status, t.type_name, b.type_name AS breed_name,
    (SELECT COUNT(*) FROM collections c WHERE c.coll_type = 1 AND c.data_id = s.id) AS coll_num
  FROM specs s
  JOIN members m ON m.id = s.member_id
  JOIN goods_types t ON t.id = s.type_id
  LEFT JOIN breeds b ON b.id = s.breed_id`

// statements kept at most; one per combination of filters, order and page size
const MAX_LIST_STATEMENTS = 500

/** `text` as a LIKE pattern that matches it literally anywhere. */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

const SPEC_COLUMNS = [
  'member_id', 'type_id', 'breed_id', 'content', 'price_fen', 'photo', 'video', 'duty_type', 'is_package', 'is_strict',
  'size', 'sex', 'nail', 'frame', 'concave', 'hype', 'black_spot', 'else', 'sell_type', 'status', 'deleted',
  'recommend', 'need_num', 'add_time',
] as const

export function goodsRepo(db: Database) {
  // Prepared on first use. The page size is written into the statement (it is a
  // checked integer): SQLite runs these queries markedly faster with a literal
  // LIMIT than with a bound one.
  const listStatements = new Map<string, Statement<Record<string, unknown>, SpecListRow>>()

  function listStatement(filter: SpecFilter) {
    const where = ['s.deleted = 0', 's.status = @status']
    if (filter.iden === 1) where.push('m.shop_status <> 2')
    if (filter.iden === 2) where.push('m.shop_status = 2')
    if (filter.typeId !== undefined) where.push('s.type_id = @typeId')
    if (filter.isGui !== undefined) where.push('t.is_gui = @isGui')
    if (filter.breedId !== undefined) where.push('s.breed_id = @breedId')
    if (filter.text) where.push("s.content LIKE @pattern ESCAPE '\\'")
    if (filter.memberId !== undefined) where.push('s.member_id = @memberId')
    const limit = Math.trunc(filter.limit)
    if (!(limit >= 1)) throw new RangeError(`page size ${filter.limit}`)
    const key = `${where.join(' AND ')}|${filter.order}|${limit}`
    let statement = listStatements.get(key)
    if (!statement) {
      statement = db.prepare(`${SELECT_LIST} WHERE ${where.join(' AND ')} ORDER BY ${ORDER_BY[filter.order]} LIMIT ${limit} OFFSET @offset`)
      if (listStatements.size >= MAX_LIST_STATEMENTS) listStatements.delete(listStatements.keys().next().value!)
      listStatements.set(key, statement)
    }
    return statement
  }

  const insert = db.prepare(
    `INSERT INTO specs (${SPEC_COLUMNS.map((c) => `"${c}"`).join(', ')}) VALUES (${SPEC_COLUMNS.map((c) => '@' + c).join(', ')})`,
  )
  const byId = db.prepare<[number], SpecRow>('SELECT * FROM specs WHERE id = ?')
  const types = db.prepare<[], { id: number; type_name: string; is_gui: number }>(
    'SELECT id, type_name, is_gui FROM goods_types ORDER BY sort, id',
  )
  const breeds = db.prepare<{ typeId: number | null; isGui: number | null }, { id: number; type_id: number; type_name: string }>(`
    SELECT b.id, b.type_id, b.type_name FROM breeds b JOIN goods_types t ON t.id = b.type_id
    WHERE (@typeId IS NULL OR b.type_id = @typeId) AND (@isGui IS NULL OR t.is_gui = @isGui)
    ORDER BY t.sort, b.sort, b.id`)

  return {
    list(filter: SpecFilter): SpecListRow[] {
      return listStatement(filter).all({
        status: filter.status,
        typeId: filter.typeId ?? null,
        isGui: filter.isGui ?? null,
        breedId: filter.breedId ?? null,
        memberId: filter.memberId ?? null,
        pattern: filter.text ? containsPattern(filter.text) : null,
        offset: filter.offset,
      })
    },
    create(spec: NewSpec): number {
      const row = {
        breed_id: null, duty_type: 0, is_package: 0, is_strict: 0, size: '', sex: '0', nail: '', frame: '', concave: '',
        hype: '', black_spot: '', else: '', sell_type: 1, status: 1, deleted: 0, recommend: 0, need_num: 0,
        ...spec,
        photo: JSON.stringify(spec.photo ?? []),
        video: JSON.stringify(spec.video ?? []),
      }
      return Number(insert.run(row).lastInsertRowid)
    },
    byId: (id: number): SpecRow | undefined => byId.get(id),
    types: () => types.all(),
    breeds: (filter: { typeId?: number; isGui?: 1 | 2 }) => breeds.all({ typeId: filter.typeId ?? null, isGui: filter.isGui ?? null }),
  }
}

export type GoodsRepo = ReturnType<typeof goodsRepo>
