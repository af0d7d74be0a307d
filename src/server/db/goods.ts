/**
 * Listings ("specs") with their seller, category and breed, and the goods
 * categories and breeds themselves.
 */
import { sql, type Db, type RawBuilder } from './engine'
import { pick } from './rows'
import { holdsWord, searchQuery } from './searchText'
import { writeUnit } from './transactions'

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
  /** The category's `is_gui`, kept in step by the database. */
  is_gui: number
  /** 2 when the seller's shop is open (`shop_status` 2), else 1; kept in step by the database. */
  iden: number
}

/** A listing joined with what its cards show of the seller, category and breed. */
export interface SpecListRow extends Omit<SpecRow, 'deleted' | 'recommend' | 'is_gui' | 'iden'> {
  nick_name: string
  avatar: string
  shop_status: number
  type_name: string
  breed_name: string | null
  coll_num: number
}

/** A listing for its details page: also when off sale or deleted. */
export interface SpecDetailRow extends SpecListRow {
  deleted: number
}

export type NewSpec = Pick<SpecRow, 'member_id' | 'type_id' | 'content' | 'price_fen' | 'add_time'> &
  Partial<Omit<SpecRow, 'id' | 'member_id' | 'type_id' | 'content' | 'price_fen' | 'add_time' | 'photo' | 'video' | 'is_gui' | 'iden'>> & {
    photo?: string[]
    video?: { video_url: string; photo_url: string }[]
  }

export const SpecOrder = { price: 'price', recommended: 'recommended', newest: 'newest' } as const
export type SpecOrder = (typeof SpecOrder)[keyof typeof SpecOrder]
/** The order of a list that names none: newest first, the order of the category list's "新品". */
export const DEFAULT_ORDER = SpecOrder.newest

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

/**
 * The filters that have an index of their own for each order, the most
 * selective first. A list runs on the index of the first filter it sets (or on
 * the order's own index without any) and checks the others row by row: left to
 * itself, SQLite may well pick the index of a broad filter for a narrow query.
 */
const INDEXED_FILTERS = [
  ['memberId', 's.member_id'],
  ['breedId', 's.breed_id'],
  ['typeId', 's.type_id'],
  ['isGui', 's.is_gui'],
  ['iden', 's.iden'],
] as const satisfies readonly (readonly [keyof SpecFilter, string])[]

/**
 * A word that more listings than this contain is searched along the list's
 * order, which soon meets enough of them; a rarer one is looked up in the
 * search index and its few listings are sorted.
 */
export const FEW_MATCHES = 1000

/**
 * A search of a word that more listings than this hold first looks among this
 * many rows at the head of the list's order: a common word fills page 1
 * there, whatever the list's size.
 */
export const PROBE_ROWS = 200

/**
 * How a list finds its page: along the order's index (a search reading each row's text), along it
 * testing each row against the search index's matches, from those matches sorted, or among the
 * probe's rows.
 */
type ListPlan = 'order' | 'inMatches' | 'matches' | 'probe'

/**
 * Past the probe, a common word is searched along the order reading each row's text, or along the
 * order against the search index's matches, which are gathered first. Reading a row's text costs
 * about as much as gathering this many matches (more of a word the index matches exactly, whose
 * matches come off one list): the walk goes against the matches once the rows it would read cost
 * more than gathering them.
 */
const MATCHES_PER_ROW_READ = { exact: 10, other: 3 }

type Fragment = RawBuilder<unknown>

const LIST_COLUMNS = sql.raw(`
    s.id, s.member_id, s.type_id, s.breed_id, s.content, s.price_fen, s.photo, s.video, s.duty_type, s.is_package,
    s.is_strict, s.size, s.sex, s.nail, s.frame, s.concave, s.hype, s.black_spot, s."else", s.sell_type, s.status,
    s.need_num, s.add_time, m.nick_name, m.avatar, m.shop_status, t.type_name, b.type_name AS breed_name,
    (SELECT COUNT(*) FROM collections c WHERE c.coll_type = 1 AND c.data_id = s.id) AS coll_num`)

const LIST_JOINS = sql.raw(`
  JOIN members m ON m.id = s.member_id
  JOIN goods_types t ON t.id = s.type_id
  LEFT JOIN breeds b ON b.id = s.breed_id`)

/** Whether the search index's matches of `text` are exactly the listings that hold it (see searchText.ts). */
const matchedExactly = (text: string) => [...text].length <= 2 && !/\s/.test(text)

/** What the publish form sets; the rest (seller, status, times, counters) is the server's. */
export const FORM_COLUMNS = [
  'type_id', 'breed_id', 'content', 'price_fen', 'photo', 'video', 'duty_type', 'is_package', 'is_strict', 'size', 'sex',
  'nail', 'frame', 'concave', 'hype', 'black_spot', 'else', 'sell_type',
] as const

export type SpecForm = Pick<SpecRow, Exclude<(typeof FORM_COLUMNS)[number], 'photo' | 'video'>> & {
  photo: string[]
  video: { video_url: string; photo_url: string }[]
}

const SPEC_COLUMNS = [
  'member_id', 'type_id', 'breed_id', 'content', 'price_fen', 'photo', 'video', 'duty_type', 'is_package', 'is_strict',
  'size', 'sex', 'nail', 'frame', 'concave', 'hype', 'black_spot', 'else', 'sell_type', 'status', 'deleted',
  'recommend', 'need_num', 'add_time',
] as const

/** A listing's own columns, named: on PostgreSQL the table also keeps its search text (see searchText.ts). */
const SPEC_ROW = sql.raw(['id', ...SPEC_COLUMNS, 'is_gui', 'iden'].map((column) => `"${column}"`).join(', '))

/**
 * Listing ids of the ordered match lists kept at most (4 bytes each): a search past its first rows
 * is cut from its whole list of matches in the list's order, gathered once and kept while no
 * listing changes. 2,000,000 is 8 MB, the lists of some 100 common words at 100,000 listings.
 */
export const KEPT_MATCH_IDS = 2_000_000

export interface GoodsRepoOptions {
  /** Ids of the kept match lists at most; 0 keeps none (each deep page walks the order again). */
  keptMatchIds?: number
}

const reversedOrder = (order: string) => order.replace(/\b(ASC|DESC)\b/g, (way) => (way === 'ASC' ? 'DESC' : 'ASC'))

export function goodsRepo(db: Db, { keptMatchIds = KEPT_MATCH_IDS }: GoodsRepoOptions = {}) {
  const sqlite = db.engine === 'sqlite'
  // SQLite's CROSS JOIN keeps the tables in the order written (the page first, then its rows);
  // PostgreSQL has no such hint, and no ON after CROSS JOIN
  const JOIN_IN_ORDER = sql.raw(sqlite ? 'CROSS JOIN' : 'JOIN')

  /**
   * How many listings hold a word, counted up to a bound (the count costs no more than its bound):
   * on SQLite the search index's matches (a superset for a longer word, see `searchQuery`), on
   * PostgreSQL the holders themselves.
   */
  async function countUpTo(text: string, bound: number): Promise<number> {
    const matching = sqlite
      ? sql`SELECT 1 FROM specs_search WHERE specs_search MATCH ${searchQuery(text)}`
      : sql`SELECT 1 FROM specs s WHERE ${holdsWord(db, text)}`
    return (await db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM (${matching} LIMIT ${sql.raw(String(bound + 1))}) matching`))!.n
  }
  // how many listings each status holds (kept by triggers): a page past them is empty without a walk
  const statusTotal = async (status: 1 | 2): Promise<number | undefined> =>
    (await db.one(sql<{ total: number }>`SELECT total FROM list_totals WHERE name = ${`specs_${status}`}`))?.total
  const version = async (): Promise<number> =>
    (await db.one(sql<{ version: number }>`SELECT version FROM data_versions WHERE name = 'listings'`))!.version
  // the ordered match lists, by search and filters, each with the listings' version it was gathered at;
  // the least recently used go first once their ids pass keptMatchIds
  const matchLists = new Map<string, { version: number; ids: Int32Array }>()
  let keptIds = 0

  /** The conditions of a list: the first indexed filter it sets drives it, the others are checked row by row. */
  function conditions(filter: SpecFilter, plan: ListPlan): Fragment {
    const where: Fragment[] = [sql`s.deleted = 0`, sql`s.status = ${filter.status}`]
    let driver = false
    for (const [key, column] of INDEXED_FILTERS) {
      const value = filter[key]
      if (value === undefined) continue
      // on SQLite a unary + keeps a column out of index choice
      const hinted = sqlite && (driver || plan === 'matches')
      where.push(sql`${sql.raw(hinted ? `+${column}` : column)} = ${value}`)
      driver = true
    }
    const text = filter.text
    if (text && plan !== 'probe') {
      if (!sqlite) {
        // PostgreSQL's planner chooses between the order's index and the search text's by itself
        where.push(holdsWord(db, text))
      } else if (plan === 'order') {
        // along the order, reading each row's text
        where.push(holdsWord(db, text))
      } else if (plan === 'inMatches') {
        // the walk tests each row against the search index's matches (gathered once) inside the
        // order's index, and reads the text only of the rows that pass; a word of one or two
        // characters is matched exactly by the index and is not read at all
        where.push(sql`s.id IN (SELECT rowid FROM specs_search WHERE specs_search MATCH ${searchQuery(text)})`)
        if (!matchedExactly(text)) where.push(holdsWord(db, text))
      } else {
        where.push(sql`specs_search MATCH ${searchQuery(text)}`, holdsWord(db, text))
      }
    }
    return sql.join(where, sql` AND `)
  }

  function pageSize(filter: Pick<SpecFilter, 'limit'>): number {
    const limit = Math.trunc(filter.limit)
    if (!(limit >= 1)) throw new RangeError(`page size ${filter.limit}`)
    return limit
  }

  /** The listings a plan reads: on SQLite, the search index's matches first for 'matches'. */
  const source = (plan: ListPlan) =>
    sql.raw(sqlite && plan === 'matches' ? 'specs_search CROSS JOIN specs s ON s.id = specs_search.rowid' : 'specs s')

  /**
   * A page of a list. The page size is written into the statement (it is a checked integer):
   * SQLite runs these queries markedly faster with a literal LIMIT than with a bound one.
   * `reversed`: the page is cut walking the order from its end (the rows still come in the order).
   */
  function listQuery(filter: SpecFilter, plan: Exclude<ListPlan, 'probe'>, reversed = false) {
    const order = ORDER_BY[filter.order]
    const walk = reversed ? reversedOrder(order) : order
    // the page is found on the indexes alone; only its rows are read and joined
    const page = sql`
      SELECT s.id FROM ${source(plan)} WHERE ${conditions(filter, plan)}
      ORDER BY ${sql.raw(walk)} LIMIT ${sql.raw(String(pageSize(filter)))} OFFSET ${filter.offset}`
    return sql<SpecListRow>`
      SELECT ${LIST_COLUMNS} FROM (${page}) page ${JOIN_IN_ORDER} specs s ON s.id = page.id ${LIST_JOINS}
      ORDER BY ${sql.raw(order)}`
  }

  const listRows = (filter: SpecFilter, plan: Exclude<ListPlan, 'probe'>, reversed = false) => db.all(listQuery(filter, plan, reversed))

  /**
   * The rows of a list without filters or text, whose length is kept: a page in its second half is
   * cut walking from the end, so the last page costs what the first does.
   */
  async function unfilteredRows(filter: SpecFilter, total: number): Promise<SpecListRow[]> {
    const limit = pageSize(filter)
    const fromEnd = total - filter.offset - limit
    if (filter.offset <= total / 2) return listRows(filter, 'order')
    if (fromEnd >= 0) return listRows({ ...filter, offset: fromEnd }, 'order', true)
    // the last page, shorter than the others: the first rows from the end
    return listRows({ ...filter, limit: limit + fromEnd, offset: 0 }, 'order', true)
  }

  /** The head of a list's order, PROBE_ROWS at most, each row with whether it holds the searched text. */
  function probe(filter: SpecFilter): Promise<{ id: number; holds: number }[]> {
    return db.all(sql<{ id: number; holds: number }>`
      SELECT s.id, CASE WHEN ${holdsWord(db, filter.text!)} THEN 1 ELSE 0 END AS holds
      FROM specs s WHERE ${conditions(filter, 'probe')}
      ORDER BY ${sql.raw(ORDER_BY[filter.order])} LIMIT ${sql.raw(String(PROBE_ROWS))}`)
  }

  /** The rows of the listings named, in a list's order. */
  async function rowsByIds(order: SpecOrder, ids: number[]): Promise<SpecListRow[]> {
    if (ids.length === 0) return []
    return db.all(sql<SpecListRow>`
      SELECT ${LIST_COLUMNS} FROM specs s ${LIST_JOINS}
      WHERE s.id IN (${sql.join(ids)}) ORDER BY ${sql.raw(ORDER_BY[order])}`)
  }

  /**
   * Every match of a search in the list's order, up to `bound` of them: from the matches sorted for a
   * word of few listings, else along the order's index against the matches.
   */
  async function allMatches(filter: SpecFilter, bound: number): Promise<number[]> {
    const plan = sqlite && (await countUpTo(filter.text!, FEW_MATCHES)) <= FEW_MATCHES ? 'matches' : 'inMatches'
    const rows = await db.all(sql<{ id: number }>`
      SELECT s.id FROM ${source(plan)} WHERE ${conditions(filter, plan)}
      ORDER BY ${sql.raw(ORDER_BY[filter.order])} LIMIT ${sql.raw(String(bound))}`)
    return rows.map((row) => row.id)
  }

  // the text itself is part of the key: words with the same pairs of characters ("苗子苗", "苗子苗子")
  // make the same search index query
  const matchListKey = (filter: SpecFilter) => {
    const { offset: _offset, limit: _limit, ...search } = filter
    return JSON.stringify(search)
  }

  /** The search's ordered list of matches if one is kept and no listing has changed since (`version`). */
  function keptMatchList(key: string, now: number): Int32Array | null {
    const kept = matchLists.get(key)
    if (!kept) return null
    matchLists.delete(key)
    if (kept.version !== now) {
      keptIds -= kept.ids.length
      return null
    }
    // the most recently used go last
    matchLists.set(key, kept)
    return kept.ids
  }

  function keepMatchList(key: string, now: number, ids: Int32Array): void {
    const before = matchLists.get(key)
    if (before) {
      matchLists.delete(key)
      keptIds -= before.ids.length
    }
    while (keptIds + ids.length > keptMatchIds) {
      const [oldest, list] = matchLists.entries().next().value!
      matchLists.delete(oldest)
      keptIds -= list.ids.length
    }
    matchLists.set(key, { version: now, ids })
    keptIds += ids.length
  }

  /**
   * A search's whole ordered list of matches, gathered and kept while no listing changes; null when
   * it holds more ids than may be kept, and such a search walks its order for each page. A list
   * gathered inside a unit is kept once the unit has committed: the version it was gathered at is
   * not the listings' until then, and never if the unit rolls back.
   */
  async function gatherMatchList(key: string, now: number, filter: SpecFilter): Promise<Int32Array | null> {
    const found = await allMatches(filter, keptMatchIds + 1)
    if (found.length > keptMatchIds) return null
    const ids = Int32Array.from(found)
    db.afterCommit(() => keepMatchList(key, now, ids))
    return ids
  }

  /** The page of a search cut from its ordered list of matches. */
  const pageOf = (ids: Int32Array, filter: SpecFilter) =>
    rowsByIds(filter.order, Array.from(ids.subarray(filter.offset, filter.offset + pageSize(filter))))

  /**
   * The plan of a list past the probe (on SQLite): a rare word from its matches; a common one along
   * the order, reading the rows' texts for a page near the head, against the matches for a deeper
   * one. The share of the probe's rows that hold the word tells how deep the walk goes and how many
   * matches there are.
   */
  async function planOf(filter: SpecFilter): Promise<Exclude<ListPlan, 'probe'>> {
    if (!filter.text || !sqlite) return 'order'
    if ((await countUpTo(filter.text, FEW_MATCHES)) <= FEW_MATCHES) return 'matches'
    const rows = await probe(filter)
    const holding = rows.reduce((sum, row) => sum + row.holds, 0)
    const share = Math.max(holding, 1) / Math.max(rows.length, 1)
    const rowsRead = (filter.offset + pageSize(filter)) / share
    const matches = share * ((await statusTotal(filter.status)) ?? 0)
    const perRow = MATCHES_PER_ROW_READ[matchedExactly(filter.text) ? 'exact' : 'other']
    return rowsRead * perRow > matches ? 'inMatches' : 'order'
  }

  /**
   * A search's rows. A word of a few listings is sorted from its matches; a
   * common one mostly fills its page among the first rows of the order; only
   * the words in between are counted further.
   */
  async function searchRows(filter: SpecFilter): Promise<SpecListRow[]> {
    // a search whose list of matches was gathered (for a page past the probe) is cut from it, any page
    const key = keptMatchIds > 0 ? matchListKey(filter) : ''
    const now = keptMatchIds > 0 ? await version() : 0
    const kept = keptMatchIds > 0 ? keptMatchList(key, now) : null
    if (kept) return pageOf(kept, filter)
    const limit = pageSize(filter)
    if (sqlite) {
      const matches = await countUpTo(filter.text!, PROBE_ROWS)
      if (matches === 0) return []
      if (matches <= PROBE_ROWS) return listRows(filter, 'matches')
      if (filter.offset + limit <= PROBE_ROWS) {
        // a full page among the first rows of the order is the page: the matches before it are all there
        const ids: number[] = []
        let seen = 0
        for (const { id, holds } of await probe(filter)) {
          if (holds && ++seen > filter.offset) ids.push(id)
          if (ids.length === limit) return rowsByIds(filter.order, ids)
        }
      }
    } else if (filter.offset + limit <= PROBE_ROWS) {
      // a page near the head, as PostgreSQL plans it
      return listRows(filter, 'order')
    }
    // past the probe, the page is cut from the search's whole list of matches, gathered now and kept
    const gathered = keptMatchIds > 0 ? await gatherMatchList(key, now, filter) : null
    if (gathered) return pageOf(gathered, filter)
    return listRows(filter, await planOf(filter))
  }

  return {
    async list(filter: SpecFilter): Promise<SpecListRow[]> {
      const total = (await statusTotal(filter.status)) ?? Infinity
      if (filter.offset >= total) return []
      if (filter.text) return searchRows(filter)
      const unfiltered = INDEXED_FILTERS.every(([key]) => filter[key] === undefined)
      return unfiltered ? unfilteredRows(filter, total) : listRows(filter, 'order')
    },
    /**
     * Moves with every write of what a listing's card or the merchants list shows, by any path
     * (kept by triggers): a reply built under one version holds while it is the same.
     */
    version,
    /** How the database runs `list(filter)` (past the probe of a search): the lines of its query plan. */
    async listPlan(filter: SpecFilter): Promise<string[]> {
      const query = listQuery(filter, await planOf(filter))
      if (!sqlite) return (await db.all(sql<{ 'QUERY PLAN': string }>`EXPLAIN ${query}`)).map((row) => row['QUERY PLAN'])
      return (await db.all(sql<{ detail: string }>`EXPLAIN QUERY PLAN ${query}`)).map((row) => row.detail)
    },
    create(listing: NewSpec): Promise<number> {
      const row = {
        breed_id: null, duty_type: 0, is_package: 0, is_strict: 0, size: '', sex: '0', nail: '', frame: '', concave: '',
        hype: '', black_spot: '', else: '', sell_type: 1, status: 1, deleted: 0, recommend: 0, need_num: 0,
        ...listing,
        photo: JSON.stringify(listing.photo ?? []),
        video: JSON.stringify(listing.video ?? []),
      }
      // the search text beside it is kept by the database (an FTS5 index on SQLite, a column on PostgreSQL)
      return db.insert(db.build.insertInto('specs').values(pick(row, SPEC_COLUMNS)).returning('id'))
    },
    byId: (id: number): Promise<SpecRow | undefined> => db.one(sql<SpecRow>`SELECT ${SPEC_ROW} FROM specs WHERE id = ${id}`),
    detail: (id: number): Promise<SpecDetailRow | undefined> =>
      db.one(sql<SpecDetailRow>`SELECT ${LIST_COLUMNS}, s.deleted FROM specs s ${LIST_JOINS} WHERE s.id = ${id}`),
    /**
     * Up to `per` newest listings on sale of each member, grouped by member: one statement straight
     * off the member's index, whose cost stays the same however many listings the members have.
     */
    async newestOnSaleOf(memberIds: number[], per: number): Promise<Map<number, SpecListRow[]>> {
      const strips = new Map(memberIds.map((member): [number, SpecListRow[]] => [member, []]))
      if (memberIds.length === 0) return strips
      const newest = sql`
        SELECT id FROM specs WHERE deleted = 0 AND status = 1 AND member_id = w.id
        ORDER BY add_time DESC, id DESC LIMIT ${sql.raw(String(pageSize({ limit: per })))}`
      // the same on both engines, spelt as each runs it well: PostgreSQL through LATERAL, which SQLite lacks
      const wanted = sqlite
        ? sql`members w CROSS JOIN specs s ON s.id IN (${newest})`
        : sql`members w CROSS JOIN LATERAL (${newest}) newest JOIN specs s ON s.id = newest.id`
      const rows = await db.all(sql<SpecListRow>`
        SELECT ${LIST_COLUMNS} FROM ${wanted} ${LIST_JOINS}
        WHERE w.id IN (${sql.join(memberIds)})
        ORDER BY s.member_id, s.add_time DESC, s.id DESC`)
      for (const row of rows) strips.get(row.member_id)!.push(row)
      return strips
    },
    /** Writes the publish form's fields over a listing. */
    async update(id: number, form: SpecForm): Promise<void> {
      const values = { ...pick(form, FORM_COLUMNS), photo: JSON.stringify(form.photo), video: JSON.stringify(form.video) }
      await db.write(db.build.updateTable('specs').set(values).where('id', '=', id))
    },
    setStatus: async (id: number, status: 1 | 2): Promise<void> =>
      void (await db.write(sql`UPDATE specs SET status = ${status} WHERE id = ${id} AND deleted = 0`)),
    softDelete: async (id: number): Promise<void> => void (await db.write(sql`UPDATE specs SET deleted = 1 WHERE id = ${id}`)),
    isCollected: async (memberId: number, specId: number): Promise<boolean> =>
      (await db.one(sql<{ n: number }>`
        SELECT COUNT(*) AS n FROM collections WHERE member_id = ${memberId} AND coll_type = 1 AND data_id = ${specId}`))!.n > 0,
    /** Collects the listing, or lets go of it when it is collected already; true when it is collected now. */
    toggleCollection: writeUnit(db, async (memberId: number, specId: number, now: number): Promise<boolean> => {
      const { changes } = await db.write(sql`DELETE FROM collections WHERE member_id = ${memberId} AND coll_type = 1 AND data_id = ${specId}`)
      if (changes > 0) return false
      await db.write(sql`
        INSERT INTO collections (member_id, coll_type, data_id, add_time) VALUES (${memberId}, 1, ${specId}, ${now})
        ON CONFLICT DO NOTHING`)
      return true
    }),
    type: (id: number) => db.one(sql<{ id: number; type_name: string; is_gui: number }>`SELECT id, type_name, is_gui FROM goods_types WHERE id = ${id}`),
    breed: (id: number) => db.one(sql<{ id: number; type_id: number; type_name: string }>`SELECT id, type_id, type_name FROM breeds WHERE id = ${id}`),
    types: () => db.all(sql<{ id: number; type_name: string; is_gui: number }>`SELECT id, type_name, is_gui FROM goods_types ORDER BY sort, id`),
    breeds(filter: { typeId?: number; isGui?: 1 | 2 }) {
      const where: Fragment[] = [sql`1 = 1`]
      if (filter.typeId !== undefined) where.push(sql`b.type_id = ${filter.typeId}`)
      if (filter.isGui !== undefined) where.push(sql`t.is_gui = ${filter.isGui}`)
      return db.all(sql<{ id: number; type_id: number; type_name: string }>`
        SELECT b.id, b.type_id, b.type_name FROM breeds b JOIN goods_types t ON t.id = b.type_id
        WHERE ${sql.join(where, sql` AND `)}
        ORDER BY t.sort, b.sort, b.id`)
    },
  }
}

export type GoodsRepo = ReturnType<typeof goodsRepo>
