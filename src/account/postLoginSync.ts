// The post-login sync: the guest's devices are bound on the server, the bound list is fetched
// again, and 300 ms later the guest's waves pass to the account and are uploaded. It runs after
// each sign-in and at each launch with a stored sign-in.
import { platform } from '@/platform'
import { getBindProductList } from '@/core/api'
import { globalEvents, BIND_PRODUCT_LIST_REFRESHED_EVENT } from '@/core/appEvents'
import { getUserId, isLoggedIn } from '@/core/auth'
import { clientTimeSeconds } from '@/core/clientTime'
import type { AppRequestContext } from '@/core/requestContext'
import { syncNoNetworkWaveData } from '@/core/offlineJournal'
import { readStoredText, STORAGE_KEYS, writeStored } from '@/core/storageKeys'
import { acceptServerBindList } from '@/products/bindProductList'
import { stampBoundListRequest, storeBoundListIfNewest } from '@/products/boundListStamp'
import type { BoundProduct } from '@/core/productTypes'
import { mergeGuestBindsToAccount, mergeGuestWavesToAccount } from '@/products/guestBind'
import { logFailure } from '@/lib/logFailure'
import { singleRun } from '@/lib/singleRun'

export const POST_LOGIN_WAVE_DELAY_MS = 300

/** The three request fields, each filled. */
export interface SyncContext {
  phoneDeviceId: string
  appLanguage: string
  appVersion: string
}

export function normalizeSyncContext(caller: AppRequestContext = {}): SyncContext {
  return {
    phoneDeviceId: caller.phoneDeviceId || '',
    appLanguage: caller.appLanguage || readStoredText(STORAGE_KEYS.localLanguage) || 'ja',
    appVersion: caller.appVersion || '',
  }
}

/**
 * Fetches the account's bound list and stores the rows joined to the catalogue, as they are.
 * Resolves with nothing when nobody is signed in. A refusal rejects, and so does a reply that
 * must not replace the stored list; a reply overtaken by a later fetch's stored one is dropped.
 */
export async function refreshBindProductList(ctx: AppRequestContext = {}): Promise<BoundProduct[] | undefined> {
  const userId = getUserId()
  if (!isLoggedIn() || userId === '') return undefined
  const stamp = stampBoundListRequest()
  const reply = await getBindProductList({
    userId,
    deviceId: ctx.phoneDeviceId || '',
    clientTime: clientTimeSeconds(),
    lang: ctx.appLanguage || 'ja',
    appVersion: ctx.appVersion || '',
    newDeviceToken: readStoredText(STORAGE_KEYS.deviceToken),
  })
  const list = acceptServerBindList(reply.data)
  if (!list) throw { kind: 'unreadable' }
  const stored = storeBoundListIfNewest(stamp, () => writeStored(STORAGE_KEYS.hasBindProductList, list))
  if (!stored) return undefined
  globalEvents.$emit(BIND_PRODUCT_LIST_REFRESHED_EVENT)
  return list
}

function waveStep(): void {
  try {
    mergeGuestWavesToAccount()
  } catch (error) {
    logFailure('guest wave merge', error)
  }
  try {
    syncNoNetworkWaveData().catch((error: unknown) => logFailure('wave upload', error))
  } catch (error) {
    logFailure('wave upload', error)
  }
}

const postLoginSync = singleRun(async (caller: AppRequestContext): Promise<void> => {
  if (!isLoggedIn()) return
  const ctx = normalizeSyncContext(caller)
  try {
    await mergeGuestBindsToAccount(caller)
  } catch (error) {
    logFailure('guest bind merge', error)
  }
  try {
    await refreshBindProductList(ctx)
  } catch (error) {
    logFailure('bound list refresh', error)
  }
  // Outside the single flight: a later sync may start while this step still waits.
  platform.clock.setTimeout(waveStep, POST_LOGIN_WAVE_DELAY_MS)
})

/**
 * Runs the sync for the caller (a page or the app object). Resolves once the guest's devices
 * are bound and the list is refreshed, with the wave step scheduled; never rejects. One run at
 * a time: a call during a run gets that run's promise.
 */
export function runPostLoginBackgroundSync(caller: AppRequestContext = {}): Promise<void> {
  if (!isLoggedIn()) return Promise.resolve()
  return postLoginSync(caller)
}

/** Forgets the run under way; for tests. */
export function resetPostLoginSyncForTest(): void {
  postLoginSync.forget()
}
