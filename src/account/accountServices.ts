// What start-up and the app core use of the account, consent and information pages: the
// consent flag and the document prefetch, the launch location, the about page's session flag,
// the post-login background sync with its list refresh and the default profile (they live in
// utils/), and the announcements badge.
import { platform } from '@/platform'
import { hasAppOnboardingConsent } from '@/account/consentFlags'
import { appConfig } from '@/core/config'
import { resetBoundListStampsForTest } from '@/products/boundListStamp'
import { resetPostLoginSyncForTest } from '@/account/postLoginSync'

export const CONSENT_DOC_PATHS = ['/terms-and-conditions', '/privacy-policy'] as const
export const CONSENT_PREFETCH_TIMEOUT_MS = 15000

// ---- consent -------------------------------------------------------------------

export { hasAppOnboardingConsent } from '@/account/consentFlags'
export { requestLaunchLocation } from '@/account/launchLocation'

let consentPrefetchDone = false

/** Warms the two consent documents once per run while consent is missing. Returns at once. */
export function prefetchOnboardingConsentDocsIfNeeded(): void {
  if (hasAppOnboardingConsent() || consentPrefetchDone) return
  consentPrefetchDone = true
  for (const path of CONSENT_DOC_PATHS) {
    try {
      platform.http.request({ url: appConfig.docHost + path, method: 'GET', timeout: CONSENT_PREFETCH_TIMEOUT_MS }).catch(() => {})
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

// ---- bound list, post-login sync and default profile ------------------------------

export { POST_LOGIN_WAVE_DELAY_MS, refreshBindProductList, runPostLoginBackgroundSync } from '@/account/postLoginSync'
export { applyDefaultUserProfileOnRegister, buildDefaultLundaraNickname, DEFAULT_USER_SEX } from '@/account/defaultUserProfile'

// ---- announcements badge -------------------------------------------------------

export { refreshOfficialAnnouncementBadgeCount } from '@/core/announcementFeed'

/** Forgets the run's state; for tests. */
export function resetAccountServicesForTest(): void {
  consentPrefetchDone = false
  aboutWebLoaded = false
  resetPostLoginSyncForTest()
  resetBoundListStampsForTest()
}
