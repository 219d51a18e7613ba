/** A page path with its query, as the page stack and the URL carry it. */
export interface PageLocation {
  path: string
  query: Record<string, string>
}

/** The folder of a page path: `pages/workOrder/workDetail` lives in `pages/workOrder`. */
function folderOf(pagePath: string): string[] {
  const segments = pagePath.split('/').filter(Boolean)
  segments.pop()
  return segments
}

/** Folds "." and ".." out of a list of segments; a ".." above the root is dropped, as a file system would. */
function foldSegments(segments: string[]): string[] {
  const folded: string[] = []
  for (const segment of segments) {
    if (segment === '' || segment === '.')
      continue
    if (segment === '..')
      folded.pop()
    else
      folded.push(segment)
  }
  return folded
}

function decodeQueryPart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  }
  catch {
    // A stray "%" in a hand-typed link is kept as it stands rather than losing the value.
    return text
  }
}

/** Reads "a=1&b=2" into text values; a name without "=" gets the empty text. */
export function parseQuery(queryText: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const pair of queryText.split('&')) {
    if (!pair)
      continue
    const at = pair.indexOf('=')
    const name = decodeQueryPart(at < 0 ? pair : pair.slice(0, at))
    query[name] = at < 0 ? '' : decodeQueryPart(pair.slice(at + 1))
  }
  return query
}

/**
 * Builds "?a=1&b=2" from fields, URI-encoding names and values so that a value holding "&", "?" or "#"
 * cannot break the query. Fields without a value (undefined or null) are left out.
 */
export function buildQuery(fields: Record<string, unknown>): string {
  const pairs = Object.entries(fields)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `?${pairs.join('&')}` : ''
}

/**
 * Resolves a navigation target against the calling page: "/pages/x/y" counts from the app root, anything
 * else from the folder of the calling page, with "." and ".." folded.
 */
export function resolvePagePath(fromPagePath: string, target: string): PageLocation {
  const queryAt = target.indexOf('?')
  const pathText = queryAt < 0 ? target : target.slice(0, queryAt)
  const query = queryAt < 0 ? {} : parseQuery(target.slice(queryAt + 1))
  const segments = pathText.startsWith('/')
    ? pathText.split('/')
    : [...folderOf(fromPagePath), ...pathText.split('/')]
  return { path: foldSegments(segments).join('/'), query }
}

/** The form of a location in the address bar: "pages/x/y?id=7". */
export function formatLocation({ path, query }: PageLocation): string {
  return `${path}${buildQuery(query)}`
}
