/*
 * Runs the sign-in functions against the fake platform's storage and a fresh Pinia store, then
 * compares both sides, since the session lives in the two at once. The reload tests write raw
 * storage values and call the sync; the sign-out and announcement tests also listen on the shared
 * event channels. Those channels and the navigation setup outlive a single test, so whatever a
 * test attaches there it removes again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { EventBus, globalEvents } from '@/core/appEvents'
import type { EventChannel } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { useAppStore } from '@/core/store'
import { configureNavigation, type PreloadOptions } from './navigation'
import {
  clearLoginSession,
  ensureGuestDeviceKey,
  getUserId,
  getUserInfo,
  isLoggedIn,
  notifyAuthLogin,
  setLoginEmail,
  setToken,
  syncAuthSessionFromStorage,
} from './auth'

describe('sign-in state', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
  })

  // The two tokens differ on purpose: the sync first puts the stored 'T' in the store, then saves
  // the record, whose own 'U' replaces it in the store and in storage.
  it('reloads token, record and expiry from storage into the store', () => {
    const { storage } = fakePlatform()
    const store = useAppStore()
    storage.set('token', 'T')
    storage.set('userInfo', JSON.stringify({ id: 8, token: 'U' }))
    // One minute ahead, so the session has not expired when isLoggedIn is asked below.
    const expiry = Date.now() + 60_000
    storage.set('refreshTokenTime', JSON.stringify(expiry))
    syncAuthSessionFromStorage()
    expect(store.authToken).toBe('U')
    expect(storage.get('token')).toBe('U')
    expect(store.refreshTokenTime).toBe(expiry)
    expect(isLoggedIn()).toBe(true)
  })

  it('clears the store when neither a user with an id nor a token is stored, and skips an unreadable expiry', () => {
    const { storage } = fakePlatform()
    const store = useAppStore()
    // The store gets a session first and the storage keys go afterwards, which leaves a stale
    // store for the sync to clear.
    store.SAVE_USERINFO({ id: 1, token: 'old' })
    storage.remove('token')
    storage.remove('userInfo')
    storage.set('refreshTokenTime', 'garbage')
    syncAuthSessionFromStorage()
    expect([store.authToken, store.userInfo, store.refreshTokenTime]).toEqual(['', {}, ''])
    expect(storage.get('refreshTokenTime')).toBe('garbage')
  })

  // The first two rows hold valid JSON of the wrong shape, so the store keeps its initial ''. The
  // third is digits inside a JSON string: it is read as the number 4102444800000 and stored again
  // as a plain JSON number.
  it.each([
    ['a JSON text of a record', '{"at":5}', ''],
    ['a JSON text of a list', '[5]', ''],
    ['a JSON text of a text of digits', JSON.stringify('4102444800000'), 4_102_444_800_000],
  ])('reloads an expiry stored as %s as the request layer reads it', (_name, raw, expected) => {
    const { storage } = fakePlatform()
    const store = useAppStore()
    storage.set('token', 'T')
    storage.set('userInfo', JSON.stringify({ id: 8 }))
    storage.set('refreshTokenTime', raw)
    syncAuthSessionFromStorage()
    expect(store.refreshTokenTime).toBe(expected)
    // an expiry it cannot read stays in storage as it was
    expect(storage.get('refreshTokenTime')).toBe(expected === '' ? raw : JSON.stringify(expected))
  })

  it('reads "", null, a non-record or broken JSON as no user', () => {
    const { storage } = fakePlatform()
    for (const v of ['', null, 5, '[1]', '{x']) {
      storage.set('userInfo', v)
      expect(getUserInfo()).toBeNull()
      expect(getUserId()).toBe('')
    }
  })

  // The exact key list shows that token, record, expiry and e-mail all went, while the guest key
  // stayed.
  it('signs out locally without a store: keys gone, app store token reset, "auth-logout" sent, guest key kept', () => {
    const { storage } = fakePlatform()
    const store = useAppStore()
    setToken('T')
    store.SAVE_USERINFO({ id: 1 })
    setLoginEmail('  me@x.jp ')
    storage.set('refreshTokenTime', '9')
    storage.set('guestDeviceKey', 'guest_p')
    let logout = 0
    const h = () => (logout += 1)
    globalEvents.$on('auth-logout', h)
    clearLoginSession()
    globalEvents.$off('auth-logout', h)
    expect(storage.keys().sort()).toEqual(['guestDeviceKey'])
    expect(store.authToken).toBe('')
    expect(logout).toBe(1)
  })

  // Three events go out at once. Completing the first two preloads adds nothing; the third brings
  // the repeat, so the list grows from three entries to six.
  it('announces a sign-in twice, in order, the second time after the tab preload', () => {
    const seen: string[] = []
    // Returns the matching unsubscribe, because $off needs the same function object that $on was
    // given.
    const on = <M extends object>(ch: EventChannel<M>, name: keyof M & string) => {
      const h = () => seen.push(name)
      ch.$on(name, h)
      return () => ch.$off(name, h)
    }
    const preloads: PreloadOptions[] = []
    const noop = () => undefined
    configureNavigation({
      pages: {
        getCurrentPages: () => [],
        navigateTo: noop,
        redirectTo: noop,
        reLaunch: noop,
        switchTab: noop,
        navigateBack: noop,
        // Only records the options, so the test itself decides when each preload completes.
        preloadPage: (o) => preloads.push(o),
      },
      isLoggedIn: () => true,
    })
    const offs = [on(globalEvents, 'auth-login'), on(EventBus, 'bindProductListChanged'), on(globalEvents, 'friend-list-refresh')]
    try {
      notifyAuthLogin({ isRegister: 0 })
      const once = ['auth-login', 'bindProductListChanged', 'friend-list-refresh']
      expect(seen).toEqual(once)
      expect(preloads.map((p) => p.url)).toEqual(['/pages/index/index', '/pages/realtime/index', '/pages/home/index/index'])
      preloads[0].complete?.()
      preloads[1].complete?.()
      expect(seen).toEqual(once)
      preloads[2].complete?.()
      expect(seen).toEqual([...once, ...once])
    } finally {
      // In a finally block, so that a failed expectation cannot leave listeners or the fake
      // navigation behind for later tests.
      offs.forEach((off) => off())
      configureNavigation(null)
    }
    expect(typeof fakePlatform().storage.get('_pendingTabRefreshAfterLogin')).toBe('number')
  })

  // A key is made only in the last row, where 'p1' becomes 'guest_p1'. The second row shows that
  // an existing key wins over the phone id.
  it.each([
    ['a stored user', { userInfo: '{"id":3}' }, 'p1', ''],
    ['a stored key', { guestDeviceKey: 'guest_old' }, 'p1', 'guest_old'],
    ['an empty phone id', {}, '', ''],
    ['neither', {}, 'p1', 'guest_p1'],
  ])('ensureGuestDeviceKey with %s', (_n, stored, phone, expected) => {
    const { storage } = fakePlatform()
    for (const [k, v] of Object.entries(stored)) storage.set(k, v)
    ensureGuestDeviceKey(phone)
    expect(storage.get('guestDeviceKey')).toBe(expected)
  })
})
