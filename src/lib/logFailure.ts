import { diagnosticsEnabled } from './consoleOutput'
import { isRecord } from './records'

// A short identifier (a kind, a status, an error's own code); anything else may be text meant for a person.
const CODE = /^[A-Za-z0-9_.:-]{1,40}$/
// A server's code is a short number; an identifier-shaped value there may be a token or an id.
const SERVER_CODE = /^\d{1,6}$/

function codeOf(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return typeof value === 'string' && CODE.test(value) ? value : null
}

/** A reply's code as printed: the code when short and numeric, else only what kind of value it is. */
function serverCodeOf(value: unknown): string | null {
  if (value === undefined || value === null) return null
  const text = typeof value === 'number' && Number.isInteger(value) && value >= 0 ? String(value) : typeof value === 'string' ? value : null
  if (text !== null && SERVER_CODE.test(text)) return text
  return typeof value === 'string' ? 'text' : Array.isArray(value) ? 'list' : typeof value
}

/**
 * What kind of failure `error` is, from its name, kind, status and code only. Messages, server
 * bodies and platform texts are never read: they may hold personal data.
 */
export function failureKind(error: unknown): string {
  const parts: string[] = []
  const isError = error instanceof Error
  if (isError) parts.push(codeOf(error.name) ?? 'Error')
  if (isRecord(error) || isError) {
    const fields = error as unknown as Record<string, unknown>
    for (const key of ['kind', 'status', 'code', 'errCode']) {
      // the codes of a reply or a platform failure record come from outside
      const code = !isError && (key === 'code' || key === 'errCode') ? serverCodeOf(fields[key]) : codeOf(fields[key])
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
