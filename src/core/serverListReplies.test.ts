// Bad "success" replies fed to every flow that stores a server list: none may wipe what is stored.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform } from '@/platform/fake'
import { refreshBindProductList } from '@/account/accountServices'
import { useAppStore } from '@/core/store'
import { syncAuthSessionFromStorage } from '@/core/auth'
import { loadAbilityConfig } from '@/products/abilityRegistry'
import { createAddDevicePage, createAddDevicePageState } from '@/pages/bindDevice/addDevicePage'
import { createDeviceManagement, createDeviceManagementState } from '@/pages/home/equipmentManagement/deviceManagement'
import { SAMPLE_CATALOGUE } from '@/products/productModel.fixture'
import { loadProductNotices } from '@/products/productNotices'
import { refreshAllProductData, refreshProductDataInBackground, resetProductCatalogRefreshForTest } from '@/products/productCatalogRefresh'
import { prepareProductListForStorage } from '@/products/productRecord'
import { createScanPanel, createScanPanelState } from '@/pages/findBluetooth/scanPanel'
import { createAppContext } from '@/startup/appContext'
import { handleGetBindProductList, handleGetProductsList } from '@/startup/dataLoad'
import { isStorableRowList, isUsableId } from '@/lib/usableRows'
import type { BindContext } from '@/products/productBind'

/**
 * The outer data is the HTTP body and the inner one the server's payload. The status is good, so
 * the request layer passes the body on and the checks on the payload alone decide what gets
 * stored.
 */
const ok = (data: unknown) => ({ data: { status: 'success', message: '', data } })
/**
 * The same prepared rows are put in storage and used as the expected value, so a kept list
 * compares equal field by field.
 */
const catalogue = prepareProductListForStorage(SAMPLE_CATALOGUE)
const STORED_BOUND = [
  { ...catalogue[0], isCurrent: '1' },
  { ...catalogue[1], isCurrent: '0' },
]
/**
 * A sound bind row, which names its product by bind_product. Used with a spoiled catalogue it
 * leaves the catalogue as the one reason to keep the stored list.
 */
const GOOD_ROWS = [{ bind_product: 40, is_current: 1, color: '', color_id: '' }]

/**
 * Moving the fake clock by zero runs what is already due and lets pending promises continue, so
 * work a flow started without awaiting it can finish before storage is read.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const stored = (key: string) => fakePlatform().storage.get(key)
const storedIds = (key: string) => (stored(key) as Array<{ id: unknown }>).map((e) => e.id)

const session = (): BindContext => ({
  isLoggedIn: () => true,
  getUserId: () => 7,
  isOnline: () => true,
  phoneDeviceId: () => 'phone-1',
  language: () => 'ja',
  appVersion: () => '1.5.1',
  onError: () => {},
})

// The order matters: the clock is faked before anything reads it, a new Pinia is active before
// useAppStore is called, and the sign-in is in storage before the store is told to read it.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_700_000_000_000)
  setActivePinia(createPinia())
  useAppStore().getAppNetworkState(true)
  resetProductCatalogRefreshForTest()
  const { storage } = fakePlatform()
  storage.set('token', 'T')
  // The user is stored as JSON text, unlike the two product lists, and its id 7 is the one
  // session() reports.
  storage.set('userInfo', JSON.stringify({ id: 7 }))
  storage.set('productList', catalogue)
  storage.set('hasBindProductList', STORED_BOUND)
  // the store reads the sign-in written above
  syncAuthSessionFromStorage()
})
afterEach(() => vi.useRealTimers())

describe('the usable-id predicate', () => {
  // A text must be whole digits, with blanks around them allowed, so ' 12 ' passes and '1.5' does
  // not. The list [12] would print as "12", which is why the type has to be checked before any
  // conversion to text.
  it.each<[string, unknown, boolean]>([
    ['a number', 36, true],
    ['zero', 0, true],
    ['a text of digits', '12', true],
    ['digits with blanks around', ' 12 ', true],
    ['NaN', Number.NaN, false],
    ['infinity', Number.POSITIVE_INFINITY, false],
    ['an empty text', '', false],
    ['a blank text', '  ', false],
    ['a word', 'abc', false],
    ['a decimal text', '1.5', false],
    ['a record', {}, false],
    ['a list', [12], false],
    ['null', null, false],
    ['nothing', undefined, false],
    ['a flag', true, false],
  ])('%s is usable: %s', (_name, id, usable) => {
    expect(isUsableId(id)).toBe(usable)
  })

  it('takes an empty list or one with a usable row; nothing else', () => {
    // An empty list is a real answer, that there are no rows, and must be told apart from a list
    // whose rows are all junk.
    expect(isStorableRowList([])).toBe(true)
    expect(isStorableRowList([{}, { id: 3 }])).toBe(true)
    // The last entry is the bare text '3': digits alone do not make a row, since the id has to sit
    // in a field.
    expect(isStorableRowList([null, {}, { id: {} }, { id: [] }, { id: ' ' }, '3'])).toBe(false)
    expect(isStorableRowList({ id: 3 })).toBe(false)
    // A second argument replaces the id rule for lists keyed by something else. With it a row with
    // just a code passes, and a row with just a good id fails.
    const hasCode = (row: unknown) => typeof (row as { code?: unknown })?.code === 'string'
    expect(isStorableRowList([{ code: '05' }], hasCode)).toBe(true)
    expect(isStorableRowList([{ id: 5 }], hasCode)).toBe(false)
  })
})

// ---- the bound list ---------------------------------------------------------------------------

type Flow = [name: string, run: () => Promise<unknown>]

/**
 * Each flow is reduced to a run function without arguments so that one set of cases fits all four.
 * The post-login refresh may reject on a bad reply; that is swallowed here because these cases
 * check storage, not the outcome.
 */
const boundListFlows: Flow[] = [
  ['start-up', () => handleGetBindProductList(createAppContext())],
  ['post-login refresh', () => refreshBindProductList({}).catch(() => undefined)],
  [
    'device management',
    () =>
      createDeviceManagement(createDeviceManagementState(), { ...session(), goHome() {}, navigateTo() {}, openDocument() {}, haptic() {} }).refreshDeviceList(),
  ],
  [
    'add-device page',
    () =>
      createAddDevicePage(createAddDevicePageState(), {
        ...session(),
        panel: () => null,
        nextRender() {},
        goHome() {},
        goMine() {},
        navigateBack() {},
        pageDepth: () => 1,
      }).handleGetBindProductList(),
  ],
]

/**
 * None of these holds a row with a usable bind_product. The value [40] is included because it
 * prints as "40" and would pass a check made on its text.
 */
const malformedBindReplies: Array<[string, unknown]> = [
  ['a record', {}],
  ['a text', 'text'],
  ['a number', 5],
  ['a flag', true],
  ['a list of null', [null]],
  ['a list of empty records', [{}, {}]],
  ['a list of texts', ['40']],
  ['rows whose ids are records, lists or blank', [{ bind_product: {} }, { bind_product: [40] }, { bind_product: '  ' }, { bind_product: null }]],
]

/**
 * Each entry is a function, run inside the test, because beforeEach stores a good catalogue first
 * and would overwrite anything arranged earlier.
 */
const badCatalogues: Array<[string, () => void]> = [
  ['no catalogue stored', () => fakePlatform().storage.remove('productList')],
  ['an empty catalogue', () => fakePlatform().storage.set('productList', [])],
  ['a catalogue without a usable id', () => fakePlatform().storage.set('productList', [{ id: {} }, { id: '' }])],
]

// Each of the 4 flows meets each of the 8 malformed replies, so a flow that stores the list by a
// path of its own cannot escape a case.
describe.each(boundListFlows)('the bound list through the %s', (_flow, run) => {
  it.each(malformedBindReplies)('keeps the stored list when data is %s', async (_name, data) => {
    fakePlatform().http.on('api/product/getBindProduct', ok(data))
    await run()
    await settle()
    expect(stored('hasBindProductList')).toEqual(STORED_BOUND)
  })

  // The server's rows are sound here, but without catalogue rows to match them the result would be
  // an empty list, which must not replace the two stored products.
  it.each(badCatalogues)('keeps the stored list when server rows meet %s', async (_name, arrange) => {
    arrange()
    fakePlatform().http.on('api/product/getBindProduct', ok(GOOD_ROWS))
    await run()
    await settle()
    expect(stored('hasBindProductList')).toEqual(STORED_BOUND)
  })

  // Null counts as an empty list and does clear the stored one, unlike the malformed values above.
  // In the mixed case one good row is enough: product 40 is stored and the two bad rows are
  // dropped.
  it.each<[string, unknown, unknown[]]>([
    ["null, the server's empty list, stores an empty list", null, []],
    ['an empty list stores an empty list', [], []],
    ['rows with a usable id are stored, the others left out', [null, { bind_product: {} }, ...GOOD_ROWS], [40]],
  ])('%s', async (_name, data, ids) => {
    fakePlatform().http.on('api/product/getBindProduct', ok(data))
    await run()
    await settle()
    expect(storedIds('hasBindProductList')).toEqual(ids)
  })
})

// ---- the catalogue ------------------------------------------------------------------------------

const catalogueFlows: Flow[] = [
  ['start-up', () => handleGetProductsList(createAppContext())],
  ['background refresh', () => refreshProductDataInBackground({})],
  [
    'refresh on request',
    async () => {
      // The promise is taken first and awaited last. Under fake timers a wait inside the refresh
      // ends when the clock is moved, so awaiting it straight away could hang the test.
      const run = refreshAllProductData({})
      await vi.advanceTimersByTimeAsync(900)
      return run
    },
  ],
  [
    'add-device page',
    () =>
      createAddDevicePage(createAddDevicePageState(), {
        ...session(),
        // This comes after the spread so that it overrides the signed-in answer of session().
        isLoggedIn: () => false,
        panel: () => null,
        nextRender() {},
        goHome() {},
        goMine() {},
        navigateBack() {},
        pageDepth: () => 1,
      }).handleGetProductsList(),
  ],
]

const malformedCatalogues: Array<[string, unknown]> = [
  ['rows whose ids are records', [{ id: {} }]],
  ['rows whose ids are lists or blank texts', [{ id: [36] }, { id: '' }, { id: '   ' }]],
  ['a list of null', [null]],
  ['a list of empty records', [{}]],
  ['a record', {}],
]

describe.each(catalogueFlows)('the catalogue through the %s', (_flow, run) => {
  beforeEach(() => {
    // The abilities and the notices get valid empty replies, so a flow that also loads them meets
    // bad data in the catalogue alone.
    fakePlatform().http.on('api/cfg/loadAbilities', ok([])).on('api/cfg/loadProductNotices', ok([]))
  })

  it.each(malformedCatalogues)('keeps the stored catalogue and bound list when data is %s', async (_name, data) => {
    fakePlatform().http.on('api/cfg/loadProducts', ok(data))
    await run()
    await settle()
    expect(stored('productList')).toEqual(catalogue)
    expect(stored('hasBindProductList')).toEqual(STORED_BOUND)
    // No fetch time may be recorded for a refused reply, or the old catalogue would pass for one
    // just fetched.
    expect(stored('productCatalogFetchedAt')).toBe('')
  })

  it('stores only the rows with a usable id', async () => {
    fakePlatform().http.on('api/cfg/loadProducts', ok([{ id: {} }, { id: '41', EN_name: 'Cup' }]))
    await run()
    await settle()
    // The id stays the text '41' as the server sent it; it is not turned into a number.
    expect(storedIds('productList')).toEqual(['41'])
  })
})

describe('the catalogue through the scan panel, which fetches only when none is stored', () => {
  it.each(malformedCatalogues)('stores nothing and starts no scan when data is %s', async (_name, data) => {
    // The stored catalogue has to go first, because with one in place the panel would not ask the
    // server at all.
    fakePlatform().storage.remove('productList')
    fakePlatform().http.on('api/cfg/loadProducts', ok(data))
    const panel = createScanPanel(createScanPanelState(), { ...session(), platformName: () => 'ios', goHome() {}, nextRender: (fn) => fn() })
    panel.mount()
    panel.tryStartAutoDiscovery()
    await settle()
    // One logged request proves that the bad reply was really asked for, so the empty storage
    // checked next is not the result of a fetch that was skipped.
    expect(fakePlatform().http.requestsTo('api/cfg/loadProducts')).toHaveLength(1)
    expect(stored('productList')).toBe('')
    expect(panel.state.bleDiscoveryStarted).toBe(false)
    panel.destroy()
  })
})

// The digits-only id rule would refuse '0a', so ability rows need a check of their own on the
// code.
it('stores ability rows whose codes are hex, such as "0a"', async () => {
  fakePlatform().storage.set('abilityConfigV1', [{ code: '05', name_EN: 'Spin' }])
  fakePlatform().http.on('api/cfg/loadAbilities', ok([{ code: '0a', name_EN: 'Wave' }]))
  await expect(loadAbilityConfig({})).resolves.toBe(true)
  expect(stored('abilityConfigV1')).toEqual([{ code: '0a', name_EN: 'Wave' }])
})

// ---- the ability configuration and the notices ----------------------------------------------

describe.each<[string, string, string, unknown[], () => Promise<unknown>, unknown]>([
  ['ability configuration', 'api/cfg/loadAbilities', 'abilityConfigV1', [{ code: '05', name_EN: 'Spin' }], () => loadAbilityConfig({}), false],
  ['product notices', 'api/cfg/loadProductNotices', 'productNoticesV1', [{ id: 3, title_EN: 'Update' }], () => loadProductNotices({}), null],
])('the %s', (_name, path, key, good, load, failed) => {
  // The rows carry both an id and a code, so the same cases serve the abilities, keyed by code,
  // and the notices, keyed by id.
  it.each<[string, unknown]>([
    ['a list of null', [null]],
    ['a list of empty records', [{}]],
    [
      'rows whose ids are records, lists or blank',
      [
        { id: {}, code: {} },
        { id: [], code: [] },
        { id: ' ', code: ' ' },
      ],
    ],
    ['a record', { id: 3, code: '05' }],
  ])('keeps what is stored when data is %s', async (_case, data) => {
    fakePlatform().storage.set(key, good)
    fakePlatform().http.on(path, ok(data))
    // The loaders resolve on bad data instead of rejecting: the abilities with false, the notices
    // with null.
    await expect(load()).resolves.toBe(failed)
    expect(stored(key)).toEqual(good)
  })

  it('stores a reply with a usable row, and an empty list', async () => {
    fakePlatform().http.on(path, ok(good))
    await load()
    expect(stored(key)).toEqual(good)
    // The second rule for the same path takes over from the first. The empty list must then
    // replace the good rows, which shows that keeping old data is limited to junk.
    fakePlatform().http.on(path, ok([]))
    await load()
    expect(stored(key)).toEqual([])
  })
})
