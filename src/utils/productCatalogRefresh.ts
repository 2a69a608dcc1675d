// Keeps the catalogue, the ability configuration and the product notices fresh in the
// background. Nothing here rejects towards its callers.
import { platform } from '@/platform'
import { getProductNotices, getProductsList } from './api'
import { loadAbilityConfig } from './abilityRegistry'
import { BIND_LIST_KEY, normalizeBindProductList, notifyBindProductListChanged } from './bindProductList'
import { mergeProductWithCatalog, prepareProductListForStorage } from './productRecord'
import { isRecord, readStoredList, writeStored } from './storageKeys'

export const PRODUCT_CATALOG_FETCHED_AT_KEY = 'productCatalogFetchedAt'
export const PRODUCT_NOTICES_KEY = 'productNoticesV1'
/** A catalogue older than this counts as stale: 6 hours. */
export const PRODUCT_CATALOG_MAX_AGE_MS = 21_600_000

type Body = Record<string, unknown>

let fetchedThisRun = false
let inFlight: Promise<boolean> | null = null

export function isProductCatalogStale(): boolean {
  if (!fetchedThisRun) return true
  const at = Number(platform.storage.get(PRODUCT_CATALOG_FETCHED_AT_KEY))
  const fetchedAt = Number.isFinite(at) ? at : 0
  return platform.clock.now() - fetchedAt > PRODUCT_CATALOG_MAX_AGE_MS
}

export function markProductCatalogFetched(): void {
  fetchedThisRun = true
  writeStored(PRODUCT_CATALOG_FETCHED_AT_KEY, platform.clock.now())
}

async function fetchCatalogue(body: Body): Promise<boolean> {
  let data: unknown
  try {
    data = (await getProductsList(body)).data
  } catch {
    return false
  }
  if (!Array.isArray(data)) return false
  writeStored('productList', prepareProductListForStorage(data))
  const bound = readStoredList(BIND_LIST_KEY).filter(isRecord)
  if (bound.length > 0) {
    const rebuilt = bound.map((entry) => {
      const merged = mergeProductWithCatalog(entry)
      return merged ? { ...merged, isCurrent: entry.isCurrent } : entry
    })
    writeStored(BIND_LIST_KEY, normalizeBindProductList(rebuilt))
  }
  notifyBindProductListChanged()
  markProductCatalogFetched()
  return true
}

/** Fetches the notices of the bound products and caches them; null when that failed. */
export async function loadProductNotices(body: Body): Promise<unknown[] | null> {
  const productIds = readStoredList(BIND_LIST_KEY)
    .filter(isRecord)
    .map((e) => e.id)
    .filter((id) => id !== undefined && id !== null && id !== '')
    .join(',')
  let data: unknown
  try {
    data = (await getProductNotices({ ...body, productIds })).data
  } catch {
    return null
  }
  if (!Array.isArray(data)) return null
  writeStored(PRODUCT_NOTICES_KEY, data)
  return data
}

/** Catalogue and abilities side by side, then notices; one refresh at a time. */
export function refreshProductDataInBackground(body: Body): Promise<boolean> {
  if (inFlight) return inFlight
  const run = (async () => {
    const [products] = await Promise.all([fetchCatalogue(body), loadAbilityConfig(body).catch(() => false)])
    await loadProductNotices(body)
    return products
  })()
    .catch(() => false)
    .finally(() => {
      if (inFlight === run) inFlight = null
    })
  inFlight = run
  return run
}

/** Forgets the run's state; for tests. */
export function resetProductCatalogRefreshForTest(): void {
  fetchedThisRun = false
  inFlight = null
}
