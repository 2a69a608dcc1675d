/*
 * Drives the navigation bar sign-out from start to finish on the fake platform and checks the
 * order of its steps: local sign-out, location, server request, stopping the device, wipe,
 * navigation. The setup gives each test a fresh store and a recording page stack, and most tests
 * then store a signed-in user. Tests that depend on waiting use fake timers and move the clock
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { platform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { setAccountErrorHandler } from '@/account/accountErrors'
import { linkSimulatedDevice } from '@/account/simLink.fixture'
import { configureNavigation, type NavigationPageStack } from '@/core/navigation'
import { syncAuthSessionFromStorage } from '@/core/auth'
import { SAMPLE_CATALOGUE } from '@/products/productModel.fixture'
import { normalizeProductListForLite } from '@/products/productRecord'
import { LOGOUT_LOCATION_TIMEOUT_MS, runNavbarLogout } from './logout'

/**
 * The tab addresses opened during the current test, in order; the setup empties it.
 */
let switched: string[]

function signedIn(): void {
  platform.storage.set('token', 'held-token')
  platform.storage.set('userInfo', JSON.stringify({ id: 42, name: 'A' }))
  platform.storage.set('localLanguage', 'en')
  platform.storage.set('appLanguage', 'en')
  platform.storage.set('hasBindProductList', [{ id: 1 }])
  // The session is brought in line with storage only after the values above are written.
  syncAuthSessionFromStorage()
}

beforeEach(() => {
  setActivePinia(createPinia())
  switched = []
  const pages: NavigationPageStack = {
    getCurrentPages: () => [{ route: 'pages/Information/Information' }],
    navigateTo: vi.fn(),
    redirectTo: vi.fn(),
    reLaunch: vi.fn(),
    switchTab: (o) => switched.push(o.url),
    navigateBack: vi.fn(),
    preloadPage: vi.fn(),
  }
  configureNavigation({ pages, isLoggedIn: () => Boolean(platform.storage.get('token')) })
  // These two values come back in the logout body as deviceId and sysType.
  fakePlatform().system.set({ deviceId: 'phone-1', platform: 'ios' })
})

afterEach(() => {
  configureNavigation(null)
  // The handler and the timers are global, so they would leak into the next test.
  setAccountErrorHandler(null)
  vi.useRealTimers()
})

describe('navigation bar sign-out', () => {
  it('sends the logout with the token it held before the local sign-out', async () => {
    const { http } = fakePlatform()
    http.on('/api/user/logout', { data: { status: 'success' } })
    signedIn()
    await runNavbarLogout()
    // Storage no longer holds the token when the request goes out, so the header can only come
    // from the copy taken beforehand.
    expect(http.requestsTo('/api/user/logout')[0].header.Authorization).toBe('held-token')
  })

  it('signs out at once, tells the server, wipes and goes home', async () => {
    const { http, ui } = fakePlatform()
    http.on('/api/user/logout', { data: { status: 'success' } })
    signedIn()
    // The extra 500 ms show that clientTime is cut to whole seconds: 1_700_000_000_500 becomes
    // 1_700_000_000, where rounding would give 1_700_000_001.
    vi.useFakeTimers({ now: 1_700_000_000_500 })
    const done = runNavbarLogout()
    // Checked before any await: the sign-out runs synchronously up to its wait for the location,
    // so the local sign-in is gone and the loading is up as soon as the call returns.
    expect(platform.storage.get('token')).toBe('')
    expect(platform.storage.get('userInfo')).toBe('')
    expect(ui.loading).not.toBeNull()
    await done
    const [sent] = http.requestsTo('/api/user/logout')
    // An exact match of the whole body. The coordinates are the fake device's own, as this test
    // sets none.
    expect(sent.data).toEqual({
      userId: 42,
      deviceId: 'phone-1',
      clientTime: 1_700_000_000,
      lang: 'en',
      appVersion: '1.5.1',
      sysType: 'ios',
      latitude: 35.6895,
      longitude: 139.6917,
    })
    expect(ui.loading).toBeNull()
    expect(platform.storage.get('hasBindProductList')).toBe('')
    // The language choice has to survive the wipe that clears the product list.
    expect(platform.storage.get('localLanguage')).toBe('en')
    expect(switched).toEqual(['/pages/index/index'])
  })

  it('sends no coordinates when the location fails', async () => {
    const { http, device } = fakePlatform()
    http.on('/api/user/logout', { data: { status: 'success' } })
    // A rejected fix becomes null, and then neither coordinate is added to the body.
    device.locationError = { errMsg: 'getLocation:fail', kind: 'denied' }
    signedIn()
    await runNavbarLogout()
    const [sent] = http.requestsTo('/api/user/logout')
    expect(sent.data).not.toHaveProperty('latitude')
    expect(sent.data).not.toHaveProperty('longitude')
  })

  it('does not wait long for a location that never comes', async () => {
    const { http, device } = fakePlatform()
    http.on('/api/user/logout', { data: { status: 'success' } })
    // This promise never settles, so only the sign-out's own timer can end the wait.
    device.getLocation = () => new Promise(() => {})
    signedIn()
    vi.useFakeTimers()
    const done = runNavbarLogout()
    // At 4999 ms the request must still be held back; the one further millisecond reaches the 5000
    // ms limit and releases it.
    await vi.advanceTimersByTimeAsync(LOGOUT_LOCATION_TIMEOUT_MS - 1)
    expect(http.requestsTo('/api/user/logout')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(http.requestsTo('/api/user/logout')[0].data).not.toHaveProperty('latitude')
  })

  it('a refused sign-out still wipes, hides the loading and hands the error on', async () => {
    const { http, ui } = fakePlatform()
    http.on('/api/user/logout', { data: { status: 'error', code: '7100' } })
    const reactions: unknown[] = []
    setAccountErrorHandler((e) => reactions.push(e))
    signedIn()
    await runNavbarLogout()
    // The refusal is kept until the wipe is done and only then handed to the account error
    // handler.
    expect(reactions).toEqual([expect.objectContaining({ code: '7100' })])
    expect(ui.loading).toBeNull()
    expect(platform.storage.get('hasBindProductList')).toBe('')
    expect(switched).toEqual(['/pages/index/index'])
  })

  it.each([
    ['accepted', { status: 'success' }],
    ['refused', { status: 'error', code: '7000' }],
  ])('a sign-out the server %s stops the linked device and closes its link before the wipe', async (_answer, reply) => {
    const { http, ui } = fakePlatform()
    http.on('/api/user/logout', { data: reply })
    vi.useFakeTimers()
    // Linked before the sign-in is stored, with the fake clock already running.
    const link = await linkSimulatedDevice()
    signedIn()
    const catalogue = normalizeProductListForLite(SAMPLE_CATALOGUE)
    platform.storage.set('productList', catalogue)
    // The stop sequence takes its codes from the connected product, so product 36 is stored as the
    // current one with its full catalogue entry.
    platform.storage.set('hasBindProductList', [{ ...catalogue.find((p) => p.id === 36)!, isCurrent: '1' }])
    platform.storage.set('hasConnectedToy', 36)
    // Frames are read from this moment on, which leaves out any written while linking.
    const start = platform.clock.now()
    const done = runNavbarLogout()
    // The stop frames and the close need time on the fake clock; without this advance the awaited
    // sign-out could hang.
    await vi.advanceTimersByTimeAsync(1000)
    await done
    // product 36: slots 01 06 02
    expect(link.frames(start).map(([, hex]) => hex)).toEqual(['A00300000000AA', 'A00200000000', 'A00200010000', 'A00700000000'])
    expect(link.central.peripherals().find((p) => p.deviceId === link.deviceId)!.connected).toBe(false)
    // The link keys are wiped too, but only after the frames above were written, since the stop
    // reads its link ids from storage.
    expect(platform.storage.get('deviceId')).toBe('')
    expect(ui.loading).toBeNull()
    expect(switched).toEqual(['/pages/index/index'])
  })

  // A token without a user record gives no id to report, so the sign-out clears the local sign-in
  // and navigates, skipping the loading, the request and the wipe.
  it('without a stored user id only navigates', async () => {
    const { http, ui } = fakePlatform()
    platform.storage.set('token', 'orphan')
    platform.storage.set('hasBindProductList', [{ id: 1 }])
    await runNavbarLogout()
    expect(http.log).toHaveLength(0)
    expect(ui.calls.filter((c) => c.op === 'showLoading')).toHaveLength(0)
    expect(platform.storage.get('token')).toBe('')
    expect(switched).toEqual(['/pages/home/index/index'])
  })
})
