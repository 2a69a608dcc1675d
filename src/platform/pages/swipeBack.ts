// The edge swipe that closes the top page, by its window style.
import type { PageWindowStyle } from './types'

/** A swipe counts only when it starts this close to the left edge. */
export const SWIPE_BACK_EDGE_PX = 20
/** ...and moves right further than this. */
export const SWIPE_BACK_MIN_DISTANCE_PX = 80
/** ...with a vertical drift of at most this share of the horizontal distance. */
export const SWIPE_BACK_MAX_SLOPE = 0.5

export interface SwipePoint {
  x: number
  y: number
}

export interface SwipeBackInput {
  style: Pick<PageWindowStyle, 'popGesture' | 'disableSwipeBack'>
  /** Pages in the stack, the top one included. */
  depth: number
  start: SwipePoint
  end: SwipePoint
}

/** The top page may be swiped away: its style allows it ("close" by default) and a page lies beneath. */
export function swipeBackEnabled(style: SwipeBackInput['style'], depth: number): boolean {
  return depth > 1 && style.popGesture !== 'none' && style.disableSwipeBack !== true
}

/** A touch starting here may become a swipe back. */
export function startsAtEdge(point: SwipePoint): boolean {
  return Number.isFinite(point.x) && point.x >= 0 && point.x <= SWIPE_BACK_EDGE_PX
}

/** True when the touch from `start` to `end` closes the top page. */
export function shouldSwipeBack(input: SwipeBackInput): boolean {
  if (!swipeBackEnabled(input.style, input.depth) || !startsAtEdge(input.start)) return false
  const dx = input.end.x - input.start.x
  const dy = Math.abs(input.end.y - input.start.y)
  if (!Number.isFinite(dx) || !Number.isFinite(dy)) return false
  return dx > SWIPE_BACK_MIN_DISTANCE_PX && dy <= dx * SWIPE_BACK_MAX_SLOPE
}
