import { normalizePath } from './http'

/**
 * A scripted reaction to one operation (or any path of the stand-in: "doc/app/...",
 * "img/..."). Without `times` it holds until cleared or reset.
 */
export interface ScriptRule {
  path: string
  /** How many requests it applies to; 1 = once. Absent: always. */
  times?: number
  /** Wait before answering (or dropping). */
  delayMs?: number
  /** Close the connection without a reply; the operation does not run. */
  drop?: boolean
  /** HTTP status of the reply. Alone, the operation runs and its reply goes out with it. */
  httpStatus?: number
  /** Refuse with this code and message; the operation does not run. */
  refuse?: { code: string | number; message?: string }
  /** Send this body instead; the operation does not run. A text goes out as it is. */
  body?: unknown
}

export interface ActiveRule extends ScriptRule {
  used: number
}

/** The rule's key: "getValidCode" and "uploadPic" live on the e-mail host. */
export function scriptKey(path: string): string {
  const p = normalizePath(path.trim())
  return p === 'getValidCode' || p === 'uploadPic' ? `mail/${p}` : p
}

export function validateRule(input: unknown): ScriptRule | string {
  if (!input || typeof input !== 'object') return 'a rule must be an object'
  const r = input as Record<string, unknown>
  if (typeof r.path !== 'string' || r.path.trim() === '') return 'a rule needs a path'
  const rule: ScriptRule = { path: scriptKey(r.path) }
  if (r.times !== undefined) {
    if (!Number.isInteger(r.times) || (r.times as number) < 1) return 'times must be a whole number from 1'
    rule.times = r.times as number
  }
  if (r.once === true) rule.times = 1
  if (r.delayMs !== undefined) {
    if (typeof r.delayMs !== 'number' || r.delayMs < 0 || r.delayMs > 120_000) return 'delayMs must be 0..120000'
    rule.delayMs = r.delayMs
  }
  if (r.drop !== undefined) rule.drop = r.drop === true
  if (r.httpStatus !== undefined) {
    if (!Number.isInteger(r.httpStatus) || (r.httpStatus as number) < 200 || (r.httpStatus as number) > 599) {
      return 'httpStatus must be 200..599'
    }
    rule.httpStatus = r.httpStatus as number
  }
  if (r.refuse !== undefined) {
    const f = r.refuse as Record<string, unknown> | null
    if (!f || typeof f !== 'object' || (typeof f.code !== 'string' && typeof f.code !== 'number')) {
      return 'refuse needs a code'
    }
    rule.refuse = { code: f.code, message: typeof f.message === 'string' ? f.message : 'refused' }
  }
  if ('body' in r) rule.body = r.body
  return rule
}

export class ScriptBook {
  private rules: ActiveRule[] = []

  add(rule: ScriptRule): void {
    this.rules.push({ ...rule, used: 0 })
  }

  clear(path?: string): void {
    this.rules = path === undefined ? [] : this.rules.filter((r) => r.path !== scriptKey(path))
  }

  list(): ActiveRule[] {
    return this.rules.map((r) => ({ ...r }))
  }

  /** The first rule for the path that still applies; counts the use. */
  take(path: string): ScriptRule | null {
    const rule = this.rules.find((r) => r.path === path && (r.times === undefined || r.used < r.times))
    if (!rule) return null
    rule.used++
    if (rule.times !== undefined && rule.used >= rule.times) this.rules = this.rules.filter((r) => r !== rule)
    const { used: _used, ...plain } = rule
    return plain
  }
}
