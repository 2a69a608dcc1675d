/*
 * Runs fetchCatalogue against scripted replies and compares what it resolves with what the store
 * holds afterwards. The two must agree: rows that are returned are the rows stored, and null means
 * the stored catalogue was left alone. Failed requests reject instead, and the last test asks
 * acceptCatalogueRows directly, without a request.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform } from '@/platform/fake'
import { acceptCatalogueRows, fetchCatalogue } from './catalogueFetch'

const ok = (data: unknown) => ({ data: { status: 'success', message: '', data } })
const STORED = [{ id: 5, EN_name: 'Stored' }]

/**
 * Passes null through, so that "nothing replaced" stays distinct from an accepted empty list.
 */
const ids = (rows: Array<{ id?: unknown }> | null) => (rows === null ? null : rows.map((r) => r.id))
const storedCatalogue = () => fakePlatform().storage.get('productList')

type Stored = 'none stored' | 'one stored'
/**
 * Does nothing for 'none stored'; those cases need a storage that starts without a catalogue.
 */
const arrange = (stored: Stored) => {
  if (stored === 'one stored') fakePlatform().storage.set('productList', STORED)
}

// [reply data, what is stored before, ids resolved (null: the stored catalogue stays)]
const replies: Array<[string, unknown, Stored, unknown[] | null]> = [
  ['an empty list over a stored catalogue', [], 'one stored', null],
  ['an empty list with none stored', [], 'none stored', []],
  ['rows with usable ids', [{ id: 6 }, { id: '7' }], 'one stored', [6, '7']],
  ['rows with and without a usable id', [{ id: {} }, null, { id: ' ' }, { id: '41' }], 'one stored', ['41']],
  ['rows of which none has a usable id', [{ id: {} }, { id: [6] }, { id: '' }, {}], 'one stored', null],
  ['rows of which none has a usable id, none stored', [{ id: {} }, null], 'none stored', null],
  ['a list of texts', ['6'], 'one stored', null],
  ['a record', { id: 6 }, 'one stored', null],
  ['null', null, 'one stored', null],
  ['a text', 'rows', 'none stored', null],
]

describe('the catalogue fetch', () => {
  // An empty list is refused only while a catalogue is stored: with one record there it gives
  // null, with none it gives []. A non-empty list without a usable row is refused in both cases,
  // so it is never taken for an empty catalogue.
  it.each(replies)('with %s', async (_name, data, stored, resolved) => {
    arrange(stored)
    const before = storedCatalogue()
    fakePlatform().http.on('api/cfg/loadProducts', ok(data))
    const rows = await fetchCatalogue({ lang: 'en' })
    expect(ids(rows)).toEqual(resolved)
    // Which of the two holds depends on the result: null must leave the earlier value, rows must
    // be exactly what was written.
    if (rows === null) expect(storedCatalogue()).toEqual(before)
    else expect(storedCatalogue()).toEqual(rows)
    expect(
      fakePlatform()
        .http.requestsTo('api/cfg/loadProducts')
        .map((r) => r.data),
    ).toEqual([{ lang: 'en' }])
  })

  it('stores the rows normalised, as the screens read them', async () => {
    fakePlatform().http.on('api/cfg/loadProducts', ok([{ id: 9, abilityCode_v2: ' 0102 ', productName_ble: 'ZZ-9', switch_code_v2: '1501' }]))
    // If the fetch resolved null, row is undefined and the expectation below fails, rather than
    // the destructuring throwing.
    const [row] = (await fetchCatalogue({})) ?? []
    expect(row).toMatchObject({ abilityCode: '0102', productName: 'ZZ-9', switch_code: '', control_code: '1500' })
  })

  // One reply arrives with a failing status, the other never arrives. Both reject before the rule
  // or the write is reached, so the caller can tell them from a null.
  it.each<[string, () => void]>([
    ['a refused reply', () => fakePlatform().http.on('api/cfg/loadProducts', { data: { status: 'fail', code: '911', message: 'no' } })],
    ['no answer', () => fakePlatform().http.fail('api/cfg/loadProducts')],
  ])('rejects on %s and keeps the stored catalogue', async (_name, script) => {
    arrange('one stored')
    script()
    await expect(fetchCatalogue({})).rejects.toBeDefined()
    expect(storedCatalogue()).toEqual(STORED)
  })

  it('resolves null when the store refuses the write, so no screen takes the reply as stored', async () => {
    arrange('one stored')
    // Set after arrange, as the seeding write has to succeed first. The row itself is acceptable,
    // so the null comes from the refused write alone.
    fakePlatform().storage.failWrites = true
    fakePlatform().http.on('api/cfg/loadProducts', ok([{ id: 6 }]))
    await expect(fetchCatalogue({})).resolves.toBeNull()
    expect(storedCatalogue()).toEqual(STORED)
  })
})

describe('the rule alone', () => {
  // The same argument gives [], then null, then [] again, so the stored list is read on each call
  // and not remembered. A stored empty list counts as no catalogue.
  it('reads what is stored at the time it is asked', () => {
    expect(acceptCatalogueRows([])).toEqual([])
    arrange('one stored')
    expect(acceptCatalogueRows([])).toBeNull()
    fakePlatform().storage.set('productList', [])
    expect(acceptCatalogueRows([])).toEqual([])
  })
})
