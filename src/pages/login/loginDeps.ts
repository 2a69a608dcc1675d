// The sign-in page's dependencies as the running app provides them.
import { platform } from '@/platform'
import { t } from '@/core/locale'
import { getValidCode, registerLogin } from '@/core/api'
import { notifyAuthLogin, setLoginEmail, setToken } from '@/core/auth'
import { goHomePage } from '@/core/navigation'
import { readStoredRecord, readStoredText, STORAGE_KEYS } from '@/core/storageKeys'
import { isRecord } from '@/lib/records'
import { hasAppOnboardingConsent } from '@/account/consentFlags'
import type { GlobalPageMixin } from '@/mixin'
import { appStore } from '@/core/store'
import { applyDefaultUserProfileOnRegister } from '@/account/defaultUserProfile'
import { mergeGuestWavesToAccount } from '@/products/guestBind'
import { logFailure } from '@/lib/logFailure'
import { runPostLoginBackgroundSync } from '@/account/postLoginSync'
import type { LoginPageDeps } from './loginPage'

/**
 * Takes the first usable height, the window's before the screen's: with 0 and 844 the result is
 * 844. NaN, infinite, negative and non-number values are passed over, and 0 is returned if neither
 * fits or the platform call throws.
 */
function windowHeight(): number {
  try {
    const info = platform.system.get()
    return [info.windowHeight, info.screenHeight].find((h) => typeof h === 'number' && Number.isFinite(h) && h > 0) ?? 0
  } catch {
    return 0
  }
}

/**
 * Binds the page's dependencies to one mixin instance; most entries are thin wrappers that look up
 * their source when called.
 */
export function createLoginPageDeps(mixin: GlobalPageMixin): LoginPageDeps {
  return {
    clock: platform.clock,
    t,
    // The duration key is left out when none is given, rather than passed as undefined.
    toast: (title, duration) => platform.ui.showToast(duration === undefined ? { title, icon: 'none' } : { title, icon: 'none', duration }),
    // A function, not a fixed object: the refs are read at each call, so a language refreshed in
    // between is picked up.
    context: () => ({
      phoneDeviceId: mixin.phoneDeviceId.value,
      appLanguage: mixin.appLanguage.value,
      appVersion: mixin.appVersion.value,
      sysType: mixin.sysType.value,
      channel: mixin.channel,
    }),
    refreshLanguage: () => mixin.getAppCurrentLanguage(),
    hasConsent: hasAppOnboardingConsent,
    // The result is discarded, so the page neither waits for the navigation nor learns how it
    // ended.
    goHome: () => void goHomePage(),
    windowHeight,
    storedLocation: () => {
      const place = readStoredRecord(STORAGE_KEYS.locationInfo)
      // Narrows the stored record to its two coordinates and gives null if there is no record; the
      // coordinates themselves are not checked here.
      return isRecord(place) ? { latitude: place.latitude, longitude: place.longitude } : null
    },
    storedDeviceToken: () => readStoredText(STORAGE_KEYS.deviceToken),
    getValidCode: (body) => getValidCode(body),
    registerLogin: (body) => registerLogin(body),
    accountErrorInfo: (error) => mixin.accountErrorInfo(error),
    setLoginEmail,
    setToken: (token) => void setToken(token),
    setRefreshTokenTime: (expiry) => appStore().REFRESH_TOKEN_TIME(expiry),
    saveUserInfo: (user) => appStore().SAVE_USERINFO(user),
    mergeGuestWaves: mergeGuestWavesToAccount,
    runPostLoginSync: (ctx) => runPostLoginBackgroundSync(ctx),
    notifyAuthLogin: (payload) => notifyAuthLogin(payload),
    applyDefaultProfile: (options) => applyDefaultUserProfileOnRegister(options),
    log: logFailure,
  }
}
