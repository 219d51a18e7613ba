// What both engines' paths for plain reads ask of a statement's text before they look further.

const STARTS_AS_QUERY = /^\s*(?:select|with)\b/i

/**
 * Whether an SQL text starts as a query: SELECT, or WITH, which may also lead to a write. Each engine then rules out
 * what else could write or take a lock.
 */
export function startsAsQuery(text: string): boolean {
  return STARTS_AS_QUERY.test(text)
}
