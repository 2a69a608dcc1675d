/*
 * Runs the account services against a fake platform: storage is seeded, replies are registered per
 * address, and the request log is read back. Time is faked and the guest merges are mocked, so the
 * delayed half of the sync can be stepped by hand. Separate fakePlatform() calls within a test
 * must reach the same state, since signIn() writes through a call of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { globalEvents } from '@/app/appEvents'
import { fakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store'
import { mergeGuestBindsToAccount, mergeGuestWavesToAccount } from '@/utils/guestBind'
import {
  hasAppOnboardingConsent,
  prefetchOnboardingConsentDocsIfNeeded,
  refreshBindProductList,
  refreshOfficialAnnouncementBadgeCount,
  requestLaunchLocation,
  resetAccountServicesForTest,
  runPostLoginBackgroundSync,
} from './account'

// Vitest hoists this above the imports, so account.ts already receives the mocks. The bind merge
// returns a promise because the sync awaits it; the wave merge is called without waiting.
vi.mock('@/utils/guestBind', () => ({
  mergeGuestBindsToAccount: vi.fn(() => Promise.resolve()),
  mergeGuestWavesToAccount: vi.fn(),
}))

/**
 * A whole number of seconds: NOW / 1000 is 1_700_000_000, so the clientTime check needs no
 * rounding.
 */
const NOW = 1_700_000_000_000
const ok = (data: unknown) => ({ data: { status: 'success', data } })

/**
 * Must run before a sync that should do work, which otherwise resolves at once; the id 1 comes
 * back as userId in the request.
 */
function signIn(): void {
  const { storage } = fakePlatform()
  storage.set('token', 'T')
  storage.set('userInfo', JSON.stringify({ id: 1 }))
}

describe('account services', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
    setActivePinia(createPinia())
    // The consent flag and the running sync live in the module, so a prefetch done in one test
    // would silence the next one's.
    resetAccountServicesForTest()
  })
  afterEach(() => vi.useRealTimers())

  it('holds consent only for the text "1" and prefetches the two documents once per run', () => {
    const { storage, http } = fakePlatform()
    // The last round leaves a value that is not consent, so the prefetch below still has a reason
    // to run.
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
    // The request is not awaited; advancing by 0 ms lets due timers and promise callbacks run
    // first.
    await vi.advanceTimersByTimeAsync(0)
    expect(storage.get('locationInfo')).toEqual({ longitude: 139.6917, latitude: 35.6895 })
  })

  it('refreshes the bound list: joins rows with the catalogue, stores them unnormalised, announces', async () => {
    signIn()
    const { http, storage } = fakePlatform()
    // Ids match across types: the reply's number 12 finds the catalogue's '12' and takes its text
    // form, while 7 has no catalogue row and drops out.
    storage.set('productList', [{ id: 36 }, { id: '12' }])
    http.on('api/product/getBindProduct', ok([{ bind_product: 12, is_current: 1, color: 'c', color_id: 2 }, { bind_product: 7 }]))
    const heard = vi.fn()
    globalEvents.$on('bind-product-list-refreshed', heard)
    const list = await refreshBindProductList({ phoneDeviceId: 'p', appLanguage: 'en', appVersion: '1' })
    globalEvents.$off('bind-product-list-refreshed', heard)
    expect(list).toEqual([{ id: '12', isCurrent: 1, isConnect: false, color: 'c', color_id: 2 }])
    expect(storage.get('hasBindProductList')).toEqual(list)
    expect(http.log[0].data).toEqual({ userId: 1, deviceId: 'p', clientTime: NOW / 1000, lang: 'en', appVersion: '1', newDeviceToken: '' })
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('runs the post-login sync once at a time, then merges and uploads the waves 300 ms later', async () => {
    signIn()
    const { http, storage } = fakePlatform()
    storage.set('localLanguage', 'en')
    http.on('api/product/getBindProduct', ok([]))
    http.on('api/offline/upOffLineFreeModel', ok(null))
    const merges = vi.mocked(mergeGuestBindsToAccount)
    const waves = vi.mocked(mergeGuestWavesToAccount)
    // The mocks are shared by the tests here, so earlier calls would spoil the counts; clearing
    // keeps the implementations.
    merges.mockClear()
    waves.mockClear()
    const a = runPostLoginBackgroundSync({ phoneDeviceId: 'p' })
    const b = runPostLoginBackgroundSync({ phoneDeviceId: 'p' })
    // The very same promise: the second call joins the run in progress, hence a single merge
    // below.
    expect(a).toBe(b)
    await a
    expect(merges).toHaveBeenCalledTimes(1)
    expect(merges.mock.calls[0][0]).toEqual({ phoneDeviceId: 'p', appLanguage: 'en', appVersion: '' })
    // 299 + 1 ms brackets the 300 ms delay, which starts once the list refresh has settled, not at
    // the call.
    await vi.advanceTimersByTimeAsync(299)
    expect(waves).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(waves).toHaveBeenCalledTimes(1)
    expect(http.log.map((r) => r.url.split('/').slice(-2).join('/'))).toEqual(['product/getBindProduct', 'offline/upOffLineFreeModel'])
  })

  it('resolves at once without a sign-in, and swallows a failing step', async () => {
    const { http } = fakePlatform()
    await runPostLoginBackgroundSync()
    expect(http.log).toHaveLength(0)
    signIn()
    http.on('api/product/getBindProduct', { data: { status: 'fail', code: '911' } })
    // The refused list rejects inside the sync, which logs the failure and still resolves.
    await expect(runPostLoginBackgroundSync()).resolves.toBeUndefined()
  })

  it('counts unread, published, unexpired announcements; a failed feed counts 0', async () => {
    const { http, storage } = fakePlatform()
    const store = useAppStore()
    const iso = (d: number) => new Date(NOW + d * 86_400_000).toISOString()
    storage.set('officialAnnouncementReadIds', ['read'])
    // Counted are a and b, the latter without a publish date; read, future, gone and the row
    // without an id fall out, giving 2.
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
    await expect(refreshOfficialAnnouncementBadgeCount(store)).resolves.toBe(2)
    expect(store.unReadOfficialAnnouncementCount).toBe(2)
    expect(http.log[0].timeout).toBe(12000)
    http.on(/announcements/, { statusCode: 404, data: {} })
    await expect(refreshOfficialAnnouncementBadgeCount(store)).resolves.toBe(0)
    http.fail(/announcements/, 'timeout')
    await expect(refreshOfficialAnnouncementBadgeCount(store)).resolves.toBe(0)
  })
})
