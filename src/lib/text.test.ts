/*
 * Pins `toText` for each kind of value: plain ones become their text, and objects, even with a
 * `toString`, become empty.
 */
import { describe, expect, it } from 'vitest'
import { toText } from './text'

describe('toText', () => {
  it.each<[unknown, string]>([
    ['A0', 'A0'],
    [' ', ' '],
    [7, '7'],
    [false, 'false'],
    [10n, '10'],
    [null, ''],
    [undefined, ''],
    [{ toString: () => 'x' }, ''],
    [['1'], ''],
  ])('%o reads as %o', (value, text) => {
    expect(toText(value)).toBe(text)
  })
})
