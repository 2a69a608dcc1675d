/** Only absolute http(s) links leave the app; anything else (javascript:, data:, file:) is refused. */
export function isOpenableExternalUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false
  try {
    const parsed = new URL(url.trim())
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
  } catch {
    return false
  }
}
