// The logic of an embedded touch panel, shared by the three-rail, two-rail and single panels:
// product profile, rail events, readiness and its guard toast, offline rail preset, power
// buttons, the send loop with keep-alive, the start sequence of 3004 and 3050, the gear start,
// stops, link loss, resume and pad measuring. Plain TypeScript over injected clock, store,
// storage readers, product sources, toast and layout; `useEmbeddedTouchMixin` wraps it for Vue.
//
// How a panel uses it (rail k is 1-based, channel index i = k − 1):
//   const core = new EmbeddedTouchCore({ kind: 'three', ...deps })
//   core.init(codes)                   creation: profile and fallback pad geometry
//   core.mount()                       mounted: pad measuring; starts the session when it should run
//   core.setActive(flag)               the `active` input; false stops the panel
//   core.setAbilityCodes(codes)        the host's realtime codes changed
//   core.onConnectedChange(flag)       the store's connected flag changed
//   core.syncEmbeddedBleSession()      "touchBleSessionReady" / "onBLEConnectionStateChange"
//   core.onBindListChanged()           "bindProductListChanged"
//   core.onRailStart(k, payload) / onRailMove(k, payload) / onRailEnd(k)   the rail's drag events
//   core.guardEmbeddedDeviceConnect()  a disabled tap, a power button's touch start
//   core.handleControlBase(k)          a power button's tap
//   core.stopPanel(), core.resumeEmbeddedTouchSession(), core.measureEmbeddedTouchPad()
//   core.dispose()                     before destruction
// What to draw: `core.state` (channels with value, power flag, gear steps; the pad rectangle;
// the icon revision), `core.railRatio(k)`, `core.getEmbeddedGearSteps(i)`,
// `core.abilitySliderIconSrc(code)`. Hand `reactive` as `wrapState` and the view follows the state.
//
// Rules this core keeps:
// - Every write but the stop sequence needs the device ready for this panel's product.
// - Each tick of the send loop (touchSession.ts) offers one TouchFrame to the panel's 200 ms
//   throttle, so frames go out every 255 ms. Rail updates only set values, and a write always
//   carries what the rails show at that moment.
import type { Clock, TimerHandle } from '@/platform'
import { writeProductRhythmStop } from '@/device/deviceProtocol'
import { createDeviceStopController, type DeviceStopController } from '@/device/stopSequence'
import { resolveAbilitySliderIconSrc } from '@/products/productRecord'
import { isSameProductId, type AbilityCode, type BleLinkIds, type ProductRecord } from '@/core/productTypes'
import { createLeadingThrottle, THROTTLE_WINDOW_MS, type LeadingThrottle } from '@/lib/throttle'
import { toText } from '@/lib/text'
import {
  buildTouchProfile,
  clampFloor,
  clampRatio,
  EMBEDDED_TOUCH_BALL_HALF_PX,
  frameValue,
  intensityFromRatio,
  keepAliveCode,
  keepAlivePeriodSeconds,
  RAIL_COUNT,
  resolveContinuousSlotIntensities,
  resolveSingleSlotIntensities,
  singleKeepAliveCode,
  trackPosition,
  type ChannelReading,
  type TouchPanelKind,
} from './touchProfile'
import { createTouchFrameWriters, toHexText, type FrameSink, type TouchPanelWriters } from './touchFrameWriters'
import { finiteNumber, TouchPadLayout } from './touchPadLayout'
import { newEmbeddedTouchState, type EmbeddedTouchState, type MeasuredRect, type RailInput, type TouchChannel } from './touchState'
import { TouchSession } from './touchSession'

export type { EmbeddedTouchState, MeasuredRect, PadGeometry, PadRect, RailInput, TouchChannel } from './touchState'

export { GEAR_START_DELAY_MS, SEND_LOOP_MS, START_SEQUENCE_STEP_MS } from './touchSession'

export const TOUCH_UPDATE_GATE_MS = 120
export const TOUCH_RELEASE_MIN_MS = 80
export const GUARD_TOAST_GAP_MS = 600
export const PRESET_RETRY_MS = 500
export const PRESET_MAX_ATTEMPT = 12

/** Products whose profile stops ability 16 at every application. */
const ABILITY_16_STOP_PRODUCTS: readonly string[] = ['3065', '3090', '3089']
const SINGLE_PAD_PRODUCT = '3004'

export interface EmbeddedTouchDeps {
  kind: TouchPanelKind
  clock: Pick<Clock, 'now' | 'monotonic' | 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>
  /** The store's connected flag. */
  isDeviceConnect(): boolean
  /** The stored link ids. */
  readLinkIds(): BleLinkIds
  /** The stored id of the connected product ("hasConnectedToy"). */
  readConnectedToyId(): unknown
  /** The bound entry of the connected product, merged with the catalogue, or null. */
  connectedBoundProduct(): ProductRecord | null
  /** The id of the current bound product, or null. */
  currentBoundId(): unknown
  /** The product the realtime tab shows. */
  realtimeProduct(): ProductRecord | null
  /** Shows "rhythmCombo.notConnected". */
  showNotConnectedToast(): void
  /** The bounding rectangle of the pad element, or null. */
  measurePad(): MeasuredRect | null
  /** The pad's size before it can be measured. */
  fallbackPadSize(): { width: number; height: number }
  /** Where frames go; the platform link when absent. */
  send?: FrameSink
  /** The continuous channel stop; the product rhythm stop when absent. */
  writeChannelStop?(link: BleLinkIds, code: AbilityCode): void
  /** The power-button icon of a code. */
  iconSrc?(code: AbilityCode, product: ProductRecord | null): string
  /** Makes the state observable (Vue's `reactive`); the core only mutates what it returns. */
  wrapState?<T extends object>(state: T): T
}

interface LinkFacts {
  /** The connected product is the current bound one, or one of the two is unknown. */
  sameProduct: boolean
  /** The stored link ids, the fallback of the panel's own copy. */
  stored: BleLinkIds
}

const idText = (v: unknown): string => toText(v).trim()
const missingId = (v: unknown): boolean => v === null || v === undefined || idText(v) === ''

export class EmbeddedTouchCore {
  readonly kind: TouchPanelKind
  readonly railCount: number
  readonly state: EmbeddedTouchState
  /** The panel's frame writers; the stop sequence goes through the plain four. */
  readonly writers: TouchPanelWriters

  private readonly deps: EmbeddedTouchDeps
  private readonly clock: EmbeddedTouchDeps['clock']
  private readonly throttle: LeadingThrottle
  private readonly device: DeviceStopController
  private readonly keepAliveStamp = { value: 0 }
  private readonly session: TouchSession
  private disposed = false

  private presetTimer: TimerHandle | null = null
  private readonly pad: TouchPadLayout
  private toastAt: number | null = null
  /**
   * What readiness takes from storage, read again only after the events that change it: the
   * link events, the connected flag, "bindProductListChanged" and each resume. The loop's
   * ticks and the rail events then read no storage.
   */
  private linkFacts: LinkFacts | null = null

  constructor(deps: EmbeddedTouchDeps) {
    this.deps = deps
    this.kind = deps.kind
    this.railCount = RAIL_COUNT[deps.kind]
    this.clock = deps.clock
    this.state = deps.wrapState ? deps.wrapState(newEmbeddedTouchState()) : newEmbeddedTouchState()
    this.pad = new TouchPadLayout(this.state, deps)
    // Frame spacing, gates and the keep-alive period are measured on the monotonic clock: a wall
    // clock set either way must not let two touch frames out closer than the window.
    const spacing = { now: () => this.clock.monotonic() }
    this.throttle = createLeadingThrottle(spacing, THROTTLE_WINDOW_MS)
    this.writers = createTouchFrameWriters({
      link: () => this.linkWithFallback(),
      ready: () => this.isEmbeddedBleReady(),
      keepAlive: () => this.regularStopActiveUiChannels(),
      slots: (values) => this.slotValues(values),
      singlePadValue: (values) => frameValue(values[0] ?? 0, this.state.channels[0]!.on, this.resolveTouchLimitFloor()),
      // The stop's zero frame counts in the window too: no two touch frames closer than 200 ms.
      onTouchFrame: () => this.throttle.mark(),
      send: deps.send,
    })
    this.device = createDeviceStopController({
      writers: this.writers,
      ownLinkIds: () => this.linkWithFallback(),
      stamp: this.keepAliveStamp,
      clock: { now: spacing.now, setTimeout: (fn, ms) => this.clock.setTimeout(fn, ms) },
    })
    this.session = new TouchSession({
      kind: this.kind,
      clock: this.clock,
      writers: this.writers,
      ready: () => this.isEmbeddedBleReady(),
      shouldRun: () => this.shouldRunEmbeddedBleSession(),
      active: () => this.state.active,
      link: () => this.linkWithFallback(),
      productCode: () => this.state.productCode,
      switchGear: () => ({ code: this.state.switchPosCode, steps: this.state.switchPosModeNumCode }),
      writeLevels: () => this.throttle.run(() => this.writeCurrentLevels()),
      onGearStarted: (code) => this.showGearStarted(code),
      resendGears: () => this.resendGearModes(),
    })
  }

  // ---- lifecycle -------------------------------------------------------------

  /** Creation: the inputs, the profile from the host's codes and the fallback pad geometry. */
  init(codes: readonly unknown[] = [], inputs: { active?: boolean; embedded?: boolean } = {}): void {
    this.state.active = inputs.active !== false
    this.state.embedded = inputs.embedded !== false
    this.refreshEmbeddedBleSession()
    this.state.embeddedAbilityCodes = codes.map(idText).filter((c) => c !== '')
    this.bootstrapFromCodes(this.state.embeddedAbilityCodes)
    this.bootstrapEmbeddedLayoutSync()
  }

  /** Mounted: pad geometry and measuring, values from 0, and the session when it should run. */
  mount(): void {
    if (this.disposed) return
    this.bootstrapEmbeddedLayoutSync()
    this.scheduleEmbeddedMeasure()
    for (const ch of this.state.channels) ch.value = 0
    if (this.shouldRunEmbeddedBleSession()) this.resumeEmbeddedTouchSession()
  }

  setEmbedded(embedded: boolean): void {
    this.state.embedded = embedded
  }

  setActive(active: boolean): void {
    if (this.disposed || this.state.active === active) return
    this.state.active = active
    if (active) {
      this.bootstrapEmbeddedLayoutSync()
      this.scheduleEmbeddedMeasure()
      this.resumeEmbeddedTouchSession()
    } else {
      this.stopPanel()
    }
  }

  setAbilityCodes(codes: readonly unknown[]): void {
    if (this.disposed) return
    const list = codes.map(idText).filter((c) => c !== '')
    this.state.embeddedAbilityCodes = list
    if (list.length > 0) this.bootstrapFromCodes(list)
  }

  onConnectedChange(connected: boolean): void {
    if (this.disposed) return
    this.forgetLinkFacts()
    if (connected) {
      this.syncEmbeddedBleSession()
      this.scheduleEmbeddedOfflinePresetApply(0)
    } else {
      // The link is gone: nothing to stop on the device, and no frame could reach it.
      this.session.end()
      this.resetEmbeddedRailLevels()
    }
  }

  onAbilityIconsChanged(): void {
    this.state.abilityIconRevision += 1
  }

  /** Before destruction. A stop sequence under way still runs to its end. */
  dispose(): void {
    if (this.disposed) return
    this.stopPanel()
    this.disposed = true
    this.cancelPreset()
    this.pad.dispose()
  }

  // ---- readiness ---------------------------------------------------------------

  shouldRunEmbeddedBleSession(): boolean {
    return !this.disposed && this.state.embedded && this.state.active !== false
  }

  /** "bindProductListChanged", or any other news that the stored link or bound list changed. */
  onBindListChanged(): void {
    this.forgetLinkFacts()
  }

  private forgetLinkFacts(): void {
    this.linkFacts = null
  }

  private currentLinkFacts(): LinkFacts {
    if (this.linkFacts) return this.linkFacts
    const toy = this.deps.readConnectedToyId()
    const bound = this.deps.currentBoundId()
    const sameProduct = missingId(toy) || missingId(bound) || isSameProductId(toy, bound) || idText(toy) === idText(bound)
    this.linkFacts = { sameProduct, stored: this.deps.readLinkIds() }
    return this.linkFacts
  }

  /** The link ids readiness checks and the panel's writes go to: its own copy, else storage. */
  private linkWithFallback(): BleLinkIds {
    const own = this.state.link
    if (own.deviceId && own.serviceId && own.characteristicId) return own
    const { stored } = this.currentLinkFacts()
    return {
      deviceId: own.deviceId || stored.deviceId,
      serviceId: own.serviceId || stored.serviceId,
      characteristicId: own.characteristicId || stored.characteristicId,
    }
  }

  /** Connected, to this panel's product, with all three link ids. */
  isEmbeddedBleReady(): boolean {
    if (!this.deps.isDeviceConnect() || !this.currentLinkFacts().sameProduct) return false
    const link = this.linkWithFallback()
    return !!link.deviceId && !!link.serviceId && !!link.characteristicId
  }

  /** True when ready; else the toast, at most once per 600 ms, and false. */
  guardEmbeddedDeviceConnect(): boolean {
    if (this.isEmbeddedBleReady()) return true
    const now = this.clock.now()
    if (this.toastAt === null || now - this.toastAt > GUARD_TOAST_GAP_MS || now < this.toastAt) {
      this.toastAt = now
      this.deps.showNotConnectedToast()
    }
    return false
  }

  // ---- profile -------------------------------------------------------------------

  private bootstrapFromCodes(codes: readonly AbilityCode[]): void {
    const runningGears = this.runningGearCodes()
    this.state.abilityCodeList = [...codes]
    this.state.controlCodeList = []
    this.assignChannelCodes()
    this.applyEmbeddedProductProfile(runningGears)
  }

  /** Codes of the powered gear channels above mode 0, but for modes only kept for the preset. */
  private runningGearCodes(): AbilityCode[] {
    const s = this.state
    return s.channels
      .slice(0, this.railCount)
      .filter((ch, i) => ch.code !== '' && ch.code !== '00' && ch.on && this.isGear(ch) && ch.gearMode > 0 && s.presetGearModes[i] == null)
      .map((ch) => ch.code)
  }

  private assignChannelCodes(): void {
    this.state.channels.forEach((ch, i) => {
      ch.code = i < this.railCount ? (this.state.abilityCodeList[i] ?? '') : ''
    })
  }

  /** Loads the realtime product's profile; false, changing nothing, without one. */
  applyEmbeddedProductProfile(runningGears: readonly AbilityCode[] = this.runningGearCodes()): boolean {
    const product = this.deps.realtimeProduct()
    const profile = buildTouchProfile(product)
    if (!product || !profile) return false
    const s = this.state
    s.abilityCodeList = profile.abilityCodeList
    s.abilityCodeMD = profile.abilityCodeMD
    s.abilityCodeLimitList = profile.abilityCodeLimitList
    s.abilityCodeHaveLimitList = this.kind === 'single' ? [] : profile.abilityCodeHaveLimitList
    s.continuousLimitByCode = profile.limitByCode
    s.switchCode = profile.switchCode
    s.controlCode = profile.controlCode
    s.controlCodeList = profile.controlCodeList
    s.switchPosCode = profile.switchPosCode
    s.switchPosModeNumCode = profile.switchPosModeNumCode
    s.productCode = profile.productCode
    s.embeddedIconProduct = product
    this.assignChannelCodes()
    // The gears reset below that the device runs now get their stops, so rails and device agree.
    for (const code of runningGears) this.writers.controlGearsMode(code, 0, false)
    s.channels.forEach((ch, i) => {
      ch.gearSteps = i < this.railCount ? (profile.gearSteps[i] ?? 0) : 0
      ch.gearMode = 0
      ch.gearLastMode = 1
    })
    if (ABILITY_16_STOP_PRODUCTS.includes(s.productCode)) this.writers.controlGearsMode('16', 0, false)
    if (this.kind === 'single') this.applyConnectedProductCode()
    return true
  }

  /** The single panel drives the connected product's code, once the device is ready for it. */
  private applyConnectedProductCode(): void {
    if (!this.isEmbeddedBleReady()) return
    const code = idText(this.deps.connectedBoundProduct()?.productCode)
    if (code !== '') this.state.productCode = code
  }

  // ---- channels ----------------------------------------------------------------------

  private channel(i: number): TouchChannel | null {
    if (!Number.isInteger(i) || i < 0 || i >= this.railCount) return null
    const ch = this.state.channels[i]!
    return ch.code !== '' && ch.code !== '00' ? ch : null
  }

  private isGear(ch: TouchChannel): boolean {
    return ch.gearSteps > 1
  }

  /** The floor of channel i: its own on the multi-rail panels, slot 0's on the single panel. */
  private floorOf(i: number): number {
    if (this.kind === 'single') return this.resolveTouchLimitFloor()
    return clampFloor(this.state.abilityCodeHaveLimitList[i] ?? 0)
  }

  /** The single panel's one floor: the limit of continuous slot 0. */
  resolveTouchLimitFloor(): number {
    const own = this.state.abilityCodeHaveLimitList[0]
    const entry = own !== undefined && this.kind !== 'single' ? own : this.state.abilityCodeLimitList[0]
    const n = Number.parseInt(toText(entry), 10)
    return Number.isFinite(n) ? clampFloor(n) : 0
  }

  getTouchBallHalf(): number {
    return EMBEDDED_TOUCH_BALL_HALF_PX
  }

  getEmbeddedGearSteps(i: number): number {
    const ch = this.channel(i)
    return ch && this.isGear(ch) ? ch.gearSteps : 0
  }

  /** The ratio rail k shows, 0..1. */
  railRatio(k: number): number {
    const i = k - 1
    const ch = this.channel(i)
    if (!ch) return 0
    if (!this.isGear(ch)) return clampRatio(ch.ratio)
    const preset = this.state.offlinePreset ? this.state.presetGearModes[i] : null
    const mode = preset ?? ch.gearMode
    return clampRatio(mode / ch.gearSteps)
  }

  /** The channel's value from its rail, through the 120 ms gate; a held-back move waits for the next write. */
  private updateContinuous(i: number, ch: TouchChannel): void {
    const now = this.clock.monotonic()
    if (now - ch.lastTime <= TOUCH_UPDATE_GATE_MS && now >= ch.lastTime) {
      ch.pending = true
      return
    }
    ch.value = intensityFromRatio(ch.ratio, this.floorOf(i))
    ch.lastTime = now
    ch.pending = false
  }

  private setRail(ch: TouchChannel, ratio: unknown): void {
    ch.ratio = clampRatio(ratio)
    ch.position = trackPosition(ch.ratio, this.state.geometry.windowHeight)
  }

  private gearModeOf(ch: TouchChannel, payload: RailInput | null | undefined): number {
    const given = finiteNumber(payload?.mode)
    const raw = given ?? Math.round(clampRatio(payload?.ratio) * ch.gearSteps)
    return Math.min(ch.gearSteps, Math.max(0, Math.round(raw)))
  }

  private sendEmbeddedGearMode(ch: TouchChannel, mode: number): void {
    const m = Math.min(ch.gearSteps, Math.max(0, Math.round(mode)))
    if (m === 0) this.writers.controlGearsMode(ch.code, 0, false)
    else this.writers.controlGearsMode(ch.code, m, true)
  }

  private applyGearPayload(ch: TouchChannel, payload: RailInput | null | undefined): void {
    const before = ch.gearMode
    const mode = this.gearModeOf(ch, payload)
    ch.gearMode = mode
    if (mode > 0) ch.gearLastMode = mode
    if (ch.on && mode !== before) this.sendEmbeddedGearMode(ch, mode)
  }

  private handleEmbeddedRailOffline(i: number, ch: TouchChannel, payload: RailInput | null | undefined): void {
    if (this.isGear(ch)) {
      const mode = this.gearModeOf(ch, payload)
      ch.gearMode = mode
      if (mode > 0) ch.gearLastMode = mode
      this.state.presetGearModes[i] = mode
    } else {
      this.setRail(ch, payload?.ratio)
    }
    this.state.offlinePreset = true
  }

  onRailStart(k: number, payload: RailInput | null | undefined): void {
    this.railEvent(k, payload, true)
  }

  onRailMove(k: number, payload: RailInput | null | undefined): void {
    this.railEvent(k, payload, false)
  }

  private railEvent(k: number, payload: RailInput | null | undefined, start: boolean): void {
    if (this.disposed) return
    const i = k - 1
    const ch = this.channel(i)
    // A powered-off rail is disabled; its value stays 0.
    if (!ch || !ch.on) return
    if (!this.isEmbeddedBleReady()) {
      if (start) this.guardEmbeddedDeviceConnect()
      this.handleEmbeddedRailOffline(i, ch, payload)
      return
    }
    if (start) ch.touchStartTime = this.clock.monotonic()
    if (this.isGear(ch)) {
      this.applyGearPayload(ch, payload)
      return
    }
    this.setRail(ch, payload?.ratio)
    this.updateContinuous(i, ch)
  }

  /**
   * A release applies the final position: always after a touch of more than 80 ms on this rail,
   * and after a shorter one whenever the value still differs from it.
   */
  onRailEnd(k: number, payload?: RailInput | null): void {
    if (this.disposed) return
    // An end that carries the final position counts as the last move.
    if (payload && (finiteNumber(payload.ratio) !== null || finiteNumber(payload.mode) !== null)) this.railEvent(k, payload, false)
    const i = k - 1
    const ch = this.channel(i)
    if (!ch || !ch.on || this.isGear(ch) || !this.isEmbeddedBleReady()) return
    const now = this.clock.monotonic()
    const v = intensityFromRatio(ch.ratio, this.floorOf(i))
    if (now - ch.touchStartTime <= TOUCH_RELEASE_MIN_MS && v === ch.value && !ch.pending) return
    ch.value = v
    ch.releaseValue = v
    ch.lastTime = now
    ch.pending = false
  }

  /** A gear channel's power toggle; false for a continuous channel, which the caller toggles. */
  toggleEmbeddedGearChannelPower(i: number): boolean {
    const ch = this.channel(i)
    if (!ch || !this.isGear(ch)) return false
    ch.on = !ch.on
    if (ch.on) {
      const mode = ch.gearMode >= 1 ? ch.gearMode : ch.gearLastMode >= 1 ? ch.gearLastMode : 1
      ch.gearMode = mode
      this.sendEmbeddedGearMode(ch, mode)
    } else {
      this.sendEmbeddedGearMode(ch, 0)
    }
    return true
  }

  /** Stops one channel on the device: a gear channel by mode 0, a continuous one by its ability stop. */
  stopEmbeddedAbilityChannel(i: number): void {
    const ch = this.channel(i)
    if (!ch) return
    if (this.isGear(ch)) {
      this.sendEmbeddedGearMode(ch, 0)
      return
    }
    if (!this.isEmbeddedBleReady()) return
    const write = this.deps.writeChannelStop ?? ((link: BleLinkIds, code: AbilityCode) => void writeProductRhythmStop(link, code))
    write(this.linkWithFallback(), ch.code)
  }

  /** A power button's tap. */
  handleControlBase(k: number): void {
    if (this.disposed || !this.guardEmbeddedDeviceConnect()) return
    const i = k - 1
    const ch = this.channel(i)
    if (!ch || this.toggleEmbeddedGearChannelPower(i)) return
    ch.on = !ch.on
    ch.pending = false
    if (ch.on) {
      ch.value = ch.releaseValue
    } else {
      ch.releaseValue = ch.value
      ch.value = 0
      this.stopEmbeddedAbilityChannel(i)
    }
  }

  // ---- frames ------------------------------------------------------------------------

  private readings(values: readonly number[]): ChannelReading[] {
    return this.state.channels.slice(0, this.railCount).map((ch, i) => ({ code: ch.code, value: values[i] ?? 0, on: ch.on }))
  }

  private slotValues(values: readonly number[]): number[] {
    if (this.kind === 'single') return resolveSingleSlotIntensities(this.state, values[0] ?? 0, this.state.channels[0]!.on, this.resolveTouchLimitFloor())
    return resolveContinuousSlotIntensities({ abilityCodeMD: this.state.abilityCodeMD, limitByCode: this.state.continuousLimitByCode }, this.readings(values))
  }

  /** The four slot values for the given channel values. */
  resolveContinuousSlotIntensities(values: readonly number[]): number[] {
    return this.slotValues(values)
  }

  /** The keep-alive check that runs before each touch frame. */
  regularStopActiveUiChannels(): void {
    const code =
      this.kind === 'single'
        ? singleKeepAliveCode(this.state, this.state.channels[0]!.on)
        : keepAliveCode(this.readings(this.state.channels.map((c) => c.value)))
    if (code !== null) this.device.regularStop(code, keepAlivePeriodSeconds(this.state.switchCode))
  }

  /** The keep-alive stamp in ms (the panel's `stopRegular`). */
  get stopRegular(): number {
    return this.keepAliveStamp.value
  }

  /** Applies moves the update gate held back, so a write carries what the rails show. */
  private settlePendingUpdates(): void {
    const now = this.clock.monotonic()
    this.state.channels.forEach((ch, i) => {
      if (!ch.pending || !ch.on || i >= this.railCount) return
      ch.value = intensityFromRatio(ch.ratio, this.floorOf(i))
      ch.lastTime = now
      ch.pending = false
    })
  }

  private writeCurrentLevels(): void {
    this.settlePendingUpdates()
    const { deviceId, serviceId, characteristicId } = this.linkWithFallback()
    const [a, b, c] = this.state.channels.map((ch) => toHexText(ch.value))
    if (this.kind === 'three') this.writers.writeTouchModeToBlueTooth(deviceId, serviceId, characteristicId, a!, b!, c!)
    else if (this.kind === 'two') this.writers.writeTouchModeToBlueTooth(deviceId, serviceId, characteristicId, a!, b!, '0')
    else if (this.state.productCode === SINGLE_PAD_PRODUCT) this.writers.writeLUPETouchModeToBlueTooth(deviceId, serviceId, characteristicId, a!)
    else this.writers.writeTouchModeToBlueTooth(deviceId, serviceId, characteristicId, a!)
  }

  /** Whether the send loop runs. */
  get loopRunning(): boolean {
    return this.session.loopRunning
  }

  // ---- session -----------------------------------------------------------------------

  /** Copies the stored link ids into the panel. */
  refreshEmbeddedBleSession(): void {
    this.forgetLinkFacts()
    const ids = this.currentLinkFacts().stored
    this.state.link = { deviceId: idText(ids.deviceId), serviceId: idText(ids.serviceId), characteristicId: idText(ids.characteristicId) }
  }

  /** Resume: link ids, profile, the session's output, pad measuring and the preset replay. */
  resumeEmbeddedTouchSession(): void {
    if (!this.shouldRunEmbeddedBleSession()) return
    this.refreshEmbeddedBleSession()
    this.bootstrapFromCodes(this.state.embeddedAbilityCodes)
    this.session.ensure()
    this.scheduleEmbeddedMeasure()
    this.scheduleEmbeddedOfflinePresetApply(0)
  }

  syncEmbeddedBleSession(): void {
    this.forgetLinkFacts()
    if (this.shouldRunEmbeddedBleSession()) this.resumeEmbeddedTouchSession()
    else this.stopPanel()
  }

  /** The two-rail gear start: the rail shows what the device now runs. */
  private showGearStarted(code: AbilityCode): void {
    const ch = this.state.channels.slice(0, this.railCount).find((c) => c.code === code && this.isGear(c))
    if (ch) {
      ch.gearMode = 1
      ch.gearLastMode = 1
    }
  }

  private resendGearModes(): void {
    for (const ch of this.state.channels.slice(0, this.railCount)) {
      if (ch.code !== '' && ch.on && this.isGear(ch) && ch.gearMode > 0) this.sendEmbeddedGearMode(ch, ch.gearMode)
    }
  }

  /** Stops every timer of the panel's output: the loop, the start steps and the gear start. */
  stopBle(): void {
    this.session.halt()
  }

  /**
   * Stops the panel; the first stop of a running session also writes the device's stop
   * sequence when a device is linked. Levels, power flags and rails stay for the next resume.
   */
  stopPanel(): void {
    if (this.disposed) return
    this.session.stop(() => this.startStopSequence())
  }

  private startStopSequence(): Promise<void> | null {
    if (!this.deps.isDeviceConnect() || this.state.abilityCodeMD.length === 0) return null
    const stored = this.deps.readLinkIds()
    if (!stored.deviceId || !stored.serviceId || !stored.characteristicId) return null
    return this.device.runStopSequence(this.state.abilityCodeMD.join(''), this.state.controlCode, this.state.switchCode, true)
  }

  /** Whether a stop sequence is still being written. */
  get stopSequencePending(): boolean {
    return this.session.stopSequencePending
  }

  // ---- offline preset ----------------------------------------------------------------

  private cancelPreset(): void {
    this.clock.clearTimeout(this.presetTimer)
    this.presetTimer = null
  }

  scheduleEmbeddedOfflinePresetApply(attempt = 0): void {
    if (this.disposed || !this.state.offlinePreset) return
    this.cancelPreset()
    this.presetTimer = this.clock.setTimeout(() => {
      this.presetTimer = null
      if (!this.state.offlinePreset || !this.deps.isDeviceConnect()) return
      if (this.isEmbeddedBleReady() && this.shouldRunEmbeddedBleSession() && !this.session.stopSequencePending) this.applyEmbeddedOfflinePreset()
      else if (attempt < PRESET_MAX_ATTEMPT) this.scheduleEmbeddedOfflinePresetApply(attempt + 1)
    }, PRESET_RETRY_MS)
  }

  applyEmbeddedOfflinePreset(): void {
    const s = this.state
    const gearModes = [...s.presetGearModes]
    s.offlinePreset = false
    s.presetGearModes = [null, null, null]
    s.channels.slice(0, this.railCount).forEach((_, i) => {
      const ch = this.channel(i)
      if (!ch || !ch.on) return
      if (this.isGear(ch)) {
        const mode = gearModes[i]
        if (mode === null || mode === undefined || mode <= 0) return
        // Nothing of it reached the device yet.
        const m = Math.min(ch.gearSteps, mode)
        ch.gearMode = m
        ch.gearLastMode = m
        this.sendEmbeddedGearMode(ch, m)
      } else if (ch.ratio > 0) {
        this.onRailStart(i + 1, { ratio: ch.ratio })
        this.onRailEnd(i + 1)
      }
    })
  }

  /** Link loss: every rail to 0 and the bottom, values and release values 0, the preset dropped. */
  resetEmbeddedRailLevels(): void {
    const s = this.state
    s.offlinePreset = false
    s.presetGearModes = [null, null, null]
    this.cancelPreset()
    for (const ch of s.channels) {
      ch.ratio = 0
      ch.gearMode = 0
      ch.position = trackPosition(0, s.geometry.windowHeight)
      ch.value = 0
      ch.releaseValue = 0
      ch.pending = false
    }
  }

  // ---- pad -------------------------------------------------------------------------

  scheduleEmbeddedMeasure(): void {
    if (!this.disposed) this.pad.schedule()
  }

  measureEmbeddedTouchPad(attempt = 0): void {
    if (!this.disposed) this.pad.measure(attempt)
  }

  bootstrapEmbeddedLayoutSync(): void {
    this.pad.syncFromFallback()
  }

  // ---- icons ----------------------------------------------------------------------

  /** The power button's icon; looked up again after each ability configuration change. */
  abilitySliderIconSrc(code: AbilityCode): string {
    void this.state.abilityIconRevision
    const product = this.state.embeddedIconProduct
    return this.deps.iconSrc ? this.deps.iconSrc(code, product) : resolveAbilitySliderIconSrc(code, true, product)
  }
}
