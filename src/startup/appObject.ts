// The app object: its launch, show and hide hooks and the operations other code reaches
// through the running app.
import { platform } from '@/platform'
import { hasAppOnboardingConsent } from '@/account/consentFlags'
import { requestLaunchLocation } from '@/account/launchLocation'
import { lazyModule } from '@/lib/lazyModule'
import { appStore } from '@/core/store'
import { enterAppBackground, installAppBackgroundListeners, leaveAppBackground } from '@/core/appBackground'
import { syncAuthSessionFromStorage } from '@/core/auth'
import { logFailure } from '@/lib/logFailure'
import { initKeyboardAvoid } from '@/ui/keyboardAvoid'
import { shouldUnlockAppOrientation } from '@/ui/layout/formFactor'
import { applyAppLocale, getStoredLocale, migrateStoredLocale, type LocaleTarget } from '@/core/locale/localeStore'
import { preloadCustomizePages, preloadMineSubpages, preloadTabPages } from '@/core/navigation'
import { resetRecords, resetRecordsWitjOnLaunch, setLocalWaveDataWithOnLaunch, syncNoNetworkOperatRecords, syncNoNetworkWaveData } from '@/core/offlineJournal'
import { isStoredEmpty, STORAGE_KEYS, writeStored } from '@/core/storageKeys'
import { initAppTheme } from '@/ui/theme'
import { launchQueue } from '@/core/launchQueue'
import { createAppContext, type AppContext } from './appContext'
import { getSystemInfo } from '@/core/requestContext'
import { bootstrapNetworkAndIm, dataLoad, getLocalNetwork, onNetworkStatusChange, refreshProductDataIfStale } from './network'

// What only a reachable host needs loads when it is used, not with the first frame.
const accountServices = lazyModule(() => import('@/account/accountServices'))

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
      // a fresh run has no session yet; only a loaded page's can be left over
      step('about session', () => {
        if (accountServices.loaded) accountServices.get().resetAboutWebSession()
      })
      step('preload', () =>
        idle(() => {
          preloadTabPages()
          preloadCustomizePages()
          preloadMineSubpages()
        }),
      )
      step('consent prefetch', () => {
        if (hasAppOnboardingConsent()) return
        accountServices.load().then(
          (m) => m.prefetchOnboardingConsentDocsIfNeeded(),
          (error: unknown) => logFailure('consent prefetch', error),
        )
      })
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
    _preparAPPDATA: async () => (await dataLoad.load())._preparAPPDATA(ctx),
    handleGetProductsList: async () => (await dataLoad.load()).handleGetProductsList(ctx),
    handleGetAbilityConfig: async () => (await dataLoad.load()).handleGetAbilityConfig(ctx),
    handleGetBindProductList: async () => (await dataLoad.load()).handleGetBindProductList(ctx),
    handleGetProductNotices: async () => (await dataLoad.load()).handleGetProductNotices(ctx),
    _getCateType: async () => (await dataLoad.load())._getCateType(ctx),
    _getAppInfo: async () => (await dataLoad.load())._getAppInfo(ctx),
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
