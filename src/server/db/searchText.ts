/**
 * Listing text search, which matches a plain substring and folds ASCII case
 * only (as SQLite's LIKE does), on either engine.
 *
 * Each listing's text is searched with its characters spaced apart
 * (" 草 龟 苗 "), the search text:
 * - SQLite indexes it with an FTS5 trigram index (`specs_search`): every
 *   character and every pair of characters is itself a trigram (" 龟 ",
 *   "草 龟"), so searches of one and two characters use the index as longer
 *   ones do.
 * - PostgreSQL keeps it in a column (`specs.search_text`) with a pg_trgm GIN
 *   index: pg_trgm takes trigrams of words (letters and digits, CJK included
 *   in a C.UTF-8 database), and in the spaced text each character is a word of
 *   its own, so a search of any length finds its candidates on the index
 *   (`LIKE` on the unspaced text of one or two characters reads every row).
 *   The LIKE itself then keeps exactly the listings that hold the word.
 */
import type { Database } from 'better-sqlite3'
import { sql, type Db, type RawBuilder } from './engine'

/** The SQL function that the triggers of the search index call. */
export const SEARCH_TEXT_FUNCTION = 'search_text'

const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** A listing's text as the search index holds it. */
export function searchText(content: string): string {
  return ' ' + [...foldAscii(content)].join(' ') + ' '
}

const UPPER_ASCII = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'

/**
 * The statement that makes `name(content)` in PostgreSQL, the same text as `searchText()`: for a
 * trigger that keeps `search_text` beside the text, or a copy that fills it.
 */
export function postgresSearchTextFunction(name = SEARCH_TEXT_FUNCTION): string {
  return `
    CREATE OR REPLACE FUNCTION ${name}(content TEXT) RETURNS TEXT
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    AS $$ SELECT ' ' || array_to_string(regexp_split_to_array(
      translate(content, '${UPPER_ASCII}', '${UPPER_ASCII.toLowerCase()}'), ''), ' ') || ' ' $$`
}

/**
 * The FTS5 query for the listings that may hold `word` (at least one character):
 * exactly those for one or two characters; for longer words those that hold
 * each of its pairs of characters, which the caller narrows to the word itself.
 * (A phrase of the word would read the long lists of its single characters.)
 */
export function searchQuery(word: string): string {
  const chars = [...foldAscii(word)]
  const quote = (term: string) => '"' + term.replace(/"/g, '""') + '"'
  if (chars.length === 1) return quote(` ${chars[0]} `)
  const pairs = new Set(chars.slice(1).map((c, i) => `${chars[i]} ${c}`))
  return [...pairs].map(quote).join(' AND ')
}

/** `text` as a LIKE pattern (with ESCAPE '\') that matches it literally anywhere. */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/**
 * Whether the search text of `column` (PostgreSQL: a `search_text` column) holds `word`, folding
 * ASCII case. The spaced word, spaces around it, lies in the spaced text at a character's place
 * exactly where the text holds the word.
 */
export function spacedTextHolds(column: RawBuilder<unknown>, word: string): RawBuilder<boolean> {
  return sql<boolean>`${column} LIKE ${containsPattern(searchText(word))} ESCAPE '\\'`
}

/**
 * Whether a listing's text (the `content` of specs `s`) holds `word`, read row by row: SQLite's
 * LIKE on the text itself, PostgreSQL's on the spaced text, whose GIN index it may use.
 */
export function holdsWord(db: Db, word: string): RawBuilder<boolean> {
  return db.engine === 'postgres'
    ? spacedTextHolds(sql.ref('s.search_text'), word)
    : sql<boolean>`s.content LIKE ${containsPattern(word)} ESCAPE '\\'`
}

/** Makes `search_text()` known to this connection; the migrations and triggers use it. */
export function registerSearchText(db: Database): void {
  db.function(SEARCH_TEXT_FUNCTION, { deterministic: true }, (content: unknown) => searchText(String(content ?? '')))
}
