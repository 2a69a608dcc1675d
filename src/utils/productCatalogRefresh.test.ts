/*
 * Exercises the background refresh of product data against a fake platform: when the catalogue
 * counts as stale, what the notices request sends and caches, and how a refresh treats the bound
 * list and a bad reply. The refresh code keeps state between calls, so each test starts from a
 * reset and a fixed clock. Replies must be registered on the fake before the call that asks for
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '@/platform/fake'
import {
  isProductCatalogStale,
  loadProductNotices,
  markProductCatalogFetched,
  refreshProductDataInBackground,
  resetProductCatalogRefreshForTest,
} from './productCatalogRefresh'

/**
 * The payload sits two levels down: the outer `data` is the response body, the inner one its
 * content.
 */
const ok = (data: unknown) => ({ data: { status: 'success', data } })

describe('catalogue refresh', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(1_000_000_000)
    resetProductCatalogRefreshForTest()
  })
  afterEach(() => vi.useRealTimers())

  it('is stale until fetched in this run, then for 6 h', () => {
    const { storage } = fakePlatform()
    // A stored time from only a minute ago does not make the catalogue fresh; it has to be marked
    // as fetched during this run.
    storage.set('productCatalogFetchedAt', Date.now() - 60_000)
    expect(isProductCatalogStale()).toBe(true)
    markProductCatalogFetched()
    // Six hours is 6 × 3,600,000 = 21,600,000 ms. Exactly at that age the catalogue is still
    // fresh, and one millisecond later it is stale.
    vi.advanceTimersByTime(21_600_000)
    expect(isProductCatalogStale()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(isProductCatalogStale()).toBe(true)
  })

  it('posts the bound ids joined by "," and caches a list of notices', async () => {
    const { storage, http } = fakePlatform()
    storage.set('hasBindProductList', [{ id: 12 }, { id: null }, { id: 40 }])
    const rows = [{ id: 'n', title_JA: 'お知らせ' }]
    http.on('api/cfg/loadProductNotices', ok(rows))
    await expect(loadProductNotices({ lang: 'ja' })).resolves.toEqual([expect.objectContaining({ id: 'n' })])
    // The entry with a null id is left out, so three bound entries give "12,40".
    expect(http.log[0].data).toEqual({ lang: 'ja', productIds: '12,40' })
    expect(storage.get('productNoticesV1')).toEqual(rows)
    // A failed request resolves to null instead of rejecting, and the notices cached earlier stay
    // in place.
    http.fail('api/cfg/loadProductNotices')
    await expect(loadProductNotices({})).resolves.toBeNull()
    expect(storage.get('productNoticesV1')).toEqual(rows)
  })

  it('runs one background refresh at a time and keeps each entry its own mark', async () => {
    const { storage, http } = fakePlatform()
    storage.set('hasBindProductList', [{ id: 1, isCurrent: '0' }, { id: 2, isCurrent: '1' }])
    // The delay keeps the first refresh in flight while the second is requested, and the second
    // caller then gets the very same promise.
    http.on('api/cfg/loadProducts', ok([{ id: 1, EN_name: 'new' }, { id: 2 }]), { delayMs: 10 })
    http.on('api/cfg/loadAbilities', ok([]))
    http.on('api/cfg/loadProductNotices', ok([]))
    const a = refreshProductDataInBackground({})
    const b = refreshProductDataInBackground({})
    expect(a).toBe(b)
    await vi.advanceTimersByTimeAsync(10)
    await expect(a).resolves.toBe(true)
    // Three requests for two calls show that the work was shared. Sorting keeps the check
    // independent of the order in which they were sent.
    const paths = http.log.filter((r) => r.kind === 'request').map((r) => r.url.split('/').pop())
    expect(paths.sort()).toEqual(['loadAbilities', 'loadProductNotices', 'loadProducts'])
    const bound = storage.get('hasBindProductList') as Array<Record<string, unknown>>
    // Fresh catalogue fields reach the bound entries while the marks stay put: entry 1 gains its
    // new name but remains "0", and entry 2 remains current.
    expect(bound.map((e) => [e.id, e.isCurrent, e.EN_name])).toEqual([
      [1, '0', 'new'],
      [2, '1', undefined],
    ])
    expect(isProductCatalogStale()).toBe(false)
  })

  it('gives false and changes nothing for a catalogue that is not a list', async () => {
    const { storage, http } = fakePlatform()
    storage.set('productList', [{ id: 5 }])
    http.on('api/cfg/loadProducts', ok({}))
    http.on('api/cfg/loadAbilities', ok([]))
    http.on('api/cfg/loadProductNotices', ok([]))
    // The catalogue reply alone decides the result here: the other two requests succeed, yet the
    // refresh reports false and the stored products survive.
    await expect(refreshProductDataInBackground({})).resolves.toBe(false)
    expect(storage.get('productList')).toEqual([{ id: 5 }])
  })
})
