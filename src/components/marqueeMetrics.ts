import type { InjectionKey } from 'vue'

export type MarqueeScrollMode = 'loop' | 'pingpong'
export type MarqueeVariant = 'status-screen' | 'product-name' | ''

/** Texts that overflow by this much or less are left still. */
export const MARQUEE_MIN_OVERFLOW_PX = 2
export const MARQUEE_LOOP_GAP_RPX = 48
export const MARQUEE_EDGE_FADE_RPX = 28

export const MARQUEE_MEASURE_DELAY_MS = 80
export const MARQUEE_SHOW_DELAY_MS = 360
export const MARQUEE_STYLE_DELAY_MS = 120

export interface MarqueeState {
  shouldScroll: boolean
  /** the overflow, rounded up: the ping-pong travel */
  scrollOffsetPx: number
  /** text width plus gap, rounded up: one loop step */
  loopSegmentPx: number
  animDurationSec: number
}

/** Width in px of the outer box or of the text element; null when it cannot be measured. */
export type MarqueeMeasure = (el: HTMLElement, role: 'box' | 'text') => number | null

export const defaultMarqueeMeasure: MarqueeMeasure = (el) => {
  try {
    const width = el.getBoundingClientRect().width
    return Number.isFinite(width) ? width : null
  } catch {
    return null
  }
}

/** Lets tests, and platforms that measure elsewhere, supply the widths. */
export const MARQUEE_MEASURE_KEY: InjectionKey<MarqueeMeasure> = Symbol('marqueeMeasure')

export function effectiveScrollMode(scrollMode: unknown, variant: unknown): MarqueeScrollMode {
  if (scrollMode === 'loop' || scrollMode === 'pingpong') return scrollMode
  return variant === 'product-name' ? 'loop' : 'pingpong'
}

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value))

/**
 * What a measurement decides. null: nothing usable was measured, scrolling stays off and the
 * rest of the state is kept.
 */
export function computeMarquee(boxWidth: number | null, textWidth: number | null, mode: MarqueeScrollMode, gapPx: number): Partial<MarqueeState> | null {
  if (boxWidth === null || textWidth === null || !(boxWidth > 0) || !Number.isFinite(textWidth)) return null
  const overflow = textWidth - boxWidth
  if (overflow <= MARQUEE_MIN_OVERFLOW_PX) return { shouldScroll: false, loopSegmentPx: 0 }
  const scrollOffsetPx = Math.ceil(overflow)
  if (mode === 'loop') {
    const loopSegmentPx = Math.ceil(textWidth + gapPx)
    return { shouldScroll: true, scrollOffsetPx, loopSegmentPx, animDurationSec: clamp(loopSegmentPx / 6 + 12, 12, 28) }
  }
  return { shouldScroll: true, scrollOffsetPx, animDurationSec: clamp(overflow / 18 + 5, 5, 14) }
}

/** A class binding: a text, a list or a record. */
export type ClassValue = string | unknown[] | Record<string, unknown>
type ClassItem = unknown

/** Extra classes: a text splits at white space; in a list, items with a space split too. */
export function normalizeExtraClass(value: unknown): ClassItem {
  if (typeof value === 'string') return value.split(/\s+/).filter(Boolean)
  if (Array.isArray(value)) {
    return value.flatMap((item: ClassItem) => (typeof item === 'string' && /\s/.test(item) ? item.split(/\s+/).filter(Boolean) : [item]))
  }
  return value
}
