// Random device values through the whole road a notification takes: the central's value event
// (the simulated central, or the Capacitor adapter over its plugin), the home connector, the
// store and the rhythm board on screen. Seeded; FUZZ_RUNS=n for n times the cases, FUZZ_SEED=s to replay one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config, flushPromises, mount } from '@vue/test-utils'
import type { BleCentral, BleValueChange } from '@/platform'
import { createCapacitorBleCentral } from '@/platform/ble/capacitorBle'
import { createFakeBleClient } from '@/platform/ble/capacitorBle.fixture'
import type { SimulatedCentral } from '@/platform/ble/sim'
import { i18n } from '@/core/locale'
import { createRoad, device, product, type Road } from '@/device/homeBle/homeBle.fixture'
import { decodeDeviceReport } from '@/device/homeBle/deviceReport'
import { resolveRhythmReportForProduct } from '@/device/deviceProtocol'
import { buildProductRhythmCapabilities, normalizeProductForLite } from '@/products/productRecord'
import RhythmComboPanel from '@/features/rhythm-board/RhythmComboPanel.vue'
import { deviceValue, forEachSeed, fuzzRuns, fuzzTimeout, hexOf, isReplay, isWholeReportFrame, malformedReportValue, Rng } from '@/test/fuzz'

/** Sample products with rhythm rows: linked, independent with a switch code, five and six rows, one row. */
const PRODUCTS = [36, 12, 44, 45, 40]

let road: Road | null = null
const errors: unknown[] = []
let previousErrorHandler: typeof config.global.config.errorHandler

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_000_000)
  errors.length = 0
  previousErrorHandler = config.global.config.errorHandler
  config.global.config.errorHandler = (error) => {
    errors.push(error)
  }
  i18n.global.locale.value = 'en'
})

afterEach(() => {
  road?.dispose()
  road = null
  config.global.config.errorHandler = previousErrorHandler
  i18n.global.locale.value = 'ja'
  vi.useRealTimers()
})

/** The bytes as a central hands them over: their own buffer, or a view into a larger one. */
function asCentralValue(rng: Rng, bytes: Uint8Array): Uint8Array {
  if (rng.bool()) return new Uint8Array(bytes)
  const big = new Uint8Array(bytes.length + 8).fill(0xa0)
  big.set(bytes, 3)
  return big.subarray(3, 3 + bytes.length)
}

/** Every form the decoder takes: bytes, a buffer, a view into a larger buffer, a plain list. */
function asDecoderInput(rng: Rng, bytes: Uint8Array): Parameters<typeof decodeDeviceReport>[0] {
  switch (rng.int(0, 3)) {
    case 0:
      return asCentralValue(rng, bytes)
    case 1:
      return new Uint8Array(bytes).buffer
    case 2: {
      const big = new Uint8Array(bytes.length + 8)
      big.set(bytes, 3)
      return new DataView(big.buffer, 3, bytes.length)
    }
    default:
      return Array.from(bytes)
  }
}

/**
 * A central over the simulated world whose value listeners record what they throw (the central
 * itself swallows it, so that one listener cannot silence the others) and whose values are
 * sometimes views into a larger buffer.
 */
function watchedCentral(rng: Rng, inner: BleCentral): BleCentral {
  return new Proxy(inner, {
    get(target, key, receiver) {
      if (key !== 'onValueChange') return Reflect.get(target, key, receiver) as unknown
      return (listener: (change: BleValueChange) => void) =>
        target.onValueChange((change) => {
          try {
            listener({ ...change, value: asCentralValue(rng, change.value) })
          } catch (error) {
            errors.push(error)
            throw error
          }
        })
    },
  })
}

function centralFor(rng: Rng, native: boolean): (sim: SimulatedCentral) => BleCentral {
  return (sim) => watchedCentral(rng, native ? createCapacitorBleCentral({ client: createFakeBleClient(sim), isAndroid: () => true }) : sim)
}

const readings = (w: ReturnType<typeof mount>) =>
  w.findAll('[data-testid="rhythm-row"]').map((row) => ({
    code: row.attributes('data-code') ?? '',
    digits: row.get('[data-testid="rhythm-lcd-number"]').attributes('data-digits') ?? '',
  }))

/** A battery report, or any value that is not a whole report frame: it says nothing of what runs. */
const carriesNoMode = (bytes: Uint8Array) => !isWholeReportFrame(bytes) || bytes[1] === 0x00

describe('device values through the central, the connector, the store and the board', () => {
  it(
    'never throw, never give NaN or a battery outside 0..100, and the board stays within its counts',
    async () => {
      // so that the run shows it reached the board and the battery at all
      let boardMoves = 0
      let batteryReports = 0
      let malformedSeen = 0
      await forEachSeed(0x5eed01, fuzzRuns(25), async (rng, note) => {
        const id = rng.pick(PRODUCTS)
        const native = rng.bool()
        const record = product(id)
        note({ product: id, native })
        road?.dispose()
        road = createRoad({
          bound: [id],
          world: [device('SIM-1', record.productName_ble as string)],
          central: centralFor(rng, native),
          platformName: native ? 'android' : undefined,
        })
        road.connector.handleRequestProductBleConnect(null)
        await road.advance(6000)
        expect(road.store.isDeviceConnect, 'the road linked').toBe(true)

        const counts = new Map(buildProductRhythmCapabilities(normalizeProductForLite(record)).map((row) => [row.abilityCode, row.rhythmCount]))
        const w = mount(RhythmComboPanel, { attachTo: document.body })
        // past the settling stop burst the board writes when it finds the link up
        await road.advance(3000)
        await flushPromises()
        expect(
          readings(w)
            .map((row) => row.code)
            .sort(),
          'one row per rhythm ability',
        ).toEqual([...counts.keys()].sort())
        const seen: string[] = []
        try {
          for (let i = 0; i < 40; i += 1) {
            const bytes = rng.bool(0.3) ? malformedReportValue(rng) : deviceValue(rng)
            seen.push(hexOf(bytes))
            note(seen[seen.length - 1])
            const before = JSON.stringify(readings(w))
            const modeBefore = road.store.recordToyMode
            const batteryBefore = road.store.toyBattery
            road.central.notify('SIM-1', bytes)
            await flushPromises()

            const battery = road.store.toyBattery
            expect(Number.isInteger(battery) && battery >= 0 && battery <= 100, `battery ${battery}`).toBe(true)
            const mode = road.store.recordToyMode
            if (mode)
              for (const [field, text] of Object.entries(mode))
                expect(typeof text === 'string' && !/nan|undefined/i.test(text), `${field} ${String(text)}`).toBe(true)
            if (bytes.length === 0 || (bytes[0] === 0xa0 && bytes[1] === 0x00)) expect(mode, 'a battery or empty value is no mode report').toBe(modeBefore)
            if (!isWholeReportFrame(bytes)) {
              malformedSeen += 1
              expect(mode, 'a value that is not a whole frame recorded a mode').toBe(modeBefore)
              expect(battery, 'a value that is not a whole frame set the battery').toBe(batteryBefore)
            }

            const now = readings(w)
            if (JSON.stringify(now) !== before) boardMoves += 1
            if (battery !== 0 && bytes[0] === 0xa0 && bytes[1] === 0x00) batteryReports += 1
            if (carriesNoMode(bytes)) expect(JSON.stringify(now), 'a value without mode fields moved the board').toBe(before)
            for (const row of now) {
              expect(row.digits, `row ${row.code}`).toMatch(/^\d\d$/)
              const n = Number(row.digits)
              expect(n, `row ${row.code} shows ${n} of ${counts.get(row.code)}`).toBeLessThanOrEqual(counts.get(row.code) ?? 0)
            }
            // sometimes past the board's ignore window, sometimes within it
            await road.advance(rng.pick([0, 40, 300, 1300]))
          }
          expect(errors).toEqual([])
        } finally {
          w.unmount()
        }
      })
      if (isReplay()) return
      expect(boardMoves, 'values that moved the board').toBeGreaterThan(0)
      expect(batteryReports, 'battery reports heard').toBeGreaterThan(0)
      expect(malformedSeen, 'malformed values sent').toBeGreaterThan(100)
    },
    fuzzTimeout(20_000),
  )
})

describe('the resolver on every decoded value', () => {
  const productCodes = PRODUCTS.map((id) => buildProductRhythmCapabilities(normalizeProductForLite(product(id))).map((row) => row.abilityCode))

  it(
    'names only an ability of the product, with a whole index; a value without mode fields names none',
    async () => {
      await forEachSeed(0x5eed02, fuzzRuns(5000), (rng, note) => {
        const bytes = deviceValue(rng)
        note(hexOf(bytes))
        const decoded = decodeDeviceReport(asDecoderInput(rng, bytes))
        if (!isWholeReportFrame(bytes)) expect(decoded.kind, 'a value that is not a whole frame was read').toBe('none')
        if (decoded.kind === 'battery') {
          expect(bytes[0] === 0xa0 && bytes[1] === 0x00).toBe(true)
          expect(Number.isInteger(decoded.level)).toBe(true)
          return
        }
        if (decoded.kind === 'none') return
        const codes = rng.pick(productCodes)
        const result = resolveRhythmReportForProduct(decoded.report, codes, {
          independent: rng.bool(),
          lastAppAt: rng.bool() ? Date.now() : undefined,
          lastAppAbilityCode: rng.pick(['', ...codes]),
        })
        expect(Number.isInteger(result.modeIndex) && result.modeIndex >= 0, `index ${result.modeIndex}`).toBe(true)
        if (result.abilityCode !== '') expect(codes).toContain(result.abilityCode)
        if (bytes.length < 6) expect(result.abilityCode, 'a short value named an ability').toBe('')
      })
    },
    fuzzTimeout(20_000),
  )
})
