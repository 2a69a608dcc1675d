/*
 * Exercises the sync that follows a sign-in: guest-bound products are merged into the account, the
 * bound list is fetched again and stored, and after a delay the locally kept waves are re-owned
 * and uploaded. The fake server's request log and the stored lists show what happened and in which
 * order. The last group races the refresh against the start-up load, since both write the same
 * stored list. Time is faked throughout, so delayed steps and replies happen only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { globalEvents } from '@/core/appEvents'
import { syncAuthSessionFromStorage } from '@/core/auth'
import { fakePlatform } from '@/platform/fake'
import { useAppStore } from '@/core/store'
import { createAppContext } from '@/startup/appContext'
import { handleGetBindProductList } from '@/startup/dataLoad'
import { resetBoundListStampsForTest } from '@/products/boundListStamp'
import { POST_LOGIN_WAVE_DELAY_MS, refreshBindProductList, resetPostLoginSyncForTest, runPostLoginBackgroundSync } from './postLoginSync'

const NOW = 1_700_000_000_000
const ok = (data: unknown) => ({ data: { status: 'success', message: '', data } })
/**
 * The middle id is a string on purpose, so that the join has to match ids across types.
 */
const CATALOGUE = [
  { id: 36, JP_name: 'トリオ' },
  { id: '12', JP_name: 'デュオ' },
  { id: 40, JP_name: 'カップ' },
]
const BIND = 'api/product/getBindProduct'
/**
 * Cuts each logged address down to start at its 'api/' part, so the checks don't depend on the
 * host.
 */
const paths = () => fakePlatform().http.log.map((r) => r.url.replace(/^.*\/api\//, 'api/'))

/**
 * The user record is stored as a JSON string, and the session is synced after both values are in
 * place.
 */
function signIn(id: unknown = 7): void {
  const { storage } = fakePlatform()
  storage.set('token', 'T')
  storage.set('userInfo', JSON.stringify({ id }))
  syncAuthSessionFromStorage()
}

/**
 * Marks the first id as current and the others not: guestBound(36, 40) stores 36 with '1' and 40
 * with '0'.
 */
function guestBound(...ids: number[]): void {
  fakePlatform().storage.set(
    'hasBindProductList',
    ids.map((id, i) => ({ id, isCurrent: i === 0 ? '1' : '0' })),
  )
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  setActivePinia(createPinia())
  useAppStore().getAppNetworkState(true)
  // The shared run and the list stamps live outside the store, so a new Pinia does not clear them
  // and one test could affect the next.
  resetPostLoginSyncForTest()
  resetBoundListStampsForTest()
  const { storage, http } = fakePlatform()
  storage.set('productList', CATALOGUE)
  // A standing answer for the wave upload, so tests that reach this step need no rule of their
  // own.
  http.on('api/offline/upOffLineFreeModel', ok(null))
})
afterEach(() => vi.useRealTimers())

describe('the post-login sync', () => {
  it('does nothing and resolves at once when nobody is signed in', async () => {
    guestBound(36)
    const done = vi.fn()
    void runPostLoginBackgroundSync({ phoneDeviceId: 'p' }).then(done)
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toHaveBeenCalled()
    // Twice the wave delay, so a wave step wrongly scheduled for a guest would have shown up in
    // the log.
    await vi.advanceTimersByTimeAsync(POST_LOGIN_WAVE_DELAY_MS * 2)
    expect(fakePlatform().http.log).toEqual([])
  })

  it('shares one run between two calls: one merge, one refresh', async () => {
    signIn()
    guestBound(40)
    const { http } = fakePlatform()
    http.on(BIND, ok([]))
    http.on('api/product/bind', ok([]))
    const a = runPostLoginBackgroundSync({ phoneDeviceId: 'p' })
    const b = runPostLoginBackgroundSync({ phoneDeviceId: 'other' })
    // The very same promise is returned, not just an equal result.
    expect(b).toBe(a)
    await a
    // the merge's own list, its bind, then the refresh
    expect(paths()).toEqual(['api/product/getBindProduct', 'api/product/bind', 'api/product/getBindProduct'])
    // The second caller's context is ignored while a run is under way: no request carries 'other'.
    expect(http.log.every((r) => (r.data as { deviceId: string }).deviceId === 'p')).toBe(true)
    // once settled, a new call starts a new run (the local list is the server's empty one now)
    await runPostLoginBackgroundSync({ phoneDeviceId: 'p' })
    // The first three requests belong to the earlier run. With no local products left there is
    // nothing to merge, so only the refresh asks.
    expect(paths().slice(3)).toEqual(['api/product/getBindProduct'])
  })

  it('binds the guest device, stores the joined list, then re-owns and uploads the waves 300 ms later', async () => {
    signIn(7)
    guestBound(40)
    const { http, storage } = fakePlatform()
    storage.set('guestDeviceKey', 'guest_p')
    // The wave belongs to the guest key stored above, which makes it one the sync has to hand over
    // to the signed-in user.
    storage.set('localWaveData', [{ userId: 'guest_p', clientTime: 5, upLoadStatus: 1, productId: 40 }])
    // Makes the server answer consistently: the list is empty until the bind request arrives, and
    // holds product 40 from then on.
    let bound = false
    http.on(BIND, () => ok(bound ? [{ bind_product: 40, is_current: 1, color: 'c', color_id: 2 }] : []))
    http.on('api/product/bind', () => {
      bound = true
      return ok(null)
    })
    const heard = vi.fn()
    globalEvents.$on('bind-product-list-refreshed', heard)
    await runPostLoginBackgroundSync({ phoneDeviceId: 'p', appLanguage: 'en', appVersion: '1.5.1' })
    globalEvents.$off('bind-product-list-refreshed', heard)

    // Entry 0 is the merge's own list request, entry 1 the bind and entry 2 the refresh.
    expect(http.log[1].data).toMatchObject({ userId: 7, productId: 40 })
    const refresh = http.log[2]
    // Comparing entries instead of the object also fixes the order of the fields.
    expect(Object.entries(refresh.data as object)).toEqual([
      ['userId', 7],
      ['deviceId', 'p'],
      ['clientTime', NOW / 1000],
      ['lang', 'en'],
      ['appVersion', '1.5.1'],
      ['newDeviceToken', ''],
    ])
    // The catalogue entry supplies id and name, the server row supplies the current mark and the
    // colours, and isConnect starts as false.
    expect(storage.get('hasBindProductList')).toEqual([{ id: 40, JP_name: 'カップ', isCurrent: 1, isConnect: false, color: 'c', color_id: 2 }])
    expect(heard).toHaveBeenCalledTimes(1)

    // the wave step waits its 300 ms
    await vi.advanceTimersByTimeAsync(POST_LOGIN_WAVE_DELAY_MS - 1)
    // At 299 ms the wave must still carry the guest's id; the next millisecond completes the
    // delay.
    expect((storage.get('localWaveData') as Array<{ userId: unknown }>)[0].userId).toBe('guest_p')
    expect(paths()).not.toContain('api/offline/upOffLineFreeModel')
    await vi.advanceTimersByTimeAsync(1)
    // The code is built from the new owner and the wave's own time: user 7 and clientTime 5 give
    // 'newWaveSn_7_5'.
    expect((storage.get('localWaveData') as Array<{ userId: unknown; uniqueCode: string }>)[0]).toMatchObject({ userId: 7, uniqueCode: 'newWaveSn_7_5' })
    expect(paths()).toContain('api/offline/upOffLineFreeModel')
  })

  it('joins by loose id in the server order, drops rows without a catalogue entry and keeps every current mark', async () => {
    signIn()
    const { http, storage } = fakePlatform()
    // The string '40' must find the numeric 40 and the number 12 the string '12', while 99 has no
    // catalogue entry. Two rows are marked current, and both marks must survive.
    http.on(
      BIND,
      ok([
        { bind_product: '40', is_current: 1, color: '', color_id: '' },
        { bind_product: 99, is_current: 0, color: '', color_id: '' },
        { bind_product: 12, is_current: 1, color: 'red', color_id: 3 },
      ]),
    )
    await runPostLoginBackgroundSync({})
    const list = storage.get('hasBindProductList') as Array<Record<string, unknown>>
    // The ids keep the catalogue's types, and 40 comes before '12' as in the reply, although the
    // catalogue lists them the other way round.
    expect(list.map((e) => [e.id, e.isCurrent, e.color])).toEqual([
      [40, 1, ''],
      ['12', 1, 'red'],
    ])
    // the stored language fills the context when the caller has none
    expect((http.log[0].data as { lang: string }).lang).toBe('ja')
  })

  it.each([
    [
      'a failed merge still refreshes the list',
      (http: ReturnType<typeof fakePlatform>['http']) => {
        http.fail(BIND, 'network', { times: 1 })
        http.on(BIND, ok([{ bind_product: 36, is_current: 1 }]))
      },
      [36],
    ],
    [
      'a refused refresh keeps the stored list',
      (http: ReturnType<typeof fakePlatform>['http']) => {
        // The refusal answers the merge's list request as well as the refresh, so the guest's
        // product 40 stays stored.
        http.on(BIND, { data: { status: 'fail', code: '911', message: 'x', data: null } })
      },
      [40],
    ],
    [
      'a failed refresh keeps the stored list',
      (http: ReturnType<typeof fakePlatform>['http']) => {
        http.on(BIND, ok([]), { times: 1 })
        http.fail(BIND, 'timeout')
      },
      [40],
    ],
  ] as const)('%s and still runs the wave step', async (_name, arrange, ids) => {
    signIn()
    guestBound(40)
    const { http, storage } = fakePlatform()
    http.on('api/product/bind', ok(null))
    arrange(http)
    // http rules: the last added answers first, so the one-off rules are added after the lasting ones
    await expect(runPostLoginBackgroundSync({ phoneDeviceId: 'p' })).resolves.toBeUndefined()
    expect((storage.get('hasBindProductList') as Array<{ id: unknown }>).map((e) => e.id)).toEqual(ids)
    // The sync has already resolved by now; the wave step runs on its own timer and must follow
    // even after a failure.
    await vi.advanceTimersByTimeAsync(POST_LOGIN_WAVE_DELAY_MS)
    expect(paths()).toContain('api/offline/upOffLineFreeModel')
  })
})

describe('the stamped bound-list writers', () => {
  it('drops the start-up load reply that arrives after the later post-login refresh stored its list', async () => {
    signIn()
    const { http, storage } = fakePlatform()
    // the start-up load asks first and hears last, with the list as it was before the guest merge
    http.on(BIND, ok([{ bind_product: 36, is_current: 1 }]), { delayMs: 500, times: 1 })
    // Started before the quick rule below is added, because the last added rule answers first and
    // this load has to take the delayed one.
    const load = handleGetBindProductList(createAppContext())
    http.on(
      BIND,
      ok([
        { bind_product: 36, is_current: 0 },
        { bind_product: 40, is_current: 1 },
      ]),
    )
    await refreshBindProductList({ phoneDeviceId: 'p' })
    // The old reply, holding only 36, arrives now. The refresh asked later and has already stored
    // its list, so this reply must not overwrite it.
    await vi.advanceTimersByTimeAsync(500)
    await load
    expect((storage.get('hasBindProductList') as Array<{ id: unknown }>).map((e) => e.id)).toEqual([36, 40])
  })

  // The same race the other way round: the refresh asks first and hears last.
  it('drops the post-login refresh reply that arrives after a later start-up load stored its list', async () => {
    signIn()
    const { http, storage } = fakePlatform()
    http.on(BIND, ok([{ bind_product: 36, is_current: 1 }]), { delayMs: 500, times: 1 })
    const refresh = refreshBindProductList({ phoneDeviceId: 'p' })
    http.on(BIND, ok([{ bind_product: 40, is_current: 1 }]))
    await handleGetBindProductList(createAppContext())
    // Listening starts once the load is finished, so anything heard can only come from the late
    // refresh reply.
    const heard = vi.fn()
    globalEvents.$on('bind-product-list-refreshed', heard)
    await vi.advanceTimersByTimeAsync(500)
    // A dropped reply is no error for the caller: the refresh resolves as usual, but stores
    // nothing and announces nothing.
    await expect(refresh).resolves.toBeUndefined()
    globalEvents.$off('bind-product-list-refreshed', heard)
    expect((storage.get('hasBindProductList') as Array<{ id: unknown }>).map((e) => e.id)).toEqual([40])
    expect(heard).not.toHaveBeenCalled()
  })
})
