// Keeps the catalogue, the ability configuration and the product notices fresh without holding
// up the screens: staleness, the single-flight background refresh and the refresh on request.
// Nothing here rejects towards its callers.
import { delay, platform } from '@/platform'
import { getProductsList } from '@/app/api'
import { loadAbilityConfig } from '@/utils/abilityRegistry'
import { BIND_LIST_KEY, normalizeBindProductList, notifyBindProductListChanged, readBindProductList } from './bindProductList'
import { mergeProductWithCatalog, prepareProductListForStorage } from './productRecord'
import { getCachedProductNotices, getNoticesForProducts, loadProductNotices, type ProductNotice } from './productNotices'
import type { ProductRecord } from './productTypes'
import { singleRun } from '@/utils/singleRun'
import { readStoredList, writeStored } from '@/app/storageKeys'
import { isStorableRowList } from '@/utils/usableRows'

export {
  PRODUCT_NOTICES_KEY,
  getCachedProductNotices,
  getNoticesForProduct,
  loadProductNotices,
  type ProductNotice,
  type ProductNoticeType,
} from './productNotices'

export const PRODUCT_CATALOG_FETCHED_AT_KEY = 'productCatalogFetchedAt'
/** A catalogue older than this counts as stale: 6 hours. */
export const PRODUCT_CATALOG_MAX_AGE_MS = 21_600_000
/** The refresh on request lasts at least this long, so its feedback can be seen. */
export const REFRESH_ALL_MIN_DURATION_MS = 900

type Body = Record<string, unknown>

export interface RefreshAllResult {
  productsOk: boolean
  notices: ProductNotice[]
}

let fetchedThisRun = false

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

/**
 * The catalogue to store from a reply's `data`, or null when the reply must not replace the
 * stored one: not a list, a list whose rows carry no usable id, or an empty list while a
 * catalogue is stored (one empty reply must not empty the user's devices).
 */
export function acceptCatalogueRows(data: unknown): ProductRecord[] | null {
  if (!isStorableRowList(data)) return null
  const rows = prepareProductListForStorage(data)
  if (rows.length === 0 && readStoredList('productList').length > 0) return null
  return rows
}

/** Fetches and stores the catalogue and lays the bound list over it; false when it failed. */
async function fetchCatalogue(body: Body): Promise<boolean> {
  let data: unknown
  try {
    data = (await getProductsList(body)).data
  } catch {
    return false
  }
  const rows = acceptCatalogueRows(data)
  if (!rows) return false
  writeStored('productList', rows)
  const bound = readBindProductList()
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

/** Catalogue and abilities side by side, then notices; one refresh at a time. */
export const refreshProductDataInBackground = singleRun(async (body: Body): Promise<boolean> => {
  try {
    const [products] = await Promise.all([fetchCatalogue(body), loadAbilityConfig(body).catch(() => false)])
    await loadProductNotices(body)
    return products
  } catch {
    return false
  }
})

function noticesForBoundProducts(notices: ProductNotice[]): ProductNotice[] {
  return getNoticesForProducts(
    notices,
    readBindProductList().map((e) => e.id),
  )
}

/**
 * The device management page's refresh: catalogue and abilities, then notices (the cached ones
 * when the fetch failed), resolved no sooner than 900 ms after the start. Never rejects.
 */
export async function refreshAllProductData(body: Body): Promise<RefreshAllResult> {
  const startedAt = platform.clock.now()
  let productsOk = false
  let notices: ProductNotice[] | null = null
  try {
    ;[productsOk] = await Promise.all([fetchCatalogue(body), loadAbilityConfig(body).catch(() => false)])
    notices = await loadProductNotices(body)
  } catch {
    /* what was fetched stays; the cached notices stand in */
  }
  const elapsed = platform.clock.now() - startedAt
  if (elapsed < REFRESH_ALL_MIN_DURATION_MS) await delay(REFRESH_ALL_MIN_DURATION_MS - elapsed)
  return { productsOk, notices: noticesForBoundProducts(notices ?? getCachedProductNotices()) }
}

/** Forgets the run's state; for tests. */
export function resetProductCatalogRefreshForTest(): void {
  fetchedThisRun = false
  refreshProductDataInBackground.forget()
}
