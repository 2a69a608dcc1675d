// The user record as the app keeps it, read from the server's varying field names, and the
// sign-in test. Pure functions: no storage, no store.
import { isRecord } from '@/lib/records'

export type UserId = number | string

/** The server's user record with every field kept and seven fields set. */
export interface UserInfo {
  [field: string]: unknown
  id: UserId
  userName: unknown
  headPic: unknown
  userSex?: unknown
  userBirthday: string
  email: string
  token: string
}

export interface LoginResult {
  userInfo: UserInfo
  isRegister: 0 | 1
}

const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === ''
const isEmptyOrZero = (v: unknown): boolean => isEmpty(v) || v === 0 || v === '0'
const present = (v: unknown): boolean => v !== undefined && v !== null

function firstOf(rec: Record<string, unknown>, fields: string[], counts: (v: unknown) => boolean): unknown {
  for (const f of fields) if (counts(rec[f])) return rec[f]
  return undefined
}

/** One form for a user record; null when the argument is not a record. */
export function normalizeUserInfo(record: unknown): UserInfo | null {
  if (!isRecord(record)) return null
  const notEmptyOrZero = (v: unknown) => !isEmptyOrZero(v)

  const id = firstOf(record, ['id', 'userId', 'userID'], notEmptyOrZero)
  const userName = firstOf(record, ['userName', 'nickName', 'nick', 'nickname', 'name'], notEmptyOrZero)
  const headPic = firstOf(record, ['headPic', 'headpic', 'avatar', 'faceUrl'], present)
  const userSex = present(record.userSex) ? record.userSex : record.sex

  let birthday: unknown
  if (present(record.userBirthday)) birthday = record.userBirthday
  else if (present(record.birthday)) birthday = record.birthday
  else birthday = record.Birthday
  const userBirthday = isEmpty(birthday) || birthday === 'undefined' || birthday === 'null' ? '' : String(birthday)

  const mail = firstOf(record, ['email', 'userEmail', 'mail'], (v) => !isEmpty(v))
  // Only a text is an address; anything else would be stored as "[object Object]" or a number.
  const email = typeof mail !== 'string' || mail === 'undefined' || mail === 'null' ? '' : mail.trim()

  const token = firstOf(record, ['token', 'accessToken'], (v) => !isEmpty(v))

  return {
    ...record,
    id: id === undefined ? '' : (id as UserId),
    userName: userName === undefined ? '' : userName,
    headPic: headPic === undefined ? '' : headPic,
    userSex,
    userBirthday,
    email,
    token: token === undefined ? '' : String(token),
  }
}

/**
 * A stored user record value as the store reads it: empty gives {}, a text is parsed as JSON
 * ({} when that fails), anything else is taken unchanged.
 */
export function readUserInfoValue(value: unknown): unknown {
  if (isEmpty(value)) return {}
  if (typeof value === 'string') {
    try {
      return JSON.parse(value) as unknown
    } catch {
      return {}
    }
  }
  return value
}
/** The normalised id of a stored user record value, or "" when it has none. */
export function userIdOf(value: unknown): UserId | '' {
  const user = normalizeUserInfo(readUserInfoValue(value))
  return user && !isEmptyOrZero(user.id) ? user.id : ''
}

/**
 * Whether a sign-in holds at `now`: a token, a user record with an id, and an expiry that
 * is unset, unreadable (counts as valid) or later than now. An expiry equal to now has passed.
 */
export function isSignInValid(authToken: unknown, userInfo: unknown, refreshTokenTime: unknown, now: number): boolean {
  if (isEmpty(authToken)) return false
  if (userIdOf(userInfo) === '') return false
  if (refreshTokenTime === '' || refreshTokenTime === 0 || isEmpty(refreshTokenTime)) return true
  let expiry: unknown = refreshTokenTime
  if (typeof expiry !== 'number') {
    try {
      expiry = JSON.parse(String(refreshTokenTime))
    } catch {
      return true
    }
  }
  if (typeof expiry === 'string' && /^\d+$/.test(expiry)) expiry = Number(expiry)
  if (typeof expiry !== 'number' || !Number.isFinite(expiry)) return false
  return now < expiry
}

function nonEmptyPart(v: unknown): boolean {
  if (isEmpty(v)) return false
  if (isRecord(v) && Object.keys(v).length === 0) return false
  return true
}

/** A user id a sign-in can stand on: a positive whole number or a text of digits, never 0. */
export function isUsableUserId(id: unknown): id is UserId {
  if (typeof id === 'number') return Number.isInteger(id) && id > 0
  return typeof id === 'string' && /^\d+$/.test(id.trim()) && Number(id) !== 0
}

/** Texts a broken server writes where a token belongs: a value printed, not a token. */
const PRINTED_VALUES = new Set(['undefined', 'null', '[object Object]'])

/** A token a sign-in can stand on: a text without blanks (outer ones trimmed) that is no printed value. */
export function isUsableToken(token: unknown): token is string {
  if (typeof token !== 'string') return false
  const text = token.trim()
  return text !== '' && !/\s/.test(text) && !PRINTED_VALUES.has(text)
}

/** The first usable token among the candidates, trimmed; "" for none. */
function firstToken(candidates: unknown[]): string {
  for (const c of candidates) if (isUsableToken(c)) return c.trim()
  return ''
}

/**
 * The sign-in result of a `register_login` reply, or null unless it carries a usable user id
 * and a usable token.
 */
export function extractLoginResult(reply: unknown): LoginResult | null {
  if (!isRecord(reply) || reply.status !== 'success') return null
  const data = reply.data
  const candidates: unknown[] = [isRecord(data) ? data.resultData : undefined, reply.resultData, isRecord(data) ? data : undefined, reply]
  const part = candidates.find(nonEmptyPart)
  const partRec = isRecord(part) ? part : null
  const source = partRec && present(partRec.userInfo) ? partRec.userInfo : part
  const user = normalizeUserInfo(source)
  if (!user || !isUsableUserId(user.id)) return null
  if (typeof user.id === 'string') user.id = user.id.trim()

  const sourceRec = isRecord(source) ? source : {}
  const token = firstToken([sourceRec.token, sourceRec.accessToken, partRec?.token, partRec?.accessToken])
  if (token === '') return null
  user.token = token

  const flag = partRec ? (present(partRec.isregister) ? partRec.isregister : partRec.isRegister) : undefined
  return { userInfo: user, isRegister: Number(flag) === 1 ? 1 : 0 }
}
