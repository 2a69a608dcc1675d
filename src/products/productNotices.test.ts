/*
 * These cases fix which stored notice rows count as current and how their fields are cleaned up
 * for display. The clock is frozen at NOW, and most cases go through cached(), which writes a
 * locale and raw rows to storage and reads them back as notices. Filtering happens at that read,
 * so the outcome depends on the stored rows, the stored locale and the clock together. Product
 * matching and time parsing are then checked on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { getCachedProductNotices, getNoticesForProduct, parseNoticeTime, type ProductNotice } from './productNotices'

// 2025-06-15 12:00:00 local time
const NOW = new Date(2025, 5, 15, 12, 0, 0).getTime()

beforeEach(() => {
  // The fake clock has to be installed before its time is set; putting the real one back
  // afterwards keeps the frozen time out of other tests.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

/**
 * A row that is shown as it stands, so a case that spreads it and changes one field tests that
 * field alone.
 */
const base = { id: 1, product_id: '36', type: 'notice', title_JA: 'お知らせ', title_EN: 'Notice', status: 1 }

/**
 * Rows are typed unknown so that malformed ones can be stored. The locale is set before the read,
 * because titles and links are chosen by it.
 */
function cached(rows: unknown[], locale: 'ja' | 'en' = 'ja'): ProductNotice[] {
  platform.storage.set('localLanguage', locale)
  platform.storage.set('productNoticesV1', rows as Array<Record<string, unknown>>)
  return getCachedProductNotices()
}

describe('which cached rows are notices now', () => {
  it.each<[string, Record<string, unknown> | unknown, boolean]>([
    ['a plain row', base, true],
    ['status 0', { ...base, status: 0 }, false],
    ['status "0"', { ...base, status: '0' }, false],
    ['an empty status', { ...base, status: '' }, false],
    ['a blank status', { ...base, status: '  ' }, false],
    ['a null status', { ...base, status: null }, false],
    ['no status field', { id: 2, title_JA: 'x' }, true],
    ['an end time in the past', { ...base, end_at: '2025-06-15 11:59:59' }, false],
    ['an end time still ahead', { ...base, end_at: '2025-06-15 12:00:01' }, true],
    ['a start time still ahead', { ...base, start_at: '2025-06-15 12:00:01' }, false],
    ['a start time passed', { ...base, start_at: '2025-06-15 11:00:00' }, true],
    ['an unreadable start time sets no bound', { ...base, start_at: 'someday' }, true],
    ['a non-ISO date text sets no bound', { ...base, start_at: 'June 20, 2025' }, true],
    ['a date alone is midnight UTC', { ...base, end_at: '2025-06-14' }, false],
    ['no title in either language', { ...base, title_JA: ' ', title_EN: '' }, false],
    ['not an object', 'text', false],
  ])('%s: shown %s', (_name, row, shown) => {
    // A missing status shows the row, but a null or blank one hides it. "June 20, 2025" lies after
    // NOW, so the row would be hidden if that text were accepted as a start time. The bare date
    // 2025-06-14 is past in every time zone, even where local noon on the 15th is still the 14th
    // in UTC.
    expect(cached([row]).length).toBe(shown ? 1 : 0)
  })

  it('reads anything but a stored list as no notices', () => {
    platform.storage.set('productNoticesV1', 'garbage' as unknown as [])
    expect(getCachedProductNotices()).toEqual([])
  })
})

describe('notice fields', () => {
  it.each<[string, Record<string, unknown>, 'ja' | 'en', Partial<ProductNotice>]>([
    ['English falls back to the Japanese title and content', { ...base, title_EN: '', content_JA: '本文' }, 'en', { title: 'お知らせ', content: '本文' }],
    ['Japanese falls back to the English title', { ...base, title_JA: '' }, 'ja', { title: 'Notice' }],
    [
      'English link: url_EN first',
      { ...base, url_EN: 'https://a.example/en', url_JA: 'https://a.example/ja', url: 'https://a.example/' },
      'en',
      { url: 'https://a.example/en' },
    ],
    ['English link: url_JA, then url', { ...base, url_JA: '', url: 'https://a.example/' }, 'en', { url: 'https://a.example/' }],
    ['Japanese link: url_JA, then url, then url_EN', { ...base, url_EN: 'http://a.example/en' }, 'ja', { url: 'http://a.example/en' }],
    ['a link that is not absolute http(s) is no link', { ...base, url_JA: 'javascript:alert(1)', url: '/notice/1', url_EN: 'notice/2' }, 'ja', { url: '' }],
    [
      'an unsafe first link gives way to the next one',
      { ...base, url_EN: 'file:///etc/passwd', url_JA: 'https://a.example/ja' },
      'en',
      { url: 'https://a.example/ja' },
    ],
    ['type "Recall" becomes recall', { ...base, type: ' Recall ' }, 'ja', { type: 'recall' }],
    ['type "FIRMWARE" becomes firmware', { ...base, type: 'FIRMWARE' }, 'ja', { type: 'firmware' }],
    ['type "update" becomes notice', { ...base, type: 'update' }, 'ja', { type: 'notice' }],
    [
      'no id: the title is the id; texts trimmed',
      { ...base, id: undefined, product_id: ' 12 ', title_JA: ' 題 ' },
      'ja',
      { id: '題', productId: '12', title: '題' },
    ],
  ])('%s', (_name, row, locale, expected) => {
    const [notice] = cached([row], locale)
    // Only the fields named in the expectation are compared, so each case states just what it is
    // about.
    expect(notice).toMatchObject(expected)
  })

  it('is filtered at read time, so a notice leaves the list when its window ends', () => {
    platform.storage.set('productNoticesV1', [{ ...base, end_at: '2025-06-15 12:00:05' }])
    expect(getCachedProductNotices()).toHaveLength(1)
    // Six seconds take the clock from 12:00:00 to 12:00:06, past the end at 12:00:05. The stored
    // row is unchanged; only the second read leaves it out.
    vi.advanceTimersByTime(6000)
    expect(getCachedProductNotices()).toHaveLength(0)
  })
})

describe('notices for one product', () => {
  // A function rather than a constant, because the storage write and the read must happen inside a
  // test, under the frozen clock.
  const notices = () =>
    cached([
      { ...base, id: 'a', product_id: '12' },
      { ...base, id: 'b', product_id: '' },
      { ...base, id: 'c', product_id: '0' },
      { ...base, id: 'd', product_id: '120' },
      { ...base, id: 'e', product_id: '36' },
    ])

  it.each<[unknown, string[]]>([
    [12, ['a', 'b', 'c']],
    [' 12 ', ['a', 'b', 'c']],
    [36, ['b', 'c', 'e']],
    [null, ['b', 'c']],
  ])('product %j', (id, expected) => {
    // Rows with an empty product id or "0" apply to every product and are all that a null id
    // receives. Ids are compared whole after trimming, so 12 does not pick up "120", and the list
    // keeps its order.
    expect(getNoticesForProduct(notices(), id).map((n) => n.id)).toEqual(expected)
  })

  it('gives nothing for no list', () => {
    expect(getNoticesForProduct(null, 12)).toEqual([])
  })
})

describe('parseNoticeTime', () => {
  it('reads the server form as local time and rejects what is not ISO', () => {
    // The form with a time is read in local time, so it equals NOW in any zone, while the bare
    // date below means midnight UTC.
    expect(parseNoticeTime('2025-06-15 12:00:00')).toBe(NOW)
    expect(parseNoticeTime('2025-06-15')).toBe(Date.UTC(2025, 5, 15))
    // Having the right shape is not enough: month 13 and day 40 give null, not a date rolled over
    // into the next year.
    expect(parseNoticeTime('2025-13-40 00:00:00')).toBeNull()
    expect(parseNoticeTime('')).toBeNull()
    // Only text is read as a time; a number gives null.
    expect(parseNoticeTime(1750000000000)).toBeNull()
  })
})
