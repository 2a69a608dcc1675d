/*
 * Runs a table of window and keyboard states through the layout calculation and checks the room it
 * makes. The rows spread the same base sizes and override only the mode, field or keyboard height
 * they are about, so a change to those sizes also shifts expected numbers further down.
 */
import { describe, expect, it } from 'vitest'
import { resolveKeyboardLayout, type KeyboardLayerInput } from './softInput'

// Window 800 px high; a 300 px keyboard covers from y = 500 down.
const base = { keyboardHeight: 300, windowHeight: 800, field: null } satisfies Partial<KeyboardLayerInput>

describe('resolveKeyboardLayout', () => {
  // The last two numbers are the expected bottomInset and shiftUp. A pan takes the smallest of
  // covered height, keyboard height and field top: a field from 120 to 700 is covered by 700 - 500
  // = 200, yet moves only 120.
  it.each<[string, KeyboardLayerInput, number, number]>([
    ['resize: the layer ends above the keyboard', { ...base, mode: 'adjustResize' }, 300, 0],
    ['resize ignores where the field is', { ...base, mode: 'adjustResize', field: { top: 100, bottom: 140 } }, 300, 0],
    ['resize never lifts beyond the window', { ...base, mode: 'adjustResize', keyboardHeight: 900 }, 800, 0],
    ['pan: a covered field is brought just above the keyboard', { ...base, mode: 'adjustPan', field: { top: 600, bottom: 640 } }, 0, 140],
    ['pan: a field at the very bottom moves by the keyboard height at most', { ...base, mode: 'adjustPan', field: { top: 1000, bottom: 1040 } }, 0, 300],
    ['pan: a tall field keeps its top in the window', { ...base, mode: 'adjustPan', field: { top: 120, bottom: 700 } }, 0, 120],
    ['pan: a field already above the keyboard stays', { ...base, mode: 'adjustPan', field: { top: 440, bottom: 500 } }, 0, 0],
    ['pan: no focused field, nothing moves', { ...base, mode: 'adjustPan' }, 0, 0],
    ['nothing: the layer stays', { ...base, mode: 'adjustNothing', field: { top: 600, bottom: 640 } }, 0, 0],
    ['no mode: the layer stays', { ...base, mode: undefined, field: { top: 600, bottom: 640 } }, 0, 0],
    ['keyboard closed', { ...base, mode: 'adjustResize', keyboardHeight: 0 }, 0, 0],
    ['keyboard height not a number', { ...base, mode: 'adjustPan', keyboardHeight: Number.NaN, field: { top: 600, bottom: 640 } }, 0, 0],
    ['negative keyboard height', { ...base, mode: 'adjustResize', keyboardHeight: -20 }, 0, 0],
  ])('%s', (_name, input, bottomInset, shiftUp) => {
    // toEqual compares by value, so the shared frozen zero layout and a freshly built one both
    // match.
    expect(resolveKeyboardLayout(input)).toEqual({ bottomInset, shiftUp })
  })
})
