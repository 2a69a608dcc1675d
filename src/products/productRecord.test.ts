/*
 * Checks how catalogue rows become working records and what the control screens then read from
 * them: ability codes, rhythm counts, gear steps, touch slots, control mode and icons. Most cases
 * share state through `platform.storage`: a catalogue goes in first under `productList`, bound
 * entries go beside it, and the functions under test read both back by themselves. That is why
 * many calls pass just an id. The order inside a test therefore matters, with storage written
 * before the function that reads it is called. The ability registry is reset before each test, so
 * that a config stored by one case does not decide another.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { resetAbilityRegistryForTest } from '@/products/abilityRegistry'
import {
  applyLiteSwitchControlMigration,
  buildContinuousAbilitySlots,
  buildProductRhythmCapabilities,
  getConnectedProduct,
  getPanelBindProduct,
  getProductAbilityIconUrl,
  getRealtimeProduct,
  isProductControlLinked,
  mergeProductWithCatalog,
  normalizeProductForLite,
  parseRhythmCountToken,
  prepareProductListForStorage,
  resolveAbilityPlayIconSrc,
  resolveAbilitySliderIconSrc,
  resolveChannelGearSteps,
  resolveProductAbilityCodes,
  resolveProductControlMode,
  resolveRhythmLayoutMax,
  resolveAbilityRhythmCount,
} from './productRecord'
import { IMG, SAMPLE_CATALOGUE } from './productModel.fixture'
import { isSameProductId, type ProductRecord, type ProductRow } from '@/core/productTypes'

/**
 * Stores the rows in the form the app stores them, migrated and normalised, and returns that same
 * list. Rows without a usable id are gone from both.
 */
function storeCatalogue(rows: unknown[] = SAMPLE_CATALOGUE): ProductRecord[] {
  const list = prepareProductListForStorage(rows)
  platform.storage.set('productList', list)
  return list
}

/**
 * Looks up one normalised sample and, as a side effect, leaves the whole sample catalogue in
 * storage. Tests that later pass just `{ id }` depend on that. The strict comparison means the id
 * must be given as a number.
 */
function byId(id: number): ProductRecord {
  const found = storeCatalogue().find((r) => r.id === id)
  if (!found) throw new Error(`no sample ${id}`)
  return found
}

beforeEach(() => {
  resetAbilityRegistryForTest()
})

// Ids are compared as numbers where both are numeric, so "012" equals 12; other texts must match
// exactly, including case. Empty text must not equal 0, although `Number('')` is 0, and two nulls
// or two NaNs are not the same product.
describe('isSameProductId', () => {
  it.each([
    [12, '12', true],
    ['12', ' 12 ', true],
    ['012', 12, true],
    [36, 36, true],
    ['abc', 'abc', true],
    ['abc', 'ABC', false],
    [12, 13, false],
    ['', 0, false],
    [null, null, false],
    [undefined, 0, false],
    [Number.NaN, Number.NaN, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(isSameProductId(a, b)).toBe(same)
  })
})

describe('normalisation of the stand-in catalogue', () => {
  type Expect = [number, Partial<ProductRecord>]
  // Product 12 is expected with an empty switch code and the control code "1500", which is the
  // form the migration gives to a switch code such as "1501": the first two characters, then "00".
  const cases: Expect[] = [
    [
      36,
      {
        abilityCode: '010602',
        abilityCodeHard: '0106',
        abilityCodeLegacy: '0106',
        switch_code: '',
        control_code: '',
        abilityLimit: '030030020',
        auto_mode_detail: '12,1,10,0,0a,0',
        autoModeDetail: '12,1,10,0,0a,0',
        productName: 'ZZ-TRIO',
        productCode: '2101',
        icCode: 'IC36',
      },
    ],
    [
      12,
      {
        abilityCode: '0305',
        switch_code: '',
        switch_code_v2: '',
        control_code: '1500',
        control_code_v2: '1500',
        abilityLimit: '000000',
        abilityLimitHard: '000000',
        productName: 'ZZ-DUO',
        productCode: '2102',
        JP_name: '  ',
      },
    ],
    [40, { abilityCode: '02', abilityCodeHard: '', abilityLimit: '040', productName: 'ZZ-CUP', productCode: '3004', jp_name: 'カップ' }],
    [41, { abilityCode: '14', auto_mode_detail: '9,0', abilityLimit: '', productName: 'ZZ-CUPS', productCode: '3050' }],
    [42, { abilityCode: '01', switch_code: '', productName: 'ZZ-GLOW', productCode: '3065' }],
    [43, { abilityCode: '010710', switch_code: '1603', control_code: '', productName: 'ZZ-GLOW', productCode: '3089' }],
    [44, { abilityCode: '0102030405', switch_code: '08050809', productName: 'ZZ-SIX', productCode: '3090' }],
  ]
  it.each(cases)('product %d', (id, expected) => {
    const record = byId(id)
    expect(record).toMatchObject(expected)
    // Source fields pass through untouched beside the working fields.
    const source = SAMPLE_CATALOGUE.find((r) => r.id === id) as ProductRow
    // Normalising adds working fields beside the source fields. These two stand for the fields
    // that must come through with their stored value.
    expect(record.EN_name).toBe(source.EN_name)
    expect(record.ability_icon_1).toBe(source.ability_icon_1)
  })

  // Id 0 must survive, so the id cannot be tested for truthiness. `[12]` must not, although it
  // turns into the text "12". The text id "12" stays text: ids are checked, not converted.
  it('drops rows without a usable id, keeps id 0, and takes anything but a list as empty', () => {
    const unusable = [{ id: {} }, { id: [12] }, { id: '' }, { id: '  ' }, { id: 'x1' }, { id: Number.NaN }]
    const list = prepareProductListForStorage([
      { id: 0, abilityCode_v2: ' 01 ' },
      { abilityCode_v2: '02' },
      { id: null },
      {},
      null,
      'x',
      ...unusable,
      { id: '12' },
    ])
    expect(list.map((r) => r.id)).toEqual([0, '12'])
    expect(list[0].abilityCode).toBe('01')
    expect(prepareProductListForStorage({ id: 1 })).toEqual([])
    expect(prepareProductListForStorage('')).toEqual([])
  })

  // A working field already on the row is not trusted: "0102" gives way to an empty text because
  // the row has no `abilityCode_v2`. The numeric name 7 becomes the text "7".
  it('rebuilds working fields from the source fields only', () => {
    const stale = { id: 5, abilityCode: '0102', productName: 'OLD', productName_ble: 7 }
    expect(normalizeProductForLite(stale)).toMatchObject({ abilityCode: '', productName: '7', switch_code: '' })
    expect(normalizeProductForLite(null)).toBeNull()
  })

  // Just a single group ending in "01" with no control code moves. "0801" becomes control code
  // "0800"; "080501" also ends in "01" but is six characters long, and "0805" ends in a step
  // count, so both stay. An existing control code is not overwritten.
  it.each([
    [{ switch_code_v2: '0801' }, { switch_code_v2: '', control_code_v2: '0800' }],
    [
      { switch_code_v2: ' 0801 ', control_code_v2: '' },
      { switch_code_v2: '', control_code_v2: '0800' },
    ],
    [
      { switch_code_v2: '0801', control_code_v2: '0200' },
      { switch_code_v2: '0801', control_code_v2: '0200' },
    ],
    [{ switch_code_v2: '080501' }, { switch_code_v2: '080501' }],
    [{ switch_code_v2: '0805' }, { switch_code_v2: '0805' }],
  ])('migration of %j', (row, expected) => {
    // The whole object is compared, so the migration may change the two code fields but must not
    // add working fields or drop the id.
    expect(applyLiteSwitchControlMigration({ id: 1, ...row })).toEqual({ id: 1, ...row, ...expected })
  })
})

describe('mergeProductWithCatalog', () => {
  beforeEach(() => {
    // One entry has blanks where the bound record has values, the other has a switch code of its
    // own. The first id is text on purpose, to be matched by the number 12.
    storeCatalogue([
      { id: '12', EN_name: 'Duo', JP_name: '  ', abilityCode_v2: '0305', switch_code_v2: '', productName_ble: 'ZZ-DUO', picture: '' },
      { id: 8, abilityCode_v2: '01', switch_code_v2: '0809' },
    ])
  })

  it('matches ids loosely and lets the catalogue win, except blanks over layout fields', () => {
    const bound = { id: 12, isCurrent: '1', JP_name: 'デュオ', switch_code_v2: '0805', picture: 'mine.png', color: '#fff' }
    const merged = mergeProductWithCatalog(bound)
    // The catalogue's id replaces the record's, so the number 12 comes out as the text "12". The
    // blank Japanese name and empty switch code of the catalogue give way to the record's values,
    // and `switch_code` is rebuilt from the restored source field.
    expect(merged).toMatchObject({
      id: '12',
      isCurrent: '1',
      color: '#fff',
      JP_name: 'デュオ',
      EN_name: 'Duo',
      switch_code_v2: '0805',
      switch_code: '0805',
      abilityCode: '0305',
      productName: 'ZZ-DUO',
    })
    // A field outside the merge list takes the catalogue's value, even an empty one.
    expect(merged.picture).toBe('')
  })

  it("replaces the record's switch code with a non-empty catalogue value", () => {
    expect(mergeProductWithCatalog({ id: '8', switch_code_v2: '0805' }).switch_code).toBe('0809')
  })

  // Without a match the record is still normalised: the old `abilityCode` is replaced by the value
  // of `abilityCode_v2`, and the absent name becomes an empty text.
  it.each([
    ['no catalogue entry', { id: 99, abilityCode_v2: '02', abilityCode: 'stale' }, '02'],
    ['no id', { abilityCode_v2: '03' }, '03'],
  ])('with %s it only normalises', (_name, record, abilityCode) => {
    expect(mergeProductWithCatalog(record)).toMatchObject({ abilityCode, productName: '' })
  })

  it('takes a missing catalogue as empty', () => {
    // Stored text is not a list, so no entry is found and the record is normalised alone.
    platform.storage.set('productList', 'garbage')
    expect(mergeProductWithCatalog({ id: 12, abilityCode_v2: '01' }).abilityCode).toBe('01')
  })
})

describe('what the control screens derive from a product', () => {
  // `count` is the number of rhythms and `layoutMax` the highest index the board makes room for.
  // They differ where a code has several switch groups: product 44 has "08050809", so 08 counts 5
  // but is laid out up to 9.
  type Row = [code: string, count: number, layoutMax: number, strength: boolean, fromDetail: boolean]
  type Case = [id: number, codes: string[], rows: Row[], slots: string[], mode: string, gears: Record<string, number>]
  // Product 36 shows how detail tokens pair up with slots. Its codes are "010602" and its detail
  // is "12,1,10,0,0a,0": 01 takes "12,1" (12 rhythms, strength), 06 takes "10,0", and 02 takes
  // "0a,0", where "0a" is read as hexadecimal 10.
  const cases: Case[] = [
    [40, ['02'], [['02', 9, 9, false, false]], ['02', '00', '00', '00'], 'independent', { '02': 0 }],
    [
      12,
      ['03', '05'],
      [
        ['03', 9, 9, false, false],
        ['05', 9, 9, false, false],
      ],
      ['03', '05', '00', '00'],
      'independent',
      { '15': 0 },
    ],
    [
      36,
      ['01', '06', '02'],
      [
        ['01', 12, 12, true, true],
        ['06', 10, 10, false, true],
        ['02', 10, 10, false, true],
      ],
      ['01', '06', '02', '00'],
      'linked',
      { '01': 0 },
    ],
    [
      43,
      ['01', '07', '10', '16'],
      [
        ['01', 9, 9, false, false],
        ['07', 9, 9, false, false],
        ['10', 9, 9, false, false],
        ['16', 3, 3, false, false],
      ],
      ['01', '07', '10', '00'],
      'independent',
      { '16': 3, '07': 0 },
    ],
    [
      45,
      ['02', '03', '04', '05', '15'],
      [
        ['02', 5, 5, false, true],
        ['03', 7, 7, true, true],
        ['04', 9, 9, false, false],
        ['05', 9, 9, false, false],
        ['15', 5, 5, false, false],
      ],
      ['02', '03', '04', '05'],
      'independent',
      { '15': 5, '03': 0 },
    ],
    [
      44,
      ['01', '02', '03', '04', '05', '08'],
      [
        ['01', 9, 9, false, false],
        ['02', 9, 9, false, false],
        ['03', 9, 9, false, false],
        ['04', 9, 9, false, false],
        ['05', 9, 9, false, false],
        ['08', 5, 9, false, false],
      ],
      ['01', '02', '03', '04'],
      'linked',
      { '08': 5 },
    ],
  ]

  it.each(cases)('product %d', (id, codes, rows, slots, mode, gears) => {
    const record = byId(id)
    expect(resolveProductAbilityCodes(record)).toEqual(codes)
    // The board gets a bare id, so its rows can come only from the catalogue that `byId` has just
    // stored.
    const board = buildProductRhythmCapabilities({ id }, (code) => `name-${code}`)
    expect(board.map((r) => [r.abilityCode, r.rhythmCount, r.rhythmLayoutMax, r.supportsStrength, r.countFromDetail])).toEqual(rows)
    expect(board.every((r) => r.currentRhythm === 0 && r.enabled && r.name === `name-${r.abilityCode}`)).toBe(true)
    // A code with gear steps is kept out of the continuous slots. Product 43 has the switch code
    // "1603", so 16 has three steps and its fourth slot stays "00".
    const geared = (code: string): boolean => resolveChannelGearSteps(record, code) > 1
    expect(buildContinuousAbilitySlots(codes, geared, record)).toEqual(slots)
    expect(resolveProductControlMode({ id })).toBe(mode)
    for (const [code, steps] of Object.entries(gears)) expect(resolveChannelGearSteps(record, code)).toBe(steps)
  })

  it('keeps only codes with command bytes, names them by code without a name, and clears the old maximum', () => {
    platform.storage.set('rhythmObservedMaxByProduct', { 36: 4 })
    // "00" is an empty slot, and 09 and 17 are not rhythm presets, so one row is left out of four
    // pairs. The empty name makes the row fall back to its code.
    const board = buildProductRhythmCapabilities({ id: 7, abilityCode_v2: '01091700' }, () => '')
    expect(board.map((r) => [r.abilityCode, r.name])).toEqual([['01', '01']])
    // The stored maximum is removed merely by building the board; a removed key reads back as an
    // empty text here.
    expect(platform.storage.get('rhythmObservedMaxByProduct')).toBe('')
    expect(buildProductRhythmCapabilities(null)).toEqual([])
  })

  it('orders codes: slots first, then switch groups, without empties or repeats', () => {
    // The pairs of "0102001" are 01, 02 and 00 with a lone "1" at the end: the empty pair is
    // skipped and the rest adds nothing new. Then 08 comes from the switch group.
    expect(resolveProductAbilityCodes(normalizeProductForLite({ abilityCode_v2: '0102001', switch_code_v2: '0805' }))).toEqual(['01', '02', '08'])
    // "080501" holds one whole group, "0805"; the two characters after it are no group. As 08 is
    // already among the slots, it is not repeated.
    expect(resolveProductAbilityCodes(normalizeProductForLite({ abilityCode_v2: '0108', switch_code_v2: '080501' }))).toEqual(['01', '08'])
    expect(resolveProductAbilityCodes(normalizeProductForLite({ abilityCode_v2: '', switch_code_v2: '085' }))).toEqual(['08'])
    expect(resolveProductAbilityCodes(null)).toEqual([])
  })

  // Digits alone are decimal, so "10" is ten and not sixteen. "ff" is 255, above the limit of 99,
  // and gives 0 rather than 99; "100" is refused for its length.
  it.each([
    ['', 0],
    ['9', 9],
    ['10', 10],
    ['0a', 10],
    ['0A', 10],
    ['99', 99],
    ['ff', 0],
    ['0', 0],
    ['100', 0],
    ['zz', 0],
  ])('count token %j is %d', (token, n) => {
    expect(parseRhythmCountToken(token)).toBe(n)
  })

  it('falls back when a count token is unreadable, and reaches the largest switch value for the layout', () => {
    const record = normalizeProductForLite({ abilityCode_v2: '0102', auto_mode_detail_v2: 'ff,0,12,1', switch_code_v2: '01040108' })
    // "ff" gives no count, so the switch code decides. The count comes from the first readable
    // group, "0104", which gives 4, while the layout looks at both groups and reaches 8.
    expect(resolveAbilityRhythmCount(record, ['ff', '0', '12', '1'], 0, '01')).toBe(4)
    expect(resolveRhythmLayoutMax(record, ['ff', '0', '12', '1'], 0, '01')).toBe(8)
    expect(resolveAbilityRhythmCount(record, ['ff', '0', '12', '1'], 1, '02')).toBe(12)
    // With neither a readable token nor a switch code, the default of 9 is used.
    expect(resolveAbilityRhythmCount(normalizeProductForLite({ abilityCode_v2: '01', auto_mode_detail_v2: 'ff' }), ['ff'], 0, '01')).toBe(9)
  })

  // Where 08 is also an ability slot, the registry has the last word on whether it is a gear.
  // Outside the slots, the switch code alone is enough. A single step is not a choice of gears and
  // gives 0.
  it.each([
    ['not among the slots', { abilityCode_v2: '01', switch_code_v2: '0805' }, null, 5],
    ['among the slots and a gear ability', { abilityCode_v2: '08', switch_code_v2: '0805' }, null, 5],
    ['among the slots, the server calling it no gear', { abilityCode_v2: '08', switch_code_v2: '0805' }, '0', 0],
    ['one step only', { abilityCode_v2: '01', switch_code_v2: '0801' }, null, 0],
  ])('gear steps of 08 %s', (_name, row, gear, steps) => {
    // The config row must be in storage before the reset, so that the calls below see its gear
    // flag.
    if (gear !== null) platform.storage.set('abilityConfigV1', [{ code: '08', gear }])
    resetAbilityRegistryForTest()
    expect(resolveChannelGearSteps(normalizeProductForLite(row), '8')).toBe(steps)
    expect(resolveChannelGearSteps(normalizeProductForLite(row), '00')).toBe(0)
  })

  // In the "0803" case 08 is excluded, so slot 0 is left open while 03 keeps slot 1. The given
  // codes then fill the gaps from the left: 01 in slot 0, 02 in slot 2, 04 in slot 3, with 03
  // skipped as already placed.
  it.each([
    [{ abilityCodeHard: '0106' }, ['06', '02', '01'], null, ['01', '06', '02', '00']],
    [{}, ['02', '08', '01'], (c: string) => c === '08', ['02', '01', '00', '00']],
    [{ abilityCode_hard: '000301' }, ['05'], null, ['05', '03', '01', '00']],
    [{ abilityCodeHard: '0803' }, ['01', '02', '03', '04'], (c: string) => c === '08', ['01', '03', '02', '04']],
    [{}, ['01', '02', '03', '04', '05'], undefined, ['01', '02', '03', '04']],
  ])('slots of %j with codes %j', (record, codes, excluded, slots) => {
    expect(buildContinuousAbilitySlots(codes, excluded, record)).toEqual(slots)
  })

  // An empty `control_mode` still counts as set and hides the `controlMode` beside it, so the
  // first record is independent. None of these records has an id, so no catalogue entry takes
  // part.
  it.each([
    [{ control_mode: '', controlMode: 'linked' }, 'independent'],
    [{ control_mode: 'LINK' }, 'linked'],
    [{ controlMode: ' Linked ' }, 'linked'],
    [{ control_mode: '1' }, 'linked'],
    [{ control_mode: 'both' }, 'independent'],
    [null, 'independent'],
  ])('control mode of %j is %s', (record, mode) => {
    expect(resolveProductControlMode(record)).toBe(mode)
    expect(isProductControlLinked(record)).toBe(mode === 'linked')
  })
})

describe('products for the control screens', () => {
  // The fields are name, bound list, catalogue, panel id and realtime id; a null catalogue stands
  // for the samples. The two ids differ where the bound product has no abilities: 999 stays the
  // panel product, but the realtime tab shows 36.
  type Case = [string, unknown, unknown[] | null, number | string | null, number | string | null]
  const cases: Case[] = [
    [
      'the current entry, marked as text',
      [
        { id: 36, isCurrent: '0' },
        { id: 12, isCurrent: '1' },
      ],
      null,
      12,
      12,
    ],
    [
      'the current entry, marked as a number',
      [
        { id: 36, isCurrent: 0 },
        { id: '43', isCurrent: 1 },
      ],
      null,
      43,
      43,
    ],
    [
      'the current entry, marked true',
      [
        { id: 36, isCurrent: false },
        { id: 44, isCurrent: true },
      ],
      null,
      44,
      44,
    ],
    [
      'the first entry without a current one',
      [
        { id: 40, isCurrent: '0' },
        { id: 36, isCurrent: '' },
      ],
      null,
      40,
      40,
    ],
    ['a current entry without abilities falls back to 36', [{ id: 999, isCurrent: '1' }], null, 999, 36],
    ['nothing bound', '', null, null, 36],
    [
      'nothing bound, no 36 in the catalogue',
      [],
      [
        { id: 41, abilityCode_v2: '14' },
        { id: 42, abilityCode_v2: '01' },
      ],
      null,
      41,
    ],
    ['nothing bound and no catalogue', [], [], null, null],
  ]
  it.each(cases)('%s', (_name, bound, catalogue, panelId, realtimeId) => {
    if (catalogue) storeCatalogue(catalogue)
    else storeCatalogue()
    platform.storage.set('hasBindProductList', bound)
    expect(getPanelBindProduct()?.id ?? null).toBe(panelId)
    const realtime = getRealtimeProduct()
    expect(realtime?.id ?? null).toBe(realtimeId)
    // Whichever way the realtime product was found, in these cases it must have abilities to show.
    if (realtime) expect(realtime.abilityCode).not.toBe('')
  })

  it('merges the picked entry with the catalogue and keeps its own marks', () => {
    storeCatalogue()
    platform.storage.set('hasBindProductList', [{ id: '12', isCurrent: '1', abilityCode_v2: '', color: 'pink' }])
    // The id comes back as the number 12 because the catalogue's own id wins, while `isCurrent`
    // and `color`, taken from the bound entry, survive the merge.
    expect(getPanelBindProduct()).toMatchObject({ id: 12, isCurrent: '1', color: 'pink', abilityCode: '0305', productName: 'ZZ-DUO' })
  })

  it('gives the linked product, else the current one, else 36', () => {
    storeCatalogue()
    platform.storage.set('hasBindProductList', [
      { id: 12, isCurrent: '1' },
      { id: 43, isCurrent: '0' },
    ])
    // The linked id is text and points at the entry not marked as current, which shows that the
    // link goes before the mark. With the link cleared the mark decides, and with nothing bound it
    // is 36.
    platform.storage.set('hasConnectedToy', '43')
    expect(getConnectedProduct()?.productCode).toBe('3089')
    platform.storage.set('hasConnectedToy', null)
    expect(getConnectedProduct()?.id).toBe(12)
    platform.storage.set('hasBindProductList', [])
    expect(getConnectedProduct()?.id).toBe(36)
  })
})

describe('icons', () => {
  // Codes without a packaged picture borrow another: 14 uses that of 02, and 04, 21 and 22 use
  // that of 01. 16 has its own.
  it('uses the packaged pictures without cached files', () => {
    expect(resolveAbilityPlayIconSrc('14')).toBe('/static/touch/play/02_on.png')
    expect(resolveAbilityPlayIconSrc('14', false)).toBe('/static/touch/play/02_off.png')
    expect(resolveAbilitySliderIconSrc('04', false)).toBe('/static/touch/sliderBar/01_off.png')
    expect(resolveAbilitySliderIconSrc('21')).toBe('/static/touch/sliderBar/01_on.png')
    expect(resolveAbilityPlayIconSrc('22')).toBe('/static/touch/play/01_on.png')
    expect(resolveAbilityPlayIconSrc('16')).toBe('/static/touch/play/16_on.png')
  })

  it("prefers the product's cached slot icon, then the registry's, for web addresses only", () => {
    const trio = byId(36)
    // 06 is the second slot of "010602", so it takes `ability_icon_2`. The scheme is matched
    // without regard to case.
    expect(getProductAbilityIconUrl(trio, '06')).toBe('HTTP://127.0.0.1:8787/img/p36-2.png')
    expect(getProductAbilityIconUrl(trio, '02')).toBe('')
    // 05 sits in the fifth slot, beyond the four icon fields, and must not take the icon of the
    // fourth.
    expect(getProductAbilityIconUrl(normalizeProductForLite({ abilityCode_v2: '0102030405', ability_icon_4: 'http://x/4.png' }), '05')).toBe('')
    platform.storage.set('abilityConfigV1', [{ code: '06', icon_on: `${IMG}/a06-on.png`, icon_off: `${IMG}/a06-off.png` }])
    platform.storage.set('abilityIconCacheV1', { 'HTTP://127.0.0.1:8787/img/p36-2.png': '_saved/slot2.png', [`${IMG}/a06-off.png`]: '_saved/a06-off.png' })
    expect(resolveAbilityPlayIconSrc('06', true, trio)).toBe('_saved/slot2.png')
    // The slot icon has no separate off picture, so the same file serves both states.
    expect(resolveAbilitySliderIconSrc('06', false, trio)).toBe('_saved/slot2.png')
    expect(resolveAbilityPlayIconSrc('06', false)).toBe('_saved/a06-off.png')
    // The registry's on picture has no cached file, so the packaged one is used, although the off
    // picture of the same code is cached.
    expect(resolveAbilityPlayIconSrc('06', true)).toBe('/static/touch/play/06_on.png')
  })
})
