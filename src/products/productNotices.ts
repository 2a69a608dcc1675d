// Product notices (firmware updates, recalls, other notices): fetched for the bound products,
// cached raw, and filtered at read time by status, time window and title.
import { platform } from '@/platform'
import { isOpenableExternalUrl } from '@/platform/device/externalUrl'
import { getProductNotices } from '@/core/api'
import { getStoredLocale } from '@/core/locale/localeStore'
import { readStoredList, STORAGE_KEYS, writeStored } from '@/core/storageKeys'
import { isRecord } from '@/lib/records'
import { isStorableRowList } from '@/lib/usableRows'

export type ProductNoticeType = 'firmware' | 'recall' | 'notice'

export interface ProductNotice {
  id: string
  /** "" or "0": the notice concerns every product */
  productId: string
  type: ProductNoticeType
  title: string
  content: string
  /** an absolute http(s) address, or "" */
  url: string
}

const NOTICE_TYPES: readonly string[] = ['firmware', 'recall', 'notice']

// "YYYY-MM-DD HH:MM:SS" once its first space is a "T"; a date alone is also accepted.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/

type Body = Record<string, unknown>

const field = (row: Record<string, unknown>, name: string): string => {
  const v = row[name]
  return v === undefined || v === null ? '' : String(v).trim()
}

const firstOf = (...values: string[]): string => values.find((v) => v !== '') ?? ''

/** A notice time in ms; null when empty or unreadable, which sets no bound. */
export function parseNoticeTime(value: unknown): number | null {
  if (typeof value !== 'string') return null
  const iso = value.trim().replace(' ', 'T')
  if (!ISO_DATE_TIME.test(iso)) return null
  const ms = Date.parse(iso)
  return Number.isFinite(ms) ? ms : null
}

function isWithdrawn(row: Record<string, unknown>): boolean {
  // null, "" and blank texts read as 0 too; a row without the field stays.
  return 'status' in row && row.status !== undefined && Number(row.status) === 0
}

/** One raw row as a notice for the locale, or null when it is not to be shown now. */
export function toProductNotice(row: unknown, locale: string, now: number): ProductNotice | null {
  if (!isRecord(row) || isWithdrawn(row)) return null
  const start = parseNoticeTime(row.start_at)
  if (start !== null && now < start) return null
  const end = parseNoticeTime(row.end_at)
  if (end !== null && now > end) return null

  const en = locale === 'en'
  const ja = (name: string) => field(row, `${name}_JA`)
  const eng = (name: string) => field(row, `${name}_EN`)
  const title = en ? firstOf(eng('title'), ja('title')) : firstOf(ja('title'), eng('title'))
  if (title === '') return null
  const content = en ? firstOf(eng('content'), ja('content')) : firstOf(ja('content'), eng('content'))
  // A link that is not an absolute web address is no link: the next one in line is taken.
  const links = (en ? [eng('url'), ja('url'), field(row, 'url')] : [ja('url'), field(row, 'url'), eng('url')]).filter(isOpenableExternalUrl)
  const type = field(row, 'type').toLowerCase()
  return {
    id: firstOf(field(row, 'id'), title),
    productId: field(row, 'product_id'),
    type: (NOTICE_TYPES.includes(type) ? type : 'notice') as ProductNoticeType,
    title,
    content,
    url: links[0] ?? '',
  }
}

/** The cached notices that are current now, in the stored locale. */
export function getCachedProductNotices(): ProductNotice[] {
  const locale = getStoredLocale()
  const now = platform.clock.now()
  const out: ProductNotice[] = []
  for (const row of readStoredList(STORAGE_KEYS.productNoticesV1)) {
    const notice = toProductNotice(row, locale, now)
    if (notice) out.push(notice)
  }
  return out
}

const isForEveryProduct = (n: ProductNotice): boolean => n.productId === '' || n.productId === '0'

/** The notices for one product and those for every product; "120" is not 12. */
export function getNoticesForProduct(notices: readonly ProductNotice[] | null | undefined, productId: unknown): ProductNotice[] {
  if (!Array.isArray(notices)) return []
  const id = productId === undefined || productId === null ? '' : String(productId).trim()
  return notices.filter((n) => isForEveryProduct(n) || n.productId === id)
}

/** The notices for any of the given products and those for every product. */
export function getNoticesForProducts(notices: readonly ProductNotice[], productIds: readonly unknown[]): ProductNotice[] {
  const ids = new Set(productIds.filter((id) => id !== undefined && id !== null && id !== '').map((id) => String(id).trim()))
  return notices.filter((n) => isForEveryProduct(n) || ids.has(n.productId))
}

/** The ids of the stored bound list as the notice request names them: "12,40". */
export function boundProductIdsText(): string {
  return readStoredList(STORAGE_KEYS.hasBindProductList)
    .filter(isRecord)
    .map((e) => e.id)
    .filter((id) => id !== undefined && id !== null && id !== '')
    .join(',')
}

/** Fetches the notices of the bound products and caches the rows; null when that failed. */
export async function loadProductNotices(body: Body): Promise<ProductNotice[] | null> {
  let data: unknown
  try {
    data = (await getProductNotices({ ...body, productIds: boundProductIdsText() })).data
  } catch {
    return null
  }
  // Rows without a usable id would empty the notices shown; keep the cached ones.
  if (!isStorableRowList(data)) return null
  writeStored(STORAGE_KEYS.productNoticesV1, data)
  return getCachedProductNotices()
}
