// The add-device page's manual tab: the catalogue as search rows with their added marks, the
// keyword search, and the horizontal swipe that changes between the two tabs.
import { switchToBindProduct } from '@/products/bindSwitch'
import type { BindContext } from '@/products/productBind'
import { productMatchesCustomerSearch } from '@/products/productDisplay'
import { isSameProductId, type BoundProduct, type ProductRecord } from '@/core/productTypes'

/** A catalogue copy; a bound product's row carries `isConnect` false and the bound colours. */
export type FindRow = ProductRecord & { isConnect?: boolean; color?: unknown; color_id?: unknown }

export type SearchPageCode = 0 | 1

export interface SearchResult {
  localFindList: FindRow[]
  /** 0: the result list (possibly empty); 1: the no-results view. */
  pageCode: SearchPageCode
}

const codeOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * The bound entry of a catalogue product: the same non-empty product code, or the same id.
 * Products without a code therefore never count as added through an empty code.
 */
export function findBoundEntry(product: ProductRecord, bound: readonly BoundProduct[]): BoundProduct | undefined {
  const code = codeOf(product.productCode)
  return bound.find((entry) => (code !== '' && codeOf(entry.productCode) === code) || isSameProductId(entry.id, product.id))
}

/** One row per catalogue entry, in catalogue order; null for an empty catalogue (keep what is shown). */
export function buildFindList(catalogue: readonly ProductRecord[], bound: readonly BoundProduct[]): FindRow[] | null {
  if (catalogue.length === 0) return null
  return catalogue.map((product) => {
    const row: FindRow = { ...product }
    const entry = findBoundEntry(product, bound)
    if (entry) {
      row.isConnect = false
      if (entry.color !== undefined) row.color = entry.color
      if (entry.color_id !== undefined) row.color_id = entry.color_id
    }
    return row
  })
}

/** A row that carries the mark at all is a bound product's row. */
export function isFindRowBound(row: FindRow | null | undefined): boolean {
  return !!row && Object.prototype.hasOwnProperty.call(row, 'isConnect') && row.isConnect !== undefined
}

/** What a row tap needs of its screen. */
export interface ManualRowTapDeps extends Pick<BindContext, 'phoneDeviceId' | 'isOnline' | 'onError'> {
  goHome(): void
  /** Another product: the confirm before its bind. */
  confirm(row: FindRow): void
}

/** A row tap: a bound product is switched to (also the current one), another is confirmed first. */
export function tapManualRow(row: FindRow | null | undefined, deps: ManualRowTapDeps): void {
  if (!row || row.id === undefined || row.id === null || row.id === '') return
  if (isFindRowBound(row)) {
    switchToBindProduct(row, { phoneDeviceId: deps.phoneDeviceId(), appNetworkState: deps.isOnline(), onError: deps.onError })
    deps.goHome()
    return
  }
  deps.confirm(row)
}

/** The keyword search over both names; blanks only list nothing and show no empty view. */
export function runSearch(findList: readonly FindRow[], keyword: unknown): SearchResult {
  const word = codeOf(keyword).trim().toLowerCase()
  if (word === '') return { localFindList: [], pageCode: 0 }
  if (findList.length === 0) return { localFindList: [], pageCode: 1 }
  const hits = findList.filter((row) => productMatchesCustomerSearch(row, word))
  return { localFindList: hits, pageCode: hits.length === 0 ? 1 : 0 }
}

// ---- tab swipe -----------------------------------------------------------------------------

/** The strip at the left edge that belongs to the back gesture. */
export const TAB_SWIPE_EDGE_RPX = 100
export const TAB_SWIPE_MIN_DX_RPX = 120
export const TAB_SWIPE_DX_OVER_DY = 1.2

export type AddDeviceTab = 0 | 1

export interface TabSwipe {
  readonly tracking: boolean
  readonly blocked: boolean
  start(x: number, y: number): void
  /** The tab to select, or null when the gesture changes nothing. Resets the gesture. */
  end(x: number, y: number, current: AddDeviceTab): AddDeviceTab | null
  cancel(): void
}

/** `unitPx` gives the pixels of one layout unit at the time of the touch. */
export function createTabSwipe(unitPx: () => number): TabSwipe {
  let startX = 0
  let startY = 0
  let tracking = false
  let blocked = false
  const reset = () => {
    startX = 0
    startY = 0
    tracking = false
    blocked = false
  }
  return {
    get tracking() {
      return tracking
    },
    get blocked() {
      return blocked
    },
    start(x, y) {
      reset()
      if (x < TAB_SWIPE_EDGE_RPX * unitPx()) {
        blocked = true
        return
      }
      startX = x
      startY = y
      tracking = true
    },
    end(x, y, current) {
      const go = tracking && !blocked
      const dx = x - startX
      const dy = y - startY
      reset()
      if (!go) return null
      if (Math.abs(dx) < TAB_SWIPE_MIN_DX_RPX * unitPx() || Math.abs(dx) < TAB_SWIPE_DX_OVER_DY * Math.abs(dy)) return null
      if (dx < 0 && current === 0) return 1
      if (dx > 0 && current === 1) return 0
      return null
    },
    cancel: reset,
  }
}
