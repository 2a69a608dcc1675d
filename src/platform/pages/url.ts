export interface ParsedPageUrl {
  /** Without leading slash. */
  path: string
  /** The text after "?", "" for none. */
  query: string
  options: Record<string, string>
}

/**
 * Splits a route with its query. Values are kept as written: callers that pass URI-encoded
 * values decode them themselves, exactly once.
 */
export function parsePageUrl(url: string): ParsedPageUrl {
  const cut = url.indexOf('?')
  const rawPath = cut >= 0 ? url.slice(0, cut) : url
  const query = cut >= 0 ? url.slice(cut + 1) : ''
  const path = rawPath.replace(/^\//, '')
  const options: Record<string, string> = {}
  for (const pair of query.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const key = eq >= 0 ? pair.slice(0, eq) : pair
    if (key === '' || key === '__proto__') continue
    options[key] = eq >= 0 ? pair.slice(eq + 1) : ''
  }
  return { path, query, options }
}

export function fullPathOf(path: string, query: string): string {
  return '/' + path + (query ? '?' + query : '')
}
