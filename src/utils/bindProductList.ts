// The bound list kept under `hasBindProductList`, with exactly one entry marked current.
// The pieces start-up and the catalogue refresh need: normalising, the current entry, the
// join of the server's rows with the catalogue and the commit of the server's list.
import { EventBus, globalEvents, platform } from '@/platform'
import { BIND_PRODUCT_LIST_CHANGED_EVENT, TABBAR_BIND_STATE_CHANGED_EVENT } from './appEvents'
import { mergeProductWithCatalog } from './productRecord'
import { isSameProductId, type BoundProduct, type ProductId, type ServerBindRow } from './productTypes'
import { isRecord, readStoredList, removeStored, writeStored } from './storageKeys'

export const BIND_LIST_KEY = 'hasBindProductList'
export const PENDING_CURRENT_KEY = 'pendingCurrentProductId'

type Entry = Record<string, unknown>

export interface NormalizeOptions {
  forceNewCurrent?: boolean
  preferProductId?: ProductId | null
}

export function isCurrentProduct(entry: unknown): boolean {
  return isRecord(entry) && Number(entry.isCurrent) === 1
}

const hasId = (e: unknown): e is Entry => isRecord(e) && e.id !== null && e.id !== undefined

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
  const source = list === undefined ? readStoredList(BIND_LIST_KEY) : list
  const normalized = normalizeBindProductList(Array.isArray(source) ? source.map((e) => (isRecord(e) ? { ...e } : e)) : [])
  const current = normalized.find(isCurrentProduct) ?? normalized[0]
  if (!current) return null
  return mergeProductWithCatalog(current) as BoundProduct | null
}

/** The server's rows as bound entries: catalogue copies in server order, unknown ids dropped. */
export function joinServerBindRows(rows: unknown): BoundProduct[] {
  const catalogue = readStoredList<Entry>('productList').filter(isRecord)
  const out: BoundProduct[] = []
  for (const row of Array.isArray(rows) ? (rows as ServerBindRow[]) : []) {
    if (!isRecord(row)) continue
    const entry = catalogue.find((p) => isSameProductId(p.id, row.bind_product))
    if (!entry) continue
    out.push({ ...entry, isCurrent: row.is_current, isConnect: false, color: row.color, color_id: row.color_id } as BoundProduct)
  }
  return out
}

function readPendingId(): ProductId | null {
  const v = platform.storage.get(PENDING_CURRENT_KEY)
  return v === '' || v === null || v === undefined ? null : (v as ProductId)
}

/** Normalises and stores the server's list; a locally chosen current product wins. Announces nothing. */
export function commitBindProductListFromServer(candidates: unknown): BoundProduct[] {
  const pending = readPendingId()
  const merged = (Array.isArray(candidates) ? candidates : [])
    .map((c) => mergeProductWithCatalog(c))
    .filter((p): p is NonNullable<typeof p> => p !== null) as unknown as BoundProduct[]
  const list = normalizeBindProductList<BoundProduct>(merged, pending === null ? {} : { preferProductId: pending })
  writeStored(BIND_LIST_KEY, list)
  if (pending !== null) {
    const current = list.find(isCurrentProduct)
    if (current && isSameProductId(current.id, pending)) removeStored(PENDING_CURRENT_KEY)
  }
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
