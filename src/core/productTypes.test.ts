/*
 * Checks splitCodePairs on texts of even and odd length, and on a number and null, which yield no
 * pairs.
 */
import { describe, expect, it } from 'vitest'
import { splitCodePairs } from './productTypes'

describe('splitCodePairs', () => {
  it.each<[unknown, string[]]>([
    ['010203', ['01', '02', '03']],
    ['0100', ['01', '00']],
    ['01020', ['01', '02']],
    ['1', []],
    ['', []],
    [102, []],
    [null, []],
  ])('%j gives %j', (text, pairs) => {
    expect(splitCodePairs(text)).toEqual(pairs)
  })
})
