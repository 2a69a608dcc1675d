/*
 * Pins how a product record is read into a touch profile and how drag ratios become slot bytes.
 * The first tests cover packed texts: two-character codes, three-digit limits and the switch code
 * with its gear count. The later ones cover the arithmetic on top: ratio to intensity, ratio to
 * track position, slot filling and the choice of the keep-alive code. The limits from the first
 * part act as floors in the second, so a change to their reading shifts the bytes a panel sends.
 */
import { describe, expect, it } from 'vitest'
import { normalizeProductForLite } from '@/products/productRecord'
import type { ProductRow } from '@/core/productTypes'
import {
  buildLimitMap,
  buildTouchProfile,
  intensityFromRatio,
  keepAliveCode,
  parseSwitchPos,
  resolveContinuousSlotIntensities,
  resolveSingleSlotIntensities,
  singleKeepAliveCode,
  trackPosition,
} from './touchProfile'

const record = (fields: ProductRow) => normalizeProductForLite({ id: 1, ...fields })

describe('limit map', () => {
  it('pairs codes with three-digit groups; missing, 000 and non-decimal groups are 0, and 00 is never a code', () => {
    // The limits split into 040, 000 and 0a1, so 03 gets 0 for its non-decimal group and 04 gets 0
    // for having none.
    expect(buildLimitMap(record({ abilityCode_v2: '0102030400', abilityLimit_v2: '0400000a1' }))).toEqual({ '01': 40, '02': 0, '03': 0, '04': 0 })
  })

  it('takes the hard pair for codes the main pair does not name, and keeps a limit a byte', () => {
    // The hard pair is added after normalizing. Code 01 is in both pairs and keeps 30 rather than
    // 99; 06 comes from the hard pair alone, and its 300 is cut to 255.
    const product = { ...record({ abilityCode_v2: '01', abilityLimit_v2: '030' }), abilityCodeHard: '0106', abilityLimitHard: '099300' }
    expect(buildLimitMap(product)).toEqual({ '01': 30, '06': 255 })
  })
})

describe('switch code', () => {
  // Everything after the first two characters is one decimal number, so 050809 reads as 50809. An
  // absent or non-decimal rest gives null, not 0.
  it.each([
    ['1603', '16', 3],
    ['1612', '16', 12],
    ['0805', '08', 5],
    ['08050809', '08', 50809],
    ['16', '16', null],
    ['16a3', '16', null],
  ])('%s gives ability %s and gear count %s', (code, ability, count) => {
    expect(parseSwitchPos(code)).toEqual({ code: ability, count })
  })
})

describe('profile', () => {
  it('leaves gear channels out of the slots and lists the control codes in order', () => {
    // The switch code adds 16 as a third channel with three gears. It takes no slot, so the slot
    // codes are padded with 00 to four. The one limit group belongs to 01.
    const p = buildTouchProfile(record({ abilityCode_v2: '0102', switch_code_v2: '1603', control_code_v2: '0500', abilityLimit_v2: '020' }))!
    expect(p.abilityCodeList).toEqual(['01', '02', '16'])
    expect(p.gearSteps).toEqual([0, 0, 3])
    expect(p.abilityCodeMD).toEqual(['01', '02', '00', '00'])
    expect(p.abilityCodeLimitList).toEqual([20, 0, 0, 0])
    expect(p.abilityCodeHaveLimitList).toEqual([20, 0, 0])
    expect(p.controlCodeList).toEqual([
      { ctrCode: '05', isActive: false },
      { ctrCode: '00', isActive: false },
    ])
    expect([p.switchPosCode, p.switchPosModeNumCode]).toEqual(['16', 3])
  })

  it('is none without a product or without realtime codes', () => {
    expect(buildTouchProfile(null)).toBeNull()
    expect(buildTouchProfile(record({ abilityCode_v2: '' }))).toBeNull()
  })
})

describe('intensity', () => {
  // The ratio spans the range from floor to 255 and the result is rounded down: 40 + 0.5 × 215 =
  // 147.5 gives 147. A non-finite ratio counts as 0, even infinity, and a bad or negative floor as
  // 0.
  it.each([
    [0, 0, 0],
    [0.5, 0, 127],
    [1, 0, 255],
    [0, 40, 40],
    [0.5, 40, 147],
    [1, 40, 255],
    [0.3, 255, 255],
    [Number.NaN, 40, 40],
    [Number.POSITIVE_INFINITY, 0, 0],
    [0.5, Number.NaN, 127],
    [0.5, -20, 127],
    [0.5, 999, 255],
  ])('ratio %d over floor %d gives %i', (ratio, floor, value) => {
    const v = intensityFromRatio(ratio, floor)
    expect(v).toBe(value)
    expect(Number.isInteger(v)).toBe(true)
  })

  it('maps a ratio to the pad track, with a travel of at least 1 px', () => {
    // The track keeps 36 px free at both ends and runs upwards: at height 400, ratio 1 sits at 36
    // and ratio 0 at 364.
    expect([trackPosition(1, 400), trackPosition(0, 400), trackPosition(0.5, 400)]).toEqual([36, 364, 200])
    // Height 50 would leave 50 - 72 = -22 px of travel; the minimum of 1 px puts ratio 0 at 36 + 1
    // = 37.
    expect([trackPosition(0, 50), trackPosition(0, Number.NaN)]).toEqual([37, 37])
  })
})

describe('slots and keep-alive', () => {
  const profile = { abilityCodeMD: ['03', '01', '00', '07'], limitByCode: { '01': 30, '03': 0, '07': 50 } }

  it('fill each slot from its code, raise nonzero values to the floor, and ignore a fourth channel', () => {
    const channels = [
      { code: '01', value: 10, on: true },
      { code: '03', value: 200, on: false },
      { code: '02', value: 90, on: true },
      { code: '07', value: 120, on: true },
    ]
    // Slot by slot: 03 is off and gives 0, 01 is raised from 10 to its floor of 30, and 00 stays
    // 0. Code 07 is on with 120 but is the fourth channel, so its slot is 0 too.
    expect(resolveContinuousSlotIntensities(profile, channels)).toEqual([0, 30, 0, 0])
    expect(resolveContinuousSlotIntensities({ abilityCodeMD: [], limitByCode: {} }, channels)).toEqual([0, 0, 0, 0])
  })

  it('give the single panel its one value in every slot with a code', () => {
    // The floor passed in applies to all slots: 07 gets 40 although its own limit is 50.
    expect(resolveSingleSlotIntensities(profile, 12, true, 40)).toEqual([40, 40, 0, 40])
    expect(resolveSingleSlotIntensities(profile, 200, false, 40)).toEqual([0, 0, 0, 0])
  })

  it('pick the first powered channel with a code, gear channels included, and for the single panel the first slot', () => {
    // Power decides, not value: 16 is chosen at value 0.
    expect(
      keepAliveCode([
        { code: '01', value: 0, on: false },
        { code: '16', value: 0, on: true },
      ]),
    ).toBe('16')
    expect(keepAliveCode([{ code: '01', value: 9, on: false }])).toBeNull()
    // Takes the first slot code, 03, whatever the limits say.
    expect(singleKeepAliveCode(profile, true)).toBe('03')
    expect(singleKeepAliveCode(profile, false)).toBeNull()
  })
})
