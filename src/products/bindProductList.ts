// The bound list kept under `hasBindProductList`, with exactly one entry marked current: the
// one-current rule, the current entry, the join of the server's rows with the catalogue, the
// commit of the server's list, removal, the pending current id and the change announcement.
import { EventBus, globalEvents, BIND_PRODUCT_LIST_CHANGED_EVENT, TABBAR_BIND_STATE_CHANGED_EVENT } from '@/core/appEvents'
import { mergeProductWithCatalog, normalizeProductListForLite } from './productRecord'
import { isSameProductId, type BoundProduct, type ProductId, type ServerBindRow } from '@/core/productTypes'
import { isStoredEmpty, readStoredAs, readStoredList, readStoredText, readStoredValue, removeStored, STORAGE_KEYS, writeStored } from '@/core/storageKeys'
import { isRecord } from '@/lib/records'
import { isUsableRow } from '@/lib/usableRows'

type Entry = Record<string, unknown>

export interface NormalizeOptions {
  forceNewCurrent?: boolean
  preferProductId?: ProductId | null
}

export interface RemoveBindProductResult {
  list: BoundProduct[]
  removed: BoundProduct | null
  wasCurrent: boolean
  nextCurrent: BoundProduct | null
}

/** True when the entry exists and its mark reads as the number 1 (1, true, "1"). */
export function isCurrentProduct(entry: unknown): boolean {
  return isRecord(entry) && Number(entry.isCurrent) === 1
}

const hasId = (e: unknown): e is Entry => isRecord(e) && e.id !== null && e.id !== undefined

/** The stored bound list as it stands; anything but a list reads as empty. */
export function readBindProductList(): Entry[] {
  return readStoredList(STORAGE_KEYS.hasBindProductList).filter(isRecord)
}

/** The entries with an id, exactly one of them marked "1"; marks are written into the entries. */
export function normalizeBindProductList<T extends Entry>(list: unknown, options: NormalizeOptions = {}): T[] {
  const kept = (Array.isArray(list) ? list : []).filter(hasId) as T[]
  if (kept.length === 0) return []
  let chosen = -1
  const prefer = options.preferProductId
  if (prefer !== null && prefer !== undefined) chosen = kept.findIndex((e) => isSameProductId(e.id, prefer))
  if (chosen < 0 && !options.forceNewCurrent) chosen = kept.findIndex(isCurrentProduct)
  if (chosen < 0) chosen = 0
  kept.forEach((e, i) => {
    ;(e as Entry).isCurrent = i === chosen ? '1' : '0'
  })
  return kept
}

/** The current entry merged with the catalogue, or null for an empty list. Stores nothing. */
export function getCurrentBindProduct(list?: unknown): BoundProduct | null {
  const source = list === undefined ? readStoredList(STORAGE_KEYS.hasBindProductList) : list
  // Copies, so that neither the stored list nor the caller's entries change their marks here.
  const copies = Array.isArray(source) ? source.map((e) => (isRecord(e) ? { ...e } : e)) : []
  const normalized = normalizeBindProductList(copies)
  const current = normalized.find(isCurrentProduct) ?? normalized[0]
  if (!current) return null
  return mergeProductWithCatalog(current) as BoundProduct | null
}

/** The server's rows as bound entries: catalogue copies in server order, unknown ids dropped. */
export function joinServerBindRows(rows: unknown): BoundProduct[] {
  const catalogue = readStoredList<Entry>(STORAGE_KEYS.productList).filter(isRecord)
  const out: BoundProduct[] = []
  for (const row of Array.isArray(rows) ? (rows as ServerBindRow[]) : []) {
    if (!isRecord(row)) continue
    const entry = catalogue.find((p) => isSameProductId(p.id, row.bind_product))
    if (!entry) continue
    out.push({ ...entry, isCurrent: row.is_current, isConnect: false, color: row.color, color_id: row.color_id } as BoundProduct)
  }
  return out
}

/**
 * The server's bound rows from a reply's `data`, or null when the reply is no bound list: null
 * (or no `data`) is the server's empty list; anything else but a list is a failed load; a
 * non-empty list without one row naming a usable product id is malformed. Rows without one are
 * left out.
 */
export function readServerBindRows(data: unknown): ServerBindRow[] | null {
  if (data === null || data === undefined) return []
  if (!Array.isArray(data)) return null
  const rows = data.filter((row): row is ServerBindRow => isUsableRow(row, 'bind_product'))
  return data.length > 0 && rows.length === 0 ? null : rows
}

/**
 * What every flow that fetches the account's bound list stores: the server's rows joined to the
 * stored catalogue, or null when the stored list must stay. That is a reply that is no bound list
 * (`readServerBindRows`), and any rows while no catalogue is stored, as every row would be
 * dropped by the join for want of a catalogue, not because the account lacks it.
 */
export function acceptServerBindList(data: unknown): BoundProduct[] | null {
  const rows = readServerBindRows(data)
  if (rows === null) return null
  if (rows.length > 0 && normalizeProductListForLite(readStoredList(STORAGE_KEYS.productList)).length === 0) return null
  return joinServerBindRows(rows)
}

// ---- pending current id ------------------------------------------------------

const isStoredProductId = (v: unknown): v is ProductId => typeof v === 'number' || (typeof v === 'string' && v !== '')

/** Stores the id of the product made current locally; null, absent or "" removes it. */
export function setPendingCurrentProductId(id: ProductId | null | undefined): void {
  if (id === null || id === undefined || id === '') removeStored(STORAGE_KEYS.pendingCurrentProductId)
  else writeStored(STORAGE_KEYS.pendingCurrentProductId, id)
}

export function getPendingCurrentProductId(): ProductId | null {
  return readStoredAs(STORAGE_KEYS.pendingCurrentProductId, isStoredProductId)
}

export function clearPendingCurrentProductId(): void {
  removeStored(STORAGE_KEYS.pendingCurrentProductId)
}

// ---- commits -------------------------------------------------------------------

/** Normalises and stores the server's list; a locally chosen current product wins. Announces nothing. */
export function commitBindProductListFromServer(candidates: unknown): BoundProduct[] {
  const pending = getPendingCurrentProductId()
  const merged = (Array.isArray(candidates) ? candidates : [])
    .map((c) => mergeProductWithCatalog(c))
    .filter((p): p is NonNullable<typeof p> => p !== null) as unknown as BoundProduct[]
  const list = normalizeBindProductList<BoundProduct>(merged, pending === null ? {} : { preferProductId: pending })
  writeStored(STORAGE_KEYS.hasBindProductList, list)
  if (pending !== null) {
    const current = list.find(isCurrentProduct)
    if (current && isSameProductId(current.id, pending)) clearPendingCurrentProductId()
  }
  return list
}

/**
 * Drops every entry with the id; when it was current the first remaining entry takes the mark.
 * Stores and announces. Telling the server or the journal is the caller's task.
 */
export function removeBindProductFromList(productId: ProductId): RemoveBindProductResult {
  const stored = readBindProductList()
  const removed = (stored.find((e) => isSameProductId(e.id, productId)) as BoundProduct | undefined) ?? null
  const wasCurrent = isCurrentProduct(removed)
  const rest = stored.filter((e) => !isSameProductId(e.id, productId))
  const list = normalizeBindProductList<BoundProduct>(rest, { forceNewCurrent: wasCurrent })
  writeStored(STORAGE_KEYS.hasBindProductList, list)
  notifyBindProductListChanged()
  return { list, removed, wasCurrent, nextCurrent: getCurrentBindProduct(list) }
}

/** Normalises the stored list, stores it, announces and returns it. */
export function syncBindProductListStorage(options: NormalizeOptions = {}): BoundProduct[] {
  const list = normalizeBindProductList<BoundProduct>(readBindProductList(), options)
  writeStored(STORAGE_KEYS.hasBindProductList, list)
  notifyBindProductListChanged()
  return list
}

/** Announces a local change of the bound list; a failing listener stops neither emission. */
export function notifyBindProductListChanged(): void {
  try {
    EventBus.$emit(BIND_PRODUCT_LIST_CHANGED_EVENT)
  } catch {
    /* the tab bar must hear it all the same */
  }
  try {
    globalEvents.$emit(TABBAR_BIND_STATE_CHANGED_EVENT)
  } catch {
    /* nothing more to do */
  }
}

// ---- link side --------------------------------------------------------------------

/** True when the stored live link belongs to the product with this id. */
export function isLinkedProduct(id: unknown): boolean {
  return isSameProductId(readStoredValue(STORAGE_KEYS.hasConnectedToy), id)
}

/** True when a live link is stored and it belongs to some other product. */
export function isLinkedToOtherProduct(id: unknown): boolean {
  return !isStoredEmpty(STORAGE_KEYS.hasConnectedToy) && !isLinkedProduct(id)
}

/** True when the live link, or the attempt under way, belongs to this product. */
export function shouldCloseBleForProduct(product: { id?: unknown; productName?: unknown } | null | undefined): boolean {
  if (!isRecord(product)) return false
  if (isLinkedProduct(product.id)) return true
  const name = readStoredText(STORAGE_KEYS.bindDeviceName)
  const productName = product.productName === undefined || product.productName === null ? '' : String(product.productName)
  return name !== '' && name === productName
}

export function applyCurrentBindProductSideEffects(product: { productCode?: unknown } | null | undefined): void {
  const code = isRecord(product) && product.productCode !== undefined && product.productCode !== null ? String(product.productCode) : ''
  if (code !== '') writeStored(STORAGE_KEYS.bindDeviceCode, code)
}
