import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform } from '@/platform/fake'
import { appConfig } from '@/core/config'
import { useAppStore } from '@/core/store'
import {
  countUnreadOfficialAnnouncements,
  ANNOUNCEMENTS_REUSE_MS,
  fetchOfficialAnnouncements,
  getOfficialAnnouncementIconSrc,
  loadOfficialAnnouncements,
  resetOfficialAnnouncementCache,
  isOfficialAnnouncementRead,
  markOfficialAnnouncementRead,
  normalizeAnnouncement,
  openOfficialAnnouncementDetail,
  refreshOfficialAnnouncementBadgeCount,
  resolveDetailOpenMode,
  resolveOfficialAnnouncementIconKey,
  type Announcement,
} from './announcements'
import { sampleAnnouncements } from '../../../../devserver/standin/sample'

const NOW = Date.parse('2026-06-01T12:00:00Z')
const DAY = 86_400_000
const iso = (days: number) => new Date(NOW + days * DAY).toISOString()

function serveFeed(body: unknown, statusCode = 200): void {
  fakePlatform().http.on(/\/app\/announcements\.v1\.json\?t=\d+$/, { statusCode, data: body })
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  setActivePinia(createPinia())
})
afterEach(() => vi.useRealTimers())

describe('the feed', () => {
  it('asks the document host with the time in ms, 12 s, no headers and no token', async () => {
    fakePlatform().storage.set('token', 'SECRET')
    serveFeed({ items: [] })
    await fetchOfficialAnnouncements('ja')
    const [req] = fakePlatform().http.log
    expect(req!.url).toBe(`${appConfig.docHost}/app/announcements.v1.json?t=${NOW}`)
    expect(req!.method).toBe('GET')
    expect(req!.timeout).toBe(12000)
    expect(JSON.stringify(req!.header ?? {})).not.toContain('SECRET')
  })

  it('keeps the visible items: future hidden, expired hidden, an undated item never expires', async () => {
    serveFeed({
      items: [
        { id: 'tomorrow', publishedAt: iso(1) },
        { id: 'expired', publishedAt: iso(-5), expiresAt: iso(-1) },
        { id: 'undated-expired', expiresAt: iso(-1) },
        { id: 'current', publishedAt: iso(-1), expiresAt: iso(1) },
        { id: 'bad-dates', publishedAt: 'soon', expiresAt: 'never' },
        { id: '' },
        { id: 0 },
        { title: 'no id' },
        'not an item',
      ],
    })
    expect((await fetchOfficialAnnouncements('ja')).map((a) => a.id)).toEqual(['current', 'undated-expired', 'bad-dates'])
  })

  it('orders pinned first, then higher priority, then newer, undated last, ties as in the feed', async () => {
    serveFeed({
      items: [
        { id: 'plain-9', priority: 9, publishedAt: iso(-1) },
        { id: 'pin-1', pin: true, priority: 1, publishedAt: iso(-1) },
        { id: 'pin-0', pin: 'yes', priority: 0, publishedAt: iso(-1) },
        { id: 'pin-5', pin: 1, priority: '5', publishedAt: iso(-3) },
        { id: 'old', publishedAt: iso(-9) },
        { id: 'undated-a' },
        { id: 'new', pin: 0, priority: 'high', publishedAt: iso(-2) },
        { id: 'undated-b', pin: '' },
      ],
    })
    expect((await fetchOfficialAnnouncements('ja')).map((a) => a.id)).toEqual(['pin-5', 'pin-1', 'pin-0', 'plain-9', 'new', 'old', 'undated-a', 'undated-b'])
  })

  it.each([
    ['not an object', 'nope'],
    ['no items', { list: [] }],
    ['items not a list', { items: {} }],
  ])('an unusable body (%s) gives an empty list', async (_name, body) => {
    serveFeed(body)
    expect(await fetchOfficialAnnouncements('ja')).toEqual([])
  })

  it('a status other than 200 or a transport failure gives an empty list and a count of 0', async () => {
    const store = useAppStore()
    serveFeed({ items: [{ id: 'a' }] }, 503)
    expect(await refreshOfficialAnnouncementBadgeCount(store)).toBe(0)
    fakePlatform().http.fail(/announcements/, 'timeout')
    expect(await fetchOfficialAnnouncements('en')).toEqual([])
    expect(store.unReadOfficialAnnouncementCount).toBe(0)
  })

  it('uses the stored locale by default', async () => {
    fakePlatform().storage.set('localLanguage', 'en')
    serveFeed({ items: [{ id: 'a', title: { ja: '日本語', en: 'English' } }] })
    expect((await fetchOfficialAnnouncements())[0]!.displayTitle).toBe('English')
  })
})

describe('the feed: shared asks and the last good answer', () => {
  const feedCalls = () => fakePlatform().http.requestsTo(/announcements/).length

  it('asks once for the asks of one page change, again once the answer is no longer fresh', async () => {
    fakePlatform().http.on(/announcements/, { statusCode: 200, data: { items: [{ id: 'a' }] } }, { delayMs: 300 })
    // a page show: the badge, the page's list, the badge again after it, in two languages
    const asks = [refreshOfficialAnnouncementBadgeCount(), fetchOfficialAnnouncements('en'), fetchOfficialAnnouncements('ja')]
    await vi.advanceTimersByTimeAsync(300)
    expect((await Promise.all(asks)).map((r) => (typeof r === 'number' ? r : r.map((i) => i.id)))).toEqual([1, ['a'], ['a']])
    // fresh for the window from the answer's arrival
    await vi.advanceTimersByTimeAsync(ANNOUNCEMENTS_REUSE_MS - 1)
    await fetchOfficialAnnouncements()
    expect(feedCalls()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    const later = fetchOfficialAnnouncements()
    await vi.advanceTimersByTimeAsync(300)
    await later
    expect(feedCalls()).toBe(2)
  })

  it('a failed ask is not reused: the next one asks again', async () => {
    serveFeed({ items: [{ id: 'back' }] })
    fakePlatform().http.fail(/announcements/, 'network', { times: 1 })
    expect((await loadOfficialAnnouncements('en')).source).toBe('none')
    expect((await loadOfficialAnnouncements('en')).items.map((i) => i.id)).toEqual(['back'])
    expect(feedCalls()).toBe(2)
  })

  it.each([
    ['in this run', false],
    ['from storage, in a new run', true],
  ])('offline, the last good feed stands in %s, still filtered by the clock', async (_name, newRun) => {
    serveFeed({ items: [{ id: 'old', publishedAt: iso(-1), expiresAt: iso(2) }, { id: 'kept' }] })
    await fetchOfficialAnnouncements('en')
    if (newRun) resetOfficialAnnouncementCache()
    fakePlatform().http.fail(/announcements/, 'timeout')
    vi.advanceTimersByTime(3 * DAY)
    const offline = await loadOfficialAnnouncements('en')
    expect(offline).toMatchObject({ source: 'kept', items: [{ id: 'kept' }] })
    expect(offline.items).toHaveLength(1)
    expect(await refreshOfficialAnnouncementBadgeCount(useAppStore())).toBe(1)
    expect(useAppStore().unReadNotificationBadgeCount).toBe(1)
  })

  it.each([
    ['status 503', () => fakePlatform().http.on(/announcements/, { statusCode: 503, data: 'down' })],
    ['a body that is not JSON', () => fakePlatform().http.on(/announcements/, { statusCode: 200, data: '<html>' })],
  ])('%s keeps the last good feed; an answered empty feed replaces it', async (_name, breakIt) => {
    serveFeed({ items: [{ id: 'a' }] })
    await fetchOfficialAnnouncements()
    vi.advanceTimersByTime(ANNOUNCEMENTS_REUSE_MS)
    breakIt()
    expect(await loadOfficialAnnouncements()).toMatchObject({ source: 'kept', items: [{ id: 'a' }] })
    serveFeed({ version: 1 })
    expect(await loadOfficialAnnouncements()).toEqual({ source: 'live', items: [] })
    resetOfficialAnnouncementCache()
    fakePlatform().http.fail(/announcements/)
    expect(await loadOfficialAnnouncements()).toEqual({ source: 'kept', items: [] })
  })

  it('a repeated id lists once, as its first visible entry', async () => {
    serveFeed({
      items: [
        { id: 'gone', title: 'expired first', publishedAt: iso(-3), expiresAt: iso(-1) },
        { id: 'x', title: 'first' },
        { id: 'gone', title: 'current copy' },
        { id: 'x', title: 'second', pin: true },
        { id: 7 },
        { id: '7' },
      ],
    })
    const items = await fetchOfficialAnnouncements('en')
    expect(items.map((i) => [i.id, i.displayTitle])).toEqual([
      ['x', 'first'],
      ['gone', 'current copy'],
      ['7', ''],
    ])
  })
})

describe('normalising an item', () => {
  it.each([
    [{ ja: 'お知らせ', en: 'Notice' }, 'en', 'Notice'],
    [{ ja: 'お知らせ', en: 'Notice' }, 'ja', 'お知らせ'],
    [{ ja: 'お知らせ' }, 'en', 'お知らせ'],
    [{ en: 'Notice' }, 'ja', 'Notice'],
    ['<b>plain</b>', 'en', '<b>plain</b>'],
    [undefined, 'en', ''],
    [{ fr: 'Avis' }, 'ja', ''],
  ] as const)('title %j in %s shows %j', (title, locale, text) => {
    expect(normalizeAnnouncement({ id: 1, title }, locale)!.displayTitle).toBe(text)
  })

  it('carries other fields, takes the id as text and trims the link', () => {
    const a = normalizeAnnouncement({ id: 7, extra: { x: 1 }, detailUrl: '  https://x.test/a  ', summary: { en: 'S' } }, 'en')!
    expect(a).toMatchObject({
      id: '7',
      extra: { x: 1 },
      detailUrl: 'https://x.test/a',
      displaySummary: 'S',
      navBackHint: 'auto',
      detailOpenMode: 'inApp',
      iconKey: 'notification',
    })
  })

  it.each([
    [{ detailOpenMode: 'BROWSER' }, 'external'],
    [{ detailOpenMode: ' outside ' }, 'external'],
    [{ detailOpenMode: 'External' }, 'external'],
    [{ openInBrowser: true }, 'external'],
    [{ openExternal: true }, 'external'],
    [{ openExternal: 'true' }, 'inApp'],
    [{ detailOpenMode: 'inApp' }, 'inApp'],
    [{ detailOpenMode: 'popup' }, 'inApp'],
    [{}, 'inApp'],
  ])('open mode of %j is %s', (fields, mode) => {
    expect(resolveDetailOpenMode({ id: 1, ...fields })).toBe(mode)
  })

  it.each([
    [{ navBackHint: ' Dark ' }, 'dark'],
    [{ navBackHint: 'light', backOnDarkBg: true }, 'light'],
    [{ navBackHint: 'weird', backOnDarkBg: true }, 'dark'],
    [{ backOnDarkBg: false }, 'light'],
    [{ backOnDarkBg: 'yes' }, 'auto'],
  ])('back hint of %j is %s', (fields, hint) => {
    expect(normalizeAnnouncement({ id: 1, ...fields }, 'ja')!.navBackHint).toBe(hint)
  })
})

describe('icon keys', () => {
  it.each([
    [null, 'notification'],
    [{ id: 'x', iconKey: '/static/news/a.svg', icon: 'alert' }, '/static/news/a.svg'],
    [{ id: 'x', icon: ' /static/news/b.png ' }, '/static/news/b.png'],
    [{ id: 'x', iconKey: 'ALERT' }, 'announcement-alert'],
    [{ id: 'x', icon: 'Announcement-Update' }, 'announcement-update'],
    [{ id: 'x', icon: 'sparkles', type: 'Promo' }, 'announcement-promotion'],
    [{ id: 'x', type: ' PROMOTION ' }, 'announcement-promotion'],
    [{ id: 'x', type: 'system' }, 'notification'],
    [{ id: 'メンテナンスのお知らせ' }, 'announcement-maintenance'],
    [{ id: 'Warranty-2026' }, 'announcement-warranty'],
    [{ id: 'spring-campaign' }, 'announcement-promotion'],
    [{ id: 'inquiry-hours' }, 'announcement-contact'],
    // the id rules run in order: warranty before update
    [{ id: 'warranty-update' }, 'announcement-warranty'],
    [{ id: 'hello' }, 'notification'],
    // only our own pictures: another host or a way out of /static/ gets the fallback
    [{ id: 'update', icon: '//evil.test/x.svg' }, 'notification'],
    [{ id: 'x', icon: '/static/../secret.svg' }, 'notification'],
    [{ id: 'x', icon: '/elsewhere/x.svg' }, 'notification'],
  ])('%j gives %s', (item, key) => {
    expect(resolveOfficialAnnouncementIconKey(item)).toBe(key)
  })

  it.each([
    ['announcement-update', 'light', '/static/mine-min/announcement-update.svg'],
    ['announcement-update', 'dark', '/static/mine-min/announcement-update_dark.svg'],
    ['/static/news/a.svg', 'dark', '/static/news/a.svg'],
    ['//evil.test/x.svg', 'light', '/static/mine-min/notification.svg'],
  ] as const)('key %s in the %s theme draws %s', (key, theme, src) => {
    expect(getOfficialAnnouncementIconSrc(key, theme)).toBe(src)
  })

  it('an item draws its light icon by default', () => {
    expect(getOfficialAnnouncementIconSrc({ id: 'x', type: 'alert' })).toBe('/static/mine-min/announcement-alert.svg')
  })
})

describe('read state and unread count', () => {
  it('marks trimmed ids once, in order, and reads stored numbers as text', () => {
    fakePlatform().storage.set('officialAnnouncementReadIds', [5])
    markOfficialAnnouncementRead(' a ')
    markOfficialAnnouncementRead('a')
    markOfficialAnnouncementRead('')
    markOfficialAnnouncementRead('   ')
    expect(fakePlatform().storage.get('officialAnnouncementReadIds')).toEqual([5, 'a'])
    expect(isOfficialAnnouncementRead(5)).toBe(true)
    expect(isOfficialAnnouncementRead('5')).toBe(true)
  })

  it('compares ids trimmed on both sides, so an id with blanks in the feed reads as read after a tap', () => {
    markOfficialAnnouncementRead(' padded ')
    expect(isOfficialAnnouncementRead(' padded ')).toBe(true)
    expect(countUnreadOfficialAnnouncements([{ id: ' padded ' }, { id: 'padded\t' }, { id: 'other' }])).toBe(1)
    // a stored id with blanks (written before ids were trimmed) counts too
    fakePlatform().storage.set('officialAnnouncementReadIds', [' legacy '])
    expect(isOfficialAnnouncementRead('legacy')).toBe(true)
    expect(countUnreadOfficialAnnouncements([{ id: 'legacy' }])).toBe(0)
  })

  it.each([['not a list'], [{ a: 1 }], [null]])('a stored value %j counts as nothing read', (stored) => {
    fakePlatform().storage.set('officialAnnouncementReadIds', stored)
    expect(countUnreadOfficialAnnouncements([{ id: 'a' }])).toBe(1)
  })

  it('a failed write is ignored and leaves the item unread', () => {
    fakePlatform().storage.failWrites = true
    expect(() => markOfficialAnnouncementRead('a')).not.toThrow()
    expect(isOfficialAnnouncementRead('a')).toBe(false)
  })

  it('120 unread items give a count of 120 in the store', async () => {
    serveFeed({ items: Array.from({ length: 121 }, (_, i) => ({ id: `n${i}`, publishedAt: iso(-1) })) })
    markOfficialAnnouncementRead('n0')
    const store = useAppStore()
    expect(await refreshOfficialAnnouncementBadgeCount(store)).toBe(120)
    expect(store.unReadNotificationBadgeCount).toBe(120)
  })
})

describe('opening a detail', () => {
  const doc = () => appConfig.docHost
  function open(fields: Partial<Announcement>) {
    const openInApp = vi.fn(() => true)
    const openExternal = vi.fn(() => true)
    const item = normalizeAnnouncement({ id: 'a', ...fields }, 'en')!
    const opened = openOfficialAnnouncementDetail(
      { ...item, ...('displayTitle' in fields ? { displayTitle: fields.displayTitle } : {}) },
      { openInApp, openExternal },
    )
    return { opened, openInApp, openExternal }
  }

  it('opens a document-host link in the viewer with its title and back hint', () => {
    const url = `${doc()}/announcements/a?x=1&y=2`
    const { opened, openInApp, openExternal } = open({ detailUrl: url, title: { en: 'A & B?' }, navBackHint: 'dark' } as Partial<Announcement>)
    expect(opened).toBe(true)
    expect(openExternal).not.toHaveBeenCalled()
    expect(openInApp).toHaveBeenCalledWith(url, { title: 'A & B?', navBackHint: 'dark' })
  })

  it.each([
    ['"browser" in any case', { detailOpenMode: 'BrOwSeR' }],
    ['openInBrowser', { openInBrowser: true }],
  ])("%s goes to the shell's external opener", (_name, fields) => {
    const { opened, openInApp, openExternal } = open({ detailUrl: `${doc()}/news/a\\byapp`, ...fields } as Partial<Announcement>)
    expect(opened).toBe(true)
    expect(openInApp).not.toHaveBeenCalled()
    expect(openExternal).toHaveBeenCalledOnce()
  })

  it("the result is the opener's: a refused browser call opened nothing", () => {
    const openExternal = vi.fn(() => false)
    const item = normalizeAnnouncement({ id: 'a', detailUrl: 'https://elsewhere.test/x' }, 'en')!
    expect(openOfficialAnnouncementDetail(item, { openInApp: vi.fn(() => true), openExternal })).toBe(false)
  })

  it.each([['inApp'], [undefined], ['sideways']])('open mode %s on the document host opens the viewer', (mode) => {
    const { openInApp } = open({ detailUrl: `${doc()}/news/a`, detailOpenMode: mode } as Partial<Announcement>)
    expect(openInApp).toHaveBeenCalledOnce()
  })

  it('sends an in-app link to another host to the system browser', () => {
    const { openInApp, openExternal } = open({ detailUrl: 'https://elsewhere.test/x' })
    expect(openInApp).not.toHaveBeenCalled()
    expect(openExternal).toHaveBeenCalledWith('https://elsewhere.test/x')
  })

  it.each([
    ['javascript:alert(1)'],
    ['data:text/html,<b>x</b>'],
    ['file:///etc/passwd'],
    ['intent://x'],
    ['not a url'],
    ['https:elsewhere.example'],
    ['//elsewhere.example/x'],
    ['\\byapp'],
  ])('refuses %s in either mode', (link) => {
    for (const detailOpenMode of ['inApp', 'external'] as const) {
      const { opened, openInApp, openExternal } = open({ detailUrl: link, detailOpenMode })
      expect(opened).toBe(false)
      expect(openInApp).not.toHaveBeenCalled()
      expect(openExternal).not.toHaveBeenCalled()
    }
  })

  it('opens nothing without a link', () => {
    expect(open({}).opened).toBe(false)
    expect(openOfficialAnnouncementDetail(null, { openInApp: vi.fn(() => true), openExternal: vi.fn(() => true) })).toBe(false)
  })

  // through the shell's own openers, as the page opens them
  it.each([
    ['before a query', '/x\\byapp?a=1', '/x?a=1'],
    ['with a slash after it', '/x\\byapp/', '/x'],
    ['before a fragment, in capitals', '/x\\BYAPP#top', '/x#top'],
  ])('a browser link with the marker %s opens without it', (_name, path, opened) => {
    const item = normalizeAnnouncement({ id: 'a', detailUrl: `${doc()}${path}`, detailOpenMode: 'external' }, 'en')!
    expect(openOfficialAnnouncementDetail(item)).toBe(true)
    expect(fakePlatform().device.callsOf('openExternal')).toEqual([[`${doc()}${opened}`]])
  })
})

describe("the stand-in's sample feed", () => {
  it('covers every rule: pinned and priorities first, future and expired out, the undated one kept, one browser link', async () => {
    const feed = JSON.parse(JSON.stringify(sampleAnnouncements(NOW)).replaceAll('{{doc}}', appConfig.docHost)) as unknown
    serveFeed(feed)
    const items = await fetchOfficialAnnouncements('en')
    expect(items.map((a) => a.id)).toEqual([
      'pinned-support',
      'welcome-2024',
      'maintenance-window',
      'maker-blog',
      'campaign-spring',
      'untitled-notice',
      'undated-app-update',
    ])
    expect(items.map((a) => a.iconKey)).toEqual([
      'announcement-contact',
      'notification',
      'announcement-maintenance',
      'announcement-alert',
      'announcement-promotion',
      '/static/mine-min/announcement-alert.svg',
      'announcement-update',
    ])
    expect(items.find((a) => a.id === 'untitled-notice')!.displayTitle).toBe('')
    expect(items.filter((a) => a.detailOpenMode === 'external').map((a) => a.id)).toEqual(['maintenance-window', 'maker-blog'])
  })
})
