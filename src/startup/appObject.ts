// The app object: its launch, show and hide hooks and the operations other code reaches
// through the running app.
import { platform } from '@/platform'
import {
  hasAppOnboardingConsent,
  prefetchOnboardingConsentDocsIfNeeded,
  requestLaunchLocation,
  resetAboutWebSession,
  resetAccountServicesForTest,
} from '@/account/accountServices'
import { resetHomeServicesForTest } from '@/device/homeServices'
import { appStore } from '@/core/store'
import { enterAppBackground, installAppBackgroundListeners, leaveAppBackground, resetAppBackgroundForTest } from '@/core/appBackground'
import { syncAuthSessionFromStorage } from '@/core/auth'
import { logFailure } from '@/lib/logFailure'
import { initKeyboardAvoid, resetKeyboardAvoidForTest } from '@/ui/keyboardAvoid'
import { shouldUnlockAppOrientation } from '@/ui/layout/formFactor'
import { applyAppLocale, getStoredLocale, migrateStoredLocale, type LocaleTarget } from '@/core/locale/localeStore'
import { preloadCustomizePages, preloadMineSubpages, preloadTabPages } from '@/core/navigation'
import { resetRecords, resetRecordsWitjOnLaunch, setLocalWaveDataWithOnLaunch, syncNoNetworkOperatRecords, syncNoNetworkWaveData } from '@/core/offlineJournal'
import { isStoredEmpty, STORAGE_KEYS, writeStored } from '@/core/storageKeys'
import { initAppTheme } from '@/ui/theme'
import { launchQueue } from '@/core/launchQueue'
import { createAppContext, type AppContext } from './appContext'
import { getSystemInfo } from '@/core/requestContext'
import {
  _getAppInfo,
  _getCateType,
  _preparAPPDATA,
  handleGetAbilityConfig,
  handleGetBindProductList,
  handleGetProductNotices,
  handleGetProductsList,
} from './dataLoad'
import { resetProductCatalogRefreshForTest } from '@/products/productCatalogRefresh'
import { bootstrapNetworkAndIm, getLocalNetwork, onNetworkStatusChange, refreshProductDataIfStale, resetNetworkWatchForTest } from './network'

export const APP_FONT_FAMILY = 'Noto_Sans_JP'

export interface AppObjectOptions {
  /** the app's message lookup */
  lookup?: LocaleTarget | null
  /** tablet or foldable: rotation is unlocked; the layout module's form-factor test unless given */
  shouldUnlockAppOrientation?: () => boolean
  /** where the font and the page preloads go: the thread's next idle moment unless given */
  idle?: (work: () => void) => void
}

export interface AppObject {
  readonly ctx: AppContext
  onLaunch(): void
  onShow(): void
  onHide(): void
  applyScreenOrientationLock(): void
  bootstrapNetworkAndIm(): Promise<void>
  getLocalNetwork(): void
  onNetworkStatusChange(): void
  _preparAPPDATA(): Promise<void>
  handleGetProductsList(): Promise<void>
  handleGetAbilityConfig(): Promise<void>
  handleGetBindProductList(): Promise<void>
  handleGetProductNotices(): Promise<void>
  _getCateType(): Promise<void>
  _getAppInfo(): Promise<void>
  refreshProductDataIfStale(): void
  loadAppFont(): void
  loadGetLocation(): void
  resetRecordsWitjOnLaunch(): void
  setLocalWaveDataWithOnLaunch(): void
  resetRecords(): void
  syncNoNetworkOperatRecords(): Promise<void>
  syncNoNetworkWaveData(): Promise<void>
}

/** Runs one launch step; a step that throws does not stop the ones after it. */
function step(what: string, fn: () => void): void {
  try {
    fn()
  } catch (error) {
    logFailure(what, error)
  }
}

/**
 * Gives the whole app its font: the faces go into the document's set, and the browser fetches
 * each only for the characters a page draws. The outcome is ignored; until then, and without it,
 * text keeps the platform's Japanese sans-serif.
 */
export function loadAppFont(): void {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts) return
  const fonts = document.fonts
  // a chunk of its own, so the range table does not hold up the app's start
  import('./appFont').then(
    ({ addAppFontFaces }) => {
      addAppFontFaces(fonts, APP_FONT_FAMILY)
    },
    () => {},
  )
}

/** The Bluetooth link of the last run is gone: forget its ids and the battery level. */
export function forgetLastBleLink(): void {
  writeStored(STORAGE_KEYS.hasConnectedToy, null)
  appStore().updateToyBattery(0)
  writeStored(STORAGE_KEYS.deviceId, null)
  writeStored(STORAGE_KEYS.serviceId, null)
  writeStored(STORAGE_KEYS.characteristicId, null)
}

export function createAppObject(options: AppObjectOptions = {}): AppObject {
  const ctx = createAppContext()
  const unlock = options.shouldUnlockAppOrientation ?? (() => shouldUnlockAppOrientation())
  // neither is drawn in the first frames: they wait for an idle moment, in their launch order
  const idle = options.idle ?? ((work: () => void) => launchQueue.idle(work))

  const app: AppObject = {
    ctx,

    onLaunch() {
      step('sign-in reload', syncAuthSessionFromStorage)
      step('theme', () => initAppTheme(appStore()))
      step('keyboard', initKeyboardAvoid)
      step('font', () => idle(() => app.loadAppFont()))
      step('locale', () => {
        migrateStoredLocale()
        applyAppLocale(getStoredLocale(), options.lookup ?? null)
      })
      step('about session', resetAboutWebSession)
      step('preload', () =>
        idle(() => {
          preloadTabPages()
          preloadCustomizePages()
          preloadMineSubpages()
        }),
      )
      step('consent prefetch', prefetchOnboardingConsentDocsIfNeeded)
      step('background listeners', installAppBackgroundListeners)
      step('orientation', () => app.applyScreenOrientationLock())
      step('location', () => {
        if (hasAppOnboardingConsent()) app.loadGetLocation()
      })
      step('system info', () => getSystemInfo(ctx))
      step('offline records', () => {
        resetRecordsWitjOnLaunch()
        setLocalWaveDataWithOnLaunch()
      })
      step('bound list', () => {
        if (isStoredEmpty(STORAGE_KEYS.hasBindProductList)) writeStored(STORAGE_KEYS.hasBindProductList, [])
      })
      step('link reset', forgetLastBleLink)
      step('network', () => {
        void app.bootstrapNetworkAndIm()
      })
    },

    onShow() {
      step('foreground', leaveAppBackground)
      if (ctx.launchShowHandled) step('stale refresh', () => app.refreshProductDataIfStale())
      ctx.launchShowHandled = true
      step('orientation', () => app.applyScreenOrientationLock())
    },

    onHide() {
      step('background', enterAppBackground)
    },

    applyScreenOrientationLock() {
      let orientation: 'any' | 'portrait-primary' = 'portrait-primary'
      try {
        orientation = unlock() ? 'any' : 'portrait-primary'
      } catch {
        /* an unknown form factor stays in portrait */
      }
      platform.device.lockOrientation(orientation).catch((error: unknown) => logFailure('orientation lock', error))
    },

    bootstrapNetworkAndIm: () => bootstrapNetworkAndIm(ctx),
    getLocalNetwork: () => getLocalNetwork(ctx),
    onNetworkStatusChange: () => onNetworkStatusChange(ctx),
    _preparAPPDATA: () => _preparAPPDATA(ctx),
    handleGetProductsList: () => handleGetProductsList(ctx),
    handleGetAbilityConfig: () => handleGetAbilityConfig(ctx),
    handleGetBindProductList: () => handleGetBindProductList(ctx),
    handleGetProductNotices: () => handleGetProductNotices(ctx),
    _getCateType: () => _getCateType(ctx),
    _getAppInfo: () => _getAppInfo(ctx),
    refreshProductDataIfStale: () => refreshProductDataIfStale(ctx),
    loadAppFont,
    loadGetLocation: requestLaunchLocation,
    resetRecordsWitjOnLaunch,
    setLocalWaveDataWithOnLaunch,
    resetRecords,
    syncNoNetworkOperatRecords,
    syncNoNetworkWaveData,
  }
  return app
}

/** Forgets every piece of per-run state that start-up touches; for tests. */
export function resetStartupStateForTest(): void {
  resetNetworkWatchForTest()
  resetProductCatalogRefreshForTest()
  resetAccountServicesForTest()
  resetAppBackgroundForTest()
  resetKeyboardAvoidForTest()
  resetHomeServicesForTest()
}
