// What a sign-in reply must carry to be stored: a token that is a text without blanks and no
// printed value, and a user id that is a positive whole number or a text of digits.
import { describe, expect, it } from 'vitest'
import { extractLoginResult } from './userRecord'

/**
 * Puts the user where extractLoginResult looks first. There is no userInfo inside, so resultData
 * itself is taken as the user.
 */
const asResultData = (user: Record<string, unknown>) => ({ status: 'success', data: { resultData: user } })

describe('a sign-in reply', () => {
  it('with the token "undefined" signs nobody in', () => {
    expect(extractLoginResult({ status: 'success', data: { resultData: { id: '36', token: 'undefined' } } })).toBeNull()
  })

  // The blanks around a token are trimmed before the comparison, so ' undefined ' is still caught
  // as a printed value. Blanks inside remain and refuse the token.
  it.each<[string, unknown]>([
    ['"null"', 'null'],
    ['"[object Object]"', '[object Object]'],
    ['"undefined" with blanks around', ' undefined '],
    ['a blank inside', 'abc def'],
    ['a tab inside', 'abc\tdef'],
    ['a line break inside', 'abc\ndef'],
    ['an empty text', ''],
  ])('refuses a token of %s', (_name, token) => {
    expect(extractLoginResult(asResultData({ id: 36, token }))).toBeNull()
  })

  // Text ids must be digits only, which rules out the sign, the point and the exponent: '1e3' is
  // refused although Number() would read it as 1000.
  it.each<[string, unknown]>([
    ['-5', -5],
    ['1.5', 1.5],
    ['0', 0],
    ['"-5"', '-5'],
    ['"1.5"', '1.5'],
    ['"0"', '0'],
    ['"1e3"', '1e3'],
    ['NaN', Number.NaN],
  ])('refuses a user id of %s', (_name, id) => {
    expect(extractLoginResult(asResultData({ id, token: 'tok-1' }))).toBeNull()
  })

  it.each<[string, unknown, unknown, string]>([
    ['a number id and a plain token', 36, 'tok-1', 'tok-1'],
    ['a text id and a token of signs', '36', 'a.b-c_d=', 'a.b-c_d='],
    ['a token with a line break after it, as some servers send', 7, 'eyJ0.x.y\n', 'eyJ0.x.y'],
    ['a token that merely holds a printed word', 8, 'nullable', 'nullable'],
  ])('takes %s', (_name, id, token, stored) => {
    expect(extractLoginResult(asResultData({ id, token }))?.userInfo).toMatchObject({ id, token: stored })
  })

  it('takes the next usable token when the first is a printed value', () => {
    // The user's own token is tried before the one beside it. 'null' is passed over, so T2 is
    // stored.
    expect(extractLoginResult({ status: 'success', data: { resultData: { userInfo: { id: 3, token: 'null' }, token: 'T2' } } })?.userInfo.token).toBe('T2')
  })
})
