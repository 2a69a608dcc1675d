/*
 * Drives switchToBindProduct on the fake platform and reads the outcome back from storage, the
 * request log and the recorded events. Each test starts as a guest with products 36 (current), 12
 * and 40 bound; signIn and the options then pick the route the switch is reported by. The cases
 * cover the refusals that must leave everything as it was, the server, journal and guest routes,
 * and the effects on the phone: list, product code, link and auto-connect request. The clock is
 * fixed, so client times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { platform, type EventChannel } from '@/platform'
import { EventBus, globalEvents } from '@/core/appEvents'
import { fakePlatform } from '@/platform/fake'
import { useAppStore } from '@/core/store'
import { getPendingCurrentProductId } from './bindProductList'
import { switchToBindProduct } from './bindSwitch'
import { consumeAutoConnectReason, resetAutoConnectState } from '@/core/bleConnectRequest'
import { SAMPLE_CATALOGUE } from './productModel.fixture'
import { prepareProductListForStorage } from './productRecord'

type Row = Record<string, unknown>

/**
 * The 456 ms past the full second show that bodies and journal entries carry whole seconds:
 * 1_700_000_123_456 ms is expected as 1_700_000_123.
 */
const NOW = 1_700_000_123_456
const NOW_S = 1_700_000_123
const USER = 7
const ok = { data: { status: 'success', message: 'success', data: [] } }

const stored = () => platform.storage.get('hasBindProductList') as Row[]
/**
 * Matches the text '1' only, the form normalizeBindProductList writes; a mark stored as 1 or true
 * would give undefined here.
 */
const currentId = () => stored().find((e) => e.isCurrent === '1')?.id
const posts = () => fakePlatform().http.log.filter((r) => r.url.endsWith('api/product/updateCurrent'))

function signIn(): void {
  useAppStore().SET_AUTH_TOKEN('T')
  useAppStore().SAVE_USERINFO({ id: USER })
}

/**
 * The handlers read this variable at the time of the event, so beforeEach can swap in a new array
 * without registering them again.
 */
let seen: Array<[string, unknown]>
const listeners: Array<() => void> = []
/**
 * Records name and payload in order of arrival. The same function object goes to $on and $off, as
 * the channel could not find another one to remove.
 */
function listen<M extends object>(channel: EventChannel<M>, name: keyof M & string): void {
  const h = (payload?: unknown) => seen.push([name, payload])
  channel.$on(name, h)
  listeners.push(() => channel.$off(name, h))
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  // The store needs an active pinia, so this comes before signIn in a test; a new one also forgets
  // the user an earlier test signed in.
  setActivePinia(createPinia())
  resetAutoConnectState()
  const { storage, http } = fakePlatform()
  storage.set('productList', prepareProductListForStorage(SAMPLE_CATALOGUE))
  // The entries carry no names or product codes, so any that turn up after a switch were merged in
  // from the catalogue stored above.
  storage.set('hasBindProductList', [
    { id: 36, isCurrent: '1', color: '#fff' },
    { id: 12, isCurrent: '0' },
    { id: 40, isCurrent: '0' },
  ])
  http.on('api/product/updateCurrent', ok)
  seen = []
  listen(EventBus, 'closeBle')
  listen(EventBus, 'bindProductListChanged')
  listen(globalEvents, 'tabbar-bind-state-changed')
})
afterEach(() => {
  // splice(0) empties the array while handing out its functions, so the next test does not call
  // them a second time.
  listeners.splice(0).forEach((off) => off())
  vi.useRealTimers()
})

describe('switchToBindProduct does nothing', () => {
  // Null, 0 and '' stop at the first check, 41 at the search of the stored list, and both forms of
  // 36 at the comparison with the current entry. The text '36' has to match the stored number 36,
  // and the caller's '0' mark has no say.
  it.each<[string, Row | null]>([
    ['without a product', null],
    ['for id 0', { id: 0 }],
    ['for an empty id', { id: '' }],
    ["for the stored list's current product, even when the caller's copy says otherwise", { id: '36', isCurrent: '0' }],
    ['for a catalogue record of the current product', { ...SAMPLE_CATALOGUE[0] }],
    ['for a product that is not in the stored list', { id: 41, isCurrent: '0' }],
  ])('%s', (_name, product) => {
    signIn()
    platform.storage.set('hasConnectedToy', 36)
    // Cloned because normalizeBindProductList writes marks into the entries it is given; a shared
    // reference would change along with the list and hide the difference.
    const before = structuredClone(stored())
    expect(switchToBindProduct(product, { appNetworkState: true, phoneDeviceId: 'P' })).toBe(false)
    expect(stored()).toEqual(before)
    expect(posts()).toHaveLength(0)
    expect(seen).toEqual([])
    expect(platform.storage.get('hasConnectedToy')).toBe(36)
    expect(getPendingCurrentProductId()).toBeNull()
    // After the reset the reason reads 'launch'; a switch that got through would have left
    // 'switch' in its place.
    expect(consumeAutoConnectReason()).toBe('launch')
  })
})

describe('switchToBindProduct reports the switch', () => {
  it('online and signed in: posts updateCurrent without waiting, keeps the pending id', async () => {
    signIn()
    expect(switchToBindProduct({ id: '12', isCurrent: '1' }, { appNetworkState: true, phoneDeviceId: 'PHONE-1' })).toBe(true)
    // Checked before anything is awaited, so the request must have gone out within the call
    // itself. The product id is sent as the caller gave it, here as text.
    expect(posts().map((r) => r.data)).toEqual([{ userId: USER, deviceId: 'PHONE-1', clientTime: NOW_S, productId: '12' }])
    // The stored entry has the number 12 although the caller passed '12', while the pending id
    // below keeps the caller's text.
    expect(currentId()).toBe(12)
    expect(getPendingCurrentProductId()).toBe('12')
    expect(platform.storage.get('recordsOfOperationsNoNetwork')).toBe('')
    // Lets the reply that nobody awaited settle inside this test.
    await vi.runAllTimersAsync()
  })

  it('online and signed in: a rejection goes to onError and the local switch stands', async () => {
    signIn()
    // Takes the place of the successful answer set in beforeEach.
    fakePlatform().http.on('api/product/updateCurrent', { data: { status: 'fail', message: 'no', code: '7000' } })
    const onError = vi.fn()
    expect(switchToBindProduct({ id: 40 }, { appNetworkState: true, onError })).toBe(true)
    await vi.runAllTimersAsync()
    expect(onError).toHaveBeenCalledTimes(1)
    expect(onError.mock.calls[0]?.[0]).toMatchObject({ status: 'fail', code: '7000' })
    expect(currentId()).toBe(40)
    // The pending id outlives the rejection, so a later commitBindProductListFromServer still
    // prefers 40 over the server's own mark.
    expect(getPendingCurrentProductId()).toBe(40)
  })

  // Login is checked before the network flag, so both values must end the same way. The pending id
  // is set first and then cleared by reportSwitch, as no server list will follow for a guest.
  it.each([
    ['online', true],
    ['offline', false],
  ])('%s as a guest: nothing is posted or journalled and the pending id is cleared', (_name, online) => {
    expect(switchToBindProduct({ id: 12 }, { appNetworkState: online })).toBe(true)
    expect(posts()).toHaveLength(0)
    expect(platform.storage.get('recordsOfOperationsNoNetwork')).toBe('')
    expect(getPendingCurrentProductId()).toBeNull()
    expect(currentId()).toBe(12)
  })

  it('offline and signed in, twice: the journal keeps only the second switch', () => {
    signIn()
    // The seeded insert for 40 must survive both switches, even though the second one is for the
    // same product; only the update list may change. The empty userId is filled in by the first
    // entry.
    platform.storage.set('recordsOfOperationsNoNetwork', { userId: '', insert: [{ userId: USER, productId: 40, client_time: 1 }], update: [], del: [] })
    expect(switchToBindProduct({ id: 12 }, { appNetworkState: false })).toBe(true)
    // 5000 ms later gives NOW_S + 5, which tells the second entry from the first: the update for
    // 12 is replaced, not kept beside the one for 40.
    vi.setSystemTime(NOW + 5000)
    expect(switchToBindProduct({ id: 40 }, { appNetworkState: false })).toBe(true)
    expect(platform.storage.get('recordsOfOperationsNoNetwork')).toEqual({
      userId: USER,
      insert: [{ userId: USER, productId: 40, client_time: 1 }],
      update: [{ userId: USER, productId: 40, client_time: NOW_S + 5 }],
      del: [],
    })
    expect(posts()).toHaveLength(0)
    expect(getPendingCurrentProductId()).toBe(40)
  })

  it('offline and signed in without a stored journal starts one', () => {
    signIn()
    // An absent appNetworkState counts as offline, so empty options lead to the journal.
    switchToBindProduct({ id: 12 }, {})
    expect(platform.storage.get('recordsOfOperationsNoNetwork')).toEqual({
      userId: USER,
      insert: [],
      update: [{ userId: USER, productId: 12, client_time: NOW_S }],
      del: [],
    })
  })
})

describe('switchToBindProduct on this phone', () => {
  it('rebuilds the list with one current entry, stores the product code and leaves "switch" pending', () => {
    switchToBindProduct({ id: 12, isCurrent: '0' }, { appNetworkState: true })
    // The order of the stored list stays 36, 12, 40; only the marks move.
    expect(stored().map((e) => [e.id, e.isCurrent, e.productName])).toEqual([
      [36, '0', 'ZZ-TRIO'],
      [12, '1', 'ZZ-DUO'],
      [40, '0', 'ZZ-CUP'],
    ])
    // The caller passed no product code, so this one can only come from the merged record.
    expect(platform.storage.get('bindDeviceCode')).toBe('2102')
    expect(consumeAutoConnectReason()).toBe('switch')
    // Reading the reason uses it up, so one switch asks for one connection.
    expect(consumeAutoConnectReason()).toBeNull()
    // a switch does not change whether anything is bound
    expect(seen).toEqual([['bindProductListChanged', undefined]])
  })

  // Columns: name, linked id before, closeBle events expected, linked id after. The text '12'
  // counts as product 12, so its link stays. With null there is no link to drop, and the null is
  // still there afterwards.
  it.each<[string, unknown, Array<[string, unknown]>, unknown]>([
    ['another product linked: the link is dropped once', 36, [['closeBle', { deviceId: 'AA:BB' }]], ''],
    ['the chosen product itself linked: the link stays', '12', [], '12'],
    ['nothing linked: no closeBle', null, [], null],
  ])('%s', (_name, linked, closes, linkedAfter) => {
    platform.storage.set('hasConnectedToy', linked as number | string | null)
    platform.storage.set('deviceId', 'AA:BB')
    expect(switchToBindProduct({ id: 12 }, { appNetworkState: true })).toBe(true)
    // Each successful switch also announces the list change, so the other events are filtered out
    // first.
    expect(seen.filter(([name]) => name === 'closeBle')).toEqual(closes)
    expect(platform.storage.get('hasConnectedToy')).toBe(linkedAfter)
  })
})
