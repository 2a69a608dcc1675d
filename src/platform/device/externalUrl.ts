/** Only absolute http(s) links leave the app; anything else (javascript:, data:, file:) is refused. */
export function isOpenableExternalUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false
  const text = url.trim()
  if (!/^https?:\/\//i.test(text)) return false
  try {
    const parsed = new URL(text)
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== ''
  } catch {
    return false
  }
}
