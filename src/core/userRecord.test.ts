/*
 * Covers the path from a server reply to a sign-in that holds. normalizeUserInfo brings varying
 * field names into one form, extractLoginResult picks the user and token out of a reply and
 * refuses unusable ones, and isSignInValid judges a stored record against a given time.
 */
import { describe, expect, it } from 'vitest'
import { extractLoginResult, isSignInValid, normalizeUserInfo } from './userRecord'

describe('normalizeUserInfo', () => {
  it('reads the varying field names into one form and keeps every other field', () => {
    const out = normalizeUserInfo({ userID: 7, nick: 'A', faceUrl: '', sex: 2, Birthday: 'null', mail: '  a@b.jp ', extra: 'x' })
    // The original fields stay beside the normalised ones. An empty faceUrl counts as a picture
    // value, while the printed 'null' becomes an empty birthday.
    expect(out).toEqual({
      userID: 7,
      nick: 'A',
      faceUrl: '',
      sex: 2,
      Birthday: 'null',
      mail: '  a@b.jp ',
      extra: 'x',
      id: 7,
      userName: 'A',
      headPic: '',
      userSex: 2,
      userBirthday: '',
      email: 'a@b.jp',
      token: '',
    })
  })

  // What counts as missing differs by field: 0 is skipped for an id, an empty text still wins for
  // a birthday, and only null or undefined gives way for userSex.
  it.each([
    ['an id of 0 gives way to userId', { id: 0, userId: 5 }, 'id', 5],
    ['an empty userBirthday counts', { userBirthday: '', birthday: '2000-01-01' }, 'userBirthday', ''],
    ['a null userSex gives sex', { userSex: null, sex: 1 }, 'userSex', 1],
    ['"undefined" as e-mail is empty', { email: 'undefined' }, 'email', ''],
    ['an access token is the token', { accessToken: 'at' }, 'token', 'at'],
    ['no id at all gives ""', { name: 'n' }, 'id', ''],
  ])('%s', (_name, input, field, value) => {
    expect(normalizeUserInfo(input)?.[field]).toEqual(value)
  })

  it.each([undefined, null, 3, 'text', [1]])('gives null for %s', (v) => {
    expect(normalizeUserInfo(v)).toBeNull()
  })
})

describe('extractLoginResult', () => {
  it('takes the user of data.resultData, its token and the registration flag', () => {
    // The token and the flag sit beside userInfo here, so both come from the container; the text
    // '1' is converted to the number 1.
    const r = extractLoginResult({ status: 'success', data: { resultData: { userInfo: { id: 3 }, token: 'T', isregister: '1' } } })
    expect(r?.userInfo).toMatchObject({ id: 3, token: 'T' })
    expect(r?.isRegister).toBe(1)
  })

  it('takes data itself as the user with its access token', () => {
    const r = extractLoginResult({ status: 'success', data: { id: 9, accessToken: 'A' } })
    expect(r?.userInfo).toMatchObject({ id: 9, token: 'A' })
    expect(r?.isRegister).toBe(0)
  })

  it.each([
    ['no id', { status: 'success', data: { token: 'T' } }],
    ['no token', { status: 'success', data: { id: 3 } }],
    ['a refusal', { status: 'fail', data: { id: 3, token: 'T' } }],
    ['nothing', undefined],
  ])('gives none for %s', (_n, reply) => {
    expect(extractLoginResult(reply)).toBeNull()
  })

  // The extra fields land beside userInfo, in the container that is searched for a token after the
  // user itself.
  const reply = (user: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ status: 'success', data: { userInfo: user, ...extra } })

  // Tokens are judged by their raw value. Normalising alone would turn 12345 into the text
  // '12345', and it would pass. Likewise [5] is refused although it prints as 5.
  it.each([
    ['a token of []', reply({ id: 3, token: [] })],
    ['a token of {}', reply({ id: 3, token: {} })],
    ['a number as token', reply({ id: 3, token: 12345 })],
    ['a token of blanks', reply({ id: 3, token: '   ' })],
    ['an id of {}', reply({ id: {}, token: 'T' })],
    ['an id of [5]', reply({ id: [5], token: 'T' })],
    ['an id of true', reply({ id: true, token: 'T' })],
    ['an id of blank text', reply({ id: '  ', token: 'T' })],
    ['an id of letters', reply({ id: 'abc', token: 'T' })],
    ['an endless id', reply({ id: Number.POSITIVE_INFINITY, token: 'T' })],
  ])('refuses a reply with %s', (_n, r) => {
    expect(extractLoginResult(r)).toBeNull()
  })

  // Digits are trimmed but stay a text, so ' 57 ' gives '57' and not the number 57.
  it.each([
    ['a number id', reply({ id: 57, token: 'T' }), 57],
    ['a text of digits', reply({ id: ' 57 ', token: 'T' }), '57'],
  ])('takes %s as the user id', (_n, r, id) => {
    expect(extractLoginResult(r)?.userInfo.id).toBe(id)
  })

  it('takes the container token when the user holds an unusable one', () => {
    expect(extractLoginResult(reply({ id: 3, token: [] }, { token: 'T2' }))?.userInfo.token).toBe('T2')
  })

  it.each([
    ['a record', { a: 1 }],
    ['a number', 42],
    ['a flag', true],
  ])('stores no e-mail that is %s', (_n, email) => {
    expect(extractLoginResult(reply({ id: 3, token: 'T', email }))?.userInfo.email).toBe('')
  })
})

describe('isSignInValid', () => {
  const user = JSON.stringify({ id: 1 })
  // Passed in as the time, so no clock is involved. Expiries of 999_999 and 1_000_000 have passed,
  // while 1_000_001 still holds. A text that is not JSON counts as no limit, but 'null' parses and
  // then fails as a non-number.
  const now = 1_000_000
  it.each([
    ['no token', '', user, '', false],
    ['a record with userId only', 't', JSON.stringify({ userId: 4 }), '', true],
    ['a record without any id', 't', JSON.stringify({ name: 'n' }), '', false],
    ['an unreadable record', 't', '{bad', '', false],
    ['no expiry', 't', user, '', true],
    ['an expiry that is not JSON', 't', user, 'soon', true],
    ['an expiry in the past', 't', user, JSON.stringify(now - 1), false],
    ['an expiry equal to now', 't', user, JSON.stringify(now), false],
    ['an expiry as a number', 't', user, now + 1, true],
    ['an expiry of a text of digits', 't', user, JSON.stringify(String(now + 5)), true],
    ['an expiry that parses to neither', 't', user, 'null', false],
  ])('%s', (_n, token, info, expiry, expected) => {
    expect(isSignInValid(token, info, expiry, now)).toBe(expected)
  })
})
