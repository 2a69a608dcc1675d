// The output side of a touch panel's session: the 85 ms send loop, the start sequence of 3004
// and 3050, the two-rail gear start and the stop sequence's hold. A session runs from a resume
// to the next stop or link loss; the panel's core decides when, this module keeps the timers.
//
// Rules it keeps:
// - The loop ticks every 85 ms from its start, whatever the rails do.
// - One stop sequence per running session. A resume while it is still being written holds the
//   output until it has finished, so the device ends on the screen's levels.
// - 3004 and 3050 run their start sequence at the start of every ready session; a stop drops its
//   pending steps and a pending gear start.
import type { Clock, TimerHandle } from '@/platform'
import type { AbilityCode, BleLinkIds } from '@/core/productTypes'
import type { TouchPanelKind } from './touchProfile'
import type { TouchPanelWriters } from './touchFrameWriters'

export const SEND_LOOP_MS = 85
export const GEAR_START_DELAY_MS = 120
export const START_SEQUENCE_STEP_MS = 500

/** Single-panel products with the NewSuckFrame start sequence. */
const START_SEQUENCE_PRODUCTS: readonly string[] = ['3004', '3050']

export interface TouchSessionHost {
  kind: TouchPanelKind
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>
  writers: Pick<TouchPanelWriters, 'wrtieNewSuckToBle' | 'controlGearsMode'>
  /** Ready for this panel's product. */
  ready(): boolean
  /** Embedded and active. */
  shouldRun(): boolean
  /** The `active` input. */
  active(): boolean
  link(): BleLinkIds
  productCode(): string
  /** The switch ability and its gear count N, or null without a switch code. */
  switchGear(): { code: AbilityCode; steps: number | null }
  /** One tick of the loop on a ready, active panel: the throttled touch frame. */
  writeLevels(): void
  /** The device runs gear 1 of this code now. */
  onGearStarted(code: AbilityCode): void
  /** The stop sequence may have reset gears chosen meanwhile. */
  resendGears(): void
}

export class TouchSession {
  private running = false
  /** Resumed while a stop sequence is still being written: the output waits for its end. */
  private held = false
  /** The loop (or the start sequence leading to it) has begun in this session. */
  private output = false
  /** The start sequence of 3004 and 3050 has run in this session. */
  private startSequenceRun = false
  private stopsPending = 0
  private gearStartDone = false

  private loop: TimerHandle | null = null
  private readonly startSteps = new Set<TimerHandle>()
  private gearStartTimer: TimerHandle | null = null

  constructor(private readonly host: TouchSessionHost) {}

  get isRunning(): boolean {
    return this.running
  }

  get loopRunning(): boolean {
    return this.loop !== null
  }

  /** Whether a stop sequence is still being written. */
  get stopSequencePending(): boolean {
    return this.stopsPending > 0
  }

  /** A resume: starts the session, or holds it while a stop sequence is still being written. */
  ensure(): void {
    if (!this.running) {
      this.running = true
      this.output = false
      this.startSequenceRun = false
    }
    if (this.stopsPending > 0 && !this.output) {
      this.held = true
      return
    }
    this.beginOutput()
    if (this.output) this.armGearStart()
  }

  /**
   * Ends the session. The first stop of a running one writes the stop sequence that `runStop`
   * starts (null when there is nothing to stop on the device); a held session wrote nothing since.
   */
  stop(runStop: () => Promise<void> | null): void {
    const wasRunning = this.running && !this.held
    this.end()
    if (!wasRunning) return
    const sequence = runStop()
    if (!sequence) return
    this.stopsPending += 1
    void sequence.then(() => this.onStopSequenceDone())
  }

  /** Link loss: the session ends without a stop sequence. */
  end(): void {
    this.clearTimers()
    this.running = false
    this.held = false
    this.output = false
    this.startSequenceRun = false
  }

  /**
   * The panel's own stop of its timers: the output halts, while the session stays open, so a
   * later stop still writes its sequence and a resume drives the device again. A start
   * sequence cut short runs again whole.
   */
  halt(): void {
    if (this.startSteps.size > 0) this.startSequenceRun = false
    this.clearTimers()
    this.output = false
  }

  /** Clears every timer of the output: the loop, the start steps and the gear start. */
  clearTimers(): void {
    const { clock } = this.host
    clock.clearInterval(this.loop)
    this.loop = null
    for (const t of this.startSteps) clock.clearTimeout(t)
    this.startSteps.clear()
    clock.clearTimeout(this.gearStartTimer)
    this.gearStartTimer = null
  }

  private tick(): void {
    if (!this.running || !this.host.active() || !this.host.ready()) return
    this.host.writeLevels()
  }

  private startLoop(): void {
    this.host.clock.clearInterval(this.loop)
    this.loop = this.host.clock.setInterval(() => this.tick(), SEND_LOOP_MS)
  }

  private needsStartSequence(): boolean {
    return this.host.kind === 'single' && START_SEQUENCE_PRODUCTS.includes(this.host.productCode())
  }

  /** The loop, or for 3004 and 3050 first their start sequence, which waits for a ready device. */
  private beginOutput(): void {
    if (!this.needsStartSequence()) {
      if (!this.output) {
        this.output = true
        this.startLoop()
      }
      return
    }
    if (this.startSequenceRun) {
      // Halted after its sequence: the loop alone comes back.
      if (!this.output && this.startSteps.size === 0) {
        this.output = true
        this.startLoop()
      }
      return
    }
    if (!this.host.ready()) return
    const { clock, writers } = this.host
    // A loop begun while the product code was another one gives way to the sequence.
    clock.clearInterval(this.loop)
    this.loop = null
    this.output = true
    this.startSequenceRun = true
    const { deviceId, serviceId, characteristicId } = this.host.link()
    writers.wrtieNewSuckToBle(deviceId, serviceId, characteristicId, '1')
    const step = clock.setTimeout(() => {
      this.startSteps.delete(step)
      const link = this.host.link()
      writers.wrtieNewSuckToBle(link.deviceId, link.serviceId, link.characteristicId, '0')
      this.startLoop()
    }, START_SEQUENCE_STEP_MS)
    this.startSteps.add(step)
  }

  /** Gear 1 of the switch ability, once per panel, 120 ms into its first ready session. */
  private armGearStart(): void {
    if (this.host.kind === 'three' || this.gearStartDone || this.gearStartTimer !== null) return
    const n = this.host.switchGear().steps
    if (n === null || n <= 1 || !this.host.ready()) return
    this.gearStartTimer = this.host.clock.setTimeout(() => {
      this.gearStartTimer = null
      // A stop or a link loss clears this timer, so the session still runs here.
      if (!this.host.shouldRun() || !this.host.ready()) return
      this.gearStartDone = true
      const { code } = this.host.switchGear()
      this.host.writers.controlGearsMode(code, 1, true)
      this.host.onGearStarted(code)
    }, GEAR_START_DELAY_MS)
  }

  private onStopSequenceDone(): void {
    // A resume holds while a sequence is pending and a held session writes no stop of its own,
    // so at most one sequence is pending and this is its end.
    this.stopsPending -= 1
    if (!this.held) return
    this.held = false
    if (!this.running || !this.host.shouldRun()) return
    this.beginOutput()
    if (this.output) this.armGearStart()
    this.host.resendGears()
  }
}
