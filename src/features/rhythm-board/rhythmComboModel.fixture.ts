// A rhythm board model on a recording central: the shared writers' frames with their times
// relative to the start, a link and a linked product the test changes at will, and the toasts.
import { vi } from 'vitest'
import { installPlatform } from '@/platform'
import { writeProductRhythmRow, writeProductRhythmStop } from '@/device/deviceProtocol'
import { createRecordingCentral } from '@/products/productModel.fixture'
import { buildProductRhythmCapabilities, normalizeProductForLite } from '@/products/productRecord'
import type { BleLinkIds, DeviceReport, ProductRow, RhythmCapability } from '@/core/productTypes'
import { RhythmComboModel, type RhythmComboToast } from './rhythmComboModel'

export const T0 = 1_000_000
export const LINK: Readonly<BleLinkIds> = Object.freeze({ deviceId: 'dev-1', serviceId: 'svc-1', characteristicId: 'chr-1' })

/** One row 02 (nine rhythms); no control mode, so independent. */
export const SOLO_02: ProductRow = { id: 40, abilityCode_v2: '02' }
/** 02 with nine rhythms and 15 with one. */
export const WITH_SINGLE: ProductRow = { id: 41, abilityCode_v2: '02', switch_code_v2: '1501', control_mode: 'independent' }
/** The vibration twins. */
export const TWINS: ProductRow = { id: 50, abilityCode_v2: '0106', control_mode: 'independent' }
export const INDEPENDENT: ProductRow = { id: 51, abilityCode_v2: '0205', control_mode: 'independent' }
/** Linked: every row follows one report; 03 has only two rhythms. */
export const LINKED: ProductRow = { id: 52, abilityCode_v2: '0102', switch_code_v2: '0302', control_mode: 'linked' }
export const THREE: ProductRow = { id: 53, abilityCode_v2: '030201', control_mode: 'independent' }

export interface Frame {
  at: number
  hex: string
  deviceId: string
}

export interface BoardEnv {
  linked: boolean
  /** stored "hasConnectedToy" */
  connected: unknown
  link: BleLinkIds
  product: ProductRow | null
  toasts: { at: number; key: RhythmComboToast }[]
  /** values the random source returns in turn (0 when used up) */
  random: number[]
}

export function boardOn(product: ProductRow | null, env: Partial<BoardEnv> = {}) {
  vi.setSystemTime(T0)
  const recording = createRecordingCentral(() => Date.now())
  installPlatform({ ble: recording.central })
  const e: BoardEnv = {
    linked: true,
    connected: product?.id ?? '',
    link: { ...LINK },
    product,
    toasts: [],
    random: [],
    ...env,
  }
  const model = new RhythmComboModel({
    clock: { now: () => Date.now(), setTimeout: (fn, ms) => setTimeout(fn, ms) },
    random: () => e.random.shift() ?? 0,
    writers: { writeRow: writeProductRhythmRow, writeStop: writeProductRhythmStop },
    storage: { readLinkIds: () => ({ ...e.link }), readConnectedProductId: () => e.connected },
    isLinked: () => e.linked,
    readProduct: () => (e.product ? normalizeProductForLite(e.product) : null),
    buildRows: (p) => buildProductRhythmCapabilities(p),
    toast: (key) => e.toasts.push({ at: Date.now() - T0, key }),
  })
  model.refreshProductRows()
  const frames = (): Frame[] => recording.writes.map((w) => ({ at: w.time - T0, hex: w.hex, deviceId: w.deviceId }))
  const row = (code: string): RhythmCapability => {
    const found = model.state.rows.find((r) => r.abilityCode === code)
    if (!found) throw new Error(`no row ${code}`)
    return found
  }
  /** Each row as code:enabled-flag:number, e.g. "02:on:3". */
  const shown = () => model.state.rows.map((r) => `${r.abilityCode}:${r.enabled ? 'on' : 'off'}:${r.currentRhythm}`).join(' ')
  /** Moves the clock to `ms` after the start, running the timers due on the way. */
  const advanceTo = (ms: number) => vi.advanceTimersByTime(T0 + ms - Date.now())
  return { model, env: e, frames, hexes: () => frames().map((f) => f.hex), row, shown, advanceTo }
}

/** A mode report as the device sends it: A0, command, open, type, index, last byte. */
export function report(hex: string): Required<DeviceReport> {
  const b = hex.toLowerCase().split(' ')
  return { modeCmd: b[1], modeOpen: b[2], modeType: b[3], modeNum: b[4], rawHex: b.join('') }
}
