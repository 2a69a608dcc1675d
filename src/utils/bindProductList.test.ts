/*
 * Checks how the bound product list gets its single current entry, from plain normalising to
 * joining server rows with the stored catalogue and committing the result. The join reads
 * `productList`, and the commit reads the pending id and writes the bound list, so those tests
 * seed storage before calling either.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform } from '@/platform/fake'
import { commitBindProductListFromServer, getCurrentBindProduct, joinServerBindRows, normalizeBindProductList } from './bindProductList'

/**
 * Turns both id and mark into text, so a number and a string of the same value compare equal here.
 */
const marks = (list: Array<Record<string, unknown>>) => list.map((e) => `${String(e.id)}:${String(e.isCurrent)}`)

describe('bound list', () => {
  // The choice runs in order: preferred id, first existing mark, first entry. With preferred id 9
  // no entry matches, so the search falls through to the mark on id 2 and gives 1:0, 2:1.
  // `forceNewCurrent` skips the mark step and lands on the first entry.
  it.each([
    ['two marked: the first wins', [{ id: 1, isCurrent: '1' }, { id: 2, isCurrent: 1 }], {}, ['1:1', '2:0']],
    ['none marked: the first', [{ id: 1 }, { id: 2 }], {}, ['1:1', '2:0']],
    ['entries without id are dropped', [{ id: null }, {}, { id: 3, isCurrent: true }], {}, ['3:1']],
    ['a preferred id wins, compared loosely', [{ id: 1, isCurrent: '1' }, { id: '2' }], { preferProductId: 2 }, ['1:0', '2:1']],
    ['an unknown preferred id falls back to the mark', [{ id: 1 }, { id: 2, isCurrent: '1' }], { preferProductId: 9 }, ['1:0', '2:1']],
    ['forceNewCurrent ignores the marks', [{ id: 1 }, { id: 2, isCurrent: '1' }], { forceNewCurrent: true }, ['1:1', '2:0']],
  ])('%s', (_n, list, options, expected) => {
    expect(marks(normalizeBindProductList(list, options))).toEqual(expected)
  })

  it('gives no current product for an empty or unreadable list', () => {
    fakePlatform().storage.set('hasBindProductList', 'garbage')
    // Without an argument the stored list is read; the next line passes its own list, so storage
    // plays no part there.
    expect(getCurrentBindProduct()).toBeNull()
    expect(getCurrentBindProduct([])).toBeNull()
  })

  it('joins server rows in order, drops unknown ids, commits with the pending product current', () => {
    const { storage } = fakePlatform()
    storage.set('productList', [{ id: 36, productName_ble: 'A' }, { id: '12', productName_ble: 'B' }])
    storage.set('pendingCurrentProductId', 12)
    const joined = joinServerBindRows([{ bind_product: 12, is_current: 0 }, { bind_product: 999 }, { bind_product: '36', is_current: 1, color: 'c' }])
    // The order is the server's, 12 before 36, although the catalogue holds them the other way
    // round. Marks are still the server's raw values at this point.
    expect(joined.map((e) => [e.id, e.isCurrent, e.isConnect, e.color])).toEqual([
      ['12', 0, false, undefined],
      [36, 1, false, 'c'],
    ])
    const stored = commitBindProductListFromServer(joined)
    // The pending id 12 beats the server's mark on 36, and having been honoured it is then
    // removed.
    expect(marks(stored)).toEqual(['12:1', '36:0'])
    expect(storage.get('hasBindProductList')).toEqual(stored)
    expect(storage.get('pendingCurrentProductId')).toBe('')
  })

  it('keeps the pending id while the server list lacks it, and commits an empty list for no rows', () => {
    const { storage } = fakePlatform()
    storage.set('productList', [{ id: 36 }])
    storage.set('pendingCurrentProductId', 40)
    expect(marks(commitBindProductListFromServer(joinServerBindRows([{ bind_product: 36, is_current: 1 }])))).toEqual(['36:1'])
    // Id 40 was not in the list, so 36 keeps its mark and the pending choice waits for a later
    // commit.
    expect(storage.get('pendingCurrentProductId')).toBe(40)
    expect(commitBindProductListFromServer(joinServerBindRows(null))).toEqual([])
  })
})
