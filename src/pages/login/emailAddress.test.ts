/*
 * Runs the address check over a table of accepted and refused values, including both sides of the
 * length limit and a value that is not a string.
 */
import { describe, expect, it } from 'vitest'
import { EMAIL_MAX_LENGTH, isValidEmailAddress } from './emailAddress'

const longest = `${'a'.repeat(EMAIL_MAX_LENGTH - '@example.com'.length)}@example.com`

describe('isValidEmailAddress', () => {
  it.each<[string, unknown, boolean]>([
    ['a plain address', 'mio@example.com', true],
    ['sub-domains and a plus', 'mio+kiv@mail.example.co.jp', true],
    ['254 characters', longest, true],
    ['255 characters', `a${longest}`, false],
    ['no @', 'mio.example.com', false],
    ['two @', 'mio@home@example.com', false],
    ['an empty local part', '@example.com', false],
    ['a domain without a dot', 'mio@localhost', false],
    ['a domain ending in a dot', 'mio@example.', false],
    ['a domain starting with a dot', 'mio@.example.com', false],
    ['two dots in a row', 'mio@example..com', false],
    ['a blank inside', 'mio @example.com', false],
    ['a blank at the end', 'mio@example.com ', false],
    ['a tab', 'mio@exa\tmple.com', false],
    ['nothing', '', false],
    ['a number', 42, false],
  ])('%s: %s', (_name, value, valid) => {
    expect(isValidEmailAddress(value)).toBe(valid)
  })
})
