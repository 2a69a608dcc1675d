import type { IncomingHttpHeaders } from 'node:http'

export interface LogEntry {
  id: number
  time: number
  method: string
  /** Single slashes, no leading slash: "api/cfg/loadProducts", "mail/getValidCode". */
  path: string
  /** True when the request came with repeated slashes ("//api/user/getbyid"). */
  doubleSlash: boolean
  query: Record<string, string>
  /** Every header but Authorization, which shows only as "present" or "absent". */
  headers: Record<string, string>
  body: unknown
  reply?: { httpStatus: number | null; status?: unknown; code?: unknown; scripted: boolean; dropped?: boolean }
}

const LOG_LIMIT = 5000

export function redactHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(headers)) {
    if (key === 'authorization' || value === undefined) continue
    out[key] = Array.isArray(value) ? value.join(', ') : value
  }
  out.authorization = headers.authorization ? 'present' : 'absent'
  return out
}

export class RequestLog {
  private entries: LogEntry[] = []
  private nextId = 1

  add(entry: Omit<LogEntry, 'id'>): LogEntry {
    const full: LogEntry = { id: this.nextId++, ...entry }
    this.entries.push(full)
    if (this.entries.length > LOG_LIMIT) this.entries.splice(0, this.entries.length - LOG_LIMIT)
    return full
  }

  clear(): void {
    this.entries = []
  }

  get lastId(): number {
    return this.nextId - 1
  }

  /** Entries after `since`, optionally of one path and method. */
  query(filter: { since?: number; path?: string; method?: string } = {}): LogEntry[] {
    return this.entries.filter(
      (e) =>
        (filter.since === undefined || e.id > filter.since) &&
        (filter.path === undefined || e.path === filter.path) &&
        (filter.method === undefined || e.method === filter.method.toUpperCase()),
    )
  }
}
