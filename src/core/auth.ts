// Sign-in state: token, user record, expiry and login e-mail in storage, mirrored in the
// app-wide store; the guest key; the sign-in and sign-out announcements.
import { platform } from '@/platform'
import { appStore, type AppStore } from '@/core/store'
import { AUTH_LOGIN_EVENT, AUTH_LOGOUT_EVENT, BIND_PRODUCT_LIST_CHANGED_EVENT, EventBus, FRIEND_LIST_REFRESH_EVENT, globalEvents } from './appEvents'
import { isStoredEmpty, readStoredRecord, readStoredText, readStoredValue, removeStored, STORAGE_KEYS, writeStored } from './storageKeys'
import { isRecord } from '@/lib/records'
import { extractLoginResult, normalizeUserInfo, type LoginResult, type UserId, type UserInfo } from './userRecord'
import { getbyid } from './api'
import { clientTimeSeconds } from './clientTime'
import { readRefreshTokenTime } from './tokenExpiry'
import { goMinePage, LOGIN_PAGE, preloadTabPages, safeNavigateTo } from './navigation'
import { resetColdPageVisits } from '@/core/pageLoading'
import type { ApiReply } from '@/core/request'

export { extractLoginResult, normalizeUserInfo, type LoginResult, type UserInfo, type UserId }

/**
 * Two minutes: the age at which a pending tab refresh no longer counts.
 */
const PENDING_TAB_REFRESH_LIMIT_MS = 120_000
const PROFILE_CACHE_MS = 12_000

// ---- token and record ------------------------------------------------------

export function getToken(): string {
  return readStoredText(STORAGE_KEYS.token)
}

/**
 * Undefined, null and '' all become an empty token; anything else goes through String, so 0 is
 * kept as '0'. Storage and store are written together, and the stored text is returned.
 */
export function setToken(value: unknown): string {
  const text = value === undefined || value === null || value === '' ? '' : String(value)
  writeStored(STORAGE_KEYS.token, text)
  appStore().SET_AUTH_TOKEN(text)
  return text
}

export function removeToken(): void {
  removeStored(STORAGE_KEYS.token)
  appStore().SET_AUTH_TOKEN('')
}

/** The stored user record; null when the key is empty or not a record's JSON. */
export function getUserInfo(): Record<string, unknown> | null {
  return readStoredRecord(STORAGE_KEYS.userInfo)
}

/**
 * '' stands for "no id". An id of 0 is a real id here, so callers should compare with '' instead
 * of testing for truth.
 */
export function getUserId(): UserId | '' {
  const id = getUserInfo()?.id
  return id === undefined || id === null || id === '' ? '' : (id as UserId)
}

export function isLoggedIn(): boolean {
  return Boolean(appStore().isLoggedIn())
}

/**
 * Empty or blank input is ignored and does not erase an address stored earlier; clearLoginEmail
 * does that.
 */
export function setLoginEmail(email: unknown): void {
  if (email === undefined || email === null || email === '') return
  const trimmed = String(email).trim()
  if (trimmed) writeStored(STORAGE_KEYS.loginEmail, trimmed)
}

export function getLoginEmail(): string {
  return readStoredText(STORAGE_KEYS.loginEmail)
}

export function clearLoginEmail(): void {
  removeStored(STORAGE_KEYS.loginEmail)
}

// ---- reload and sign-out ---------------------------------------------------

/** Brings the store in line with what storage holds. */
export function syncAuthSessionFromStorage(): void {
  const store = appStore()
  const token = getToken()
  // Set before the record is saved, because a record with its own token replaces this one.
  store.SET_AUTH_TOKEN(token)

  const record = getUserInfo()
  const id = record?.id
  // A record counts only with an id. With a token but no such record the store's user data is left
  // as it is; with neither, the session is cleared.
  if (record && id !== undefined && id !== null && id !== '') store.SAVE_USERINFO(record)
  else if (!token) store.CLEAR_LOGIN_SESSION()

  // An unreadable expiry is left alone; the sign-in test counts it as valid.
  const expiry = readRefreshTokenTime(readStoredValue(STORAGE_KEYS.refreshTokenTime))
  if (expiry !== null) store.REFRESH_TOKEN_TIME(expiry)
}

/** Signs out locally. The guest key stays. */
export function clearLoginSession(store?: AppStore): void {
  // Without the argument only the app store's token is reset; a store passed in has its whole
  // session cleared as well.
  removeStored(STORAGE_KEYS.token)
  appStore().SET_AUTH_TOKEN('')
  removeStored(STORAGE_KEYS.userInfo)
  removeStored(STORAGE_KEYS.refreshTokenTime)
  removeStored(STORAGE_KEYS.loginEmail)
  if (store) store.CLEAR_LOGIN_SESSION()
  // Sent last, so that listeners reading storage already find the session keys gone.
  globalEvents.$emit(AUTH_LOGOUT_EVENT)
}

export function applyLogoutLocal(store: AppStore): void {
  clearLoginSession(store)
  resetColdPageVisits()
}

export function finishLogoutNavigation(): void {
  goMinePage()
}

export function redirectAfterLocalLogout(): void {}

// ---- sign-in announcement --------------------------------------------------

function sendLoginEvents(payload: Record<string, unknown>): void {
  globalEvents.$emit(AUTH_LOGIN_EVENT, payload)
  EventBus.$emit(BIND_PRODUCT_LIST_CHANGED_EVENT)
  globalEvents.$emit(FRIEND_LIST_REFRESH_EVENT)
}

/**
 * Announces a sign-in; once the tab pages are preloaded the same events go out again, so
 * that pages created by the preload hear them too.
 */
export function notifyAuthLogin(payload: Record<string, unknown> = {}): void {
  // Written before the events go out, so that a listener that calls consumePendingTabRefresh
  // already finds the stamp.
  writeStored(STORAGE_KEYS._pendingTabRefreshAfterLogin, platform.clock.now())
  sendLoginEvents(payload)
  // Limits the repeat to one, even if preloadTabPages calls back and then throws, which would
  // otherwise run it again from the catch block.
  let sent = false
  const again = () => {
    if (sent) return
    sent = true
    sendLoginEvents(payload)
  }
  try {
    preloadTabPages(again)
  } catch {
    // When the preload cannot start, the repeat goes out at once instead of being lost.
    again()
  }
}

/**
 * The stamp is removed before it is judged, so one sign-in yields true at most once. With a stamp
 * of 1,000,000 and the default limit, a call at 1,119,999 returns true and one at 1,120,000
 * returns false.
 */
export function consumePendingTabRefresh(limitMs = PENDING_TAB_REFRESH_LIMIT_MS): boolean {
  const raw = readStoredValue(STORAGE_KEYS._pendingTabRefreshAfterLogin)
  removeStored(STORAGE_KEYS._pendingTabRefreshAfterLogin)
  const stamp = Number(raw)
  // '' and null need their own test because Number turns both into 0, which is finite and would
  // pass as a stamp.
  if (raw === '' || raw === null || !Number.isFinite(stamp)) return false
  return platform.clock.now() - stamp < limitMs
}

// ---- guest key and wave ownership ------------------------------------------

function hasStoredUserId(): boolean {
  return getUserId() !== ''
}

/**
 * A signed-in user needs no guest key, and an existing key is never replaced, since local data is
 * filed under it.
 */
export function ensureGuestDeviceKey(phoneDeviceId: unknown): void {
  if (hasStoredUserId()) return
  if (phoneDeviceId === undefined || phoneDeviceId === null || phoneDeviceId === '') return
  if (!isStoredEmpty(STORAGE_KEYS.guestDeviceKey)) return
  writeStored(STORAGE_KEYS.guestDeviceKey, `guest_${String(phoneDeviceId)}`)
}

/** The owner key of local data: the user's id, else the guest key (created when missing). */
export function getMaskingUserKey(): string {
  // Looking up the key can write to storage: with no id and no guest key, one is made from the
  // clock and saved, so that later calls return the same owner.
  const id = getUserId()
  if (id !== '') return String(id)
  const key = readStoredText(STORAGE_KEYS.guestDeviceKey)
  if (key) return key
  const fresh = `guest_${platform.clock.now()}`
  writeStored(STORAGE_KEYS.guestDeviceKey, fresh)
  return fresh
}

export const getWaveOwnerId = getMaskingUserKey

export function getWaveAuthorName(): string {
  const name = getUserInfo()?.userName
  return typeof name === 'string' && name ? name : 'Guest'
}

/**
 * A signed-in user also owns waves made earlier as a guest. With id 8 and guest key 'guest_p1', a
 * wave of 'guest_p1' fails the first comparison with '8' but matches the guest key at the end. A
 * wave without an owner belongs to nobody.
 */
export function isWaveOwnedByCurrentUser(wave: unknown): boolean {
  if (!isRecord(wave)) return false
  const raw = wave.userId ?? wave.user_id
  if (raw === undefined || raw === null || raw === '') return false
  const owner = String(raw)
  if (owner === getMaskingUserKey()) return true
  if (!isLoggedIn()) return false
  const id = getUserId()
  const guest = readStoredText(STORAGE_KEYS.guestDeviceKey)
  return (id !== '' && owner === String(id)) || (guest !== '' && owner === guest)
}

export function goLoginPage(from?: string): void {
  // Encoded so that a '?' or '&' inside the return path does not split the login page's own query.
  safeNavigateTo({ url: from ? `${LOGIN_PAGE}?from=${encodeURIComponent(from)}` : LOGIN_PAGE })
}

export function syncStoredUserInfo(): void {
  const user = normalizeUserInfo(getUserInfo())
  if (user) appStore().SAVE_USERINFO(user)
}

// ---- profile fetch -----------------------------------------------------------

let profileCache: { at: number; reply: ApiReply } | null = null
/**
 * Shared by callers that arrive while a request runs; null again once it settles.
 */
let profileInFlight: Promise<ApiReply> | null = null

export function invalidateProfileFetchCache(): void {
  profileCache = null
}

/** `getbyid` for the stored user; one request in flight, the last good answer kept 12 s. */
export function fetchUserProfileDetail(ctx: { phoneDeviceId?: string; appLanguage?: string }): Promise<ApiReply> {
  const now = platform.clock.now()
  // An answer received at 10,000 is reused up to 21,999; at 22,000 a new request starts.
  if (profileCache && now - profileCache.at < PROFILE_CACHE_MS) return Promise.resolve(profileCache.reply)
  if (profileInFlight) return profileInFlight
  const body = {
    userId: getUserId(),
    deviceId: ctx.phoneDeviceId ?? '',
    lang: ctx.appLanguage ?? '',
    clientTime: clientTimeSeconds(),
  }
  const run = getbyid(body)
    .then((reply) => {
      // Filled only on success, and stamped at arrival, not at the start of the request. A
      // rejected request leaves the cache alone and reaches each waiting caller; the next call
      // then tries again.
      profileCache = { at: platform.clock.now(), reply }
      return reply
    })
    .finally(() => {
      profileInFlight = null
    })
  // Promise callbacks run only after this synchronous code, so the reset above cannot come before
  // this assignment.
  profileInFlight = run
  return run
}
