/*
 * Feeds written frames to the simulated firmware and checks the state they leave and the reports
 * it would send. Frames are given as hex text, parsed and applied in order to one mutable device
 * state; `modeReport` then derives its answer from what that state holds. The cases cover starting
 * and stopping abilities, queries, touch and NewSuck frames, the coding of the index byte and
 * input that must change nothing. The last suite covers the hex helpers that the other tests rely
 * on.
 */
import { describe, expect, it } from 'vitest'
import { applyFrame, createDeviceState, firmwareAbilities, modeReport, parseHex, toHex, type SimDeviceState } from './protocol'

/**
 * 01 and 06 share start command 01 and stop command 02 and differ by the type byte, which makes
 * this set fit for telling them apart. 01 comes first, so the device at rest reports
 * `A00200000000`.
 */
const trio = (): SimDeviceState => createDeviceState(firmwareAbilities(['01', '06', '02']), 82)
const indexes = (s: SimDeviceState) => Object.fromEntries(Object.entries(s.channels).map(([c, ch]) => [c, ch.index]))
/**
 * Gives one outcome per frame, in the order the frames were applied.
 */
const run = (s: SimDeviceState, ...frames: string[]) => frames.map((f) => applyFrame(s, parseHex(f)))

describe('frames written to a simulated device', () => {
  // Each row has the frames, the index expected for each ability and the final report. The report
  // follows the ability started last: with 02 at 3 and then 01 at 9 it shows 01, and once 01
  // stops, 02 is again last in `running` and is reported.
  it.each([
    ['vibration rhythm 3', ['A0 01 00 00 03 FF'], { '01': 3, '06': 0, '02': 0 }, 'A00100000 3FF'],
    ['second vibration rhythm 5 (type byte 01)', ['A0 01 00 01 05 FF'], { '01': 0, '06': 5, '02': 0 }, 'A0010001 05FF'],
    ['suck rhythm 3', ['A0 07 01 00 03 FF'], { '01': 0, '06': 0, '02': 3 }, 'A0070100 03FF'],
    ['stop of 06 leaves 01 running', ['A0 01 00 00 02 FF', 'A0 01 00 01 04 FF', 'A0 02 00 01 00 00'], { '01': 2, '06': 0, '02': 0 }, 'A0010000 02FF'],
    ['stop of 01 by the shared stop command', ['A0 01 00 00 02 FF', 'A0 02 00 00 00 00'], { '01': 0, '06': 0, '02': 0 }, 'A0020000 0000'],
    ['rhythm stop of 02', ['A0 07 01 00 03 FF', 'A0 07 00 00 00 00'], { '01': 0, '06': 0, '02': 0 }, 'A0020000 0000'],
    ['the last started ability is the reported one', ['A0 07 01 00 03 FF', 'A0 01 00 00 09 FF'], { '01': 9, '06': 0, '02': 3 }, 'A0010000 09FF'],
    [
      'stopping the reported one falls back to the one still running',
      ['A0 07 01 00 03 FF', 'A0 01 00 00 09 FF', 'A0 02 00 00 00 00'],
      { '01': 0, '06': 0, '02': 3 },
      'A0070100 03FF',
    ],
  ])('%s', (_name, frames, expected, report) => {
    const s = trio()
    run(s, ...frames)
    expect(indexes(s)).toEqual(expected)
    // The spaces in the expected reports are there for reading and are removed before comparing.
    expect(toHex(modeReport(s))).toBe(report.replace(/\s/g, ''))
  })

  it('answers the battery query with A0 00 00 00 00 and the level, and the function query with the mode report', () => {
    const s = trio()
    run(s, 'A0 07 01 00 03 FF')
    const [battery, fn] = run(s, 'A0 00 00 00 00 00', 'A0 09 00 00 00 00')
    // Level 82 is 0x52, sent as a plain byte and not decimal-coded like the index of a mode
    // report.
    expect(battery!.reports.map(toHex)).toEqual(['A00000000052'])
    expect(fn!.reports.map(toHex)).toEqual(['A007010003FF'])
  })

  it('ends a pulsing rhythm report in its strength byte 01', () => {
    const s = createDeviceState(firmwareAbilities(['01', '07']), 50)
    run(s, 'A0 0C 00 00 05 01')
    expect(toHex(modeReport(s))).toBe('A00C00000501')
  })

  it.each([
    [9, '09'],
    [10, '10'],
    [12, '12'],
    [16, '16'],
    [99, '99'],
    [100, '64'],
    [255, 'FF'],
  ])('reports index %d (written as a plain byte) decimal-coded as %s', (index, byte) => {
    // Indexes 10 to 99 go out with their decimal digits as hex digits: 12 becomes 1 * 16 + 2 = 18,
    // which is 0x12. 100 is past that range and goes out unchanged as 0x64. The stored index stays
    // the number that was written.
    const s = createDeviceState(firmwareAbilities(['01', '07']), 50)
    run(s, toHex([0xa0, 0x0c, 0, 0, index, 0x01]))
    expect(s.channels['07']!.index).toBe(index)
    expect(toHex(modeReport(s))).toBe(`A00C0000${byte}01`)
  })

  it('tells NewSuck pulses from suck rhythms by the last byte', () => {
    const s = createDeviceState(firmwareAbilities(['02']), 50)
    const [start] = run(s, 'A0 07 01 00 03 00')
    expect(start!.kind).toBe('newSuck')
    expect(s.newSuck).toBe(true)
    // The pulse frame matches the start command of 02 too, so `applyFrame` has to test for it
    // first; otherwise 02 would start at rhythm 3.
    expect(s.channels['02']!.index).toBe(0)
    run(s, 'A0 07 00 00 03 00')
    expect(s.newSuck).toBe(false)
    // An idle suck device reports the rhythm stop of 02, which reads as "02 off".
    expect(toHex(modeReport(s))).toBe('A00700000000')
  })

  it('follows touch frames and reports touch mode until the intensities fall to zero', () => {
    const s = trio()
    run(s, 'A0 07 01 00 03 FF', 'A0 03 10 20 30 40 AA')
    expect(s.touch).toEqual([0x10, 0x20, 0x30, 0x40])
    // Touch hides the running rhythm without stopping it, so 02 at 3 is reported again once all
    // four intensities are zero.
    expect(toHex(modeReport(s))).toBe('A00300000000')
    run(s, 'A0 03 00 00 00 00 AA')
    expect(toHex(modeReport(s))).toBe('A007010003FF')
  })

  it.each([
    ['a frame without the header', 'B0 01 00 00 03 FF'],
    ['an ability the device lacks', 'A0 08 01 00 03 FF'],
    ['a touch frame without its tail', 'A0 03 10 20 30 40 00'],
    ['a five-byte frame', 'A0 01 00 00 03'],
  ])('ignores %s', (_name, frame) => {
    const s = trio()
    const [outcome] = run(s, frame)
    // Besides giving no answer, a refused frame must leave every channel at 0.
    expect(outcome).toEqual({ kind: 'unknown', reports: [] })
    expect(indexes(s)).toEqual({ '01': 0, '06': 0, '02': 0 })
  })

  // A battery report begins with A000, so a mode report with command 00 would be taken for one.
  // The devices here are at rest, where the command byte is the stop command of the first ability
  // listed.
  it('never sends a mode report that reads as a battery report', () => {
    for (const codes of [['01'], ['02'], ['03', '05', '15'], ['14'], ['01', '07', '10', '16'], ['01', '02', '03', '04', '05', '08', '16']]) {
      const s = createDeviceState(firmwareAbilities(codes), 10)
      expect(toHex(modeReport(s)).startsWith('A000')).toBe(false)
    }
  })
})

describe('hex text', () => {
  it('reads spaced and unspaced text in any case and refuses anything else', () => {
    expect([...parseHex('a0 09 00 00 00 0A')]).toEqual([0xa0, 9, 0, 0, 0, 10])
    // Whitespace is removed before digits are paired, so a gap may fall inside a byte: 9 and 3
    // digits join into 12, which makes six bytes.
    expect(toHex(parseHex('a00900000 00a'))).toBe('A0090000000A')
    // The first text has an odd number of digits; the second has an even count but holds a G.
    expect(() => parseHex('A0 0')).toThrow()
    expect(() => parseHex('A0 0G')).toThrow()
  })
})
