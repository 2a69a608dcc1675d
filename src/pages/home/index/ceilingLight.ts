// The mine tab's pull-cord lamp: the cord sways with the phone's tilt through a damped spring
// that sleeps while nothing moves, and a pull on its bead (or a tap) switches the theme.
import type { Accelerometer } from '@/platform/motion/accelerometer'

export type LampThemeMode = 'dark' | 'light'

/**
 * Names ending in RPX are layout units that the lamp multiplies by pxPerRpx; names ending in PX
 * are used as pixels unscaled. At 0.5 px per unit the longest pull of 88 is 44 px.
 */
export const MAX_PULL_RPX = 88
export const PULL_THRESHOLD_RPX = 42
export const ROPE_BASE_RPX = 132
export const CORD_TAIL_RPX = 14
export const BEAD_AREA_RPX = 72
/**
 * A touch that stays within this distance counts as a tap; exactly 4 px is still a tap.
 */
export const DRAG_MOVE_PX = 4
export const PULL_APPLY_PX = 0.2
export const TAP_PREVIEW_RATIO = 0.72
export const FLICKER_MS = 320
export const PAGE_LEAVE_HOLD_MS = 360
export const RELEASE_MS = 360
export const PULL_OUT_MS = 200
export const SETTLED_FRAMES_TO_SLEEP = 30
/**
 * The smallest aim that is not level is about 0.28 degrees, at a tilt of 0.018. With 0.3 a cord
 * asleep at 0 ignores that edge and wakes from a tilt of about 0.0192.
 */
export const WAKE_TARGET_DELTA_DEG = 0.3
export const MAX_FRAME_DT_S = 0.028
export const FIRST_FRAME_DT_S = 0.016
export const MAX_SWING_DEG = 5
export const MAX_SWING_VEL = 14
const LEVEL_TILT = 0.018
const FULL_TILT = 0.32
/**
 * Beyond this angle an outward swing is softened. The 1.8 in the spring step is the distance from
 * here to the 5 degree limit.
 */
const SOFT_STOP_DEG = 3.2

/**
 * NaN passes through unchanged, so callers must keep it out.
 */
const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x))

/** The cord's aim for a tilt: level below 0.018, full swing from 0.32, opposite the tilt's sign. */
export function tiltToSwingDeg(tilt: number): number {
  // The edge is a jump, not a ramp: 0.0179 gives 0, while 0.018 gives about -0.28 degrees.
  if (Math.abs(tilt) < LEVEL_TILT) return 0
  return MAX_SWING_DEG * clamp(-tilt / FULL_TILT, -1, 1)
}

/**
 * The lamp implements this itself, so the spring step can write straight into the lamp's fields.
 * Angles are in degrees and the velocity is in degrees per second.
 */
export interface SwingState {
  swingDeg: number
  swingVel: number
  targetTilt: number
  smoothTilt: number
  prevTargetDeg: number
}

/** One step of the spring, in place. */
export function integrateSwingPhysics(s: SwingState, dt: number): void {
  // Takes 42 % of the gap on each call, whatever dt is. A jump to -0.32 from rest gives -0.1344,
  // which aims at 2.1 degrees.
  s.smoothTilt += 0.42 * (s.targetTilt - s.smoothTilt)
  // Starting from 0, a steady tilt must reach about 0.043 to pass, since 42 % of anything less
  // falls under 0.018 and is reset on every step.
  if (Math.abs(s.smoothTilt) < LEVEL_TILT) s.smoothTilt = 0
  const target = MAX_SWING_DEG * clamp(-s.smoothTilt / FULL_TILT, -1, 1)
  const error = target - s.swingDeg
  // Moving away from the aim: brake hard, so the cord does not overshoot.
  if (error !== 0 && s.swingVel !== 0 && Math.sign(error) !== Math.sign(s.swingVel)) s.swingVel *= Math.pow(0.07, 60 * dt)
  // The tilt flipped sides: most of the old swing goes.
  if (Math.abs(s.prevTargetDeg) > 1 && Math.abs(target) > 1 && Math.sign(s.prevTargetDeg) !== Math.sign(target)) {
    // The exponent scales the cut with time, so 0.16 of the velocity is left after 1/60 s however
    // that time is split into steps.
    s.swingVel *= Math.pow(0.16, 60 * dt)
  }
  // Stored after the flip check, which needs the aim of the previous step.
  s.prevTargetDeg = target
  // Pull towards the aim minus drag. From rest with an error of 2.1 and 0.016 s the velocity
  // becomes about 0.096.
  s.swingVel = clamp(s.swingVel + (2.85 * error - 0.62 * s.swingVel) * dt, -MAX_SWING_VEL, MAX_SWING_VEL)
  // The cut grows from nothing at 3.2 degrees to 88 % at 5; at 4 degrees it takes about 39 %. A
  // swing back towards the middle is left alone.
  if (s.swingDeg > SOFT_STOP_DEG && s.swingVel > 0) s.swingVel -= s.swingVel * ((s.swingDeg - SOFT_STOP_DEG) / 1.8) * 0.88
  else if (s.swingDeg < -SOFT_STOP_DEG && s.swingVel < 0) s.swingVel -= s.swingVel * ((-s.swingDeg - SOFT_STOP_DEG) / 1.8) * 0.88
  s.swingDeg += s.swingVel * dt
  // From 4.99 degrees at velocity 14, a 0.028 s step would reach about 5.04. The angle is set to 5
  // and the outward velocity dropped, so the cord does not keep pushing against the limit.
  if (s.swingDeg > MAX_SWING_DEG) {
    s.swingDeg = MAX_SWING_DEG
    if (s.swingVel > 0) s.swingVel = 0
  } else if (s.swingDeg < -MAX_SWING_DEG) {
    s.swingDeg = -MAX_SWING_DEG
    if (s.swingVel < 0) s.swingVel = 0
  }
}

/** Eased progress of a cord animation: a release springs back, a pull-out goes out. */
export function cordProgress(release: boolean, elapsedMs: number): number {
  // Held between 0 and 1: past the end, 1 - u would be negative and the power 2.6 would give NaN.
  // Halfway through, a release has covered about 84 % and a pull-out 75 %.
  const u = Math.min(1, Math.max(0, elapsedMs / (release ? RELEASE_MS : PULL_OUT_MS)))
  return 1 - Math.pow(1 - u, release ? 2.6 : 2)
}

/**
 * A request must return before its callback runs, because the lamp stores the handle afterwards.
 * The handle must not be null, which the lamp uses for no pending frame.
 */
export interface LampFrames {
  request(callback: () => void): unknown
  cancel(handle: unknown): void
}

export interface LampTimers {
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/**
 * The clock counts milliseconds. The theme is asked for whenever it is needed and not kept in the
 * lamp, so the owner of the theme stays the one source.
 */
export interface CeilingLightDeps {
  pxPerRpx: number
  now(): number
  frames: LampFrames
  timers: LampTimers
  accelerometer: Accelerometer
  themeMode(): LampThemeMode
  setThemeMode(mode: LampThemeMode): void
  /** Something drawn changed. */
  onChange?(): void
}

export interface LampGeometry {
  ropeLengthPx: number
  attachX: number
  attachY: number
  cordLengthPx: number
  stageWidthPx: number
  stageHeightPx: number
  beadAreaPx: number
  beadAreaLeftPx: number
  beadAreaTopPx: number
}

/**
 * Two frame loops run side by side: one swings the cord and can sleep, the other animates the pull
 * and lives just as long as its animation. Both redraw through rebuildRopeShape. Start once, then
 * pair pauseForPageLeave with resumeGravitySensor, and call destroy at the end.
 */
export class CeilingLight implements SwingState {
  cordPullPx = 0
  cordDragging = false
  cordMoved = false
  swingDeg = 0
  swingVel = 0
  beadTiltDeg = 0
  visualBeadTiltDeg = 0
  /**
   * Null means that the next valid reading becomes the zero position.
   */
  tiltBias: number | null = null
  targetTilt = 0
  smoothTilt = 0
  prevTargetDeg = 0
  gravityActive = false
  swingSleeping = false
  swingIdleFrames = 0
  isFlickering = false
  pageLeaveHold = false
  geometry: LampGeometry

  readonly maxPullPx: number
  readonly pullThresholdPx: number
  /**
   * Null makes the next tick use the fixed first step of 16 ms instead of the time since an old
   * frame.
   */
  private lastFrameAt: number | null = null
  private frame: unknown = null
  private cordFrame: unknown = null
  private flickerTimer: unknown = null
  private leaveTimer: unknown = null
  private dragStartY = 0
  private dragStartPull = 0
  private readonly rpx: number

  constructor(private readonly deps: CeilingLightDeps) {
    // A zero, negative or NaN scale falls back to 0.5, so the geometry does not collapse.
    this.rpx = deps.pxPerRpx > 0 ? deps.pxPerRpx : 0.5
    this.maxPullPx = MAX_PULL_RPX * this.rpx
    this.pullThresholdPx = PULL_THRESHOLD_RPX * this.rpx
    this.geometry = this.measure()
  }

  get isLightOn(): boolean {
    return this.deps.themeMode() === 'light'
  }

  private measure(): LampGeometry {
    const L = ROPE_BASE_RPX * this.rpx + this.cordPullPx
    const theta = (this.swingDeg * Math.PI) / 180
    const attachX = Math.sin(theta) * L
    const attachY = Math.cos(theta) * L
    const tail = CORD_TAIL_RPX * this.rpx
    const area = BEAD_AREA_RPX * this.rpx
    // The stage width of 88 and the extra 44 in height are plain pixels and do not scale. At rest
    // with 0.5 px per unit the rope is 66, the cord 73 and the stage 117 high; the 36 px bead area
    // starts at -18, centred on the attachment.
    return {
      ropeLengthPx: L,
      attachX,
      attachY,
      cordLengthPx: L + tail,
      stageWidthPx: 88,
      stageHeightPx: L + tail + 44,
      beadAreaPx: area,
      beadAreaLeftPx: attachX - area / 2,
      beadAreaTopPx: attachY - tail,
    }
  }

  rebuildRopeShape(): void {
    this.beadTiltDeg = -this.swingDeg
    // Under the finger the bead follows at once; otherwise each call closes 18 % of the gap, so it
    // trails the cord.
    if (this.cordDragging) this.visualBeadTiltDeg = this.beadTiltDeg
    else this.visualBeadTiltDeg += 0.18 * (this.beadTiltDeg - this.visualBeadTiltDeg)
    this.geometry = this.measure()
    this.deps.onChange?.()
  }

  // ---- sensor and motion loop ----

  startGravitySensor(): void {
    // Forgets the old zero and swing, unlike resumeGravitySensor, which keeps both. The pull is
    // left as it is.
    this.targetTilt = 0
    this.tiltBias = null
    this.smoothTilt = 0
    this.swingDeg = 0
    this.swingVel = 0
    this.prevTargetDeg = 0
    this.beadTiltDeg = 0
    this.visualBeadTiltDeg = 0
    this.lastFrameAt = null
    this.swingSleeping = false
    this.swingIdleFrames = 0
    this.gravityActive = true
    this.rebuildRopeShape()
    this.bindAccelerometer()
    this.requestFrame()
  }

  resumeGravitySensor(): void {
    if (this.gravityActive) return
    this.gravityActive = true
    this.lastFrameAt = null
    this.swingSleeping = false
    this.swingIdleFrames = 0
    this.cancelPageLeaveHold()
    this.bindAccelerometer()
    this.requestFrame()
  }

  stopGravitySensor(): void {
    this.gravityActive = false
    this.swingSleeping = false
    this.swingIdleFrames = 0
    this.cancelFrame()
    this.deps.accelerometer.stop()
  }

  pauseForPageLeave(): void {
    this.stopGravitySensor()
    // Drops a hold still running from an earlier leave, whose timer would otherwise end the new
    // one early.
    this.cancelPageLeaveHold()
    this.pageLeaveHold = true
    this.leaveTimer = this.deps.timers.setTimeout(() => {
      this.leaveTimer = null
      this.pageLeaveHold = false
      this.deps.onChange?.()
    }, PAGE_LEAVE_HOLD_MS)
  }

  destroy(): void {
    this.stopGravitySensor()
    this.clearFlicker()
    this.cancelCordAnimation()
    this.cancelPageLeaveHold()
  }

  private bindAccelerometer(): void {
    // Releases an earlier binding before a new one is made.
    this.deps.accelerometer.stop()
    this.deps.accelerometer
      .start((x) => this.onReading(x))
      .catch(() => {
        // No sensor: the loop ends at its next frame, and the cord hangs still.
        this.gravityActive = false
      })
  }

  private onReading(x: number): void {
    // A NaN taken as the zero would spoil every later tilt, so such readings are dropped before
    // the zero is set.
    if (!Number.isFinite(x)) return
    if (this.tiltBias === null) this.tiltBias = x
    this.targetTilt = x - this.tiltBias
    // An awake loop reads the new target at its next tick. Asleep, nothing ticks, so the reading
    // has to start the loop again.
    if (this.swingSleeping && Math.abs(tiltToSwingDeg(this.targetTilt) - this.swingDeg) > WAKE_TARGET_DELTA_DEG) this.wakeSwingMotion()
  }

  wakeSwingMotion(): void {
    if (!this.gravityActive || !this.swingSleeping) return
    this.swingSleeping = false
    this.swingIdleFrames = 0
    this.lastFrameAt = null
    this.requestFrame()
  }

  private requestFrame(): void {
    // Keeps at most one motion frame pending, so the spring is not stepped twice per frame.
    this.cancelFrame()
    this.frame = this.deps.frames.request(() => {
      this.frame = null
      this.tickSwingMotion()
    })
  }

  private cancelFrame(): void {
    if (this.frame !== null) this.deps.frames.cancel(this.frame)
    this.frame = null
  }

  /** One frame of the loop; asks for the next one unless it stopped or fell asleep. */
  tickSwingMotion(): void {
    if (!this.gravityActive) return
    const now = this.deps.now()
    // Time running backwards gives 0 and a long stall 28 ms, so a frame 5 seconds late does not
    // fling the cord.
    const dt = this.lastFrameAt === null ? FIRST_FRAME_DT_S : Math.min(MAX_FRAME_DT_S, Math.max(0, (now - this.lastFrameAt) / 1000))
    this.lastFrameAt = now
    // While the cord is held the spring rests: the angle stays, and only the left-over velocity
    // dies down.
    if (this.cordDragging) this.swingVel *= Math.pow(0.88, 60 * dt)
    else integrateSwingPhysics(this, dt)
    this.rebuildRopeShape()
    // The bead's lag counts as well, because it moves only on a redraw and would freeze askew if
    // the loop slept too soon.
    const settled =
      !this.cordDragging &&
      Math.abs(this.swingVel) < 0.15 &&
      Math.abs(this.prevTargetDeg - this.swingDeg) < 0.12 &&
      Math.abs(this.beadTiltDeg - this.visualBeadTiltDeg) < 0.08
    this.swingIdleFrames = settled ? this.swingIdleFrames + 1 : 0
    if (this.swingIdleFrames >= SETTLED_FRAMES_TO_SLEEP) {
      this.swingSleeping = true
      return
    }
    this.requestFrame()
  }

  // ---- pull gesture ----

  touchStart(y: number): void {
    // Stops the cord from moving against the finger. The animation's follow-up is lost with it, so
    // touching the cord while it springs back calls off the pending switch.
    this.cancelCordAnimation()
    this.wakeSwingMotion()
    this.cordDragging = true
    this.cordMoved = false
    this.dragStartY = y
    // The drag goes on from the current pull, so catching a moving cord does not make it jump.
    this.dragStartPull = this.cordPullPx
  }

  touchMove(y: number): void {
    if (!this.cordDragging) return
    const d = y - this.dragStartY
    if (Math.abs(d) > DRAG_MOVE_PX) this.cordMoved = true
    const pull = clamp(this.dragStartPull + d, 0, this.maxPullPx)
    // Compared with the last pull applied, not the last touch event, so slow movement adds up
    // until it shows.
    if (Math.abs(pull - this.cordPullPx) > PULL_APPLY_PX) {
      this.cordPullPx = pull
      this.rebuildRopeShape()
    }
  }

  /** A cancel (the system took the touch) only lets the cord go; it never switches. */
  touchEnd(cancelled = false): void {
    if (!this.cordDragging) return
    this.cordDragging = false
    if (cancelled) {
      this.animateCordPull(0)
      return
    }
    if (!this.cordMoved) {
      // Out to 72 % of the full pull, back to 0, then the switch; each stage starts when the one
      // before has ended.
      this.animateCordPull(TAP_PREVIEW_RATIO * this.maxPullPx, () => this.animateCordPull(0, () => this.toggleThemeByPull()))
      return
    }
    if (this.cordPullPx >= this.pullThresholdPx) this.animateCordPull(0, () => this.toggleThemeByPull())
    else this.animateCordPull(0)
  }

  animateCordPull(target: number, then?: () => void): void {
    this.cancelCordAnimation()
    const from = this.cordPullPx
    // Within half a pixel there is nothing to animate, and the follow-up runs before this method
    // returns.
    if (Math.abs(target - from) <= 0.5) {
      this.cordPullPx = target
      this.rebuildRopeShape()
      then?.()
      return
    }
    const release = target < from
    const started = this.deps.now()
    const step = (): void => {
      const elapsed = this.deps.now() - started
      const duration = release ? RELEASE_MS : PULL_OUT_MS
      if (elapsed >= duration) {
        // Cleared before the follow-up, which may start an animation and store its own handle
        // here.
        this.cordFrame = null
        this.cordPullPx = target
        this.rebuildRopeShape()
        then?.()
        return
      }
      // Worked out from the start and the elapsed time, so dropped frames do not lengthen the
      // animation. Springing back from 31.68 px leaves about 5.2 px after 180 ms.
      this.cordPullPx = from + (target - from) * cordProgress(release, elapsed)
      this.rebuildRopeShape()
      this.cordFrame = this.deps.frames.request(step)
    }
    this.cordFrame = this.deps.frames.request(step)
  }

  cancelCordAnimation(): void {
    if (this.cordFrame !== null) this.deps.frames.cancel(this.cordFrame)
    this.cordFrame = null
  }

  toggleThemeByPull(): void {
    const next: LampThemeMode = this.isLightOn ? 'dark' : 'light'
    if (next === this.deps.themeMode()) return
    this.isFlickering = true
    this.deps.setThemeMode(next)
    // Removes the timer of an earlier flicker, which could end this one early. It also lowers the
    // flag, so the flag is raised again below.
    this.clearFlicker()
    this.isFlickering = true
    this.cancelCordAnimation()
    this.cancelPageLeaveHold()
    this.flickerTimer = this.deps.timers.setTimeout(() => {
      this.flickerTimer = null
      this.isFlickering = false
      this.deps.onChange?.()
    }, FLICKER_MS)
    this.deps.onChange?.()
  }

  private clearFlicker(): void {
    if (this.flickerTimer !== null) this.deps.timers.clearTimeout(this.flickerTimer)
    this.flickerTimer = null
    this.isFlickering = false
  }

  private cancelPageLeaveHold(): void {
    if (this.leaveTimer !== null) this.deps.timers.clearTimeout(this.leaveTimer)
    this.leaveTimer = null
    this.pageLeaveHold = false
  }
}
