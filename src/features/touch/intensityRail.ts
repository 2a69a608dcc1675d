// The intensity rail's geometry and drag logic, free of the DOM. The rail shows a level it is
// given (0 bottom .. 1 top) and reports the level a finger chooses; it keeps no channel state.
//
// Positions are px within the track: the thumb's top travels over the track height minus the
// thumb's height, and the finger steers the thumb's centre.
import type { Clock } from '@/platform'
import type { DragPoint } from '@/platform/input/dragInput'
import { EMBEDDED_FADER_THUMB_HALF_H_PX as THUMB_HALF_H, EMBEDDED_FADER_THUMB_HEIGHT_PX as THUMB_H, type PadRect } from './embeddedTouchConstants'

/** Pad height the track loses to the panel's insets and the power-button row, in px. */
export const RAIL_PAD_INSET_PX = 48

export interface RailPayload {
  /** 0 .. 1, the finger's level; on a gear rail snapped to mode / steps */
  ratio: number
  /** the thumb's top for that ratio, px from the track's top */
  moveY: number
  /** the thumb's centre */
  trackY: number
  /** the gear mode 0 .. steps; 0 on a continuous rail */
  mode: number
  steps: number
  /** clock time of this rail's touch start; every payload of one drag carries the same */
  startedAt: number
}

/** drag-end: the drag's final position, as its last drag-move reported it. */
export interface RailEndPayload extends RailPayload {
  cancelled: boolean
}

export interface RailGeometry {
  /** the track's top in client px, taken at each touch start; null before the first */
  trackTop: number | null
  trackHeight: number
  /** a track height is known */
  layoutReady: boolean
}

export const INITIAL_RAIL_GEOMETRY: RailGeometry = Object.freeze({ trackTop: null, trackHeight: 0, layoutReady: false })

export interface RailTrackRect {
  top: number
  height: number
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

function clamp(value: number, low: number, high: number): number {
  return value < low ? low : value > high ? high : value
}

/** A level to show or report: clamped to 0 .. 1, anything but a finite number counts as 0. */
export function clampRailRatio(value: unknown): number {
  return finite(value) ? clamp(value, 0, 1) : 0
}

export function railGearSteps(steps: unknown): number {
  return finite(steps) ? Math.max(0, Math.floor(steps)) : 0
}

/** Two steps or more make a gear rail; a rail of 0 or 1 step is continuous. */
export function isGearRail(steps: unknown): boolean {
  return railGearSteps(steps) >= 2
}

export function railTravel(trackHeight: unknown): number {
  return finite(trackHeight) ? Math.max(0, trackHeight - THUMB_H) : 0
}

export function ratioToMode(ratio: unknown, gearSteps: number): number {
  if (gearSteps < 2) return 0
  return clamp(Math.round(clampRailRatio(ratio) * gearSteps), 0, gearSteps)
}

export function modeToRatio(mode: unknown, gearSteps: number): number {
  if (gearSteps < 2) return clampRailRatio(mode)
  return finite(mode) ? clamp(mode / gearSteps, 0, 1) : 0
}

export function railThumbTop(ratio: unknown, trackHeight: unknown): number {
  return (1 - clampRailRatio(ratio)) * railTravel(trackHeight)
}

/**
 * The level under a finger at `clientY`. A track too short to travel gives 0; a track whose
 * place is not known yet, or a position that is not a number, gives the level the rail shows.
 */
export function ratioFromClientY(clientY: unknown, geometry: RailGeometry, shownRatio: unknown): number {
  const travel = railTravel(geometry.trackHeight)
  if (travel <= 0) return 0
  if (geometry.trackTop === null || !finite(clientY)) return clampRailRatio(shownRatio)
  return 1 - clamp(clientY - geometry.trackTop - THUMB_HALF_H, 0, travel) / travel
}

export function buildRailPayload(ratio: unknown, steps: unknown, trackHeight: unknown, startedAt: number): RailPayload {
  const gearSteps = railGearSteps(steps)
  let r = clampRailRatio(ratio)
  let mode = 0
  if (gearSteps >= 2) {
    mode = ratioToMode(r, gearSteps)
    r = modeToRatio(mode, gearSteps)
  }
  const moveY = (1 - r) * railTravel(trackHeight)
  return { ratio: r, moveY, trackY: moveY + THUMB_HALF_H, mode, steps: gearSteps, startedAt }
}

function usableRect(rect: RailTrackRect | null | undefined): rect is RailTrackRect {
  return !!rect && finite(rect.top) && finite(rect.height) && rect.height > 0
}

/** At a touch start: a measured track gives the top and height; else the previous ones stand. */
export function geometryAtTouchStart(geometry: RailGeometry, rect: RailTrackRect | null | undefined): RailGeometry {
  if (!usableRect(rect)) return geometry
  return { trackTop: rect.top, trackHeight: rect.height, layoutReady: true }
}

/** After layout: the measured track height, else one derived from the pad, else no change. */
export function geometryFromLayout(geometry: RailGeometry, rect: RailTrackRect | null | undefined, pad: PadRect | null | undefined): RailGeometry {
  if (usableRect(rect)) return { ...geometry, trackHeight: rect.height, layoutReady: true }
  const padHeight = pad?.height
  if (finite(padHeight) && padHeight > 0) {
    return { ...geometry, trackHeight: Math.max(THUMB_H, padHeight - RAIL_PAD_INSET_PX), layoutReady: true }
  }
  return geometry
}

export interface RailTick {
  mode: number
  /** the tick's vertical centre, px from the track's top */
  centre: number
  active: boolean
}

export interface RailView {
  thumbTop: number
  /** the fill's height from the track's bottom up to the thumb's centre */
  fillHeight: number
  activeMode: number
  ticks: RailTick[]
}

export function resolveRailView(ratio: unknown, steps: unknown, trackHeight: unknown): RailView {
  const travel = railTravel(trackHeight)
  const gearSteps = railGearSteps(steps)
  const thumbTop = railThumbTop(ratio, trackHeight)
  const activeMode = ratioToMode(ratio, gearSteps)
  const ticks: RailTick[] = []
  if (gearSteps >= 2) {
    const half = finite(trackHeight) ? Math.max(0, trackHeight) / 2 : 0
    for (let mode = 0; mode <= gearSteps; mode++) {
      const centre = travel > 0 ? (1 - mode / gearSteps) * travel + THUMB_HALF_H : half
      ticks.push({ mode, centre, active: mode > 0 && mode <= activeMode })
    }
  }
  return { thumbTop, fillHeight: Math.max(0, travel - thumbTop + THUMB_HALF_H), activeMode, ticks }
}

// ---- dragging --------------------------------------------------------------------------------

export interface RailInputs {
  enabled: boolean
  ratio: unknown
  steps: unknown
}

export interface RailDragSink {
  dragStart(payload: RailPayload): void
  dragMove(payload: RailPayload): void
  dragEnd(payload: RailEndPayload): void
  disabledTap(): void
  /** told after every change of the geometry */
  geometry(geometry: RailGeometry): void
}

export interface RailDragDeps {
  clock: Pick<Clock, 'now'>
  inputs(): RailInputs
  /** The track's rectangle in client px now, or null when it cannot be measured. */
  measureTrack(): RailTrackRect | null
  sink: RailDragSink
}

interface TrackedDrag {
  id: string
  startedAt: number
  lastY: number
}

/**
 * Follows one input at a time on one rail. Further fingers are ignored until the tracked one
 * ends; the input layer cancels a tracked touch that vanished without an end. The rail holds no
 * timer: a move a channel's update gate held back goes out with the panel's next write.
 */
export class IntensityRailDrag {
  private state: RailGeometry = INITIAL_RAIL_GEOMETRY
  private tracked: TrackedDrag | null = null

  constructor(private readonly deps: RailDragDeps) {}

  get geometry(): RailGeometry {
    return this.state
  }

  get trackedId(): string | null {
    return this.tracked?.id ?? null
  }

  /** A layout measurement: the track's rectangle if it has one, else the panel's pad. */
  layout(rect: RailTrackRect | null, pad: PadRect | null | undefined): void {
    this.setGeometry(geometryFromLayout(this.state, rect, pad))
  }

  start(point: DragPoint): void {
    const inputs = this.deps.inputs()
    if (!inputs.enabled) {
      this.deps.sink.disabledTap()
      return
    }
    if (this.tracked) return
    // Measured here, synchronously, so that no report of this touch uses a stale or missing track.
    this.setGeometry(geometryAtTouchStart(this.state, this.measureSafely()))
    const startedAt = this.deps.clock.now()
    const lastY = finite(point.clientY) ? point.clientY : Number.NaN
    const payload = this.payloadAt(lastY, startedAt, inputs)
    this.tracked = { id: point.id, startedAt, lastY }
    this.deps.sink.dragStart(payload)
    this.deps.sink.dragMove(payload)
  }

  move(point: DragPoint): void {
    const drag = this.tracked
    if (!drag || drag.id !== point.id) return
    if (finite(point.clientY)) drag.lastY = point.clientY
    const inputs = this.deps.inputs()
    if (!inputs.enabled) return
    this.deps.sink.dragMove(this.payloadAt(drag.lastY, drag.startedAt, inputs))
  }

  end(point: DragPoint): void {
    if (this.tracked?.id !== point.id) return
    this.finish(point.clientY, false)
  }

  /** point: where the input was when cancelled; null keeps the last move's position. */
  cancel(id: string, point: DragPoint | null): void {
    if (this.tracked?.id !== id) return
    this.finish(point?.clientY, true)
  }

  /** A click on the rail. */
  tap(): void {
    if (!this.deps.inputs().enabled) this.deps.sink.disabledTap()
  }

  dispose(): void {
    this.tracked = null
  }

  private finish(clientY: unknown, cancelled: boolean): void {
    const drag = this.tracked
    if (!drag) return
    this.tracked = null
    if (finite(clientY)) drag.lastY = clientY
    // The release always reports where the finger left, even on a rail switched off meanwhile.
    const payload = this.payloadAt(drag.lastY, drag.startedAt, this.deps.inputs())
    this.deps.sink.dragMove(payload)
    this.deps.sink.dragEnd({ ...payload, cancelled })
  }

  private payloadAt(clientY: number, startedAt: number, inputs: RailInputs): RailPayload {
    const ratio = ratioFromClientY(clientY, this.state, inputs.ratio)
    return buildRailPayload(ratio, inputs.steps, this.state.trackHeight, startedAt)
  }

  private measureSafely(): RailTrackRect | null {
    try {
      return this.deps.measureTrack()
    } catch {
      return null
    }
  }

  private setGeometry(next: RailGeometry): void {
    if (next === this.state) return
    this.state = next
    this.deps.sink.geometry(next)
  }
}
