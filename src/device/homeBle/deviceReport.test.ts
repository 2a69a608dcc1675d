/*
 * Checks how raw notification bytes become a battery level, a mode report or nothing, and what a
 * decoded mode report then means for sample products. Fixed frames come first, followed by 15,000
 * pseudo-random values from a fixed seed, drawn once and shared by the property tests. Those tests
 * compare the decoder with conditions written directly on the bytes, or pass its result to the
 * rhythm resolution and look for a running ability. Groups filtered out of the values are counted
 * first, so an empty group cannot pass unnoticed.
 */
import { describe, expect, it } from 'vitest'
import { resolveRhythmReportForProduct } from '@/device/deviceProtocol'
import { parseHex } from '@/platform/ble/sim'
import { decodeDeviceReport, type DecodedReport } from './deviceReport'

const decode = (hex: string): DecodedReport => decodeDeviceReport(parseHex(hex))

describe('decoding a notification', () => {
  it.each<[string, string, DecodedReport]>([
    ['a full battery', 'A0 00 00 00 00 64', { kind: 'battery', level: 100 }],
    ['battery 40', 'A0 00 00 00 00 28', { kind: 'battery', level: 40 }],
    ['a battery level the store will clamp', 'A0 00 00 00 00 FF', { kind: 'battery', level: 255 }],
    ['a longer battery report sets nothing', 'A0 00 00 00 00 00 33', { kind: 'none' }],
    ['a battery report of seven bytes does not give its last byte', 'A0 00 00 00 00 64 12', { kind: 'none' }],
    ['a battery report without its level byte', 'A0 00', { kind: 'none' }],
    ['a battery report one byte short', 'A0 00 00 00 64', { kind: 'none' }],
    ['a mode report', 'A0 01 00 02 05 FF', { kind: 'mode', report: { modeCmd: '01', modeOpen: '00', modeType: '02', modeNum: '05', rawHex: 'a001000205ff' } }],
    ['B0 01: no header, no report', 'B0 01 00 00 03 FF', { kind: 'none' }],
    ['a longer mode report', 'A0 07 01 00 00 04 FF', { kind: 'none' }],
    ['too short for its fields', 'A0 01', { kind: 'none' }],
    ['an empty value', '', { kind: 'none' }],
  ])('%s', (_name, hex, expected) => {
    expect(decode(hex)).toEqual(expected)
  })

  it('reads byte buffers, views and plain arrays alike', () => {
    const bytes = [0xa0, 0x00, 0, 0, 0, 0x28]
    expect(decodeDeviceReport(Uint8Array.from(bytes).buffer)).toEqual({ kind: 'battery', level: 40 })
    // The view starts at offset 1 of a buffer led by 9, so reading the whole buffer would put 09
    // first, miss the header and give none.
    expect(decodeDeviceReport(new DataView(Uint8Array.from([9, ...bytes]).buffer, 1))).toEqual({ kind: 'battery', level: 40 })
    expect(decodeDeviceReport(bytes)).toEqual({ kind: 'battery', level: 40 })
    expect(decodeDeviceReport(null)).toEqual({ kind: 'none' })
  })
})

// The products of the sample catalogue, by their ability codes.
const PRODUCTS = [['01', '06', '02'], ['03', '05', '15'], ['02'], ['14'], ['01'], ['01', '07', '10', '16'], ['01', '02', '03', '04', '05', '08']]

/**
 * Gives one code@index string per product, or an empty list when the bytes decode to no mode
 * report.
 */
function resolveAll(bytes: number[]): string[] {
  const decoded = decodeDeviceReport(bytes)
  if (decoded.kind !== 'mode') return []
  return PRODUCTS.map((codes) => {
    const r = resolveRhythmReportForProduct(decoded.report, codes)
    return `${r.abilityCode}@${r.modeIndex}`
  })
}

/**
 * Index 0 counts as not running, so one product with another index is enough.
 */
const runs = (bytes: number[]): boolean => resolveAll(bytes).some((r) => !r.endsWith('@0'))

describe('random values through the decoder and the rhythm resolution', () => {
  // Bytes the protocol gives meaning to come up often, so that headers and commands collide.
  const MEANINGFUL = [0xa0, 0x0a, 0x00, 0x01, 0x02, 0x06, 0x07, 0x10, 0x05, 0xff]
  // mulberry32: the low bits of a plain LCG repeat too soon for small moduli
  let seed = 142_024
  // Yields an integer from 0 to n - 1; the unsigned shift before the division keeps the fraction
  // from going negative.
  const rand = (n: number): number => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n)
  }
  // Lengths run from 0 to 10. The first byte is forced to A0 half of the time, so both framed and
  // headerless values are plentiful.
  const randomValue = (): number[] =>
    Array.from({ length: rand(11) }, (_, i) => (i === 0 && rand(2) === 0 ? 0xa0 : rand(3) === 0 ? rand(256) : MEANINGFUL[rand(MEANINGFUL.length)]!))
  const values = Array.from({ length: 15_000 }, randomValue)

  it('sets a battery level only from a battery report that holds its level byte', () => {
    for (const v of values) {
      const d = decodeDeviceReport(v)
      if (v[0] === 0xa0 && v[1] === 0x00) {
        // The expected level is the raw byte, up to 255, because the decoder does not clamp.
        expect(d).toEqual(v.length === 6 ? { kind: 'battery', level: v[5] } : { kind: 'none' })
      } else {
        // Six bytes behind A0 are a mode report whatever the command byte, unless it is 00. An
        // empty value also lands here and must give none.
        expect(d.kind).toBe(v[0] === 0xa0 && v.length === 6 ? 'mode' : 'none')
      }
    }
  })

  it('never reads a running ability from a value too short to hold a mode report', () => {
    const short = values.filter((v) => v.length > 0 && v.length < 6)
    expect(short.length).toBeGreaterThan(3000)
    // Comparing the offenders as hex makes a failure print the very bytes that caused it.
    expect(short.filter(runs).map((v) => v.map((b) => b.toString(16).padStart(2, '0')).join(' '))).toEqual([])
  })

  it('reads nothing from a value without the A0 header in its first byte, wherever else A0 stands', () => {
    const headerless = values.filter((v) => v.length >= 6 && v[0] !== 0xa0)
    expect(headerless.length).toBeGreaterThan(1000)
    expect(headerless.filter((v) => v.includes(0xa0)).length).toBeGreaterThan(300)
    expect(headerless.filter((v) => decodeDeviceReport(v).kind !== 'none').map((v) => v.map((b) => b.toString(16).padStart(2, '0')).join(' '))).toEqual([])
  })

  it.each([
    ['A0 01', ['01', '06']],
    ['0A 00 10 00 05 FF', ['01', '06']],
    ['A0 01 00 05', ['01']],
    ['A0 01 00 00 05', ['01']],
  ])('%s resolves to no running ability', (hex, codes) => {
    const decoded = decode(hex)
    // Either outcome is accepted, since the promise is only that no ability runs.
    if (decoded.kind === 'mode') expect(resolveRhythmReportForProduct(decoded.report, codes).modeIndex).toBe(0)
    else expect(decoded.kind).toBe('none')
  })
})
