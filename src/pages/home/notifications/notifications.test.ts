/*
 * Drives the notifications page against a fake platform and reads the outcome from rendered rows,
 * toasts, storage, navigation and the store's unread badge. The feed's answer has to be registered
 * before the page is opened, because opening it sends the request. Time is moved by hand, so a
 * delayed answer or a repeated load happens when a test advances the clock and flushes promises.
 * Later loads are set off by firing the page's show event after the feed's reuse span has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { fakePlatform } from '@/platform/fake'
import { usePageTest, type OpenedPage } from '@/pages/pageTest.fixture'
import { appConfig } from '@/core/config'
import { useAppStore } from '@/core/store'
import { ANNOUNCEMENTS_REUSE_MS } from '@/core/announcementFeed'
import NotificationsPage from './notifications.vue'

enableAutoUnmount(afterEach)

const notes = usePageTest('pages/home/notifications/notifications', { signedIn: true, emptyFeed: false })

beforeEach(() => {
  // The expected texts are English and most titles are given under an `en` key, so the language
  // has to be stored before a test opens the page.
  fakePlatform().storage.set('localLanguage', 'en')
})

/**
 * The latest registration is the one in force: tests call this after a failure, or register a
 * failure after it, to change what the next load receives.
 */
function serve(items: unknown[], delayMs = 0): void {
  fakePlatform().http.on(/announcements/, { statusCode: 200, data: { items } }, { delayMs })
}

/**
 * Advancing by 0 ms fires timers that are already due, so an undelayed feed is on screen on
 * return, while one served with 500 ms is still pending and the page is caught in its loading
 * state.
 */
async function openPage() {
  const opened = await notes.open(NotificationsPage)
  // the feed's answer and the list it renders
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
  return opened
}

/**
 * `get` throws when the row is absent, so looking a row up also asserts that it was rendered.
 */
const rowOf = (wrapper: OpenedPage['wrapper'], id: string) => wrapper.get(`[data-testid="notification-row"][data-id="${id}"]`)

describe('notifications page', () => {
  it('shows the loading text until the feed answers, then the list in order', async () => {
    // The pinned item is served second but expected first, so the check on the order fails if the
    // page merely repeats the server's sequence.
    serve(
      [
        { id: 'b', title: { en: 'Second' } },
        { id: 'a', title: { en: 'First' }, pin: true },
      ],
      500,
    )
    const { wrapper } = await openPage()
    expect(wrapper.get('[data-testid="notifications-loading"]').text()).toBe('Loading')
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(wrapper.findAll('[data-testid="notification-row"]').map((r) => r.attributes('data-id'))).toEqual(['a', 'b'])
    expect(wrapper.text()).toContain('First')
  })

  it('the empty text stands only for an answered empty feed; a failure with nothing kept says the network is down', async () => {
    fakePlatform().http.fail(/announcements/, 'network')
    const { wrapper, page } = await openPage()
    // A failed load also has no rows to show, so the empty text must stay away here; otherwise
    // being offline would read as having no notifications.
    expect(wrapper.find('[data-testid="notifications-empty"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="notifications-failed"]').text()).toBe('Not connected to the network, please check the network settings.')
    expect(useAppStore().unReadNotificationBadgeCount).toBe(0)
    serve([])
    // Moving the clock by the whole reuse span makes the feed due again, so the show event fetches
    // the empty answer registered above.
    vi.advanceTimersByTime(ANNOUNCEMENTS_REUSE_MS)
    page.fire('show')
    await flushPromises()
    expect(wrapper.get('[data-testid="notifications-empty"]').text()).toBe('No notifications')
  })

  it('offline, a later show keeps the last list, its dots and the badge', async () => {
    serve([
      { id: 'a', title: { en: 'Kept' } },
      { id: 'b', title: 'Also kept' },
    ])
    const { wrapper, page } = await openPage()
    // Reading `a` before the connection fails gives the two rows different states, so the later
    // checks can tell kept read marks from a list rebuilt as all unread.
    await rowOf(wrapper, 'a').trigger('click')
    await flushPromises()
    fakePlatform().http.fail(/announcements/, 'network')
    vi.advanceTimersByTime(ANNOUNCEMENTS_REUSE_MS)
    page.fire('show')
    await flushPromises()
    expect(wrapper.findAll('[data-testid="notification-row"]').map((r) => r.attributes('data-id'))).toEqual(['a', 'b'])
    expect(rowOf(wrapper, 'a').find('[data-testid="notification-unread-dot"]').exists()).toBe(false)
    expect(rowOf(wrapper, 'b').find('[data-testid="notification-unread-dot"]').exists()).toBe(true)
    // Two items less the one tapped leaves 1; a failed reload must neither reset the badge to 0
    // nor count `a` again.
    expect(useAppStore().unReadNotificationBadgeCount).toBe(1)
  })

  it('shows a title as text, never as markup', async () => {
    serve([{ id: 'x', title: '<img src=x onerror=alert(1)><b>bold</b>' }])
    const { wrapper } = await openPage()
    // The selector names the injected image's own source, so an icon that belongs to the row would
    // not trip it.
    expect(wrapper.find('[data-testid="notification-row"] img[src="x"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="notification-row"] b').exists()).toBe(false)
    // `text()` returns text content, in which real tags would have vanished; finding the literal
    // `<b>` shows that the title was escaped.
    expect(rowOf(wrapper, 'x').text()).toContain('<b>bold</b>')
  })

  it('a tap without a link marks it read, clears its dot at once and toasts the title; the badge follows', async () => {
    serve([
      { id: 'a', title: { en: 'Hello' } },
      { id: 'b', title: 'Other' },
    ])
    const { wrapper } = await openPage()
    expect(useAppStore().unReadNotificationBadgeCount).toBe(2)
    await rowOf(wrapper, 'a').trigger('click')
    // Checked before any promise flush: the dot has to go with the re-render that the click itself
    // causes, whereas the badge is read after the flush below.
    expect(rowOf(wrapper, 'a').find('[data-testid="notification-unread-dot"]').exists()).toBe(false)
    expect(rowOf(wrapper, 'b').find('[data-testid="notification-unread-dot"]').exists()).toBe(true)
    expect(fakePlatform().ui.toastTitles).toEqual(['Hello'])
    await flushPromises()
    expect(useAppStore().unReadNotificationBadgeCount).toBe(1)
  })

  it('an item with neither link nor title is only marked read', async () => {
    serve([{ id: 'bare' }])
    const { wrapper } = await openPage()
    await rowOf(wrapper, 'bare').trigger('click')
    // With no title there is nothing to toast and with no link nothing to open, which leaves the
    // stored id as the tap's one visible effect.
    expect(fakePlatform().storage.get('officialAnnouncementReadIds')).toEqual(['bare'])
    expect(fakePlatform().ui.toastTitles).toEqual([])
    expect(notes.nav.navigateTo).not.toHaveBeenCalled()
  })

  it('opens a document-host item in the viewer and a browser item outside', async () => {
    // Both links point at the document host, so the differing result comes from the open mode:
    // `browser` sends the second outside although its address could be shown in the viewer.
    serve([
      { id: 'in', title: 'In', detailUrl: `${appConfig.docHost}/announcements/in` },
      { id: 'out', title: 'Out', detailUrl: `${appConfig.docHost}/announcements/out`, detailOpenMode: 'browser' },
    ])
    const { wrapper } = await openPage()
    await rowOf(wrapper, 'in').trigger('click')
    // Matches the route up to the start of its query, leaving the encoding of the address and the
    // further fields open.
    expect((notes.nav.navigateTo.mock.calls[0]![0] as { url: string }).url).toMatch(/^\/pages\/home\/officialNoticeWeb\/officialNoticeWeb\?url=/)
    vi.advanceTimersByTime(2000)
    await rowOf(wrapper, 'out').trigger('click')
    expect(fakePlatform().device.callsOf('openExternal')).toEqual([[`${appConfig.docHost}/announcements/out`]])
  })

  it('the Android back returns to the mine tab 200 ms later', async () => {
    serve([])
    const { page } = await openPage()
    // Returning `true` tells the platform that the page has handled the back press itself, so the
    // default step back does not run as well.
    expect(page.backPress('backbutton')).toBe(true)
    vi.advanceTimersByTime(200)
    expect(notes.nav.switchTab).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/home/index/index' }))
  })
})
