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

export { refreshOfficialAnnouncementBadgeCount } from '@/pages/home/notifications/announcements'

/** Forgets the run's state; for tests. */
export function resetAccountServicesForTest(): void {
  consentPrefetchDone = false
  aboutWebLoaded = false
  postLoginSync.forget()
}
