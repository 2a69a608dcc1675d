import { isRecord } from './storageKeys'

/**
 * Logs that `what` failed, with only the kind of failure: a rejection may carry a server reply
 * with personal data, so its text is never logged.
 */
export function logFailure(what: string, error: unknown): void {
  let kind = 'error'
  if (error instanceof Error) kind = error.message || error.name
  else if (isRecord(error)) {
    const v = error.kind ?? error.code ?? error.status
    if (v !== undefined && v !== null && v !== '') kind = String(v)
  }
  console.log(`${what} failed:`, kind)
}
