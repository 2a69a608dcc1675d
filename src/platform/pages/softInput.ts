// How the top page's layer reacts to the on-screen keyboard, by its window style.
import type { SoftInputMode } from './types'

/** A box in window coordinates, as it sits with the layer unmoved. */
export interface FieldBox {
  top: number
  bottom: number
}

export interface KeyboardLayerInput {
  mode: SoftInputMode | undefined
  /** Keyboard height in px; 0 when it is closed. */
  keyboardHeight: number
  /** The focused field of the page, or null when none has focus. */
  field: FieldBox | null
  windowHeight: number
}

export interface KeyboardLayerLayout {
  /** px by which the layer's bottom is lifted: the layer shrinks. */
  bottomInset: number
  /** px by which the whole layer slides up. */
  shiftUp: number
}

export const KEYBOARD_LAYOUT_NONE: Readonly<KeyboardLayerLayout> = Object.freeze({ bottomInset: 0, shiftUp: 0 })

function px(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
}

/**
 * "adjustResize": the layer ends above the keyboard. "adjustPan": the layer slides up just
 * enough to bring the focused field above the keyboard, never more than the keyboard's height
 * and never so far that the field's top leaves the window. Anything else: the layer stays.
 */
export function resolveKeyboardLayout(input: KeyboardLayerInput): KeyboardLayerLayout {
  const keyboard = px(input.keyboardHeight)
  const windowHeight = px(input.windowHeight)
  if (keyboard === 0) return KEYBOARD_LAYOUT_NONE
  if (input.mode === 'adjustResize') {
    return { bottomInset: Math.round(windowHeight > 0 ? Math.min(keyboard, windowHeight) : keyboard), shiftUp: 0 }
  }
  if (input.mode === 'adjustPan') {
    const field = input.field
    if (!field || windowHeight === 0 || !Number.isFinite(field.top) || !Number.isFinite(field.bottom)) return KEYBOARD_LAYOUT_NONE
    const covered = field.bottom - (windowHeight - keyboard)
    if (covered <= 0) return KEYBOARD_LAYOUT_NONE
    const shift = Math.min(covered, keyboard, Math.max(0, field.top))
    return shift > 0 ? { bottomInset: 0, shiftUp: Math.round(shift) } : KEYBOARD_LAYOUT_NONE
  }
  return KEYBOARD_LAYOUT_NONE
}
