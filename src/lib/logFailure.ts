import { diagnosticsEnabled } from './consoleOutput'
import { isRecord } from './records'

// A short identifier (a kind, a status, a numeric code); anything else may be text meant for a person.
const CODE = /^[A-Za-z0-9_.:-]{1,40}$/

function codeOf(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return typeof value === 'string' && CODE.test(value) ? value : null
}

/**
 * What kind of failure `error` is, from its name, kind, status and code only. Messages, server
 * bodies and platform texts are never read: they may hold personal data.
 */
export function failureKind(error: unknown): string {
  const parts: string[] = []
  if (error instanceof Error) parts.push(codeOf(error.name) ?? 'Error')
  if (isRecord(error) || error instanceof Error) {
    const fields = error as unknown as Record<string, unknown>
    for (const key of ['kind', 'status', 'code', 'errCode']) {
      const code = codeOf(fields[key])
      if (code !== null && !parts.includes(code)) parts.push(code)
    }
  }
  if (parts.length > 0) return parts.join(' ')
  return error === null ? 'null' : typeof error
}

/** Logs that `what` failed, with the kind of failure only; a release build logs nothing. */
export function logFailure(what: string, error: unknown): void {
  if (!diagnosticsEnabled()) return
  console.warn(`${what} failed:`, failureKind(error))
}
