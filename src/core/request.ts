import { platform, type PlatformError } from '@/platform'
import { readCatalogueText } from '@/core/locale'
import { appConfig } from '@/core/config'
import { LOGIN_PAGE } from '@/core/navigation'
import { readStoredValue, removeStored, STORAGE_KEYS } from '@/core/storageKeys'
import { readRefreshTokenTime } from '@/core/tokenExpiry'

/** The server's reply body; "success" is the only good status. */
export interface ApiReply<T = unknown> {
  status: string
  message?: string
  data?: T
  code?: string | number
}

export interface RequestOptions {
  url: string
  method: 'post'
  data?: Record<string, unknown>
  timeout?: number
  header?: Record<string, string>
}

// The expired-sign-in toast is always the Japanese text, whatever the app's language.
const expiredToastText = (): string => readCatalogueText('ja', 'Login', 'Login') || 'ログイン'
const MAIL_PATHS = new Set(['getValidCode', 'uploadPic'])

/** What the request layer needs of the screens; the app wires these at start-up. */
export const requestHooks = {
  toast(title: string, duration: number): void {
    platform.ui.showToast({ title, icon: 'none', duration })
  },
  redirectToLogin(_route: string): void {
    /* replaced by the page stack at start-up */
  },
}

export function buildRequestUrl(path: string): string {
  return MAIL_PATHS.has(path) ? appConfig.mailBaseUrl + path : appConfig.baseUrl + path
}

function storedExpiry(): number | null {
  return readRefreshTokenTime(readStoredValue(STORAGE_KEYS.refreshTokenTime))
}

/**
 * A caller's own header goes as it stands unless a token is stored, which sets exactly these two.
 * The token is the API host's alone: the e-mail host never gets an Authorization header.
 */
function requestHeader(options: RequestOptions): Record<string, string> | undefined {
  if (MAIL_PATHS.has(options.url)) {
    if (!options.header) return undefined
    const { Authorization: _dropped, ...rest } = options.header
    return rest
  }
  const token = readStoredValue(STORAGE_KEYS.token)
  if (typeof token === 'string' && token !== '') return { 'Content-Type': 'application/json; charset=UTF-8', Authorization: token }
  return options.header
}

function isReply(body: unknown): body is ApiReply {
  return typeof body === 'object' && body !== null
}

/**
 * Posts one server operation. Resolves with the reply when its status is "success", rejects
 * with the reply otherwise, with the platform's error when no response came, and with an
 * "expired" error (no `code`) when the stored sign-in has run out, in which case nothing is sent.
 */
export function request<T = unknown>(options: RequestOptions): Promise<ApiReply<T>> {
  const url = buildRequestUrl(options.url)
  const expiry = storedExpiry()
  if (expiry !== null && platform.clock.now() >= expiry) {
    requestHooks.toast(expiredToastText(), 2000)
    removeStored(STORAGE_KEYS.refreshTokenTime)
    platform.clock.setTimeout(() => requestHooks.redirectToLogin(LOGIN_PAGE), 1000)
    const error: PlatformError = { errMsg: 'request:fail sign-in expired', kind: 'expired' }
    return Promise.reject(error)
  }
  const header = requestHeader(options)
  return platform.http
    .request({
      url,
      method: 'POST',
      data: options.data ?? {},
      timeout: options.timeout ?? appConfig.requestTimeoutMs,
      header,
    })
    .then((res) => {
      const body = res.data
      if (isReply(body) && body.status === 'success') return body as ApiReply<T>
      throw body
    })
}
