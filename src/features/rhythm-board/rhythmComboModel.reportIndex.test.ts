// A reported rhythm index is taken only within the reported row's count; all-digit index bytes
// read as decimal numbers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ProductRow } from '@/core/productTypes'
import { boardOn, INDEPENDENT, LINKED, report } from './rhythmComboModel.fixture'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

/** Ability 07 alone: twelve rhythms. */
const SUCK: ProductRow = { id: 60, abilityCode_v2: '07', switch_code_v2: '0712', control_mode: 'independent' }

describe('a reported index against the row count', () => {
  it.each<[string, ProductRow, string, string]>([
    ['index 200 on a linked product', LINKED, 'A0 01 00 00 C8 FF', '01:on:0 02:on:0 03:on:0'],
    ['index 10 on a row of nine', INDEPENDENT, 'A0 08 01 00 10 FF', '02:on:0 05:on:0'],
    ['index 255 on a row of nine', INDEPENDENT, 'A0 08 01 00 FF FF', '02:on:0 05:on:0'],
    ['the top rhythm itself', INDEPENDENT, 'A0 08 01 00 09 FF', '02:on:0 05:on:9'],
    ['byte 10 read as ten, within twelve', SUCK, 'A0 0C 00 00 10 01', '07:on:10'],
    ['byte 12 read as twelve, the top', SUCK, 'A0 0C 00 00 12 01', '07:on:12'],
    ['byte 0C read as twelve', SUCK, 'A0 0C 00 00 0C 01', '07:on:12'],
    ['byte 13 read as thirteen, past twelve', SUCK, 'A0 0C 00 00 13 01', '07:on:0'],
    // the reported row decides; linked rows with fewer rhythms still stop at their own top
    ['index 3 on a linked product whose row 03 has two', LINKED, 'A0 01 00 00 03 FF', '01:on:3 02:on:3 03:on:2'],
  ])('%s', (_name, product, hex, shown) => {
    const b = boardOn(product)
    b.model.applyDeviceReportedMode(report(hex))
    expect(b.shown()).toBe(shown)
  })

  it('leaves a running row where it was when the index is past its count', () => {
    const b = boardOn(INDEPENDENT)
    b.model.applyDeviceReportedMode(report('A0 08 01 00 04 FF'))
    b.model.applyDeviceReportedMode(report('A0 08 01 00 C8 FF'))
    expect(b.shown()).toBe('02:on:0 05:on:4')
  })
})
