// Hosts are settings of the build. Without one, the local stand-in is used, on the host the
// page itself came from so that a phone on the same network reaches it too.

function standinBase(path: string): string {
  const port = import.meta.env.VITE_STANDIN_PORT || '8787'
  const host = typeof location !== 'undefined' && location.hostname ? location.hostname : '127.0.0.1'
  const proto = typeof location !== 'undefined' && location.protocol === 'https:' ? 'https:' : 'http:'
  return `${proto}//${host}:${port}/${path}`
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

export const appConfig = {
  /** API host; ends with "/" */
  get baseUrl(): string {
    return withSlash(import.meta.env.VITE_API_BASE || standinBase(''))
  },
  /** E-mail API host; ends with "/" */
  get mailBaseUrl(): string {
    return withSlash(import.meta.env.VITE_MAIL_BASE || standinBase('mail/'))
  },
  /** Document host, no trailing slash */
  get docHost(): string {
    return (import.meta.env.VITE_DOC_HOST || standinBase('doc')).replace(/\/+$/, '')
  },
  /** Image host, no trailing slash */
  get imageHost(): string {
    return (import.meta.env.VITE_IMAGE_HOST || standinBase('img')).replace(/\/+$/, '')
  },
  appVersion: '1.5.1',
  appVersionCode: 151,
  /** Default time-out of every request that gives none. */
  requestTimeoutMs: 60000,
}
