// The rhythm board's state machine: one row per built-in rhythm ability of the current bound
// product, row and chevron taps, the player, bursts of frames 120 ms apart, and the device's own
// mode reports. Clock, timers, random source, frame writers, storage and the link flag are
// injected; the component only draws the state and forwards taps.
import type { TimerHandle } from '@/platform'
import { parseRhythmCount, RHYTHM_EMPTY_INDEX, resolveRhythmReportForProduct } from '@/device/deviceProtocol'
import { isProductControlLinked } from '@/products/productRecord'
import type { AbilityCode, BleLinkIds, DeviceReport, ProductRecord, RhythmCapability, RhythmReportContext } from '@/core/productTypes'
import { toText } from '@/lib/text'
import {
  applyRhythmIndexToRow,
  cycleRhythmIndex,
  inCodeOrder,
  normalizeRhythmAbilityCode,
  pickRandomRhythm,
  rememberRowStates,
  restoreRowStates,
  type RhythmStep,
} from './rhythmRows'

/** Frames of one burst go out this far apart, the first at once. */
export const RHYTHM_BURST_GAP_MS = 120
/** Device reports are ignored this long after each app write: they echo it. */
export const APP_WRITE_IGNORE_MS = 1200
/** A burst ignores reports for this long plus one gap per frame. */
export const BURST_IGNORE_BASE_MS = 900
/** A "01" report this soon after a "06" one is the device's echo of the twin. */
export const REPORT_01_AFTER_06_MS = 500
export const NOT_CONNECTED_TOAST_GAP_MS = 600

export const TOAST_NOT_CONNECTED = 'rhythmCombo.notConnected'
export const TOAST_NO_ENABLED_CHANNEL = 'rhythmCombo.noEnabledChannel'
export type RhythmComboToast = typeof TOAST_NOT_CONNECTED | typeof TOAST_NO_ENABLED_CHANNEL

export interface RhythmComboState {
  productObj: ProductRecord | null
  rows: RhythmCapability[]
  isRhythmPaused: boolean
  ignoreDeviceModeSyncUntil: number
  lastAppRhythmAbilityCode: AbilityCode
  lastAppRhythmAbilityAt: number
  appSingleChannelLock: boolean
  last06ReportAt: number
}

export interface RhythmComboTimers {
  now(): number
  /** Burst timers are never cancelled, so there is no clearTimeout here. */
  setTimeout(fn: () => void, ms: number): TimerHandle
}

/** The shared frame writers; fire and forget, the board never waits for them. */
export interface RhythmFrameWriters {
  writeRow(link: BleLinkIds, row: RhythmCapability): unknown
  writeStop(link: BleLinkIds, code: AbilityCode): unknown
}

export interface RhythmLinkStorage {
  readLinkIds(): BleLinkIds
  /** The stored "hasConnectedToy": the linked product's id. */
  readConnectedProductId(): unknown
}

export interface RhythmComboDeps {
  clock: RhythmComboTimers
  random: () => number
  writers: RhythmFrameWriters
  storage: RhythmLinkStorage
  /** The store's `isDeviceConnect`. */
  isLinked(): boolean
  /** The current bound product merged with the catalogue, or null. */
  readProduct(): ProductRecord | null
  buildRows(product: ProductRecord | null): RhythmCapability[]
  toast(key: RhythmComboToast): void
  /** After every row rebuild (the view re-measures on its next render tick). */
  onRowsRebuilt?(): void
  /** After a product switch (the view starts a new re-measure series). */
  onProductSwitch?(): void
  /** Lets the view make the state reactive; the model then works through what it returns. */
  makeState?(state: RhythmComboState): RhythmComboState
}

interface MarkOptions {
  /** true sets the single-channel lock, false clears it, absent leaves it */
  singleChannel?: boolean
}

const idText = (id: unknown): string => toText(id).trim()

function hasAllIds(link: BleLinkIds): boolean {
  return !!link.deviceId && !!link.serviceId && !!link.characteristicId
}

export function initialRhythmComboState(): RhythmComboState {
  return {
    productObj: null,
    rows: [],
    isRhythmPaused: false,
    ignoreDeviceModeSyncUntil: 0,
    lastAppRhythmAbilityCode: '',
    lastAppRhythmAbilityAt: 0,
    appSingleChannelLock: false,
    last06ReportAt: 0,
  }
}

export class RhythmComboModel {
  readonly state: RhythmComboState
  private lastNotConnectedToastAt: number | null = null
  /**
   * The product whose rows were stopped in the switch under way: the page and the board both
   * hear it, in either order, and the old device gets one stop of the old rows. Cleared once the
   * switch's listeners have run.
   */
  private switchStoppedFor: string | null = null

  constructor(private readonly deps: RhythmComboDeps) {
    const initial = initialRhythmComboState()
    this.state = deps.makeState ? deps.makeState(initial) : initial
  }

  // ---- derived values ----

  get isControlLinked(): boolean {
    return isProductControlLinked(this.state.productObj)
  }

  private get linked(): boolean {
    return this.deps.isLinked()
  }

  private get productId(): string {
    return idText(this.state.productObj?.id)
  }

  private enabledRows(): RhythmCapability[] {
    return this.state.rows.filter((row) => row.enabled)
  }

  get isRhythmTransportPlaying(): boolean {
    return this.linked && !this.state.isRhythmPaused && this.state.rows.some((row) => row.enabled && row.currentRhythm > 0)
  }

  /** The link is this board's product's, or no product is stored as linked. */
  isBleReportForCurrentProduct(): boolean {
    const connected = idText(this.deps.storage.readConnectedProductId())
    if (connected === '') return true
    return this.productId !== '' && connected === this.productId
  }

  // ---- rows ----

  refreshProductRows(): void {
    const product = this.deps.readProduct()
    const previous = this.state.productObj
    const changed = !previous || !product || idText(previous.id) !== idText(product.id)
    const kept = changed ? null : rememberRowStates(this.state.rows)
    this.state.productObj = product
    const rows = this.deps.buildRows(product)
    if (kept) {
      restoreRowStates(rows, kept)
    } else {
      this.resetRhythmBleSessionState()
      restoreRowStates(rows, new Map())
    }
    this.state.rows = rows
    this.deps.onRowsRebuilt?.()
  }

  onBindProductListChanged(): void {
    const nextId = idText(this.deps.readProduct()?.id)
    if (nextId === '' || nextId === this.productId) {
      this.refreshProductRows()
      return
    }
    // The old rows stop on the old device before they go, unless the page stopped them already.
    if (this.productId !== '' && this.switchStoppedFor !== this.productId) this.resetRowsToIdleState(true)
    this.onProductSwitch()
    // The new rows start idle: a stop the page asks for in the same switch has nothing to stop.
    this.markSwitchStopped(nextId)
  }

  private markSwitchStopped(productId: string): void {
    const first = this.switchStoppedFor === null
    this.switchStoppedFor = productId
    if (first) this.deps.clock.setTimeout(() => (this.switchStoppedFor = null), 0)
  }

  onProductSwitch(): void {
    this.resetRhythmBleSessionState()
    this.refreshProductRows()
    this.deps.onProductSwitch?.()
  }

  resetRhythmBleSessionState(): void {
    const s = this.state
    s.ignoreDeviceModeSyncUntil = 0
    s.lastAppRhythmAbilityCode = ''
    s.lastAppRhythmAbilityAt = 0
    s.last06ReportAt = 0
    s.appSingleChannelLock = false
    s.isRhythmPaused = false
  }

  resetRowsToIdleState(stop: boolean): void {
    this.resetRhythmBleSessionState()
    for (const row of this.state.rows) {
      row.enabled = true
      row.currentRhythm = RHYTHM_EMPTY_INDEX
    }
    if (stop) this.stopAllRhythmChannelsQuiet()
  }

  stopAllAndReset(): void {
    const stopped = this.productId !== '' && this.switchStoppedFor === this.productId
    this.resetRowsToIdleState(!stopped)
    if (this.productId !== '') this.markSwitchStopped(this.productId)
  }

  onBleSessionReady(): void {
    this.settleRowsAfterConnect()
  }

  /** A fresh link: running rows stay shown but paused, and the device stops every rhythm. */
  settleRowsAfterConnect(): void {
    if (this.state.rows.some((row) => row.enabled && row.currentRhythm > 0)) {
      this.resetRhythmBleSessionState()
      this.state.isRhythmPaused = true
      this.stopAllRhythmChannelsQuiet()
    } else {
      this.resetRowsToIdleState(true)
    }
  }

  // ---- the write gate ----

  notifyNotConnected(): void {
    const now = this.deps.clock.now()
    if (this.lastNotConnectedToastAt !== null && now - this.lastNotConnectedToastAt < NOT_CONNECTED_TOAST_GAP_MS) return
    this.lastNotConnectedToastAt = now
    this.deps.toast(TOAST_NOT_CONNECTED)
  }

  ensureBleReady(): boolean {
    const connected = idText(this.deps.storage.readConnectedProductId())
    const heldByOther = connected !== '' && this.productId !== '' && connected !== this.productId
    if (!this.linked || heldByOther || !hasAllIds(this.deps.storage.readLinkIds())) {
      this.notifyNotConnected()
      return false
    }
    return true
  }

  markAppRhythmWrite(code: unknown, options: MarkOptions = {}): void {
    const s = this.state
    const now = this.deps.clock.now()
    s.ignoreDeviceModeSyncUntil = now + APP_WRITE_IGNORE_MS
    const c = normalizeRhythmAbilityCode(code)
    if (c !== '00') {
      s.lastAppRhythmAbilityCode = c
      s.lastAppRhythmAbilityAt = now
    }
    if (options.singleChannel !== undefined) s.appSingleChannelLock = options.singleChannel
  }

  // ---- one row ----

  applyRhythmRow(row: RhythmCapability): void {
    if (this.state.isRhythmPaused) return
    if (!row.enabled || !this.ensureBleReady() || row.currentRhythm === RHYTHM_EMPTY_INDEX) return
    this.markAppRhythmWrite(row.abilityCode)
    void this.deps.writers.writeRow(this.deps.storage.readLinkIds(), { ...row })
  }

  stopRhythmRow(row: RhythmCapability): void {
    if (!this.ensureBleReady()) return
    this.markAppRhythmWrite(row.abilityCode)
    void this.deps.writers.writeStop(this.deps.storage.readLinkIds(), row.abilityCode)
  }

  private findRow(code: AbilityCode): RhythmCapability | undefined {
    return this.state.rows.find((row) => row.abilityCode === code)
  }

  /** A tap on the row's screen: off rows come on (at 1 from off), running rows switch off. */
  toggleRow(code: AbilityCode): void {
    const row = this.findRow(code)
    if (!row) return
    const linked = this.linked
    if (linked) this.markAppRhythmWrite(row.abilityCode, { singleChannel: true })
    else this.notifyNotConnected()
    if (row.enabled && row.currentRhythm > 0) {
      row.enabled = false
      if (linked) this.stopRhythmRow(row)
      return
    }
    row.enabled = true
    if (row.currentRhythm <= 0) row.currentRhythm = 1
    if (linked) this.applyRhythmRow(row)
  }

  cycleRhythm(code: AbilityCode, step: RhythmStep): void {
    const row = this.findRow(code)
    if (!row) return
    const linked = this.linked
    if (linked) this.markAppRhythmWrite(row.abilityCode, { singleChannel: true })
    else this.notifyNotConnected()
    row.currentRhythm = cycleRhythmIndex(row.currentRhythm, row.rhythmCount, step)
    row.enabled = true
    if (linked) this.applyRhythmRow(row)
  }

  // ---- bursts ----

  /** Runs each item k × 120 ms after now, the first at once. */
  private burst<T>(items: readonly T[], run: (item: T) => void): void {
    items.forEach((item, k) => {
      if (k === 0) run(item)
      else this.deps.clock.setTimeout(() => run(item), k * RHYTHM_BURST_GAP_MS)
    })
  }

  syncEnabledRowsToDevice(): void {
    if (this.state.isRhythmPaused) return
    this.markAppRhythmWrite('', { singleChannel: false })
    const enabled = inCodeOrder(this.enabledRows())
    if (enabled.length === 0) {
      this.stopAllRhythmChannelsQuiet()
      return
    }
    if (!this.ensureBleReady()) return
    if (!enabled.some((row) => row.currentRhythm > 0)) {
      this.stopAllRhythmChannelsQuiet()
      return
    }
    this.state.ignoreDeviceModeSyncUntil = this.deps.clock.now() + BURST_IGNORE_BASE_MS + RHYTHM_BURST_GAP_MS * enabled.length
    // Each write looks its row up again when due: a pause or a rebuild in between counts.
    this.burst(
      enabled.map((row) => row.abilityCode),
      (code) => {
        const row = this.findRow(code)
        if (row) this.applyRhythmRow(row)
      },
    )
  }

  /**
   * Stops every row, without a toast. It starts only while the link is this board's product's,
   * and each stop is dropped once the stored device is no longer the one the burst began with,
   * so that a burst never reaches a device linked after it. Otherwise the stops go out even
   * after a pause, a reset or the board's destruction.
   */
  stopAllRhythmChannelsQuiet(): void {
    if (this.state.rows.length === 0 || !this.linked || !this.isBleReportForCurrentProduct()) return
    const link = this.deps.storage.readLinkIds()
    if (!hasAllIds(link)) return
    const codes = inCodeOrder(this.state.rows).map((row) => row.abilityCode)
    this.state.ignoreDeviceModeSyncUntil = this.deps.clock.now() + BURST_IGNORE_BASE_MS + RHYTHM_BURST_GAP_MS * codes.length
    const deviceId = link.deviceId
    this.burst(codes, (code) => {
      if (this.deps.storage.readLinkIds().deviceId !== deviceId) return
      this.markAppRhythmWrite(code)
      void this.deps.writers.writeStop(link, code)
    })
  }

  stopAllRhythms(): void {
    this.stopAllRhythmChannelsQuiet()
  }

  // ---- player ----

  private requireEnabledRowsForPlayer(): boolean {
    if (!this.linked) this.notifyNotConnected()
    if (this.enabledRows().length === 0) {
      this.deps.toast(TOAST_NO_ENABLED_CHANNEL)
      return false
    }
    return true
  }

  playerTogglePlayPause(): void {
    if (!this.linked) {
      this.notifyNotConnected()
      return
    }
    const enabled = this.enabledRows()
    if (enabled.length === 0) {
      this.deps.toast(TOAST_NO_ENABLED_CHANNEL)
      return
    }
    if (this.isRhythmTransportPlaying) {
      this.state.isRhythmPaused = true
      this.stopAllRhythmChannelsQuiet()
      return
    }
    for (const row of enabled) if (row.currentRhythm <= 0) row.currentRhythm = 1
    this.state.isRhythmPaused = false
    this.syncEnabledRowsToDevice()
  }

  private stepEnabledRows(step: RhythmStep): void {
    if (!this.requireEnabledRowsForPlayer()) return
    for (const row of this.enabledRows()) row.currentRhythm = cycleRhythmIndex(row.currentRhythm, row.rhythmCount, step)
    this.state.isRhythmPaused = false
    this.syncEnabledRowsToDevice()
  }

  playerPrev(): void {
    this.stepEnabledRows(-1)
  }

  playerNext(): void {
    this.stepEnabledRows(1)
  }

  playerRandom(): void {
    if (!this.requireEnabledRowsForPlayer()) return
    for (const row of this.enabledRows()) row.currentRhythm = pickRandomRhythm(row.rhythmCount, row.currentRhythm, this.deps.random)
    this.state.isRhythmPaused = false
    this.syncEnabledRowsToDevice()
  }

  playerStopAndReset(): void {
    if (!this.linked) this.notifyNotConnected()
    const enabled = this.enabledRows()
    if (enabled.length === 0) {
      this.deps.toast(TOAST_NO_ENABLED_CHANNEL)
      return
    }
    this.state.isRhythmPaused = false
    for (const row of enabled) row.currentRhythm = RHYTHM_EMPTY_INDEX
    this.stopAllRhythmChannelsQuiet()
  }

  // ---- device reports ----

  buildRhythmBleReportContext(): RhythmReportContext {
    const s = this.state
    return {
      independent: !this.isControlLinked,
      singleChannelLock: s.appSingleChannelLock,
      lastAppAbilityCode: s.lastAppRhythmAbilityCode,
      lastAppAt: s.lastAppRhythmAbilityAt,
      localRhythmByCode: Object.fromEntries(s.rows.map((row) => [row.abilityCode, row.currentRhythm])),
    }
  }

  /** One mode report from the store; every report must come here on its own. */
  applyDeviceReportedMode(report: DeviceReport | null | undefined): void {
    const s = this.state
    if (!report || s.rows.length === 0 || !this.linked || !this.isBleReportForCurrentProduct()) return
    if (toText(report.modeCmd) === '' && toText(report.rawHex) === '' && toText(report.modeNum) === '') return
    const now = this.deps.clock.now()
    if (now < s.ignoreDeviceModeSyncUntil) return
    const codes = s.rows.map((row) => row.abilityCode)
    const result = resolveRhythmReportForProduct(report, codes, this.buildRhythmBleReportContext())
    if (result.abilityCode === '') return
    const code = normalizeRhythmAbilityCode(result.abilityCode)
    const index = result.modeIndex
    // An index past the reported row's count is a misread, not a request for the top rhythm.
    const reported = this.findRow(code)
    if (reported && index > parseRhythmCount(reported.rhythmCount)) return
    if (codes.includes('06') && code === '06' && index > 0) {
      s.last06ReportAt = now
    } else if (code === '01' && index > 0 && s.last06ReportAt > 0 && now - s.last06ReportAt < REPORT_01_AFTER_06_MS) {
      return
    }
    s.isRhythmPaused = false
    if (this.isControlLinked) {
      for (const row of s.rows) applyRhythmIndexToRow(row, index)
    } else {
      const row = this.findRow(code)
      if (row) applyRhythmIndexToRow(row, index)
    }
  }
}
