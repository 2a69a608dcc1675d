/*
 * Checks which stored forms of the sign-in expiry give a time in ms and which give null. A text is
 * parsed as JSON first, so digits stored with quotes lose them there and are then converted to a
 * number.
 */
import { describe, expect, it } from 'vitest'
import { readRefreshTokenTime } from './tokenExpiry'

describe('readRefreshTokenTime', () => {
  it.each([
    ['nothing stored', '', null],
    ['null', null, null],
    ['a number', 1_700_000_000_000, 1_700_000_000_000],
    ['a JSON text of a number', JSON.stringify(1_700_000_000_000), 1_700_000_000_000],
    ['a JSON text of a text of digits', JSON.stringify('1700000000000'), 1_700_000_000_000],
    ['a text that is no JSON', 'soon', null],
    ['a JSON text of null', 'null', null],
    ['a JSON text of a record', '{"at":5}', null],
    ['a JSON text of a list', '[5]', null],
    ['a JSON text of a word', JSON.stringify('tomorrow'), null],
    ['a flag', true, null],
    ['a record', { at: 5 }, null],
    ['an endless number', Number.POSITIVE_INFINITY, null],
  ])('%s', (_name, raw, expected) => {
    expect(readRefreshTokenTime(raw)).toBe(expected)
  })
})
