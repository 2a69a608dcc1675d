/*
 * Checks the manual tab's logic without mounting anything: how bound products mark catalogue rows,
 * what a keyword finds, and when a drag changes the tab. Rows come from buildFindList and are
 * passed on to isFindRowBound and runSearch, as on the page. The swipe tests feed start and end
 * points to a fresh gesture tracker and read the tab it returns.
 */
import { describe, expect, it } from 'vitest'
import { buildFindList, createTabSwipe, isFindRowBound, runSearch, type FindRow } from './manualSearch'
import { SAMPLE_CATALOGUE } from '@/products/productModel.fixture'
import { prepareProductListForStorage } from '@/products/productRecord'
import type { BoundProduct, ProductRecord } from '@/core/productTypes'

const catalogue = prepareProductListForStorage(SAMPLE_CATALOGUE)
const byId = (id: number) => catalogue.find((p) => p.id === id)!
/**
 * The extras are spread last, so a test can replace the id or the current flag as well as add
 * colours.
 */
const bound = (p: ProductRecord, extra: Partial<BoundProduct> = {}): BoundProduct => ({ ...p, id: p.id!, isCurrent: '0', ...extra })

describe('manual search rows', () => {
  it('marks the bound product by code and carries its colours; others stay unmarked', () => {
    const rows = buildFindList(catalogue, [bound(byId(12), { color: '#f00', color_id: 3 })])!
    expect(rows.map((r) => r.id)).toEqual(catalogue.map((p) => p.id))
    const duo = rows.find((r) => r.id === 12)!
    // The mark is the presence of isConnect, not its truth: false here still means bound, which is
    // why the next check expects true.
    expect(duo).toMatchObject({ isConnect: false, color: '#f00', color_id: 3 })
    expect(isFindRowBound(duo)).toBe(true)
    expect(rows.filter(isFindRowBound)).toHaveLength(1)
  })

  it('products without a code are not added through an empty code, only by their own id', () => {
    const noCode = (id: number): ProductRecord => ({ ...byId(id), productCode: '' })
    const list = [noCode(36), noCode(12)]
    // Both sides have an empty code, and two empty codes must not count as a match. The bound
    // entry comes from id 40 while the rows are 36 and 12, so nothing is marked.
    expect(buildFindList(list, [bound(noCode(40))])!.filter(isFindRowBound)).toEqual([])
    // the same product under a text id still counts as added
    expect(
      buildFindList(list, [bound(noCode(12), { id: '12' })])!
        .filter(isFindRowBound)
        .map((r) => r.id),
    ).toEqual([12])
  })

  it('an empty catalogue changes nothing', () => {
    // Null rather than an empty list tells getlist to keep the rows already shown.
    expect(buildFindList([], [])).toBeNull()
  })
})

describe('runSearch', () => {
  const rows = buildFindList(catalogue, []) as FindRow[]
  // The last column is the page code: 0 for the result list, 1 for the no-results view. For
  // example "  gLoW " is trimmed and lowered to "glow", which finds 42 and 43 and gives 0.
  it.each([
    ['blanks list nothing and show no empty view', '   ', [], 0],
    ['part of an English name, any case, blanks around', '  gLoW ', [42, 43], 0],
    ['a Japanese name', 'トリ', [36], 0],
    ['an English-only name while the app is in Japanese', 'cup s', [41], 0],
    ['no match shows the empty view', 'zzz', [], 1],
  ])('%s', (_name, keyword, ids, pageCode) => {
    const result = runSearch(rows, keyword)
    expect(result.localFindList.map((r) => r.id)).toEqual(ids)
    expect(result.pageCode).toBe(pageCode)
  })

  it('an empty catalogue gives no results for any keyword', () => {
    // The word is not blank, so having no rows counts as a search without a result; a blank word
    // would give 0 even here.
    expect(runSearch([], 'trio')).toEqual({ localFindList: [], pageCode: 1 })
  })
})

describe('tab swipe', () => {
  // 0.5 px per layout unit: 120 units are 60 px, the edge strip is 50 px
  const swipe = () => createTabSwipe(() => 0.5)
  // At least 60 px sideways and 1.2 times the vertical travel are needed. 130 units are 65 px,
  // enough alone, but 60 px of vertical travel asks for 72, so the tab stays. With 10 px vertical,
  // 75 px passes. Direction then decides: left leads from tab 0 to 1, right from 1 to 0.
  it.each([
    ['119 units to the left', 200, 200 - 59.5, 0, 0, null],
    ['130 units left with 120 vertical', 200, 135, 0, 60, null],
    ['150 units left with 20 vertical', 200, 125, 0, 10, 1],
    ['150 units right on the automatic tab', 100, 175, 0, 10, null],
    ['150 units right on the manual tab', 100, 175, 1, 10, 0],
    ['150 units left on the manual tab', 200, 125, 1, 10, null],
  ] as const)('%s', (_name, startX, endX, current, dy, expected) => {
    const s = swipe()
    s.start(startX, 300)
    expect(s.end(endX, 300 + dy, current)).toBe(expected)
    // Ending resets the gesture whether or not it changed the tab.
    expect(s.tracking).toBe(false)
  })

  it('a swipe that starts in the left edge strip never changes the tab', () => {
    const s = swipe()
    // 49 px lies inside the 50 px strip. The 251 px drag to the right on the manual tab would
    // otherwise select tab 0.
    s.start(49, 300)
    expect(s.blocked).toBe(true)
    expect(s.end(300, 300, 1)).toBeNull()
    // and the next gesture starts afresh
    s.start(60, 300)
    // Cancelling clears the tracking flag, so the following end returns null before any distance
    // is compared.
    s.cancel()
    expect(s.end(10, 300, 0)).toBeNull()
  })
})
