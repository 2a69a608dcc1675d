// The one catalogue fetch of every screen that loads the catalogue, and the one rule of what a
// reply may replace: what each screen does around it (toasts, floors, timing) stays its own.
import { getProductsList } from '@/core/api'
import { readStoredList, STORAGE_KEYS, writeStored } from '@/core/storageKeys'
import { isStorableRowList } from '@/lib/usableRows'
import { isCatalogueRow } from './catalogueRow'
import { prepareProductListForStorage } from './productRecord'
import type { ProductRecord } from '@/core/productTypes'

/**
 * The catalogue to store from a reply's `data`, or null when the reply must not replace the
 * stored one: not a list, a list without one row of the record's shape, or an empty list while
 * a catalogue is stored (one empty reply must not empty the user's devices). Rows of another
 * shape are left out.
 */
export function acceptCatalogueRows(data: unknown): ProductRecord[] | null {
  if (!isStorableRowList(data, isCatalogueRow)) return null
  const rows = prepareProductListForStorage(data)
  if (rows.length === 0 && readStoredList(STORAGE_KEYS.productList).length > 0) return null
  return rows
}

/**
 * Posts for the catalogue and stores the reply when the rule above lets it replace what is
 * stored. Resolves with the stored rows, or null when the stored catalogue stays (also when
 * the store refused the write). A failed request rejects: each screen answers it its own way.
 */
export async function fetchCatalogue(body: Record<string, unknown>): Promise<ProductRecord[] | null> {
  const rows = acceptCatalogueRows((await getProductsList(body)).data)
  if (!rows || !writeStored(STORAGE_KEYS.productList, rows)) return null
  return rows
}
