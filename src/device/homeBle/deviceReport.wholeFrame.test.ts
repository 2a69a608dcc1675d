// Only whole report frames reach the store and the board: through the simulated central, the
// connector, the store and the rhythm board of the three-row sample product.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { parseHex } from '@/platform/ble/sim'
import { i18n } from '@/core/locale'
import RhythmComboPanel from '@/features/rhythm-board/RhythmComboPanel.vue'
import { createRoad, device, product, TRIO, type Road } from './homeBle.fixture'

let road: Road
let board: VueWrapper

// Fake timers and the start time come before the road, which reads the clock as it is built. The
// road also activates a fresh Pinia, so the board is mounted after it.
beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(1_000_000)
  i18n.global.locale.value = 'en'
  road = createRoad({ bound: [TRIO], world: [device('SIM-1', product(TRIO).productName_ble as string)] })
  road.connector.handleRequestProductBleConnect(null)
  await road.advance(6000)
  board = mount(RhythmComboPanel, { attachTo: document.body })
  // past the settling stop burst and its ignore window
  await road.advance(3000)
  await flushPromises()
})

// The board goes before the road it draws from, and real timers return last, so that disposal
// still runs on the fake clock.
afterEach(() => {
  board.unmount()
  road.dispose()
  i18n.global.locale.value = 'ja'
  vi.useRealTimers()
})

/** Each row as code:digits. */
const rows = () =>
  board
    .findAll('[data-testid="rhythm-row"]')
    .map((row) => `${row.attributes('data-code')}:${row.get('[data-testid="rhythm-lcd-number"]').attributes('data-digits')}`)
    .join(' ')

/**
 * Flushing promises lets the board redraw before a test reads its rows.
 */
async function notify(hex: string): Promise<void> {
  road.central.notify('SIM-1', parseHex(hex))
  await flushPromises()
}

describe('a notification that is not a whole report frame', () => {
  it.each([
    ['seven bytes without a header, read as all rows at the top', '0E 01 63 C2 0C 53 E8'],
    ['a mode report one byte long', 'A0 01 00 00 03 FF 00'],
    ['a mode report without its last byte', 'A0 01 00 00 03'],
    ['a mode report with another first byte', 'B0 01 00 00 03 FF'],
    ['a mode report shifted by half a byte', '0A 00 10 00 00 3F'],
    ['a mode report behind a byte of noise', '00 A0 01 00 00 03 FF'],
  ])('%s moves no row and records no mode (%s)', async (_name, hex) => {
    // The rows are compared with their own earlier reading, so the test does not depend on where
    // they start.
    const before = rows()
    const mode = road.store.recordToyMode
    await notify(hex)
    expect(rows()).toBe(before)
    expect(road.store.recordToyMode).toBe(mode)
  })

  it.each([
    ['of seven bytes, the level last', 'A0 00 00 00 00 64 12'],
    ['of five bytes', 'A0 00 00 00 64'],
    ['shifted by half a byte', '0A 00 00 00 00 06 40'],
  ])('a battery report %s sets no level (%s)', async (_name, hex) => {
    // A valid 2A sets 42 first, a level that no misread of the frames above would give: their
    // candidate bytes 64, 12 and 40 are 100, 18 and 64. An unchanged 42 therefore shows that the
    // second frame was ignored.
    await notify('A0 00 00 00 00 2A')
    expect(road.store.toyBattery).toBe(42)
    await notify(hex)
    expect(road.store.toyBattery).toBe(42)
  })
})

describe('a whole mode frame', () => {
  it('moves the board, so the frames above were refused for their form alone', async () => {
    await notify('A0 01 00 00 03 FF')
    // Byte 4 carries the index, so some row's digits must now begin with 03.
    expect(rows()).toMatch(/:03/)
  })

  it('with an index past its row count is ignored, not read as the top rhythm', async () => {
    await notify('A0 01 00 00 02 FF')
    const before = rows()
    await road.advance(1300)
    // C8 is 200. This frame has the right header and length, so it decodes as a mode report, and
    // the refusal has to come from a later step than in the malformed cases.
    await notify('A0 01 00 00 C8 FF')
    expect(rows()).toBe(before)
  })
})
