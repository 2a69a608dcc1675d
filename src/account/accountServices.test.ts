/*
 * Exercises the start-up helpers for consent, the document prefetch, the launch location and the
 * announcements badge against the fake platform. The tests seed storage or HTTP answers, call a
 * helper, and judge it by its result, by what storage holds and by the request log. The prefetch
 * guard lives in module state, so it is reset before a test along with the store and the clock,
 * which stands at NOW.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ANNOUNCEMENTS_REUSE_MS } from '@/core/announcementFeed'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform } from '@/platform/fake'
import { useAppStore } from '@/core/store'
import {
  hasAppOnboardingConsent,
  prefetchOnboardingConsentDocsIfNeeded,
  refreshOfficialAnnouncementBadgeCount,
  requestLaunchLocation,
  resetAccountServicesForTest,
} from './accountServices'

const NOW = 1_700_000_000_000
describe('account services', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
    setActivePinia(createPinia())
    resetAccountServicesForTest()
  })
  afterEach(() => vi.useRealTimers())

  it('holds consent only for the text "1" and prefetches the two documents once per run', () => {
    const { storage, http } = fakePlatform()
    // The number 1 and true fail because the flag is compared strictly with the text "1". The loop
    // ends with '' stored, so consent is still missing when the prefetch below runs.
    for (const v of [1, true, 'yes', '']) {
      storage.set('appOnboardingConsentDone', v)
      expect(hasAppOnboardingConsent()).toBe(false)
    }
    prefetchOnboardingConsentDocsIfNeeded()
    prefetchOnboardingConsentDocsIfNeeded()
    expect(http.log.map((r) => [r.method, r.url.split('/').pop(), r.timeout])).toEqual([
      ['GET', 'terms-and-conditions', 15000],
      ['GET', 'privacy-policy', 15000],
    ])
  })

  it('prefetches nothing once consent is given', () => {
    const { storage, http } = fakePlatform()
    storage.set('appOnboardingConsentDone', '1')
    prefetchOnboardingConsentDocsIfNeeded()
    expect(http.log).toHaveLength(0)
  })

  it('stores the launch location and only that', async () => {
    const { storage } = fakePlatform()
    requestLaunchLocation()
    // Advancing by zero lets pending promises and zero-delay timers finish while the clock stays
    // at NOW.
    await vi.advanceTimersByTimeAsync(0)
    expect(storage.get('locationInfo')).toEqual({ longitude: 139.6917, latitude: 35.6895 })
  })

  it('counts unread, published, unexpired announcements; a failed feed keeps the last good count', async () => {
    const { http, storage } = fakePlatform()
    const store = useAppStore()
    // Takes an offset in days: iso(-1) is 24 hours before NOW, iso(1) 24 hours after.
    const iso = (d: number) => new Date(NOW + d * 86_400_000).toISOString()
    storage.set('officialAnnouncementReadIds', ['read'])
    http.on(/announcements\.v1\.json\?t=\d+$/, {
      data: {
        version: 1,
        items: [
          { id: 'a', publishedAt: iso(-1) },
          { id: 'read', publishedAt: iso(-1) },
          { id: 'future', publishedAt: iso(1) },
          { id: 'gone', publishedAt: iso(-3), expiresAt: iso(-1) },
          { publishedAt: iso(-1) },
          { id: 'b' },
        ],
      },
    })
    // Six items leave two: one is read, one not yet published, one expired a day ago and one has
    // no id. What counts is 'a' and 'b', so a missing publish date does not exclude an item.
    await expect(refreshOfficialAnnouncementBadgeCount(store)).resolves.toBe(2)
    expect(store.unReadOfficialAnnouncementCount).toBe(2)
    expect(http.log[0].timeout).toBe(12000)
    // Moves the clock to the end of the reuse window, so the next refresh asks the server again
    // instead of answering from the first feed.
    vi.advanceTimersByTime(ANNOUNCEMENTS_REUSE_MS)
    http.on(/announcements/, { statusCode: 404, data: {} })
    await expect(refreshOfficialAnnouncementBadgeCount(store)).resolves.toBe(2)
    http.fail(/announcements/, 'timeout')
    await expect(refreshOfficialAnnouncementBadgeCount(store)).resolves.toBe(2)
    // One good feed, one 404 and one timeout. The clock did not move between the last two, so a
    // failed answer does not hold back the next request.
    expect(http.log).toHaveLength(3)
  })
})
