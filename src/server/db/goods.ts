/**
 * Listings ("specs") with their seller, category and breed, and the goods
 * categories and breeds themselves.
 */
import type { Database, Statement } from 'better-sqlite3'
import { searchQuery } from './searchText'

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

const LIST_COLUMNS = `
    s.id, s.member_id, s.type_id, s.breed_id, s.content, s.price_fen, s.photo, s.video, s.duty_type, s.is_package,
    s.is_strict, s.size, s.sex, s.nail, s.frame, s.concave, s.hype, s.black_spot, s."else", s.sell_type, s.status,
    s.need_num, s.add_time, m.nick_name, m.avatar, m.shop_status, t.type_name, b.type_name AS breed_name,
    (SELECT COUNT(*) FROM collections c WHERE c.coll_type = 1 AND c.data_id = s.id) AS coll_num`
type ListValues = [
  number, number, number, number | null, string, number, string, string, number, number,
  number, string, string, string, string, string, string, string, string, number, number,
  number, number, string, string, number, string, string | null,
  number,
]

/**
 * A list row from the values of LIST_COLUMNS, in their order. List queries
 * read rows as arrays and make the objects here: better-sqlite3 takes as long
 * to build objects of this many columns as SQLite takes for the whole query.
 */
function listRow(values: unknown[]): SpecListRow {
  const [
    id, member_id, type_id, breed_id, content, price_fen, photo, video, duty_type, is_package,
    is_strict, size, sex, nail, frame, concave, hype, black_spot, otherTraits, sell_type, status,
    need_num, add_time, nick_name, avatar, shop_status, type_name, breed_name,
    coll_num,
  ] = values as ListValues
  return {
    id, member_id, type_id, breed_id, content, price_fen, photo, video, duty_type, is_package,
    is_strict, size, sex, nail, frame, concave, hype, black_spot, else: otherTraits, sell_type, status,
    need_num, add_time, nick_name, avatar, shop_status, type_name, breed_name,
    coll_num,
  }
}
const LIST_ROW_KEYS = Object.keys(listRow([])).join()

/** Prepares a list query whose rows `listRow` reads, and holds it to the same columns. */
function prepareList<P extends object>(db: Database, sql: string): Statement<P, unknown[]> {
  const statement = db.prepare<P, unknown[]>(sql).raw(true) as Statement<P, unknown[]>
  const columns = statement.columns().map((column) => column.name).join()
  if (columns !== LIST_ROW_KEYS) throw new Error(`list columns out of step with listRow: ${columns}`)
  return statement
}

const LIST_JOINS = `
  JOIN members m ON m.id = s.member_id
  JOIN goods_types t ON t.id = s.type_id
  LEFT JOIN breeds b ON b.id = s.breed_id`
const LIST_FROM = `FROM specs s ${LIST_JOINS}`

// statements kept at most; one per combination of filters, order and page size
const MAX_LIST_STATEMENTS = 500
const CONTAINS = "s.content LIKE @pattern ESCAPE '\\'"
const IN_MATCHES = 's.id IN (SELECT rowid FROM specs_search WHERE specs_search MATCH @query)'

/** Whether the search index's matches of `text` are exactly the listings that hold it (see searchText.ts). */
const matchedExactly = (text: string) => [...text].length <= 2 && !/\s/.test(text)

/** `text` as a LIKE pattern that matches it literally anywhere. */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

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

export function goodsRepo(db: Database, { keptMatchIds = KEPT_MATCH_IDS }: GoodsRepoOptions = {}) {
  // Prepared on first use. The page size is written into the statement (it is a
  // checked integer): SQLite runs these queries markedly faster with a literal
  // LIMIT than with a bound one.
  const listStatements = new Map<string, Statement<Record<string, unknown>, unknown[]>>()
  const probeStatements = new Map<string, Statement<Record<string, unknown>, [number, number]>>()

  // how many listings hold a word, counted up to a bound: the count costs no more than its bound
  const countUpTo = (bound: number) =>
    db.prepare<[string], number>(`SELECT COUNT(*) FROM (SELECT 1 FROM specs_search WHERE specs_search MATCH ? LIMIT ${bound + 1})`).pluck()
  const countMatches = { probe: countUpTo(PROBE_ROWS), few: countUpTo(FEW_MATCHES) }
  // how many listings each status holds (kept by triggers): a page past them is empty without a walk
  const statusTotal = db.prepare<[string], number>('SELECT total FROM list_totals WHERE name = ?').pluck()
  const version = db.prepare<[], number>("SELECT version FROM data_versions WHERE name = 'listings'").pluck()
  // the ordered match lists, by search and filters, each with the listings' version it was gathered at;
  // the least recently used go first once their ids pass keptMatchIds
  const matchLists = new Map<string, { version: number; ids: Int32Array }>()
  let keptIds = 0
  const allMatchStatements = new Map<string, Statement<Record<string, unknown>, number>>()

  /** The conditions of a list: the first indexed filter it sets drives it, the others are checked row by row. */
  function conditions(filter: SpecFilter, plan: ListPlan): string[] {
    const where = ['s.deleted = 0', 's.status = @status']
    let driver = false
    for (const [key, column] of INDEXED_FILTERS) {
      if (filter[key] === undefined) continue
      // a unary + keeps a column out of index choice
      where.push(`${driver || plan === 'matches' ? '+' : ''}${column} = @${key}`)
      driver = true
    }
    // along the order, the walk tests each row against the search index's matches (gathered once)
    // inside the order's index, and reads the text only of the rows that pass; a word of one or two
    // characters is matched exactly by the index and is not read at all
    if (filter.text && plan === 'order') where.push(CONTAINS)
    // the walk tests each row inside the order's index and reads the text only of the rows that
    // pass; a word of one or two characters is matched exactly by the index and is not read at all
    if (filter.text && plan === 'inMatches') where.push(IN_MATCHES, ...(matchedExactly(filter.text) ? [] : [CONTAINS]))
    if (filter.text && plan === 'matches') where.push('specs_search MATCH @query', CONTAINS)
    return where
  }

  function pageSize(filter: Pick<SpecFilter, 'limit'>): number {
    const limit = Math.trunc(filter.limit)
    if (!(limit >= 1)) throw new RangeError(`page size ${filter.limit}`)
    return limit
  }

  function cached<T>(statements: Map<string, T>, key: string, prepare: () => T): T {
    let statement = statements.get(key)
    if (!statement) {
      statement = prepare()
      if (statements.size >= MAX_LIST_STATEMENTS) statements.delete(statements.keys().next().value!)
      statements.set(key, statement)
    }
    return statement
  }

  /** `reversed`: the page is cut walking the order from its end (the rows still come in the order). */
  function listStatement(filter: SpecFilter, plan: Exclude<ListPlan, 'probe'>, reversed = false) {
    const where = conditions(filter, plan).join(' AND ')
    const limit = pageSize(filter)
    return cached(listStatements, `${plan}|${where}|${filter.order}|${limit}|${reversed}`, () => {
      const order = ORDER_BY[filter.order]
      const walk = reversed ? order.replace(/\b(ASC|DESC)\b/g, (way) => (way === 'ASC' ? 'DESC' : 'ASC')) : order
      const from = plan === 'matches' ? 'specs_search CROSS JOIN specs s ON s.id = specs_search.rowid' : 'specs s'
      // the page is found on the indexes alone; only its rows are read and joined
      const page = `SELECT s.id FROM ${from} WHERE ${where} ORDER BY ${walk} LIMIT ${limit} OFFSET @offset`
      return prepareList<Record<string, unknown>>(
        db,
        `SELECT ${LIST_COLUMNS} FROM (${page}) page CROSS JOIN specs s ON s.id = page.id ${LIST_JOINS} ORDER BY ${order}`,
      )
    })
  }

  /**
   * The rows of a list without filters or text, whose length is kept: a page in its second half is
   * cut walking from the end, so the last page costs what the first does.
   */
  function unfilteredRows(filter: SpecFilter, total: number, parameters: ReturnType<typeof listParameters>): unknown[][] {
    const limit = pageSize(filter)
    const fromEnd = total - filter.offset - limit
    if (filter.offset <= total / 2) return listStatement(filter, 'order').all(parameters)
    if (fromEnd >= 0) return listStatement(filter, 'order', true).all({ ...parameters, offset: fromEnd })
    // the last page, shorter than the others: the first rows from the end
    return listStatement({ ...filter, limit: limit + fromEnd }, 'order', true).all({ ...parameters, offset: 0 })
  }

  /** The head of a list's order, PROBE_ROWS at most, each row with whether it holds the searched text. */
  function probeStatement(filter: SpecFilter) {
    const where = conditions(filter, 'probe').join(' AND ')
    return cached(probeStatements, `${where}|${filter.order}`, () =>
      db
        .prepare<Record<string, unknown>, [number, number]>(
          `SELECT s.id, ${CONTAINS} FROM specs s WHERE ${where} ORDER BY ${ORDER_BY[filter.order]} LIMIT ${PROBE_ROWS}`,
        )
        .raw(true) as Statement<Record<string, unknown>, [number, number]>,
    )
  }

  /** The rows of the listings named, in a list's order. */
  const rowsByIds = Object.fromEntries(
    Object.values(SpecOrder).map((order) => [
      order,
      prepareList<{ ids: string }>(
        db,
        `SELECT ${LIST_COLUMNS} FROM json_each(@ids) page CROSS JOIN specs s ON s.id = page.value ${LIST_JOINS} ORDER BY ${ORDER_BY[order]}`,
      ),
    ]),
  ) as Record<SpecOrder, Statement<{ ids: string }, unknown[]>>

  function listParameters(filter: SpecFilter) {
    return {
      status: filter.status,
      iden: filter.iden ?? null,
      typeId: filter.typeId ?? null,
      isGui: filter.isGui ?? null,
      breedId: filter.breedId ?? null,
      memberId: filter.memberId ?? null,
      query: filter.text ? searchQuery(filter.text) : null,
      pattern: filter.text ? containsPattern(filter.text) : null,
      offset: filter.offset,
    }
  }

  /**
   * Every match of a search in the list's order, up to `bound` of them: from the matches sorted for a
   * word of few listings, else along the order's index against the matches.
   */
  function allMatches(filter: SpecFilter, parameters: ReturnType<typeof listParameters>, bound: number): number[] {
    const plan = countMatches.few.get(parameters.query!)! <= FEW_MATCHES ? 'matches' : 'inMatches'
    const where = conditions(filter, plan).join(' AND ')
    const statement = cached(allMatchStatements, `${plan}|${where}|${filter.order}|${bound}`, () => {
      const from = plan === 'matches' ? 'specs_search CROSS JOIN specs s ON s.id = specs_search.rowid' : 'specs s'
      return db.prepare<Record<string, unknown>, number>(`SELECT s.id FROM ${from} WHERE ${where} ORDER BY ${ORDER_BY[filter.order]} LIMIT ${bound}`).pluck()
    })
    return statement.all(parameters)
  }

  // the text itself is part of the key: words with the same pairs of characters ("苗子苗", "苗子苗子")
  // make the same search index query
  const matchListKey = (filter: SpecFilter, parameters: ReturnType<typeof listParameters>) => {
    const { offset: _offset, ...search } = parameters
    return `${filter.order}|${JSON.stringify(search)}`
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

  /**
   * A search's whole ordered list of matches, gathered and kept while no listing changes; null when
   * it holds more ids than may be kept, and such a search walks its order for each page.
   */
  function gatherMatchList(key: string, now: number, filter: SpecFilter, parameters: ReturnType<typeof listParameters>): Int32Array | null {
    const found = allMatches(filter, parameters, keptMatchIds + 1)
    if (found.length > keptMatchIds) return null
    const ids = Int32Array.from(found)
    while (keptIds + ids.length > keptMatchIds) {
      const [oldest, list] = matchLists.entries().next().value!
      matchLists.delete(oldest)
      keptIds -= list.ids.length
    }
    matchLists.set(key, { version: now, ids })
    keptIds += ids.length
    return ids
  }

  /** The page of a search cut from its ordered list of matches. */
  function pageOf(ids: Int32Array, filter: SpecFilter): unknown[][] {
    const page = Array.from(ids.subarray(filter.offset, filter.offset + pageSize(filter)))
    return page.length === 0 ? [] : rowsByIds[filter.order].all({ ids: JSON.stringify(page) })
  }

  /**
   * The plan of a list past the probe: a rare word from its matches; a common one along the order,
   * reading the rows' texts for a page near the head, against the matches for a deeper one. The
   * share of the probe's rows that hold the word tells how deep the walk goes and how many matches
   * there are.
   */
  function planOf(filter: SpecFilter, parameters: ReturnType<typeof listParameters>): Exclude<ListPlan, 'probe'> {
    if (!filter.text) return 'order'
    if (countMatches.few.get(parameters.query!)! <= FEW_MATCHES) return 'matches'
    let rows = 0
    let holding = 0
    for (const [, holds] of probeStatement(filter).iterate(parameters)) {
      rows += 1
      holding += holds
    }
    const share = Math.max(holding, 1) / Math.max(rows, 1)
    const rowsRead = (filter.offset + pageSize(filter)) / share
    const matches = share * (statusTotal.get(`specs_${filter.status}`) ?? 0)
    const perRow = MATCHES_PER_ROW_READ[matchedExactly(filter.text) ? 'exact' : 'other']
    return rowsRead * perRow > matches ? 'inMatches' : 'order'
  }

  /**
   * A search's rows. A word of a few listings is sorted from its matches; a
   * common one mostly fills its page among the first rows of the order; only
   * the words in between are counted further.
   */
  function searchRows(filter: SpecFilter, parameters: ReturnType<typeof listParameters>): unknown[][] {
    // a search whose list of matches was gathered (for a page past the probe) is cut from it, any page
    const key = keptMatchIds > 0 ? matchListKey(filter, parameters) : ''
    const now = keptMatchIds > 0 ? version.get()! : 0
    const kept = keptMatchIds > 0 ? keptMatchList(key, now) : null
    if (kept) return pageOf(kept, filter)
    const matches = countMatches.probe.get(parameters.query!)!
    if (matches === 0) return []
    if (matches <= PROBE_ROWS) return listStatement(filter, 'matches').all(parameters)
    const limit = pageSize(filter)
    if (filter.offset + limit <= PROBE_ROWS) {
      // a full page among the first rows of the order is the page: the matches before it are all there
      const ids: number[] = []
      let seen = 0
      for (const [id, holds] of probeStatement(filter).iterate(parameters)) {
        if (holds && ++seen > filter.offset) ids.push(id)
        if (ids.length === limit) return rowsByIds[filter.order].all({ ids: JSON.stringify(ids) })
      }
    }
    // past the probe, the page is cut from the search's whole list of matches, gathered now and kept
    const gathered = keptMatchIds > 0 ? gatherMatchList(key, now, filter, parameters) : null
    if (gathered) return pageOf(gathered, filter)
    return listStatement(filter, planOf(filter, parameters)).all(parameters)
  }

  const insert = db.prepare(
    `INSERT INTO specs (${SPEC_COLUMNS.map((c) => `"${c}"`).join(', ')}) VALUES (${SPEC_COLUMNS.map((c) => '@' + c).join(', ')})`,
  )
  const byId = db.prepare<[number], SpecRow>('SELECT * FROM specs WHERE id = ?')
  const detail = db.prepare<[number], SpecDetailRow>(`SELECT ${LIST_COLUMNS}, s.deleted ${LIST_FROM} WHERE s.id = ?`)
  // a few newest on sale of each of some members, in one statement straight off the member's
  // index: the cost stays the same however many listings the members have
  const newestOnSale = new Map<string, Statement<{ members: string }, unknown[]>>()
  const newestOnSaleStatement = (per: number) =>
    cached(newestOnSale, String(per), () =>
      prepareList<{ members: string }>(db, `
        SELECT ${LIST_COLUMNS}
        FROM json_each(@members) wanted
        CROSS JOIN specs s ON s.id IN (
          SELECT id FROM specs WHERE deleted = 0 AND status = 1 AND member_id = wanted.value
          ORDER BY add_time DESC, id DESC LIMIT ${per}
        ) ${LIST_JOINS}
        ORDER BY wanted.key, s.add_time DESC, s.id DESC`),
    )
  const update = db.prepare(
    `UPDATE specs SET ${FORM_COLUMNS.map((c) => `"${c}" = @${c}`).join(', ')} WHERE id = @id`,
  )
  const setStatus = db.prepare<[number, number]>('UPDATE specs SET status = ? WHERE id = ? AND deleted = 0')
  const softDelete = db.prepare<[number]>('UPDATE specs SET deleted = 1 WHERE id = ?')
  const isCollected = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM collections WHERE member_id = ? AND coll_type = 1 AND data_id = ?',
  )
  const collect = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO collections (member_id, coll_type, data_id, add_time) VALUES (?, 1, ?, ?)',
  )
  const uncollect = db.prepare<[number, number]>('DELETE FROM collections WHERE member_id = ? AND coll_type = 1 AND data_id = ?')
  const typeById = db.prepare<[number], { id: number; type_name: string; is_gui: number }>('SELECT id, type_name, is_gui FROM goods_types WHERE id = ?')
  const breedById = db.prepare<[number], { id: number; type_id: number; type_name: string }>('SELECT id, type_id, type_name FROM breeds WHERE id = ?')
  const types = db.prepare<[], { id: number; type_name: string; is_gui: number }>(
    'SELECT id, type_name, is_gui FROM goods_types ORDER BY sort, id',
  )
  const breeds = db.prepare<{ typeId: number | null; isGui: number | null }, { id: number; type_id: number; type_name: string }>(`
    SELECT b.id, b.type_id, b.type_name FROM breeds b JOIN goods_types t ON t.id = b.type_id
    WHERE (@typeId IS NULL OR b.type_id = @typeId) AND (@isGui IS NULL OR t.is_gui = @isGui)
    ORDER BY t.sort, b.sort, b.id`)

  return {
    list(filter: SpecFilter): SpecListRow[] {
      const total = statusTotal.get(`specs_${filter.status}`) ?? Infinity
      if (filter.offset >= total) return []
      const parameters = listParameters(filter)
      const unfiltered = !filter.text && INDEXED_FILTERS.every(([key]) => filter[key] === undefined)
      const rows = filter.text
        ? searchRows(filter, parameters)
        : unfiltered ? unfilteredRows(filter, total, parameters) : listStatement(filter, 'order').all(parameters)
      return rows.map(listRow)
    },
    /**
     * Moves with every write of what a listing's card or the merchants list shows, by any path
     * (kept by triggers): a reply built under one version holds while it is the same.
     */
    version: (): number => version.get()!,
    /** How SQLite runs `list(filter)` (past the probe of a search): the detail lines of its query plan. */
    listPlan(filter: SpecFilter): string[] {
      const parameters = listParameters(filter)
      const statement = listStatement(filter, planOf(filter, parameters))
      const explain = db.prepare<Record<string, unknown>, { detail: string }>(`EXPLAIN QUERY PLAN ${statement.source}`)
      return explain.all(parameters).map((row) => row.detail)
    },
    create(listing: NewSpec): number {
      const row = {
        breed_id: null, duty_type: 0, is_package: 0, is_strict: 0, size: '', sex: '0', nail: '', frame: '', concave: '',
        hype: '', black_spot: '', else: '', sell_type: 1, status: 1, deleted: 0, recommend: 0, need_num: 0,
        ...listing,
        photo: JSON.stringify(listing.photo ?? []),
        video: JSON.stringify(listing.video ?? []),
      }
      return Number(insert.run(row).lastInsertRowid)
    },
    byId: (id: number): SpecRow | undefined => byId.get(id),
    detail: (id: number): SpecDetailRow | undefined => detail.get(id),
    /** Up to `per` newest listings on sale of each member, grouped by member. */
    newestOnSaleOf(memberIds: number[], per: number): Map<number, SpecListRow[]> {
      const strips = new Map(memberIds.map((member): [number, SpecListRow[]] => [member, []]))
      if (memberIds.length === 0) return strips
      for (const values of newestOnSaleStatement(pageSize({ limit: per })).all({ members: JSON.stringify(memberIds) })) {
        const row = listRow(values)
        strips.get(row.member_id)!.push(row)
      }
      return strips
    },
    /** Writes the publish form's fields over a listing. */
    update(id: number, form: SpecForm): void {
      update.run({ ...form, id, photo: JSON.stringify(form.photo), video: JSON.stringify(form.video) })
    },
    setStatus: (id: number, status: 1 | 2): void => void setStatus.run(status, id),
    softDelete: (id: number): void => void softDelete.run(id),
    isCollected: (memberId: number, specId: number): boolean => isCollected.get(memberId, specId)!.n > 0,
    /** Collects the listing, or lets go of it when it is collected already; true when it is collected now. */
    toggleCollection(memberId: number, specId: number, now: number): boolean {
      if (uncollect.run(memberId, specId).changes > 0) return false
      collect.run(memberId, specId, now)
      return true
    },
    type: (id: number) => typeById.get(id),
    breed: (id: number) => breedById.get(id),
    types: () => types.all(),
    breeds: (filter: { typeId?: number; isGui?: 1 | 2 }) => breeds.all({ typeId: filter.typeId ?? null, isGui: filter.isGui ?? null }),
  }
}

export type GoodsRepo = ReturnType<typeof goodsRepo>
