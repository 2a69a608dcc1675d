// The stored sign-in expiry, read one way for every reader: the store's reload and the request
// layer's expiry check.

const DIGITS = /^\d+$/

function asExpiry(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && DIGITS.test(value.trim())) return Number(value.trim())
  return null
}

/**
 * The expiry in ms held by a stored "refreshTokenTime": a number, or its JSON text (a JSON text
 * of digits counts too). Null when nothing is stored or the value cannot be read as a time.
 */
export function readRefreshTokenTime(raw: unknown): number | null {
  if (raw === undefined || raw === null || raw === '') return null
  if (typeof raw !== 'string') return asExpiry(raw)
  try {
    return asExpiry(JSON.parse(raw) as unknown)
  } catch {
    return null
  }
}
