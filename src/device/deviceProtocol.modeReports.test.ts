// The mode-report rules, each function by its own rules: which ability and rhythm a whole report
// frame names (the header split and the product gate), which reports may move the rhythm rows,
// and the final product step with the window in which the app's own last write claims a report.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetAbilityRegistryForTest } from '@/products/abilityRegistry'
import type { DeviceReport, RhythmReportContext } from '@/core/productTypes'
import { finalizeRhythmReportForProduct, isRhythmAutoModeBleReport, resolveBleRhythmReport, resolveRhythmReportForProduct } from './deviceProtocol'

/** A whole six-byte report as the home tab hands it on. */
function frame(bytes: string): DeviceReport {
  const hex = bytes.replace(/\s+/g, '').toLowerCase()
  return { modeCmd: hex.slice(2, 4), modeOpen: hex.slice(4, 6), modeType: hex.slice(6, 8), modeNum: hex.slice(8, 10), rawHex: hex }
}

const NOW = 1_700_000_000_000
const V = ['01', '06']
const NONE = undefined

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  resetAbilityRegistryForTest()
})
afterEach(() => vi.useRealTimers())

describe('the ability and rhythm a report names', () => {
  // report bytes, product codes, ability, rhythm
  it.each<[string, string[] | undefined, string, number]>([
    // command 06 is ability 03, at the index or else the type
    ['A0 06 01 00 04 FF', ['03', '05'], '03', 4],
    ['A0 06 01 05 00 FF', ['03'], '03', 5],
    ['A0 06 01 00 00 FF', ['03'], '03', 0],
    ['A0 06 01 00 04 FF', V, '', 0],
    ['A0 06 01 00 04 FF', NONE, '03', 4],
    // command 02 stops 06 when its type, open or index is 01, else 01
    ['A0 02 00 01 00 00', V, '06', 0],
    ['A0 02 01 00 00 00', V, '06', 0],
    ['A0 02 00 00 01 00', V, '06', 0],
    ['A0 02 00 01 00 00', ['06'], '06', 0],
    ['A0 02 00 01 00 00', ['01'], '01', 0],
    ['A0 02 01 00 00 00', ['01', '02'], '01', 0],
    ['A0 02 00 01 00 00', ['02'], '', 0],
    ['A0 02 00 01 00 00', NONE, '06', 0],
    ['A0 02 00 00 00 00', V, '01', 0],
    ['A0 02 00 00 00 00', ['01'], '01', 0],
    ['A0 02 00 00 00 00', ['06'], '', 0],
    ['A0 02 00 00 00 00', NONE, '01', 0],
    // command 01, rule by rule: the first that holds decides
    ['A0 01 00 03 01 FF', V, '06', 3], // index 01, a type: 06 at the type
    ['A0 01 00 01 03 FF', V, '06', 3], // type 01, an index: 06 at the index
    ['A0 01 00 00 03 FF', V, '01', 3], // type 00, an index: 01 at the index
    ['A0 01 00 05 00 FF', V, '01', 5], // index 00, a type: 01 at the type
    ['A0 01 00 01 00 FF', V, '01', 1], // type 01 at index 00 is 01 at 1, not 06 off
    ['A0 01 01 05 00 FF', V, '01', 5], // index 00 comes before open 01
    ['A0 01 01 02 03 FF', V, '06', 3], // open 01, an index: 06 at the index
    ['A0 01 01 00 00 FF', V, '06', 0], // open 01 alone: 06 off
    ['A0 01 00 02 03 FF', V, '01', 3], // none of these: 01 at the index
    ['A0 01 00 00 00 FF', V, '01', 0],
    ['A0 01 00 03 01 FF', ['01'], '01', 3], // 06 on a product with 01 only is 01
    ['A0 01 00 03 01 FF', ['06', '02'], '06', 3],
    ['A0 01 00 00 03 FF', ['06'], '', 0],
    ['A0 01 00 03 01 FF', ['02'], '', 0],
    ['A0 01 00 03 01 FF', NONE, '06', 3],
    // any other command: the ability of that command and type, at the index
    ['A0 07 01 00 03 FF', ['02', '05'], '02', 3],
    ['A0 07 01 00 03 FF', ['05'], '', 0],
    ['A0 07 01 00 03 FF', ['01'], '', 0], // only 06 gives way to 01
    ['A0 07 01 00 03 FF', NONE, '02', 3],
    ['A0 0C 00 00 0C 01', ['07'], '07', 12],
    ['A0 0F 00 00 A0 FF', ['10'], '10', 160], // an A0 byte after the header is no second header
    ['A0 7F 00 00 05 FF', ['02'], '', 0],
  ])('%s for %j: %j at %i', (bytes, codes, abilityCode, modeIndex) => {
    expect(resolveBleRhythmReport(frame(bytes), codes)).toEqual({ abilityCode, modeIndex })
  })

  it('gives the empty result for what is not a report', () => {
    for (const r of [null, 'a0 07 01 00 03 ff', 7]) expect(resolveBleRhythmReport(r, ['02'])).toEqual({ abilityCode: '', modeIndex: 0 })
  })
})

describe('which reports may move the rhythm rows', () => {
  const named = { abilityCode: '02', modeIndex: 3 }
  const nothing = { abilityCode: '', modeIndex: 0 }
  // report bytes (or fields), result, may move
  it.each<[string, DeviceReport, unknown, boolean]>([
    ['a report naming an ability', frame('A0 07 01 00 03 FF'), named, true],
    ['a report naming nothing', frame('A0 07 01 00 03 FF'), nothing, false],
    ['a code that pads to 00', frame('A0 07 01 00 03 FF'), { abilityCode: '0', modeIndex: 0 }, false],
    ['no result', frame('A0 07 01 00 03 FF'), null, false],
    ['command 01 naming nothing', frame('A0 01 00 00 03 FF'), nothing, true],
    ['command 02 naming nothing', frame('A0 02 00 00 00 00'), nothing, true],
    ['command 06 naming nothing', frame('A0 06 01 00 04 FF'), null, true],
    ['command 05 naming nothing', frame('A0 05 01 00 02 FF'), nothing, false],
    ['command 03, the touch frame, whatever it names', frame('A0 03 01 00 04 AA'), named, false],
    ['command 00 whatever it names', frame('A0 00 00 00 00 50'), named, false],
    ['no command at all', { modeCmd: '', modeOpen: '', modeType: '', modeNum: '', rawHex: '' }, named, false],
    ['a command from the fields alone', { modeCmd: '7', modeOpen: '', modeType: '', modeNum: '', rawHex: '' }, nothing, false],
  ])('%s: %s', (_name, report, result, expected) => {
    expect(isRhythmAutoModeBleReport(report, result)).toBe(expected)
  })

  it('turns a report that may not move the rows into the empty result, with or without product codes', () => {
    expect(resolveRhythmReportForProduct(frame('A0 7F 00 00 05 FF'), [])).toEqual({ abilityCode: '', modeIndex: 0 })
    expect(resolveRhythmReportForProduct(frame('A0 03 00 00 05 AA'), [])).toEqual({ abilityCode: '', modeIndex: 0 })
    expect(resolveRhythmReportForProduct(frame('A0 07 01 00 03 FF'), [])).toEqual({ abilityCode: '02', modeIndex: 3 })
  })
})

describe("the product's final step", () => {
  const at = (abilityCode: string, modeIndex: unknown) => ({ abilityCode, modeIndex })
  const wrote = (code: string, ago: unknown): RhythmReportContext => ({
    lastAppAbilityCode: code,
    lastAppAt: typeof ago === 'number' ? NOW - ago : (ago as number),
  })

  // result, product codes, context, ability, rhythm
  it.each<[string, unknown, string[], RhythmReportContext, string, number]>([
    ['06 on a product with 01 only', at('06', 3), ['01'], {}, '01', 3],
    ['06 on a product with both', at('06', 3), V, {}, '06', 3],
    ['01 one second after a write of 06', at('01', 2), V, wrote('06', 1000), '06', 2],
    ['01 at the moment of a write of 06', at('01', 2), V, wrote('06', 0), '06', 2],
    ['01 2999 ms after a write of 06', at('01', 2), V, wrote('06', 2999), '06', 2],
    ['01 3000 ms after a write of 06', at('01', 2), V, wrote('06', 3000), '01', 2],
    ['01 before a write of 06 in the future', at('01', 2), V, wrote('06', -1), '01', 2],
    ['01 after a write of 06 at no time', at('01', 2), V, wrote('06', 'soon'), '01', 2],
    ['01 after a write of 06 at NaN', at('01', 2), V, wrote('06', Number.NaN), '01', 2],
    ['01 after a write of 6, the code padded', at('01', 2), V, wrote('6', 1000), '06', 2],
    ['06 just after a write of 01', at('06', 2), V, wrote('01', 10), '01', 2],
    ['01 just after a write of 01', at('01', 2), V, wrote('01', 10), '01', 2],
    ['06 just after a write of 06', at('06', 2), V, wrote('06', 10), '06', 2],
    ['01 after a write of 06 on a product without 06', at('01', 2), ['01', '02'], wrote('06', 10), '01', 2],
    ['06 after a write of 01 on a product without 01', at('06', 2), ['06', '02'], wrote('01', 10), '06', 2],
    ['02 after a write of 06', at('02', 4), ['01', '02', '06'], wrote('06', 10), '02', 4],
    ['a code outside the product', at('02', 3), V, {}, '', 0],
    ['a code of 00', at('00', 3), V, {}, '', 0],
    ['a rhythm that is no number', at('01', '3'), V, {}, '01', 0],
    ['a rhythm of NaN', at('01', Number.NaN), V, {}, '01', 0],
    ['no product codes: the result as it is', at('5', 2), [], {}, '5', 2],
    ['no result', null, V, {}, '', 0],
  ])('%s', (_name, result, codes, ctx, abilityCode, modeIndex) => {
    expect(finalizeRhythmReportForProduct(result, codes, ctx)).toEqual({ abilityCode, modeIndex })
  })

  const P = ['02', '05']
  const lock = (extra: RhythmReportContext): RhythmReportContext => ({
    independent: true,
    singleChannelLock: true,
    lastAppAbilityCode: '05',
    lastAppAt: NOW - 500,
    ...extra,
  })
  it.each<[string, unknown, RhythmReportContext, string, number]>([
    ['another ability under the lock', at('02', 3), lock({}), '', 0],
    ['the locked ability off while it runs locally', at('05', 0), lock({ localRhythmByCode: { '05': 3 } }), '', 0],
    ['the locked ability off while it is off locally', at('05', 0), lock({ localRhythmByCode: { '05': 0 } }), '05', 0],
    ['the locked ability off without local rhythms', at('05', 0), lock({ localRhythmByCode: undefined }), '05', 0],
    ['the locked ability at a rhythm', at('05', 4), lock({ localRhythmByCode: { '05': 3 } }), '05', 4],
    ['another ability without a last written code', at('02', 3), lock({ lastAppAbilityCode: undefined }), '02', 3],
    ['another ability without a write time', at('02', 3), lock({ lastAppAt: undefined }), '02', 3],
    ['another ability 3000 ms after the write', at('02', 3), lock({ lastAppAt: NOW - 3000 }), '02', 3],
    ['another ability on linked rows', at('02', 3), lock({ independent: false }), '02', 3],
    ['another ability without the lock flag', at('02', 3), lock({ singleChannelLock: false }), '02', 3],
  ])('%s', (_name, result, ctx, abilityCode, modeIndex) => {
    expect(finalizeRhythmReportForProduct(result, P, ctx)).toEqual({ abilityCode, modeIndex })
  })
})
