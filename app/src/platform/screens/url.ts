/** Screen addresses: a screen path plus a query of texts. */

export type ScreenQuery = Record<string, string>

export interface ScreenUrl {
  /** path without the leading "/", e.g. "subPages/device/detail" */
  route: string
  query: ScreenQuery
}

/**
 * Malformed input comes back unchanged instead of throwing, so one bad part cannot make the whole
 * address unreadable: "100%" stays "100%", while "a%20b" becomes "a b".
 */
function decode(part: string): string {
  try {
    return decodeURIComponent(part)
  } catch {
    // A stray "%" in a hand-written address: keep the text as it stands.
    return part
  }
}

/**
 * "/a/b/", "a/b" and "//a/b" all give "a/b", so they name one screen when used as a map key; "/"
 * gives "".
 */
export function normalizeRoute(path: string): string {
  return path.replace(/^\/+/, '').replace(/\/+$/, '')
}

export function parseQuery(search: string): ScreenQuery {
  const query: ScreenQuery = {}
  const text = search.startsWith('?') ? search.slice(1) : search
  if (!text) return query
  for (const pair of text.split('&')) {
    if (!pair) continue
    // Only the first "=" separates, so "t=a=b" gives t the value "a=b"; a pair without one gets
    // "".
    const eq = pair.indexOf('=')
    const key = decode(eq >= 0 ? pair.slice(0, eq) : pair)
    if (!key) continue
    query[key] = eq >= 0 ? decode(pair.slice(eq + 1)) : ''
  }
  return query
}

export function parseScreenUrl(url: string): ScreenUrl {
  // The fragment goes first, so a "?" inside it starts no query: "/a#x?b=1" gives route "a" and an
  // empty query.
  const withoutHash = url.split('#')[0]
  const q = withoutHash.indexOf('?')
  const path = q >= 0 ? withoutHash.slice(0, q) : withoutHash
  return { route: normalizeRoute(path), query: parseQuery(q >= 0 ? withoutHash.slice(q + 1) : '') }
}

export function stringifyQuery(query: ScreenQuery): string {
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
}

export function buildScreenUrl(route: string, query: ScreenQuery = {}): string {
  const search = stringifyQuery(query)
  return `/${normalizeRoute(route)}${search ? `?${search}` : ''}`
}
