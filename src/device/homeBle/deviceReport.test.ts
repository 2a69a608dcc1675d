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
    ['a longer battery report: the last byte', 'A0 00 00 00 00 00 33', { kind: 'battery', level: 51 }],
    ['a battery report without its level byte', 'A0 00', { kind: 'none' }],
    ['a battery report one byte short', 'A0 00 00 00 64', { kind: 'none' }],
    ['a mode report', 'A0 01 00 02 05 FF', { kind: 'mode', report: { modeCmd: '01', modeOpen: '00', modeType: '02', modeNum: '05', rawHex: 'a001000205ff' } }],
    [
      'B0 01 is a mode report too',
      'B0 01 00 00 03 FF',
      { kind: 'mode', report: { modeCmd: '01', modeOpen: '00', modeType: '00', modeNum: '03', rawHex: 'b001000003ff' } },
    ],
    [
      'the index of a longer report is its second-to-last byte',
      'A0 07 01 00 00 04 FF',
      { kind: 'mode', report: { modeCmd: '07', modeOpen: '01', modeType: '00', modeNum: '04', rawHex: 'a00701000004ff' } },
    ],
    ['too short for its fields', 'A0 01', { kind: 'mode', report: { modeCmd: '', modeOpen: '', modeType: '', modeNum: '', rawHex: 'a001' } }],
    ['an empty value', '', { kind: 'none' }],
  ])('%s', (_name, hex, expected) => {
    expect(decode(hex)).toEqual(expected)
  })

  it('reads byte buffers, views and plain arrays alike', () => {
    const bytes = [0xa0, 0x00, 0, 0, 0, 0x28]
    expect(decodeDeviceReport(Uint8Array.from(bytes).buffer)).toEqual({ kind: 'battery', level: 40 })
    expect(decodeDeviceReport(new DataView(Uint8Array.from([9, ...bytes]).buffer, 1))).toEqual({ kind: 'battery', level: 40 })
    expect(decodeDeviceReport(bytes)).toEqual({ kind: 'battery', level: 40 })
    expect(decodeDeviceReport(null)).toEqual({ kind: 'none' })
  })
})

// The products of the sample catalogue, by their ability codes.
const PRODUCTS = [['01', '06', '02'], ['03', '05', '15'], ['02'], ['14'], ['01'], ['01', '07', '10', '16'], ['01', '02', '03', '04', '05', '08']]

function resolveAll(bytes: number[]): string[] {
  const decoded = decodeDeviceReport(bytes)
  if (decoded.kind !== 'mode') return []
  return PRODUCTS.map((codes) => {
    const r = resolveRhythmReportForProduct(decoded.report, codes)
    return `${r.abilityCode}@${r.modeIndex}`
  })
}

const runs = (bytes: number[]): boolean => resolveAll(bytes).some((r) => !r.endsWith('@0'))

describe('random values through the decoder and the rhythm resolution', () => {
  // Bytes the protocol gives meaning to come up often, so that headers and commands collide.
  const MEANINGFUL = [0xa0, 0x0a, 0x00, 0x01, 0x02, 0x06, 0x07, 0x10, 0x05, 0xff]
  // mulberry32: the low bits of a plain LCG repeat too soon for small moduli
  let seed = 142_024
  const rand = (n: number): number => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n)
  }
  const randomValue = (): number[] =>
    Array.from({ length: rand(11) }, (_, i) => (i === 0 && rand(2) === 0 ? 0xa0 : rand(3) === 0 ? rand(256) : MEANINGFUL[rand(MEANINGFUL.length)]!))
  const values = Array.from({ length: 15_000 }, randomValue)

  it('sets a battery level only from a battery report that holds its level byte', () => {
    for (const v of values) {
      const d = decodeDeviceReport(v)
      if (v[0] === 0xa0 && v[1] === 0x00) {
        expect(d).toEqual(v.length >= 6 ? { kind: 'battery', level: v[v.length - 1] } : { kind: 'none' })
      } else {
        expect(d.kind).toBe(v.length === 0 ? 'none' : 'mode')
      }
    }
  })

  it('never reads a running ability from a value too short to hold a mode report', () => {
    const short = values.filter((v) => v.length > 0 && v.length < 6)
    expect(short.length).toBeGreaterThan(3000)
    expect(short.filter(runs).map((v) => v.map((b) => b.toString(16).padStart(2, '0')).join(' '))).toEqual([])
  })

  it('looks for the header at byte boundaries only: without an A0 byte, byte 0 plays no part', () => {
    // Byte 1 of 00 would turn the value into a battery report once byte 0 is A0.
    const headerless = values.filter((v) => v.length >= 6 && v[1] !== 0x00 && !v.includes(0xa0))
    expect(headerless.length).toBeGreaterThan(1000)
    const differing = headerless.filter((v) => resolveAll(v).join() !== resolveAll([0xa0, ...v.slice(1)]).join())
    expect(differing.map((v) => v.map((b) => b.toString(16).padStart(2, '0')).join(' '))).toEqual([])
  })

  it.each([
    ['A0 01', ['01', '06']],
    ['0A 00 10 00 05 FF', ['01', '06']],
    ['A0 01 00 05', ['01']],
    ['A0 01 00 00 05', ['01']],
  ])('%s resolves to no running ability', (hex, codes) => {
    const decoded = decode(hex)
    expect(decoded.kind).toBe('mode')
    if (decoded.kind === 'mode') expect(resolveRhythmReportForProduct(decoded.report, codes).modeIndex).toBe(0)
  })
})
