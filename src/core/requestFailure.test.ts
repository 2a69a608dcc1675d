/*
 * Runs isCodedRefusal over a table of rejected values: a reply that is not a success and has a
 * finite number or a non-blank text as its code gives true, while a success, a transport error and
 * undefined give false.
 */
import { describe, expect, it } from 'vitest'
import { isCodedRefusal } from './requestFailure'

describe('isCodedRefusal', () => {
  it.each<[string, unknown, boolean]>([
    ['a refusal with a text code', { status: 'fail', code: '7100' }, true],
    ['a refusal with a number code', { status: 'fail', code: 911 }, true],
    ['a refusal with a blank code', { status: 'fail', code: '  ' }, false],
    ['a refusal with no number', { status: 'fail', code: Number.NaN }, false],
    ['a refusal without a code', { status: 'fail', message: 'no' }, false],
    ['a success that carries a code', { status: 'success', code: '7100' }, false],
    ['a transport failure', { errMsg: 'request:fail timeout' }, false],
    ['nothing', undefined, false],
  ])('%s: %s', (_, error, expected) => {
    expect(isCodedRefusal(error)).toBe(expected)
  })
})
