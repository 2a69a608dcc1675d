// Keyboard height for the whole app, and the page composable that pads a form by it unless
// the system already shrank the window for the keyboard.
import { computed, onBeforeUnmount, onMounted, ref, type ComputedRef, type Ref } from 'vue'
import { platform, type TimerHandle } from '@/platform'
import { globalEvents, KEYBOARD_HEIGHT_CHANGE_EVENT } from '@/core/appEvents'

export const KEYBOARD_RECHECK_MS = 120
/** Share of the keyboard height by which the window must shrink to count as adjusted. */
export const KEYBOARD_ADJUST_RATIO = 0.45

type HeightListener = (heightPx: number) => void

let keyboardHeight = 0
let installed = false
const subscribers = new Set<HeightListener>()

function toHeight(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

function onPlatformHeight(reported: unknown): void {
  const height = toHeight(reported)
  if (height === keyboardHeight) return
  keyboardHeight = height
  globalEvents.$emit(KEYBOARD_HEIGHT_CHANGE_EVENT, height)
  for (const fn of [...subscribers]) {
    try {
      fn(height)
    } catch {
      /* one failing subscriber must not starve the others */
    }
  }
}

/** Installs the platform listener once per run. */
export function initKeyboardAvoid(): void {
  if (installed) return
  try {
    platform.device.onKeyboardHeightChange(onPlatformHeight)
    installed = true
  } catch {
    /* no keyboard events here: the height stays 0 */
  }
}

export function getKeyboardHeight(): number {
  return keyboardHeight
}

export function subscribeKeyboardHeight(fn: unknown): () => void {
  if (typeof fn !== 'function') return () => {}
  const listener = fn as HeightListener
  // A wrapper per subscription, so the same function subscribed twice is removed once per call.
  const entry: HeightListener = (h) => listener(h)
  subscribers.add(entry)
  try {
    listener(keyboardHeight)
  } catch {
    /* its own failure is its own */
  }
  return () => {
    subscribers.delete(entry)
  }
}

export function captureWindowHeightBaseline(): number {
  try {
    const info = platform.system.get()
    return toHeight(info.windowHeight) || toHeight(info.screenHeight) || 0
  } catch {
    return 0
  }
}

export function isViewportAdjustedForKeyboard(baseline: number, keyboard: number): boolean {
  if (!(keyboard > 0)) return false
  const now = captureWindowHeightBaseline()
  if (!(baseline > 0) || !(now > 0)) return false
  return baseline - now >= KEYBOARD_ADJUST_RATIO * keyboard
}

export function buildKeyboardPaddingStyle(height: number): Record<string, string> {
  return height > 0 ? { paddingBottom: `${height}px` } : {}
}

export interface KeyboardAvoid {
  keyboardHeight: Ref<number>
  keyboardViewportAdjusted: Ref<boolean>
  keyboardAvoidPaddingStyle: ComputedRef<Record<string, string>>
  syncKeyboardViewportAdjusted(height: number): void
}

/** The keyboard avoid behaviour of the sign-in and profile pages. */
export function useKeyboardAvoid(): KeyboardAvoid {
  const height = ref(0)
  const adjusted = ref(false)
  let baseline = 0
  let recheck: TimerHandle | null = null
  let unsubscribe: (() => void) | null = null

  const sync = (h: number) => {
    adjusted.value = isViewportAdjustedForKeyboard(baseline, h)
  }
  const cancelRecheck = () => {
    platform.clock.clearTimeout(recheck)
    recheck = null
  }

  onMounted(() => {
    baseline = captureWindowHeightBaseline()
    unsubscribe = subscribeKeyboardHeight((h: number) => {
      height.value = h
      sync(h)
      cancelRecheck()
      recheck = platform.clock.setTimeout(() => {
        recheck = null
        sync(height.value)
      }, KEYBOARD_RECHECK_MS)
    })
  })
  onBeforeUnmount(() => {
    cancelRecheck()
    unsubscribe?.()
    unsubscribe = null
  })

  return {
    keyboardHeight: height,
    keyboardViewportAdjusted: adjusted,
    keyboardAvoidPaddingStyle: computed(() => (adjusted.value ? {} : buildKeyboardPaddingStyle(height.value))),
    syncKeyboardViewportAdjusted: sync,
  }
}

/** Forgets the run's state; for tests. */
export function resetKeyboardAvoidForTest(): void {
  keyboardHeight = 0
  installed = false
  subscribers.clear()
}
