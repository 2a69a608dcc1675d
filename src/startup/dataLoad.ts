// The start-up data load: the uploads of what was done offline, then catalogue, abilities,
// bound list, notices, categories and app configuration. Loaders never reject.
import { appStore } from '@/core/store'
import { loadAbilityConfig, syncIconCache } from '@/products/abilityRegistry'
import { getAppInfo, getBindProductList, getCateList } from '@/core/api'
import { getUserId } from '@/core/auth'
import { acceptServerBindList, commitBindProductListFromServer } from '@/products/bindProductList'
import { stampBoundListRequest, storeBoundListIfNewest } from '@/products/boundListStamp'
import { syncNoNetworkOperatRecords, syncNoNetworkWaveData } from '@/core/offlineJournal'
import { reportRequestFailure } from '@/core/requestFailure'
import { fetchCatalogue } from '@/products/catalogueFetch'
import { loadProductNotices, markProductCatalogFetched } from '@/products/productCatalogRefresh'
import type { ApiReply } from '@/core/request'
import { readStoredText, readStoredValue, STORAGE_KEYS, writeStored } from '@/core/storageKeys'
import { isRecord } from '@/lib/records'
import { userIdOf } from '@/core/userRecord'
import { buildCommonBody, getAppCurrentLanguage, type AppContext } from './appContext'

const TOAST_2000_MS = 2000

const online = (): boolean => appStore().appNetworkState

// A stored value that holds no user id (a flag, a list, broken text) is no user: the account
// loads would post without a user id and draw the server's sign-out refusal onto a guest.
const hasStoredUser = (): boolean => userIdOf(readStoredValue(STORAGE_KEYS.userInfo)) !== ''

/** Posts one loader's request: success goes to `onSuccess`, failures to the toast and error reactions. */
async function runLoader<T = ApiReply>(post: () => Promise<T>, onSuccess: (reply: T) => void, toastMs?: number): Promise<void> {
  let reply: T
  try {
    reply = await post()
  } catch (error) {
    reportRequestFailure(error, toastMs)
    return
  }
  try {
    onSuccess(reply)
  } catch {
    /* a reply we cannot store is skipped like a failed one */
  }
}

export function handleGetProductsList(ctx: AppContext): Promise<void> {
  if (!online()) return Promise.resolve()
  getAppCurrentLanguage(ctx)
  return runLoader(
    () => fetchCatalogue(buildCommonBody(ctx, true)),
    (rows) => {
      // The stored catalogue stayed: it is no fresher, so it is not marked fetched.
      if (!rows) return
      markProductCatalogFetched()
      void syncIconCache()
    },
  )
}

export async function handleGetAbilityConfig(ctx: AppContext): Promise<void> {
  if (!online()) return
  getAppCurrentLanguage(ctx)
  try {
    await loadAbilityConfig(buildCommonBody(ctx, true))
  } catch {
    /* the registry reports its own failures */
  }
}

export function handleGetBindProductList(ctx: AppContext): Promise<void> {
  if (!online() || !hasStoredUser()) return Promise.resolve()
  getAppCurrentLanguage(ctx)
  let stamp = 0
  return runLoader(
    () => {
      stamp = stampBoundListRequest()
      return getBindProductList({
        userId: getUserId(),
        ...buildCommonBody(ctx, true),
        newDeviceToken: readStoredText(STORAGE_KEYS.deviceToken),
      })
    },
    (reply) => {
      const list = acceptServerBindList(reply.data)
      // The post-login refresh runs beside this load; the list of the later request stands.
      if (list) storeBoundListIfNewest(stamp, () => commitBindProductListFromServer(list))
    },
    TOAST_2000_MS,
  )
}

export async function handleGetProductNotices(ctx: AppContext): Promise<void> {
  if (!online()) return
  getAppCurrentLanguage(ctx)
  try {
    await loadProductNotices(buildCommonBody(ctx, true))
  } catch {
    /* notices stay as cached */
  }
}

export function _getCateType(ctx: AppContext): Promise<void> {
  if (!online()) return Promise.resolve()
  getAppCurrentLanguage(ctx)
  return runLoader(
    () => getCateList(buildCommonBody(ctx, false)),
    (reply) => {
      writeStored(STORAGE_KEYS.cateType, reply.data)
    },
    TOAST_2000_MS,
  )
}

/** Runs also while the store says offline. */
export function _getAppInfo(ctx: AppContext): Promise<void> {
  getAppCurrentLanguage(ctx)
  return runLoader(
    () => getAppInfo(buildCommonBody(ctx, false)),
    (reply) => {
      if (isRecord(reply.data)) writeStored(STORAGE_KEYS.cateList, reply.data.cateList)
    },
  )
}

/** The whole data load. The ability and notice loads run beside the chain. */
export async function _preparAPPDATA(ctx: AppContext): Promise<void> {
  if (hasStoredUser()) {
    await syncNoNetworkOperatRecords()
    await syncNoNetworkWaveData()
  }
  await handleGetProductsList(ctx)
  void handleGetAbilityConfig(ctx)
  await handleGetBindProductList(ctx)
  void handleGetProductNotices(ctx)
  await _getCateType(ctx)
  await _getAppInfo(ctx)
}
