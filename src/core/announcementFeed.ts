// The maker's official announcements: one JSON feed on the document host, filtered to the
// items valid now, ordered, and counted against the ids the user has opened.
import { platform } from '@/platform'
import { appConfig } from '@/core/config'
import { readStoredValue, STORAGE_KEYS, writeStored } from '@/core/storageKeys'
import { isRecord } from '@/lib/records'
import { getStoredLocale, normalizeLocale } from '@/core/locale/localeStore'
import type { LocaleCode } from '@/core/locale/types'

export const ANNOUNCEMENTS_PATH = '/app/announcements.v1.json'
export const ANNOUNCEMENTS_TIMEOUT_MS = 12000
export const DETAIL_OPEN_MODE_EXTERNAL = 'external'
export const DETAIL_OPEN_MODE_IN_APP = 'inApp'

export function officialAnnouncementsUrl(): string {
  return appConfig.docHost + ANNOUNCEMENTS_PATH
}
/**
 * Worked out once, when the module loads; the fetch below calls the function instead, and so reads
 * the host anew each time.
 */
export const OFFICIAL_ANNOUNCEMENTS_URL = officialAnnouncementsUrl()

export type DetailOpenMode = typeof DETAIL_OPEN_MODE_EXTERNAL | typeof DETAIL_OPEN_MODE_IN_APP
export type NavBackHint = 'dark' | 'light' | 'auto'

/**
 * The feed's own fields stay on the item as unknown values; the ones named here have been resolved
 * and can be used without further checks.
 */
export type Announcement = Record<string, unknown> & {
  id: string
  displayTitle: string
  displaySummary: string
  detailUrl: string
  navBackHint: NavBackHint
  detailOpenMode: DetailOpenMode
  iconKey: string
}

/**
 * Each key is also a file name under /static/mine-min/, so a new key needs its picture there, and
 * a "_dark" one if the dark theme asks for it.
 */
const KNOWN_ICON_KEYS = new Set([
  'notification',
  'announcement-warranty',
  'announcement-contact',
  'announcement-update',
  'announcement-promotion',
  'announcement-maintenance',
  'announcement-alert',
])

/**
 * Short names the feed may use in `iconKey`, `icon` or `type`. The lookups lower-case their text
 * first, so the names here must be in lower case.
 */
const ICON_ALIASES: Record<string, string> = {
  system: 'notification',
  warranty: 'announcement-warranty',
  contact: 'announcement-contact',
  update: 'announcement-update',
  promo: 'announcement-promotion',
  promotion: 'announcement-promotion',
  maintenance: 'announcement-maintenance',
  alert: 'announcement-alert',
}

// Tried in this order; the English words match in any letter case.
const ID_WORDS: readonly [RegExp, string][] = [
  [/warranty|保証/i, 'announcement-warranty'],
  [/contact|inquiry|問い合わせ/i, 'announcement-contact'],
  [/update|アップデート|更新/i, 'announcement-update'],
  [/promo|campaign|キャンペーン/i, 'announcement-promotion'],
  [/maintenance|メンテナンス|保守/i, 'announcement-maintenance'],
]

const lowerTrim = (v: unknown): string => (typeof v === 'string' ? v.trim().toLowerCase() : '')

/** A text as it is; a record of texts by language: the locale's, else "ja", else "en". */
export function textForLocale(value: unknown, locale: LocaleCode): string {
  if (typeof value === 'string') return value
  if (!isRecord(value)) return ''
  for (const key of [locale, 'ja', 'en']) {
    const text = value[key]
    // An empty text counts as absent: { ja: '', en: 'News' } gives "News" even for the locale
    // "ja".
    if (typeof text === 'string' && text !== '') return text
  }
  return ''
}

function idOf(raw: Record<string, unknown>): string {
  const id = raw.id
  // An empty result means "no id", and normalizeAnnouncement drops such an item. The number 0 is
  // no id, while the text "0" is one.
  if (id === undefined || id === null || id === '' || id === 0 || id === false) return ''
  return String(id)
}

export function resolveDetailOpenMode(item: unknown): DetailOpenMode {
  if (!isRecord(item)) return DETAIL_OPEN_MODE_IN_APP
  // Either flag wins over `detailOpenMode`: openInBrowser true with the mode "inApp" still opens
  // outside. Only a real true counts; the text "true" does not.
  if (item.openInBrowser === true || item.openExternal === true) return DETAIL_OPEN_MODE_EXTERNAL
  return ['external', 'browser', 'outside'].includes(lowerTrim(item.detailOpenMode)) ? DETAIL_OPEN_MODE_EXTERNAL : DETAIL_OPEN_MODE_IN_APP
}

export function resolveNavBackHint(item: unknown): NavBackHint {
  if (!isRecord(item)) return 'auto'
  const hint = lowerTrim(item.navBackHint)
  // A valid hint ends the search, "auto" included, so `backOnDarkBg` matters only when the hint is
  // missing or unknown.
  if (hint === 'dark' || hint === 'light' || hint === 'auto') return hint
  if (item.backOnDarkBg === true) return 'dark'
  if (item.backOnDarkBg === false) return 'light'
  return 'auto'
}

/** Only our own pictures: one leading slash under "/static/", never a host ("//x") or a way up. */
export function isAppPicturePath(value: string): boolean {
  // The prefix already shuts out "//host"; the other tests refuse climbing out with "..",
  // backslashes, and the characters that begin a query, a fragment or a scheme.
  return value.startsWith('/static/') && !value.includes('..') && !value.includes('\\') && !/[?#:]/.test(value)
}

export function resolveOfficialAnnouncementIconKey(item: unknown): string {
  if (!isRecord(item)) return 'notification'
  // A blank or non-text `iconKey` gives way to `icon`; a filled but unknown one does not, and the
  // search then goes on with `type` and the id.
  const raw = typeof item.iconKey === 'string' && item.iconKey.trim() !== '' ? item.iconKey : item.icon
  const icon = typeof raw === 'string' ? raw.trim() : ''
  if (icon !== '') {
    // A value that begins with a slash is settled here: a refused path gives the default at once,
    // without a look at `type` or the id.
    if (icon.startsWith('/')) return isAppPicturePath(icon) ? icon : 'notification'
    const lower = icon.toLowerCase()
    if (ICON_ALIASES[lower]) return ICON_ALIASES[lower]
    if (KNOWN_ICON_KEYS.has(lower)) return lower
  }
  const type = lowerTrim(item.type)
  if (ICON_ALIASES[type]) return ICON_ALIASES[type]
  const id = idOf(item)
  // The first match wins, so the order of the list decides: the id "campaign-update" gives
  // announcement-update, because the update words are tried before the promotion ones.
  for (const [words, key] of ID_WORDS) if (words.test(id)) return key
  return 'notification'
}

/** The picture of a key or of an item; the notifications page always asks for the light one. */
export function getOfficialAnnouncementIconSrc(item: unknown, theme: 'dark' | 'light' = 'light'): string {
  // A string is taken as a key already resolved, not as an alias: "warranty" is not in the known
  // set and gives the default picture.
  const key = typeof item === 'string' ? item : resolveOfficialAnnouncementIconKey(item)
  // The recursion ends after one step, since "notification" has no leading slash and is a known
  // key.
  if (key.startsWith('/')) return isAppPicturePath(key) ? key : getOfficialAnnouncementIconSrc('notification', theme)
  const safe = KNOWN_ICON_KEYS.has(key) ? key : 'notification'
  return `/static/mine-min/${safe}${theme === 'dark' ? '_dark' : ''}.svg`
}

export function normalizeAnnouncement(raw: unknown, locale: LocaleCode): Announcement | null {
  if (!isRecord(raw)) return null
  const id = idOf(raw)
  if (id === '') return null
  // The raw fields are spread first so that the resolved ones replace those of the same name, such
  // as a numeric `id` or the feed's own `iconKey`. Fields like `publishedAt`, `pin` and `priority`
  // pass through unchanged for the visibility check and the sort.
  return {
    ...raw,
    id,
    displayTitle: textForLocale(raw.title, locale),
    displaySummary: textForLocale(raw.summary, locale),
    detailUrl: typeof raw.detailUrl === 'string' ? raw.detailUrl.trim() : '',
    navBackHint: resolveNavBackHint(raw),
    detailOpenMode: resolveDetailOpenMode(raw),
    iconKey: resolveOfficialAnnouncementIconKey(raw),
  }
}

const hasValue = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

function timeOf(v: unknown): number | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null
  // A number is used as it stands, on the scale Date.parse returns: milliseconds since the epoch.
  // Unreadable text gives NaN, which becomes null below.
  const t = typeof v === 'number' ? v : Date.parse(v)
  return Number.isFinite(t) ? t : null
}

/** An item without `publishedAt` never expires; a date that does not parse sets no limit. */
export function isAnnouncementVisible(item: Record<string, unknown>, now: number): boolean {
  if (!hasValue(item.publishedAt)) return true
  const published = timeOf(item.publishedAt)
  if (published !== null && published > now) return false
  const expires = hasValue(item.expiresAt) ? timeOf(item.expiresAt) : null
  // Both limits are inclusive: an item shows from the very millisecond of `publishedAt` up to and
  // including that of `expiresAt`.
  return !(expires !== null && expires < now)
}

const isPinned = (v: unknown): boolean => !(v === undefined || v === false || v === 0 || v === null || v === '')

function priorityOf(v: unknown): number {
  // Numeric text counts, so "10" gives 10; blank or unreadable text gives 0, the same as no
  // priority. A negative value therefore sorts below items that have none.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** Pinned first, then higher priority, then newer; a missing or unreadable date sorts as the epoch. */
export function sortAnnouncements<T extends Record<string, unknown>>(items: readonly T[]): T[] {
  const key = (item: T) => ({ pin: isPinned(item.pin) ? 1 : 0, priority: priorityOf(item.priority), at: timeOf(item.publishedAt) ?? 0 })
  // Each key is computed once, before sorting, and the mapped copy leaves the caller's array in
  // its own order. A later comparison counts only when the earlier ones give 0: a pinned item of
  // priority 0 comes before an unpinned one of priority 9. Full ties keep the feed's order.
  return items
    .map((item, index) => ({ item, index, k: key(item) }))
    .sort((a, b) => b.k.pin - a.k.pin || b.k.priority - a.k.priority || b.k.at - a.k.at || a.index - b.index)
    .map((e) => e.item)
}

/** The feed's items, visible now, in order. Never rejects: any failure gives an empty list. */
export async function fetchOfficialAnnouncements(locale?: unknown): Promise<Announcement[]> {
  const code = locale === undefined || locale === null || locale === '' ? getStoredLocale() : normalizeLocale(locale)
  let body: unknown
  try {
    // The time in the query makes each address differ, so a reply cached under an earlier one is
    // not served again.
    const res = await platform.http.request({
      url: `${officialAnnouncementsUrl()}?t=${platform.clock.now()}`,
      method: 'GET',
      timeout: ANNOUNCEMENTS_TIMEOUT_MS,
    })
    if (res.statusCode !== 200) return []
    body = res.data
  } catch {
    return []
  }
  // The body may arrive as JSON text or already parsed; text that does not parse is treated like a
  // failed request.
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return []
    }
  }
  if (!isRecord(body) || !Array.isArray(body.items)) return []
  // Read again after the reply, so an item that falls due or expires during a slow request is
  // judged by the later time.
  const now = platform.clock.now()
  const items = body.items.map((raw) => normalizeAnnouncement(raw, code)).filter((a): a is Announcement => a !== null && isAnnouncementVisible(a, now))
  return sortAnnouncements(items)
}

// ---- read state ----

export function getReadOfficialAnnouncementIds(): string[] {
  const stored = readStoredValue(STORAGE_KEYS.officialAnnouncementReadIds)
  // Stored ids may be numbers; as text, 12 and "12" are the same id.
  return Array.isArray(stored) ? stored.map((id) => String(id)) : []
}

// Ids are compared trimmed on both sides, so an id with stray blanks in the feed can be read.
function readSet(): Set<string> {
  return new Set(getReadOfficialAnnouncementIds().map((id) => id.trim()))
}

export function isOfficialAnnouncementRead(id: unknown): boolean {
  return readSet().has(String(id ?? '').trim())
}

export function markOfficialAnnouncementRead(id: unknown): void {
  const text = String(id ?? '').trim()
  if (text === '') return
  // Skips the write for a known id, which keeps the stored list free of repeats.
  if (readSet().has(text)) return
  const stored = readStoredValue(STORAGE_KEYS.officialAnnouncementReadIds)
  // Entries that are text or numbers are written back in their stored form, and other types are
  // dropped. A stored value that is not a list starts an empty one.
  const kept = Array.isArray(stored) ? stored.filter((id): id is string | number => typeof id === 'string' || typeof id === 'number') : []
  // a refused write leaves the item unread; nothing else to do
  writeStored(STORAGE_KEYS.officialAnnouncementReadIds, [...kept, text])
}

export function countUnreadOfficialAnnouncements(items: readonly { id?: unknown }[]): number {
  // Built once for the whole count, so storage is not read again for each item.
  const read = readSet()
  return items.filter((item) => !read.has(String(item?.id ?? '').trim())).length
}

export interface UnreadCountStore {
  SET_UNREAD_OFFICIAL_ANNOUNCEMENT_COUNT(count: unknown): void
}

/**
 * A failed fetch yields an empty list, so the count is then 0 and the store is set to 0 as well.
 * Without a store the count is only returned.
 */
export async function refreshOfficialAnnouncementBadgeCount(store?: UnreadCountStore | null): Promise<number> {
  const count = countUnreadOfficialAnnouncements(await fetchOfficialAnnouncements())
  store?.SET_UNREAD_OFFICIAL_ANNOUNCEMENT_COUNT(count)
  return count
}
