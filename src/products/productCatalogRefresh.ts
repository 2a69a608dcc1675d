// Keeps the catalogue, the ability configuration and the product notices fresh without holding
// up the screens: staleness, the single-flight background refresh and the refresh on request.
// Nothing here rejects towards its callers.
import { delay, platform } from '@/platform'
import { loadAbilityConfig } from '@/products/abilityRegistry'
import { normalizeBindProductList, notifyBindProductListChanged, readBindProductList } from './bindProductList'
import { fetchCatalogue } from './catalogueFetch'
import { mergeProductWithCatalog } from './productRecord'
import type { BoundProduct } from '@/core/productTypes'
import { getCachedProductNotices, getNoticesForProducts, loadProductNotices, type ProductNotice } from './productNotices'
import { singleRun } from '@/lib/singleRun'
import { readStoredValue, STORAGE_KEYS, writeStored } from '@/core/storageKeys'

export { getCachedProductNotices, getNoticesForProduct, loadProductNotices, type ProductNotice, type ProductNoticeType } from './productNotices'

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
  const at = Number(readStoredValue(STORAGE_KEYS.productCatalogFetchedAt))
  const fetchedAt = Number.isFinite(at) ? at : 0
  return platform.clock.now() - fetchedAt > PRODUCT_CATALOG_MAX_AGE_MS
}

export function markProductCatalogFetched(): void {
  fetchedThisRun = true
  writeStored(STORAGE_KEYS.productCatalogFetchedAt, platform.clock.now())
}

/** Fetches and stores the catalogue and lays the bound list over it; false when it failed. */
async function refreshCatalogue(body: Body): Promise<boolean> {
  try {
    if (!(await fetchCatalogue(body))) return false
  } catch {
    return false
  }
  const bound = readBindProductList()
  if (bound.length > 0) {
    const rebuilt = bound.map((entry) => {
      const merged = mergeProductWithCatalog(entry)
      return merged ? { ...merged, isCurrent: entry.isCurrent } : entry
    })
    writeStored(STORAGE_KEYS.hasBindProductList, normalizeBindProductList<BoundProduct>(rebuilt))
  }
  notifyBindProductListChanged()
  markProductCatalogFetched()
  return true
}

/** Catalogue and abilities side by side, then notices; one refresh at a time. */
export const refreshProductDataInBackground = singleRun(async (body: Body): Promise<boolean> => {
  try {
    const [products] = await Promise.all([refreshCatalogue(body), loadAbilityConfig(body).catch(() => false)])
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
    ;[productsOk] = await Promise.all([refreshCatalogue(body), loadAbilityConfig(body).catch(() => false)])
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
