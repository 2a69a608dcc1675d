// What start-up and the app core use of the account, consent and information pages: the
// consent flag and the document prefetch, the launch location, the about page's session flag,
// the post-login background sync with its list refresh, and the announcements badge.
import { platform } from '@/platform'
import { hasAppOnboardingConsent } from '@/components/app-first-launch-consent/consentFlags'
import type { AppStore } from '@/store'
import { getBindProductList } from '@/app/api'
import { globalEvents, BIND_PRODUCT_LIST_REFRESHED_EVENT } from '@/app/appEvents'
import { getUserId, isLoggedIn } from '@/app/auth'
import { acceptServerBindList } from '@/products/bindProductList'
import { mergeGuestBindsToAccount, mergeGuestWavesToAccount } from '@/utils/guestBind'
import { clientTimeSeconds } from '@/app/clientTime'
import { appConfig } from '@/app/config'
import type { AppRequestContext } from '@/app/requestContext'
import { logFailure } from '@/utils/logFailure'
import { singleRun } from '@/utils/singleRun'
import { syncNoNetworkWaveData } from '@/app/offlineJournal'
import type { BoundProduct } from '@/products/productTypes'
import { isRecord, readStoredList, readStoredText, STORAGE_KEYS, writeStored } from '@/app/storageKeys'

export const CONSENT_DOC_PATHS = ['/terms-and-conditions', '/privacy-policy'] as const
export const CONSENT_PREFETCH_TIMEOUT_MS = 15000
export const ANNOUNCEMENTS_PATH = '/app/announcements.v1.json'
export const ANNOUNCEMENTS_TIMEOUT_MS = 12000
export const POST_LOGIN_WAVE_DELAY_MS = 300

// ---- consent -------------------------------------------------------------------

export { hasAppOnboardingConsent } from '@/components/app-first-launch-consent/consentFlags'
export { requestLaunchLocation } from '@/utils/launchLocation'

let consentPrefetchDone = false

/** Warms the two consent documents once per run while consent is missing. Returns at once. */
export function prefetchOnboardingConsentDocsIfNeeded(): void {
  if (hasAppOnboardingConsent() || consentPrefetchDone) return
  consentPrefetchDone = true
  for (const path of CONSENT_DOC_PATHS) {
    try {
      platform.http
        .request({ url: appConfig.docHost + path, method: 'GET', timeout: CONSENT_PREFETCH_TIMEOUT_MS })
        .catch(() => {})
    } catch {
      /* no HTTP client: nothing to warm */
    }
  }
}

// ---- about page ----------------------------------------------------------------

let aboutWebLoaded = false

export function resetAboutWebSession(): void {
  aboutWebLoaded = false
}

export function markAboutWebSessionLoaded(): void {
  aboutWebLoaded = true
}

export function isAboutWebSessionLoaded(): boolean {
  return aboutWebLoaded
}

// ---- bound list and post-login sync --------------------------------------------

/**
 * Fetches the account's bound list and stores the joined rows as they are. A refusal rejects, and
 * so does a reply that must not replace the stored list, which then stays.
 */
export async function refreshBindProductList(ctx: AppRequestContext): Promise<BoundProduct[]> {
  const reply = await getBindProductList({
    userId: getUserId(),
    deviceId: ctx.phoneDeviceId ?? '',
    clientTime: clientTimeSeconds(),
    lang: ctx.appLanguage ?? '',
    appVersion: ctx.appVersion ?? '',
    newDeviceToken: readStoredText(STORAGE_KEYS.deviceToken),
  })
  const list = acceptServerBindList(reply.data)
  if (!list) throw { kind: 'unreadable' }
  writeStored(STORAGE_KEYS.hasBindProductList, list)
  globalEvents.$emit(BIND_PRODUCT_LIST_REFRESHED_EVENT)
  return list
}

const postLoginSync = singleRun(async (ctx: AppRequestContext): Promise<void> => {
  try {
    await mergeGuestBindsToAccount(ctx)
    await refreshBindProductList(ctx)
  } catch (error) {
    logFailure('post-login sync', error)
  }
  platform.clock.setTimeout(() => {
    try {
      mergeGuestWavesToAccount()
    } catch (error) {
      logFailure('guest wave merge', error)
    }
    syncNoNetworkWaveData().catch((error: unknown) => logFailure('wave upload', error))
  }, POST_LOGIN_WAVE_DELAY_MS)
})

/**
 * Moves the guest's devices to the account and refreshes the bound list; 300 ms later the
 * guest's waves follow and the waves are uploaded. One run at a time; never rejects.
 */
export function runPostLoginBackgroundSync(caller: AppRequestContext = {}): Promise<void> {
  if (!isLoggedIn()) return Promise.resolve()
  return postLoginSync({
    phoneDeviceId: caller.phoneDeviceId || '',
    appLanguage: caller.appLanguage || readStoredText(STORAGE_KEYS.localLanguage) || 'ja',
    appVersion: caller.appVersion || '',
  })
}

// ---- announcements badge -------------------------------------------------------

function timeOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v !== 'string' || v.trim() === '') return null
  const t = Date.parse(v)
  return Number.isFinite(t) ? t : null
}

function feedItems(body: unknown): unknown[] {
  if (Array.isArray(body)) return body
  if (isRecord(body) && Array.isArray(body.items)) return body.items
  return []
}

/** Counts the unread, published, unexpired announcements and commits the count. Never rejects. */
export async function refreshOfficialAnnouncementBadgeCount(store: AppStore): Promise<number> {
  const now = platform.clock.now()
  let items: unknown[] = []
  try {
    const res = await platform.http.request({
      url: `${appConfig.docHost}${ANNOUNCEMENTS_PATH}?t=${now}`,
      method: 'GET',
      timeout: ANNOUNCEMENTS_TIMEOUT_MS,
    })
    if (res.statusCode === 200) items = feedItems(res.data)
  } catch {
    items = []
  }
  const read = new Set(readStoredList(STORAGE_KEYS.officialAnnouncementReadIds).map((id) => String(id)))
  let count = 0
  for (const item of items) {
    if (!isRecord(item)) continue
    const id = item.id
    if (id === undefined || id === null || id === '') continue
    const published = timeOf(item.publishedAt)
    const expires = timeOf(item.expiresAt)
    if (published !== null && published > now) continue
    if (expires !== null && expires < now) continue
    if (read.has(String(id))) continue
    count += 1
  }
  store.SET_UNREAD_OFFICIAL_ANNOUNCEMENT_COUNT(count)
  return count
}

/** Forgets the run's state; for tests. */
export function resetAccountServicesForTest(): void {
  consentPrefetchDone = false
  aboutWebLoaded = false
  postLoginSync.forget()
}
