// The default profile of a newly created account: the brand word and the user id as nickname,
// the private sex code and no birthday, sent to the server and laid over the stored user.
import { updateBirthday, updateInfo } from '@/core/api'
import { getToken, getUserId, getUserInfo, invalidateProfileFetchCache, isLoggedIn } from '@/core/auth'
import { clientTimeSeconds } from '@/core/clientTime'
import { readStoredText, STORAGE_KEYS, writeStored } from '@/core/storageKeys'
import { normalizeUserInfo, type UserInfo } from '@/core/userRecord'
import { appStore } from '@/core/store'
import { logFailure } from '@/lib/logFailure'

export const DEFAULT_NICKNAME_PREFIX = 'LUNDARA'
/** The code of the private choice. */
export const DEFAULT_USER_SEX = 3

export interface DefaultProfileOptions {
  userInfo?: unknown
  deviceId?: string
  lang?: string
}

const idText = (id: unknown): string => (id === undefined || id === null ? '' : String(id).trim())

export function buildDefaultLundaraNickname(id: unknown): string {
  return DEFAULT_NICKNAME_PREFIX + idText(id)
}

function isSameSignedInUser(id: unknown): boolean {
  return isLoggedIn() && idText(getUserId()) === idText(id)
}

/**
 * Sends the default nickname and sex, then the empty birthday (each failure only logged), and
 * lays the defaults over the stored user whatever they did. Resolves with the stored record;
 * with null when the user was signed out (or another one signed in) meanwhile, whose sign-in
 * state it leaves alone. A user without an id gets nothing sent and comes back as it is.
 */
export async function applyDefaultUserProfileOnRegister(options: DefaultProfileOptions = {}): Promise<UserInfo | null> {
  const user = normalizeUserInfo(options.userInfo ?? getUserInfo())
  if (!user || idText(user.id) === '') return user
  const nickName = buildDefaultLundaraNickname(user.id)
  const base = {
    userId: user.id,
    deviceId: options.deviceId || '',
    lang: options.lang || readStoredText(STORAGE_KEYS.localLanguage) || 'ja',
    clientTime: clientTimeSeconds(),
  }
  try {
    await updateInfo({ ...base, nickName, sex: DEFAULT_USER_SEX })
  } catch (error) {
    logFailure('default profile: nickname', error)
  }
  try {
    await updateBirthday({ ...base, userBirthday: '' })
  } catch (error) {
    logFailure('default profile: birthday', error)
  }
  // A sign-out while the requests ran stands: the defaults are not written back over it.
  if (!isSameSignedInUser(user.id)) return null
  const merged = normalizeUserInfo({
    ...(normalizeUserInfo(getUserInfo()) ?? {}),
    id: user.id,
    // a sign-in of the same user meanwhile brought a newer token
    token: getToken() || user.token,
    email: user.email,
    userName: nickName,
    nickName,
    userSex: DEFAULT_USER_SEX,
    sex: DEFAULT_USER_SEX,
    userBirthday: '',
    headPic: '',
  }) as UserInfo
  writeStored(STORAGE_KEYS.userInfo, JSON.stringify(merged))
  try {
    appStore().SAVE_USERINFO(merged)
  } catch (error) {
    logFailure('default profile: store', error)
  }
  invalidateProfileFetchCache()
  return merged
}
