/*
 * Checks how the bound-product list is normalised, read, joined with the catalogue, stored and
 * announced. Server data is first accepted or refused, then joined to catalogue rows, and a commit
 * settles the current mark and stores the result. The cases share platform storage and two event
 * channels, so a prepared catalogue and a fresh announcement recorder are set up before each test,
 * and the recorder is detached afterwards. Expected marks are compared with their type, which
 * tells a normalised '1' from a raw server 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { EventBus, globalEvents } from '@/core/appEvents'
import {
  acceptServerBindList,
  commitBindProductListFromServer,
  getCurrentBindProduct,
  getPendingCurrentProductId,
  joinServerBindRows,
  normalizeBindProductList,
  notifyBindProductListChanged,
  readServerBindRows,
  removeBindProductFromList,
  setPendingCurrentProductId,
  shouldCloseBleForProduct,
  syncBindProductListStorage,
} from './bindProductList'
import { SAMPLE_CATALOGUE } from './productModel.fixture'
import { prepareProductListForStorage } from './productRecord'

type Row = Record<string, unknown>

const ids = (list: readonly Row[]) => list.map((e) => e.id)
const marks = (list: readonly Row[]) => list.map((e) => e.isCurrent)
const stored = () => platform.storage.get('hasBindProductList') as Row[]

/** Records every bound-list announcement on both channels. */
function recordAnnouncements(): { seen: string[]; stop(): void } {
  // Both channels push into one array, so a test can check the order across them as well as the
  // count.
  const seen: string[] = []
  const a = () => seen.push('bindProductListChanged')
  const b = () => seen.push('tabbar-bind-state-changed')
  EventBus.$on('bindProductListChanged', a)
  globalEvents.$on('tabbar-bind-state-changed', b)
  // The handlers are kept in constants because $off has to be given the same function that $on
  // received.
  return {
    seen,
    stop() {
      EventBus.$off('bindProductListChanged', a)
      globalEvents.$off('tabbar-bind-state-changed', b)
    },
  }
}

let events: ReturnType<typeof recordAnnouncements>

beforeEach(() => {
  platform.storage.set('productList', prepareProductListForStorage(SAMPLE_CATALOGUE))
  events = recordAnnouncements()
})
// Without this, the recorder of each finished test would stay subscribed to the shared channels
// and keep filling its abandoned array.
afterEach(() => events.stop())

describe('normalizeBindProductList', () => {
  // The columns are title, input, options, expected ids and expected marks. A preferred id found
  // in the list wins, then the first marked entry, then index 0; forceNewCurrent skips the middle
  // step. Id 0 is a real id: from 5, an entry without id, and 0 marked '1', the result is ids 5
  // and 0 with marks '0' and '1'.
  it.each<[string, unknown, Parameters<typeof normalizeBindProductList>[1], unknown[], string[]]>([
    ['an empty list', [], {}, [], []],
    ['no list at all', 'x', {}, [], []],
    ['entries that all lack ids', [{ name: 'a' }, { id: null }, null], {}, [], []],
    [
      'two marked: the first of them',
      [
        { id: 1, isCurrent: 0 },
        { id: 2, isCurrent: '1' },
        { id: 3, isCurrent: 1 },
      ],
      {},
      [1, 2, 3],
      ['0', '1', '0'],
    ],
    ['none marked: the first entry', [{ id: 1 }, { id: 2, isCurrent: '0' }], {}, [1, 2], ['1', '0']],
    ['true and "1" both count as marked', [{ id: 1 }, { id: 2, isCurrent: true }], {}, [1, 2], ['0', '1']],
    ['entries without id are dropped, order kept', [{ id: 5 }, { name: 'x' }, { id: 0, isCurrent: '1' }], {}, [5, 0], ['0', '1']],
    ['a preferred id wins over the marks, compared loosely', [{ id: 1, isCurrent: '1' }, { id: 12 }], { preferProductId: '12' }, [1, 12], ['0', '1']],
    ['a preferred id outside the list falls back to the marked entry', [{ id: 1 }, { id: 2, isCurrent: 1 }], { preferProductId: 99 }, [1, 2], ['0', '1']],
    ['forced new current falls back to index 0 despite a later mark', [{ id: 1 }, { id: 2, isCurrent: 1 }], { forceNewCurrent: true }, [1, 2], ['1', '0']],
    [
      'forced, with a preferred id in the list',
      [{ id: 1 }, { id: 2, isCurrent: 1 }, { id: 3 }],
      { forceNewCurrent: true, preferProductId: 3 },
      [1, 2, 3],
      ['0', '0', '1'],
    ],
  ])('%s', (_name, input, options, expectedIds, expectedMarks) => {
    const out = normalizeBindProductList<Row>(input, options)
    expect(ids(out)).toEqual(expectedIds)
    expect(marks(out)).toEqual(expectedMarks)
  })

  it("writes the marks into the caller's own entries", () => {
    const list: Row[] = [{ id: 1, isCurrent: 1 }, { id: 2 }]
    // The return value is ignored on purpose: the marks are read from the input list, so code
    // holding the same entries sees them change, here from 1 and unset to '0' and '1'.
    normalizeBindProductList(list, { preferProductId: 2 })
    expect(marks(list)).toEqual(['0', '1'])
  })
})

describe('getCurrentBindProduct', () => {
  // The returned product carries the normalised mark '1', while storage must keep the number 1 and
  // the text id '36'. The deep comparison tells these types apart, so a written-back list would
  // fail it.
  it('reads an unnormalised stored list, merges with the catalogue and rewrites nothing', () => {
    const raw = [
      { id: '36', isCurrent: 0 },
      { id: 12, isCurrent: 1 },
    ]
    platform.storage.set('hasBindProductList', raw)
    const current = getCurrentBindProduct()
    expect(current).toMatchObject({ id: 12, productName: 'ZZ-DUO', productCode: '2102', isCurrent: '1' })
    expect(stored()).toEqual([
      { id: '36', isCurrent: 0 },
      { id: 12, isCurrent: 1 },
    ])
  })

  it('is null for an empty, missing, unreadable or id-less list', () => {
    expect(getCurrentBindProduct()).toBeNull()
    platform.storage.set('hasBindProductList', 'garbage')
    expect(getCurrentBindProduct()).toBeNull()
    // An explicit list is judged instead of the stored one, and an entry without an id counts as
    // no entry.
    expect(getCurrentBindProduct([{ name: 'x' }])).toBeNull()
  })
})

describe('server list', () => {
  it('joins rows in server order, drops unknown ids, matches ids loosely and carries the colour', () => {
    const joined = joinServerBindRows([
      { bind_product: '12', is_current: 0, color: '', color_id: '' },
      { bind_product: 999, is_current: 0 },
      { bind_product: 36, is_current: 1, color: '#ffffff', color_id: 1 },
    ])
    // The id comes from the catalogue, so the row's '12' turns into the number 12, and 999 is gone
    // because no catalogue row has it. The marks are still the server's numbers 0 and 1; they
    // become text when the list is committed.
    expect(joined.map((e) => [e.id, e.isCurrent, e.isConnect, e.color, e.color_id, e.productName])).toEqual([
      [12, 0, false, '', '', 'ZZ-DUO'],
      [36, 1, false, '#ffffff', 1, 'ZZ-TRIO'],
    ])
  })

  // A pending id is used up only when the list contains it. Pending 12 moves the mark from 36 to
  // 12 and is cleared; pending 40 matches nothing, so 36 keeps the mark and 40 remains stored for
  // a later commit.
  it.each<[string, unknown, unknown[], string[], unknown]>([
    ['pending product in the list wins over the server mark and is cleared', 12, [36, 12], ['0', '1'], null],
    ['pending product missing: the server mark stands and the pending id stays', 40, [36, 12], ['1', '0'], 40],
    ['no pending id: the server mark stands', null, [36, 12], ['1', '0'], null],
  ])('%s', (_name, pending, expectedIds, expectedMarks, pendingAfter) => {
    setPendingCurrentProductId(pending as number | null)
    const list = commitBindProductListFromServer(
      joinServerBindRows([
        { bind_product: 36, is_current: 1 },
        { bind_product: 12, is_current: 0 },
      ]),
    )
    expect(ids(list)).toEqual(expectedIds)
    expect(marks(stored())).toEqual(expectedMarks)
    expect(getPendingCurrentProductId()).toBe(pendingAfter)
    // Committing stores the list silently, so a caller whose listeners must hear of it has to
    // announce the change separately.
    expect(events.seen).toEqual([])
  })

  // An empty array and null mean different things here: the first says the account has no bound
  // products, the second that the answer cannot be used. Mixing them up would let a failed load
  // empty the stored list.
  it.each<[string, unknown, unknown[] | null]>([
    ["null is the server's empty list", null, []],
    ['no data at all is the empty list too', undefined, []],
    ['an empty list', [], []],
    ['a record is a failed load', {}, null],
    ['a text is a failed load', 'text', null],
    ['a list without a usable row is malformed', [null, {}, { bind_product: {} }, { bind_product: ' ' }], null],
    ['unusable rows are left out of a list that has usable ones', [null, { bind_product: '12', is_current: 1 }], ['12']],
  ])('%s: %j to store', (_name, data, expected) => {
    platform.storage.set('hasBindProductList', [{ id: 36, isCurrent: '1' }])
    expect(readServerBindRows(data)?.map((r) => r.bind_product) ?? null).toEqual(expected)
    // Accepted entries carry the catalogue's numeric id, while the rows above keep the server's
    // '12', hence the conversion to text before both are held against one expectation.
    expect(acceptServerBindList(data)?.map((e) => String(e.id)) ?? null).toEqual(expected)
    // deciding stores nothing
    expect(stored()).toEqual([{ id: 36, isCurrent: '1' }])
  })

  // Joining drops rows the catalogue does not know, so with no usable catalogue a real list would
  // shrink to nothing and pass for an empty one. A truly empty list needs no catalogue and is
  // still accepted.
  it.each<[string, unknown]>([
    ['none is stored', ''],
    ['it is empty', []],
    ['no row of it has a usable id', [{ id: {} }, { id: '' }]],
  ])('rows are not accepted against a catalogue when %s, but the empty list is', (_name, catalogue) => {
    platform.storage.set('productList', catalogue)
    expect(acceptServerBindList([{ bind_product: 36, is_current: 1 }])).toBeNull()
    expect(acceptServerBindList(null)).toEqual([])
  })
})

describe('removeBindProductFromList', () => {
  const A = { id: 36, isCurrent: '1' }
  const B = { id: 12, isCurrent: '0' }
  const C = { id: 40, isCurrent: '0' }
  it.each<[string, Row[], unknown, unknown[], string[], boolean, unknown]>([
    ['the current first entry: the next becomes current', [A, B, C], 36, [12, 40], ['1', '0'], true, 12],
    ['the current middle entry: the first becomes current', [{ ...A, isCurrent: '0' }, { ...B, isCurrent: '1' }, C], '12', [36, 40], ['1', '0'], true, 36],
    ['a middle entry that is not current: the mark stays', [A, B, C], 12, [36, 40], ['1', '0'], false, 36],
    ['the only entry: an empty list', [A], 36, [], [], true, undefined],
  ])('%s', (_name, list, id, expectedIds, expectedMarks, wasCurrent, nextId) => {
    // The entries are copied because A, B and C are shared between cases and normalising writes
    // marks into the entries it is given.
    platform.storage.set(
      'hasBindProductList',
      list.map((e) => ({ ...e })),
    )
    const result = removeBindProductFromList(id as number)
    expect(ids(stored())).toEqual(expectedIds)
    expect(marks(stored())).toEqual(expectedMarks)
    expect(result.wasCurrent).toBe(wasCurrent)
    expect(result.removed?.id).toEqual(list.find((e) => String(e.id) === String(id))?.id)
    expect(result.nextCurrent?.id).toBe(nextId)
    // The optional chaining above gives undefined for both null and undefined, so the exact null
    // is checked separately.
    if (nextId === undefined) expect(result.nextCurrent).toBeNull()
    // Each channel fires once, list event first, even when the removed entry was not the current
    // one.
    expect(events.seen).toEqual(['bindProductListChanged', 'tabbar-bind-state-changed'])
  })
})

describe('announcements and link checks', () => {
  it('a throwing listener of the list event does not stop the tab-bar event', () => {
    const boom = () => {
      throw new Error('listener failed')
    }
    EventBus.$on('bindProductListChanged', boom)
    try {
      notifyBindProductListChanged()
    } finally {
      // The teardown detaches just the recorder's handlers, so this throwing one must be removed
      // here or it would affect later tests.
      EventBus.$off('bindProductListChanged', boom)
    }
    expect(events.seen).toContain('tabbar-bind-state-changed')
  })

  it('syncBindProductListStorage normalises the stored list, stores and announces', () => {
    platform.storage.set('hasBindProductList', [{ id: 36 }, { id: 12, isCurrent: 1 }, { name: 'no id' }])
    expect(ids(syncBindProductListStorage())).toEqual([36, 12])
    expect(marks(stored())).toEqual(['0', '1'])
    expect(events.seen).toHaveLength(2)
  })

  // Here null and '' are really written to storage, so the cases also show that an empty stored
  // value counts as no link and no attempt.
  it.each<[string, Row, unknown, unknown, boolean]>([
    ['linked product, id as text', { id: 12, productName: 'ZZ-DUO' }, '12', '', true],
    ['another product linked', { id: 12, productName: 'ZZ-DUO' }, 36, '', false],
    ['being connected by name', { id: 12, productName: 'ZZ-DUO' }, null, 'ZZ-DUO', true],
    ['nothing linked or connecting', { id: 12, productName: 'ZZ-DUO' }, null, null, false],
  ])('shouldCloseBleForProduct: %s', (_name, product, linked, name, expected) => {
    platform.storage.set('hasConnectedToy', linked as string | null)
    platform.storage.set('bindDeviceName', name as string | null)
    expect(shouldCloseBleForProduct(product)).toBe(expected)
  })

  it('shouldCloseBleForProduct is false without a product', () => {
    // A link is stored so that the false answer can only come from the missing product.
    platform.storage.set('hasConnectedToy', 12)
    expect(shouldCloseBleForProduct(null)).toBe(false)
  })

  it('setPendingCurrentProductId with "" removes the key', () => {
    setPendingCurrentProductId(12)
    expect(getPendingCurrentProductId()).toBe(12)
    setPendingCurrentProductId('')
    expect(getPendingCurrentProductId()).toBeNull()
  })
})
