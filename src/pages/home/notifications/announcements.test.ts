/*
 * Tests the announcement functions from the feed request to the opened page. A served JSON body is
 * fetched, normalised for a locale, filtered by date and sorted, then given an icon, an unread
 * count and a way to open its link. The clock is fixed because visibility depends on the current
 * time, and Pinia is renewed for each test because the unread count lives in the store. The last
 * test runs the development server's sample feed through the same fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform } from '@/platform/fake'
import { appConfig } from '@/core/config'
import { useAppStore } from '@/core/store'
import {
  countUnreadOfficialAnnouncements,
  fetchOfficialAnnouncements,
  getOfficialAnnouncementIconSrc,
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

/**
 * The fixed present for every test. Dates in the feeds are offsets from it in days, so iso(-1) is
 * 24 hours earlier and iso(1) is 24 hours later.
 */
const NOW = Date.parse('2026-06-01T12:00:00Z')
const DAY = 86_400_000
const iso = (days: number) => new Date(NOW + days * DAY).toISOString()

function serveFeed(body: unknown, statusCode = 200): void {
  // The pattern ends in the t parameter with digits only, so a request without the timestamp, or
  // with anything after it, does not get this answer.
  fakePlatform().http.on(/\/app\/announcements\.v1\.json\?t=\d+$/, { statusCode, data: body })
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  // A fresh store starts with no unread count, so a count set by one test cannot satisfy the next.
  setActivePinia(createPinia())
})
afterEach(() => vi.useRealTimers())

describe('the feed', () => {
  it('asks the document host with the time in ms, 12 s, no headers and no token', async () => {
    // A token is stored so that there is one to leak. The exact URL below rules it out of the
    // query, and the header search rules it out there.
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
    // "undated-expired" survives although its expiry has passed, because an item without a publish
    // date is not expired. Dates that cannot be parsed count as missing, which keeps "bad-dates".
    // The empty id, the id 0, the missing id and the bare string are dropped. The dated item comes
    // first, and the undated ones follow in feed order.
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
    // Pins are read by truthiness, so 'yes' and 1 pin while 0 and '' do not. The text '5' counts
    // as priority 5, and 'high' gives no advantage. "pin-5" leads although it is older, so
    // priority goes before date, and "pin-0" beats "plain-9", so a pin goes before priority.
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
    // The body is well formed, so it is the 503 alone that makes the result empty. Both kinds of
    // failure end in a value and not in a rejection, and callers need no catch.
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

describe('normalising an item', () => {
  // The wanted language comes first and the other of ja and en second, while a title in French
  // alone gives an empty text. A plain string is used unchanged, tags included, so whoever
  // displays it must treat it as text.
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
    // Unknown fields such as extra pass through untouched. The last three expected values are the
    // defaults for an item that gives no hint, mode or icon.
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

  // The mode text is compared after trimming and without regard to case. The two flags count only
  // as the boolean true, so the string 'true' stays in the app, and so does an unknown mode such
  // as 'popup'.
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

  // A recognised navBackHint wins over backOnDarkBg. An unrecognised one is ignored and the flag
  // decides, but only if it is a real boolean, so 'yes' ends as 'auto'.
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
  // The rows follow the order of the search: iconKey, icon, type, then words in the id. An unknown
  // name such as 'sparkles' lets the search go on to the type. A refused path ends it, which is
  // why the item with id 'update' still gets the plain notification icon.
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

  // Named keys have a dark variant with the suffix "_dark". A path under /static/ is drawn as
  // given in both themes, and a path that is not accepted falls back to the notification picture.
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
    // The stored number 5 keeps its type, and only the comparison turns ids into text. ' a ' and
    // 'a' trim to the same id, so one entry is added, and the two blank ids add none.
    expect(fakePlatform().storage.get('officialAnnouncementReadIds')).toEqual([5, 'a'])
    expect(isOfficialAnnouncementRead(5)).toBe(true)
    expect(isOfficialAnnouncementRead('5')).toBe(true)
  })

  it('compares ids trimmed on both sides, so an id with blanks in the feed reads as read after a tap', () => {
    markOfficialAnnouncementRead(' padded ')
    expect(isOfficialAnnouncementRead(' padded ')).toBe(true)
    // ' padded ' and 'padded\t' both trim to the id marked above, so of the three items only
    // 'other' is unread.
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
    // Marking an item read is not worth an error to the user, so the write failure is swallowed.
    // The read state comes from storage, so the item simply stays unread.
    fakePlatform().storage.failWrites = true
    expect(() => markOfficialAnnouncementRead('a')).not.toThrow()
    expect(isOfficialAnnouncementRead('a')).toBe(false)
  })

  it('120 unread items give a count of 120 in the store', async () => {
    // 121 items less the one marked read leave 120. The store keeps the full number, and
    // shortening it to "99+" is left to the badge that shows it.
    serveFeed({ items: Array.from({ length: 121 }, (_, i) => ({ id: `n${i}`, publishedAt: iso(-1) })) })
    markOfficialAnnouncementRead('n0')
    const store = useAppStore()
    expect(await refreshOfficialAnnouncementBadgeCount(store)).toBe(120)
    expect(store.unReadNotificationBadgeCount).toBe(120)
  })
})

describe('opening a detail', () => {
  const doc = () => appConfig.docHost
  // Runs the fields through normalizeAnnouncement first, as the fetch does, so the open mode,
  // trimmed link and title are derived and not set by hand. A displayTitle given by the test is
  // put back afterwards, since normalising works it out from title.
  function open(fields: Partial<Announcement>) {
    const navigateTo = vi.fn()
    const openExternal = vi.fn()
    const item = normalizeAnnouncement({ id: 'a', ...fields }, 'en')!
    const opened = openOfficialAnnouncementDetail(
      { ...item, ...('displayTitle' in fields ? { displayTitle: fields.displayTitle } : {}) },
      { navigateTo, openExternal },
    )
    return { opened, navigateTo, openExternal }
  }

  it('opens a document-host link in the viewer with url, title and back hint encoded', () => {
    // The link has its own ? and &, and the title has both too. Left unencoded, "y=2" would be
    // read as a parameter of the viewer page. Parsing the target again below shows that all three
    // values come back whole.
    const url = `${doc()}/announcements/a?x=1&y=2`
    const { opened, navigateTo, openExternal } = open({ detailUrl: url, title: { en: 'A & B?' }, navBackHint: 'dark' } as Partial<Announcement>)
    expect(opened).toBe(true)
    expect(openExternal).not.toHaveBeenCalled()
    const target = (navigateTo.mock.calls[0]![0] as { url: string }).url
    expect(target).toBe(`/pages/home/officialNoticeWeb/officialNoticeWeb?url=${encodeURIComponent(url)}&title=${encodeURIComponent('A & B?')}&navBackHint=dark`)
    const query = new URLSearchParams(target.split('?')[1])
    expect([query.get('url'), query.get('title'), query.get('navBackHint')]).toEqual([url, 'A & B?', 'dark'])
  })

  it.each([
    ['"browser" in any case', { detailOpenMode: 'BrOwSeR' }],
    ['openInBrowser', { openInBrowser: true }],
  ])('%s opens the system browser, without the in-app marker', (_name, fields) => {
    // In the template the double backslash is one character, so the link ends in \byapp. That
    // ending is the marker which must be gone from the address given to the system browser.
    const { opened, navigateTo, openExternal } = open({ detailUrl: `${doc()}/news/a\\byapp`, ...fields } as Partial<Announcement>)
    expect(opened).toBe(true)
    expect(navigateTo).not.toHaveBeenCalled()
    expect(openExternal).toHaveBeenCalledWith(`${doc()}/news/a`)
  })

  it.each([['inApp'], [undefined], ['sideways']])('open mode %s on the document host opens the viewer', (mode) => {
    const { navigateTo } = open({ detailUrl: `${doc()}/news/a`, detailOpenMode: mode } as Partial<Announcement>)
    expect(navigateTo).toHaveBeenCalledOnce()
  })

  it('sends an in-app link to another host to the system browser', () => {
    // No mode is given, so it defaults to in-app. The host decides here: the viewer is kept for
    // the document host, and other web links leave the app.
    const { navigateTo, openExternal } = open({ detailUrl: 'https://elsewhere.test/x' })
    expect(navigateTo).not.toHaveBeenCalled()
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
  ])('refuses %s in either mode', (link) => {
    // Both modes are tried because they lead to different openers, and the link has to be refused
    // before either is chosen. 'https:elsewhere.example' is among the cases because URL parsers
    // accept it without the slashes, so parsing alone would not turn it away.
    for (const detailOpenMode of ['inApp', 'external'] as const) {
      const { opened, navigateTo, openExternal } = open({ detailUrl: link, detailOpenMode })
      expect(opened).toBe(false)
      expect(navigateTo).not.toHaveBeenCalled()
      expect(openExternal).not.toHaveBeenCalled()
    }
  })

  it('opens nothing without a link', () => {
    expect(open({}).opened).toBe(false)
    expect(openOfficialAnnouncementDetail(null, { navigateTo: vi.fn(), openExternal: vi.fn() })).toBe(false)
  })
})

describe("the stand-in's sample feed", () => {
  it('covers every rule: pinned and priorities first, future and expired out, the undated one kept, one browser link', async () => {
    // The sample marks the document host with {{doc}}. Replacing it in the serialised text reaches
    // every nested field at once, and building the sample from NOW keeps its dates in step with
    // the fixed clock.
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
    // These follow the order of the ids above. The sixth key is a full path, which is kept as the
    // key itself and not turned into a name.
    expect(items.map((a) => a.iconKey)).toEqual([
      'announcement-contact',
      'notification',
      'announcement-maintenance',
      'announcement-alert',
      'announcement-promotion',
      '/static/mine-min/announcement-alert.svg',
      'announcement-update',
    ])
    // A missing title does not remove an item from the list; it only leaves the text empty, so the
    // display has to cope with that.
    expect(items.find((a) => a.id === 'untitled-notice')!.displayTitle).toBe('')
    expect(items.filter((a) => a.detailOpenMode === 'external').map((a) => a.id)).toEqual(['maintenance-window', 'maker-blog'])
  })
})
