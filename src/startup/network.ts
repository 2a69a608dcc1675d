// The network bootstrap and the reactions to network changes for the whole run.
import { platform, type NetworkStatus, type TimerHandle } from '@/platform'
import { appStore } from '@/core/store'
import { isLoggedIn } from '@/core/auth'
import { logFailure } from '@/lib/logFailure'
import { resetRecordsOnNetworkLoss, syncNoNetworkOperatRecords, syncNoNetworkWaveData } from '@/core/offlineJournal'
import { isStoredEmpty, STORAGE_KEYS, writeStored } from '@/core/storageKeys'
import { buildCommonBody, getAppCurrentLanguage, type AppContext } from './appContext'
import { lazyModule } from '@/lib/lazyModule'

// The loads and refreshes below run only with a reachable host, so their code loads then too:
// a network lost right after start-up still finds the watch and the journal here.
export const dataLoad = lazyModule(() => import('./dataLoad'))
const catalogueRefresh = lazyModule(() => import('@/products/productCatalogRefresh'))
const postLoginSync = lazyModule(() => import('@/account/postLoginSync'))
const _preparAPPDATA = async (ctx: AppContext): Promise<void> => (await dataLoad.load())._preparAPPDATA(ctx)

export const NETWORK_RETURN_UPLOAD_DELAY_MS = 1000

const isConnected = (s: NetworkStatus): boolean => s.isConnected !== false && s.networkType !== 'none'

/** Refreshes catalogue, abilities and notices in the background when they are stale. */
export function refreshProductDataIfStale(ctx: AppContext): void {
  if (!appStore().appNetworkState) return
  catalogueRefresh
    .load()
    .then((m) => {
      if (!m.isProductCatalogStale()) return
      getAppCurrentLanguage(ctx)
      void m.refreshProductDataInBackground(buildCommonBody(ctx, true))
    })
    .catch((error: unknown) => logFailure('catalogue refresh', error))
}

/** Asks the network type once; online starts the data load, which nobody awaits. */
export function getLocalNetwork(ctx: AppContext): void {
  platform.network.getNetworkType().then(
    (status) => {
      if (!isConnected(status)) {
        appStore().getAppNetworkState(false)
        return
      }
      appStore().getAppNetworkState(true)
      _preparAPPDATA(ctx).catch((error: unknown) => logFailure('data load', error))
    },
    (error: unknown) => logFailure('network type', error),
  )
}

// One pending upload after a network return; a newer return or a loss replaces it.
let unsubscribe: (() => void) | null = null
let returnTimer: TimerHandle | null = null
let returnGeneration = 0

function cancelReturnUpload(): void {
  if (returnTimer === null) return
  platform.clock.clearTimeout(returnTimer)
  returnTimer = null
  platform.ui.hideLoading()
}

function onNetworkReturn(ctx: AppContext): void {
  cancelReturnUpload()
  const generation = ++returnGeneration
  platform.ui.showLoading({})
  returnTimer = platform.clock.setTimeout(() => {
    returnTimer = null
    const upload = async () => {
      if (isStoredEmpty(STORAGE_KEYS.userInfo)) return
      await syncNoNetworkOperatRecords()
      await syncNoNetworkWaveData()
    }
    upload()
      .catch((error: unknown) => logFailure('offline upload', error))
      .finally(() => {
        // A newer return owns the indicator now.
        if (generation === returnGeneration && returnTimer === null) platform.ui.hideLoading()
      })
  }, NETWORK_RETURN_UPLOAD_DELAY_MS)
  refreshProductDataIfStale(ctx)
}

function onStatus(ctx: AppContext, status: NetworkStatus): void {
  if (!isConnected(status)) {
    cancelReturnUpload()
    resetRecordsOnNetworkLoss()
    appStore().getAppNetworkState(false)
    return
  }
  appStore().getAppNetworkState(true)
  if (isStoredEmpty(STORAGE_KEYS.isNotFirstInstall)) {
    _preparAPPDATA(ctx)
      .then(() => {
        writeStored(STORAGE_KEYS.isNotFirstInstall, true)
      })
      .catch((error: unknown) => logFailure('data load', error))
    return
  }
  onNetworkReturn(ctx)
}

/** Subscribes once per run to the platform's network changes. */
export function onNetworkStatusChange(ctx: AppContext): void {
  if (unsubscribe) return
  unsubscribe = platform.network.onStatusChange((status) => onStatus(ctx, status))
}

/**
 * Network type, then the change subscription, then (signed in) the post-login sync, which
 * thus runs beside the data load. Failures are logged and dropped.
 */
export function bootstrapNetworkAndIm(ctx: AppContext): Promise<void> {
  return Promise.resolve()
    .then(() => getLocalNetwork(ctx))
    .then(() => onNetworkStatusChange(ctx))
    .then(async () => (isLoggedIn() ? (await postLoginSync.load()).runPostLoginBackgroundSync(ctx) : undefined))
    .catch((error: unknown) => logFailure('network bootstrap', error))
}

/** Drops the run's subscription and pending upload; for tests. */
export function resetNetworkWatchForTest(): void {
  unsubscribe?.()
  unsubscribe = null
  if (returnTimer !== null) platform.clock.clearTimeout(returnTimer)
  returnTimer = null
  returnGeneration = 0
}
