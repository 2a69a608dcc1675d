/*
 * Checks when the product catalogue counts as stale, how a background refresh and a refresh on
 * request behave, and how notices are loaded and cached. Replies come from a fake platform and
 * time from a fake clock, so delays are exact. The refresh tests seed storage, script the
 * endpoints and start a run, then read the result, the stored lists and the request log. A run
 * with delayed replies must be started before the clock is advanced, and awaited after or
 * alongside that. Module state outlives a test and is reset before the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventBus } from '@/core/appEvents'
import { fakePlatform } from '@/platform/fake'
import {
  isProductCatalogStale,
  loadProductNotices,
  markProductCatalogFetched,
  refreshAllProductData,
  refreshProductDataInBackground,
  resetProductCatalogRefreshForTest,
} from './productCatalogRefresh'

type Row = Record<string, unknown>

/**
 * The outer data is the response body; the inner status and data are the envelope in which the API
 * wraps its result.
 */
const ok = (data: unknown) => ({ data: { status: 'success', data } })
/**
 * Sorted, so the order in which the requests went out does not matter; repeats stay in the list
 * and show up as extra entries.
 */
const requested = () =>
  fakePlatform()
    .http.log.filter((r) => r.kind === 'request')
    .map((r) => r.url.split('/').pop())
    .sort()

const notice = (id: string, productId: string) => ({ id, product_id: productId, title_JA: `n${id}`, status: 1 })

/**
 * The four notices cover the filter: one for product 1, one for '0', one for product 99 and one
 * with an empty product id. With only product 1 bound, notices 1, 2 and 4 are expected, so '0' and
 * '' apply whatever is bound.
 */
function scriptAll(delays: { products?: number; abilities?: number; notices?: number } = {}, products: unknown = [{ id: 1, EN_name: 'new' }, { id: 2 }]) {
  fakePlatform()
    .http.on('api/cfg/loadProducts', ok(products), { delayMs: delays.products ?? 0 })
    .on('api/cfg/loadAbilities', ok([]), { delayMs: delays.abilities ?? 0 })
    .on('api/cfg/loadProductNotices', ok([notice('1', '1'), notice('2', '0'), notice('3', '99'), notice('4', '')]), { delayMs: delays.notices ?? 0 })
}

// The clock is fixed before the reset and the test body, so stored fetch times and ages can be
// compared to the millisecond.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_000_000_000)
  resetProductCatalogRefreshForTest()
})
afterEach(() => vi.useRealTimers())

describe('staleness', () => {
  it('is stale until fetched in this run, then for exactly 6 h', () => {
    const { storage } = fakePlatform()
    // A stored time just one minute old is still stale, because nothing was fetched in this run.
    storage.set('productCatalogFetchedAt', Date.now() - 60_000)
    expect(isProductCatalogStale()).toBe(true)
    markProductCatalogFetched()
    expect(storage.get('productCatalogFetchedAt')).toBe(Date.now())
    // 21,600,000 ms is 6 × 60 × 60 × 1000. At exactly that age the catalogue is still fresh; one
    // millisecond more makes it stale.
    vi.advanceTimersByTime(21_600_000)
    expect(isProductCatalogStale()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(isProductCatalogStale()).toBe(true)
  })

  // A fetch in this run is not enough on its own: the stored time must exist too.
  it('is stale again once the sign-out wipe removed the fetch time', () => {
    markProductCatalogFetched()
    fakePlatform().storage.remove('productCatalogFetchedAt')
    expect(isProductCatalogStale()).toBe(true)
  })
})

describe('background refresh', () => {
  it('runs one refresh at a time, posts each request once and keeps each entry its own mark', async () => {
    const { storage } = fakePlatform()
    storage.set('hasBindProductList', [
      { id: 1, isCurrent: '0' },
      { id: 2, isCurrent: '1' },
    ])
    scriptAll({ products: 10 })
    const announced = vi.fn()
    EventBus.$on('bindProductListChanged', announced)
    const a = refreshProductDataInBackground({})
    const b = refreshProductDataInBackground({})
    // toBe compares identity: the second caller gets the very promise of the run in progress, not
    // a second run with an equal result.
    expect(a).toBe(b)
    await vi.advanceTimersByTimeAsync(10)
    await expect(a).resolves.toBe(true)
    EventBus.$off('bindProductListChanged', announced)
    expect(requested()).toEqual(['loadAbilities', 'loadProductNotices', 'loadProducts'])
    const bound = storage.get('hasBindProductList') as Row[]
    // Entry 1 takes EN_name from the new catalogue row, while row 2 has none. The marks come from
    // the bound list and must survive the update.
    expect(bound.map((e) => [e.id, e.isCurrent, e.EN_name])).toEqual([
      [1, '0', 'new'],
      [2, '1', undefined],
    ])
    expect(announced).toHaveBeenCalledTimes(1)
    expect(isProductCatalogStale()).toBe(false)
    // once settled, the next call starts a new refresh
    const c = refreshProductDataInBackground({})
    expect(c).not.toBe(a)
    await Promise.all([c, vi.advanceTimersByTimeAsync(10)])
    // Three requests from the shared first run and three from the new one.
    expect(requested()).toHaveLength(6)
  })

  it('posts the notices only after the catalogue has stored the bound list', async () => {
    const { storage, http } = fakePlatform()
    // The entry with a null id must be left out of the posted ids, which gives '12,40'.
    storage.set('hasBindProductList', [{ id: 12 }, { id: null }, { id: 40 }])
    scriptAll({ abilities: 50 })
    await Promise.all([refreshProductDataInBackground({ lang: 'ja' }), vi.advanceTimersByTimeAsync(50)])
    const noticePost = http.log.find((r) => r.url.endsWith('loadProductNotices'))
    expect(noticePost?.data).toEqual({ lang: 'ja', productIds: '12,40' })
    expect(noticePost?.timeout).toBe(15000)
  })

  // The script runs after scriptAll, so it replaces the good catalogue reply. For the last case,
  // writes are made to fail only once the stored lists are seeded, or the seeding itself would
  // fail.
  it.each<[string, (h: ReturnType<typeof fakePlatform>['http']) => void]>([
    ['a catalogue that is not a list', (h) => h.on('api/cfg/loadProducts', ok({}))],
    ['an empty catalogue while one is stored', (h) => h.on('api/cfg/loadProducts', ok([]))],
    ['a catalogue with no usable row', (h) => h.on('api/cfg/loadProducts', ok([{ name: 'no id' }]))],
    ['a refused catalogue', (h) => h.on('api/cfg/loadProducts', { data: { status: 'fail', code: '911' } })],
    ['no answer', (h) => h.fail('api/cfg/loadProducts')],
    ['a catalogue the store refuses to keep', () => void (fakePlatform().storage.failWrites = true)],
  ])('%s gives false and changes neither catalogue nor bound list', async (_name, script) => {
    const { storage, http } = fakePlatform()
    // The stored catalogue is what makes an empty reply a failure; with none stored, an empty list
    // is accepted.
    storage.set('productList', [{ id: 5 }])
    storage.set('hasBindProductList', [{ id: 5, isCurrent: '1' }])
    scriptAll()
    script(http)
    await expect(refreshProductDataInBackground({})).resolves.toBe(false)
    expect(storage.get('productList')).toEqual([{ id: 5 }])
    expect(storage.get('hasBindProductList')).toEqual([{ id: 5, isCurrent: '1' }])
    // A failed run must not record a fetch time, or the old catalogue would pass as fresh for six
    // hours.
    expect(isProductCatalogStale()).toBe(true)
  })

  it('stores an empty catalogue when none was stored, and a failed ability load does not change the result', async () => {
    const { storage, http } = fakePlatform()
    scriptAll({}, [])
    // Abilities are fetched beside the catalogue, but the result depends on the catalogue alone.
    http.fail('api/cfg/loadAbilities')
    await expect(refreshProductDataInBackground({})).resolves.toBe(true)
    expect(storage.get('productList')).toEqual([])
  })
})

describe('refresh on request', () => {
  // The result arrives at the later of 900 ms and the end of the requests: 300 ms of work waits
  // until 900, 2000 ms adds no wait.
  it.each<[string, number, number]>([
    ['requests done in 300 ms resolve at 900 ms', 300, 900],
    ['requests that take 2 s resolve when they finish', 2000, 2000],
  ])('%s', async (_name, requestMs, resolvedAt) => {
    const { storage } = fakePlatform()
    storage.set('hasBindProductList', [{ id: 1, isCurrent: '1' }])
    scriptAll({ products: requestMs, abilities: requestMs })
    let result: unknown = null
    void refreshAllProductData({}).then((r) => (result = r))
    // One millisecond early the result must still be null, which pins the exact moment of
    // resolution.
    await vi.advanceTimersByTimeAsync(resolvedAt - 1)
    expect(result).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toMatchObject({ productsOk: true, notices: [{ id: '1' }, { id: '2' }, { id: '4' }] })
  })

  it('falls back to the cached notices when the notice fetch fails, and never rejects', async () => {
    const { storage, http } = fakePlatform()
    // Product 99 is bound, so the cached notice for 99 is returned and the one for product 5 is
    // filtered out.
    storage.set('hasBindProductList', [{ id: 99, isCurrent: '1' }])
    storage.set('productNoticesV1', [notice('cached', '99'), notice('other', '5')])
    http.fail('api/cfg/loadProducts').fail('api/cfg/loadAbilities').fail('api/cfg/loadProductNotices')
    const run = refreshAllProductData({})
    // The 900 ms minimum holds for failed requests too, so the clock has to move before the run
    // can be awaited.
    await vi.advanceTimersByTimeAsync(900)
    await expect(run).resolves.toEqual({ productsOk: false, notices: [expect.objectContaining({ id: 'cached' })] })
  })
})

describe('loadProductNotices', () => {
  it('posts the bound ids, caches a list reply and keeps the cache on failure', async () => {
    const { storage, http } = fakePlatform()
    const rows = [{ id: 7, title_JA: 'お知らせ' }]
    http.on('api/cfg/loadProductNotices', ok(rows))
    // The returned notice is converted, with id 7 as text and the title taken from title_JA, while
    // the cache keeps the rows as received.
    await expect(loadProductNotices({ lang: 'ja' })).resolves.toEqual([expect.objectContaining({ id: '7', title: 'お知らせ' })])
    expect(http.log[0]?.data).toEqual({ lang: 'ja', productIds: '' })
    expect(storage.get('productNoticesV1')).toEqual(rows)
    http.on('api/cfg/loadProductNotices', ok({ not: 'a list' }))
    // Null means that no list was obtained, which lets the caller fall back to the cache; neither
    // this reply nor the failure below may overwrite the cached rows.
    await expect(loadProductNotices({})).resolves.toBeNull()
    http.fail('api/cfg/loadProductNotices')
    await expect(loadProductNotices({})).resolves.toBeNull()
    expect(storage.get('productNoticesV1')).toEqual(rows)
  })
})
