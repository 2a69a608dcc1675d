// The status bar's background follows the theme with a 200 ms ease-in colour change; the plugin
// sets colours at once, so the change is stepped on the clock.
import type { Clock, TimerHandle } from '../types'

export const STATUS_BAR_ANIMATION_MS = 200
const STEP_MS = 40

function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

const toHex = (rgb: number[]): string => `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`

/** The colour at `t` (0..1) of an ease-in change from one colour to another. */
export function easeInColour(from: string, to: string, t: number): string {
  const k = Math.min(1, Math.max(0, t)) ** 2
  const a = channels(from)
  const b = channels(to)
  return toHex(a.map((c, i) => c + (b[i]! - c) * k))
}

export function createStatusBarTween(clock: () => Clock, apply: (colour: string) => void): { to(colour: string): void; cancel(): void } {
  let current: string | null = null
  let timer: TimerHandle | null = null

  const cancel = (): void => {
    clock().clearTimeout(timer)
    timer = null
  }

  return {
    to(colour) {
      cancel()
      const from = current
      if (from === null || from.toLowerCase() === colour.toLowerCase()) {
        current = colour
        apply(colour)
        return
      }
      const start = clock().now()
      const step = (): void => {
        const t = (clock().now() - start) / STATUS_BAR_ANIMATION_MS
        current = t >= 1 ? colour : easeInColour(from, colour, t)
        apply(current)
        timer = t >= 1 ? null : clock().setTimeout(step, STEP_MS)
      }
      timer = clock().setTimeout(step, STEP_MS)
    },
    cancel,
  }
}
