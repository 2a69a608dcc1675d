/** A reply body as the HTTP client hands it over: parsed JSON, else the text, "" for none. */
export function parseResponseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export function headersToRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, key) => {
    // Names are stored in lower case, so a reader looks up "x-test" however the server wrote it.
    out[key.toLowerCase()] = value
  })
  return out
}

export function hasHeader(header: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase()
  return Object.keys(header).some((k) => k.toLowerCase() === lower)
}

export function withoutHeader(header: Record<string, string>, name: string): Record<string, string> {
  const lower = name.toLowerCase()
  return Object.fromEntries(Object.entries(header).filter(([k]) => k.toLowerCase() !== lower))
}

/** GET data goes into the query, as the request options promise. */
export function appendQuery(url: string, data: unknown): string {
  // These three mean no data and leave the URL as it was; 0 and false are sent as text.
  if (data === undefined || data === null || data === '') return url
  let query: string
  if (typeof data === 'string') {
    query = data
  } else if (typeof data === 'object') {
    const params = new URLSearchParams()
    // An undefined value drops its key, null becomes the text "null", and an object goes in as
    // JSON: { t: 5, a: undefined, b: null } gives "t=5&b=null".
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
      if (v === undefined) continue
      params.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
    }
    query = params.toString()
  } else {
    query = String(data)
  }
  if (query === '') return url
  const hashAt = url.indexOf('#')
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url
  const hash = hashAt >= 0 ? url.slice(hashAt) : ''
  return base + (base.includes('?') ? '&' : '?') + query + hash
}

export function fileNameOfUrl(url: string): string {
  try {
    const path = new URL(url, 'http://x/').pathname
    const name = path.slice(path.lastIndexOf('/') + 1)
    return decodeURIComponent(name) || 'download'
  } catch {
    return 'download'
  }
}

export const DEFAULT_HTTP_TIMEOUT_MS = 60000

export function effectiveTimeout(timeout: unknown): number {
  // Zero, negative, NaN, infinite and non-number values all fall back to the default, so a request
  // cannot be set to wait for ever.
  return typeof timeout === 'number' && Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_HTTP_TIMEOUT_MS
}
