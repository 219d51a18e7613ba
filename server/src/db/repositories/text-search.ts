// The services' substring rule, for the PostgreSQL forms of the searches: a column holds a text when the text is part
// of it with A-Z folded and nothing else, as SQLite's lower() folds (PostgreSQL's lower() folds every letter of the
// locale). A trigram index narrows the rows first where the text is long enough for one: ILIKE folds at least as much
// as the rule, so it keeps every row the rule keeps, and the rule then decides.

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
const LOWER = 'abcdefghijklmnopqrstuvwxyz'

/** The SQL of a text with A-Z folded, on PostgreSQL. */
export function pgFold(expression: string): string {
  return `translate(${expression}, '${UPPER}', '${LOWER}')`
}

/** A-Z folded, as pgFold folds. */
export function foldAZ(text: string): string {
  return text.replace(/[A-Z]/g, char => char.toLowerCase())
}

/** The ILIKE pattern of "holds the text", its wildcards taken as characters, and the folded text. */
export function likePattern(text: string): { pattern: string, folded: string } {
  return { pattern: `%${text.replace(/[\\%_]/g, '\\$&')}%`, folded: foldAZ(text) }
}

/**
 * The condition that the column holds the text, with `?` for the pattern (when `indexed`) and the folded text, in
 * that order: with `indexed` the trigram index can answer it, which needs three characters or more.
 */
export function pgHolds(column: string, indexed: boolean): string {
  const rule = `strpos(${pgFold(column)}, ?) > 0`
  return indexed ? `(${column} ILIKE ? AND ${rule})` : rule
}
