/**
 * Listing text search. Each listing's text is indexed by an FTS5 trigram index
 * with its characters spaced apart (" 草 龟 苗 "): then every character and
 * every pair of characters is itself a trigram (" 龟 ", "草 龟"), so searches
 * of one and two characters use the index as longer ones do. Like the LIKE
 * search it stands for, it matches a plain substring and folds ASCII case only.
 */
import type { Database } from 'better-sqlite3'

/** The SQL function that the triggers of the search index call. */
export const SEARCH_TEXT_FUNCTION = 'search_text'

const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** A listing's text as the search index holds it. */
export function searchText(content: string): string {
  return ' ' + [...foldAscii(content)].join(' ') + ' '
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

/** Makes `search_text()` known to this connection; the migrations and triggers use it. */
export function registerSearchText(db: Database): void {
  db.function(SEARCH_TEXT_FUNCTION, { deterministic: true }, (content: unknown) => searchText(String(content ?? '')))
}
