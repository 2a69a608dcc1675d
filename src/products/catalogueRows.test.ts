// Catalogue rows count only in the record's shape, and a refresh keeps every bound product.
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest'
import { fakePlatform } from '@/platform/fake'
import { SAMPLE_CATALOGUE } from './productModel.fixture'
import { acceptCatalogueRows } from './catalogueFetch'
import { isCatalogueRow } from './catalogueRow'
import { prepareProductListForStorage } from './productRecord'
import { getCachedProductNotices, refreshAllProductData, refreshProductDataInBackground, resetProductCatalogRefreshForTest } from './productCatalogRefresh'

type Row = Record<string, unknown>
const ok = (data: unknown) => ({ data: { status: 'success', message: '', data } })
const CATALOGUE = prepareProductListForStorage(SAMPLE_CATALOGUE)
/**
 * Compares with ===, so it finds numeric ids only; the cast hides the undefined that an unknown id
 * would give.
 */
const byId = (id: number) => CATALOGUE.find((p) => p.id === id) as Row
/**
 * A row that passes every check. Most cases below spoil a single field of it, so a refusal can be
 * put down to that field.
 */
const GOOD = { id: 36, JP_name: 'トリオ', EN_name: 'Trio', productName_ble: 'ZZ-TRIO', abilityCode_v2: '010602', ability_icon_1: 'a.png' }

// The refresh module keeps state between calls, so it is reset for each test. Under fake timers a
// wait inside the refresh ends only when a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers()
  resetProductCatalogRefreshForTest()
})
afterEach(() => vi.useRealTimers())

describe('a catalogue row', () => {
  // Absent and null both pass, but a value of another type fails even where it could be turned
  // into text: '010602' sent as the number 10602 has already lost its first digit. The blank id
  // fails in isUsableRow, the other refusals in the check of the text fields.
  it.each<[string, Row, boolean]>([
    ['with texts where the record reads texts', GOOD, true],
    ['with an id as text and the optional fields absent or null', { id: '12', EN_name: null }, true],
    ['with names of another type', { ...GOOD, JP_name: { ja: 'x' } }, false],
    ['with an English name as a number', { ...GOOD, EN_name: 7 }, false],
    ['with a Bluetooth name as a list', { ...GOOD, productName_ble: ['ZZ-TRIO'] }, false],
    ['with ability codes as a number (leading zeros lost)', { ...GOOD, abilityCode_v2: 10602 }, false],
    ['with a switch code as a record', { ...GOOD, switch_code_v2: {} }, false],
    ['with a rhythm detail as true', { ...GOOD, auto_mode_detail_v2: true }, false],
    ['with a picture as a record', { ...GOOD, ability_icon_2: { url: 'a.png' } }, false],
    ['with no usable id', { ...GOOD, id: ' ' }, false],
  ])('%s counts: %s', (_name, row, counts) => {
    expect(isCatalogueRow(row)).toBe(counts)
  })
})

describe('a catalogue reply', () => {
  // The id is usable and belongs to a stored product, so only the check of the text fields keeps
  // this row from replacing the good record of 36.
  const JUNK_36 = { id: 36, JP_name: {}, EN_name: [], abilityCode_v2: 5, ability_icon_1: { x: 1 } }

  // Junk is dropped row by row: in the second case 36 goes for its names and 41 for its numeric
  // switch_code_v2, which leaves 40. Only when no row remains is the whole reply refused with
  // null.
  it.each<[string, unknown[], unknown[] | null]>([
    ['one row with id 36 and junk fields keeps the stored catalogue', [JUNK_36], null],
    ['junk rows beside a good one give the good one alone', [JUNK_36, { id: 40, EN_name: 'Cup' }, { id: 41, switch_code_v2: 1501 }], [40]],
    ['only good rows give them all', [GOOD, { id: 12 }], [36, 12]],
  ])('%s', (_name, data, ids) => {
    fakePlatform().storage.set('productList', CATALOGUE)
    const rows = acceptCatalogueRows(data)
    expect(rows === null ? null : rows.map((r) => r.id)).toEqual(ids)
  })
})

describe('a catalogue refresh over the bound products 12 and 36', () => {
  // The current mark sits on 12, the product the second reply leaves out, so losing that entry
  // would also move the mark to 36.
  const BOUND = [
    { ...byId(12), isCurrent: '1' },
    { ...byId(36), isCurrent: '0' },
  ]
  const NOTICES = [
    { id: 'n12', product_id: 12, title_JA: 'duo', status: 1 },
    { id: 'n36', product_id: 36, title_JA: 'trio', status: 1 },
  ]

  function arrange(products: unknown[]) {
    const { storage, http } = fakePlatform()
    storage.set('productList', CATALOGUE)
    // Cloned so that marks written during the refresh cannot reach BOUND, which the tests compare
    // against afterwards.
    storage.set('hasBindProductList', structuredClone(BOUND))
    storage.set('productNoticesV1', NOTICES)
    // The notices answer depends on the request: productIds is split at the commas and only
    // matching notices come back. '12,36' gives both, while a request for '36' alone would lose
    // n12, so a bound product dropped on the way shows up in the notices too.
    http
      .on('api/cfg/loadProducts', ok(products))
      .on('api/cfg/loadAbilities', ok([]))
      .on('api/cfg/loadProductNotices', (r) =>
        ok(
          NOTICES.filter((n) =>
            String((r.data as { productIds?: unknown } | undefined)?.productIds)
              .split(',')
              .includes(String(n.product_id)),
          ),
        ),
      )
    return storage
  }

  it('with one junk row of id 36 changes neither the catalogue, the bound list nor the notices', async () => {
    // JP_name and abilityCode_v2 make the row junk; the null productName_ble would be allowed.
    // With no row left the reply is refused, and the refresh reports false.
    const storage = arrange([{ id: 36, JP_name: {}, abilityCode_v2: 5, productName_ble: null }])
    await expect(refreshProductDataInBackground({})).resolves.toBe(false)
    expect(storage.get('productList')).toEqual(CATALOGUE)
    expect(storage.get('hasBindProductList')).toEqual(BOUND)
    expect(getCachedProductNotices().map((n) => n.id)).toEqual(['n12', 'n36'])
  })

  it('with a good catalogue that lacks 12 keeps its stored record and its mark', async () => {
    const storage = arrange([{ ...GOOD, EN_name: 'Trio 2' }])
    // The refresh is started first and the clock is moved while it is pending; awaiting it alone
    // could hang on a timer that never fires.
    const result = await Promise.all([refreshAllProductData({}), vi.advanceTimersByTimeAsync(900)])
    expect(result[0].productsOk).toBe(true)
    const bound = storage.get('hasBindProductList') as Row[]
    // 'Trio 2' proves that the new catalogue did reach the bound list, so the unchanged 12 is an
    // entry that was kept and not a refresh that did nothing.
    expect(bound.map((e) => [e.id, e.isCurrent, e.EN_name])).toEqual([
      [12, '1', 'Duo'],
      [36, '0', 'Trio 2'],
    ])
    // Compares the whole record, as the line above would miss a loss in any field but the id, the
    // mark and the English name.
    expect(bound[0]).toEqual(BOUND[0])
    expect(result[0].notices.map((n) => n.id)).toEqual(['n12', 'n36'])
  })
})
