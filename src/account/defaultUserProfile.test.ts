/*
 * Follows the default profile of a new account from the nickname rule to the two requests and the
 * merged record. A user is signed in through storage, the profile is applied with delayed or
 * failing answers, and the result is compared with storage, the app store and the request log. The
 * delays matter: they keep the run open while a test signs the user out or in again, which is how
 * the checks made after the requests are reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform } from '@/platform/fake'
import { useAppStore } from '@/core/store'
import { clearLoginSession, syncAuthSessionFromStorage } from '@/core/auth'
import { applyDefaultUserProfileOnRegister, buildDefaultLundaraNickname, DEFAULT_USER_SEX } from './defaultUserProfile'

const NOW = 1_700_000_000_000
const ok = { data: { status: 'success', message: '', data: null } }
const INFO = 'api/userInfo/updateInfo'
const BIRTHDAY = 'api/userInfo/updateBirthday'

/**
 * Puts a session into storage and then has the auth state read it, so storage and memory agree.
 * The refresh time lies a day after NOW. Tests also call it in mid-run to stand for a later
 * sign-in.
 */
function signIn(user: Record<string, unknown>): void {
  const { storage } = fakePlatform()
  storage.set('token', String(user.token ?? 'T'))
  storage.set('userInfo', JSON.stringify(user))
  storage.set('refreshTokenTime', JSON.stringify(NOW + 86_400_000))
  syncAuthSessionFromStorage()
}

/**
 * Parses storage afresh at each call, so it shows the record as it is then, not as it was at
 * sign-in.
 */
const storedUser = () => JSON.parse(fakePlatform().storage.get('userInfo') as string) as Record<string, unknown>

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  setActivePinia(createPinia())
})
afterEach(() => vi.useRealTimers())

describe('the default nickname', () => {
  // A number and the same digits with spaces around them give one name. An empty or null id leaves
  // the bare prefix, with no "null" in it.
  it.each([
    [57, 'LUNDARA57'],
    [' 57 ', 'LUNDARA57'],
    ['', 'LUNDARA'],
    [null, 'LUNDARA'],
  ])('of %j is %s', (id, name) => {
    expect(buildDefaultLundaraNickname(id)).toBe(name)
  })
})

describe('the default profile of a new account', () => {
  it('sends the nickname and sex, then the empty birthday, with one client time and the fields in order', async () => {
    const user = { id: 57, token: 'T57', email: 'new@example.com' }
    signIn(user)
    const { http } = fakePlatform()
    // The second request goes out 1.5 s after the first, when the clock already reads
    // 1,700,000,001 in whole seconds. Both bodies must still carry 1,700,000,000, which holds
    // because the time is taken once, before the first request.
    http.on(INFO, ok, { delayMs: 1500 })
    http.on(BIRTHDAY, ok)
    const run = applyDefaultUserProfileOnRegister({ userInfo: user, deviceId: 'phone-1', lang: 'en' })
    await vi.advanceTimersByTimeAsync(1500)
    await run
    // The pattern cuts the address up to the slash before "api". The birthday address has two
    // slashes there, so one stays in the expected text. Bodies are compared as entry lists because
    // comparing objects would not notice a changed field order.
    expect(http.log.map((r) => [r.url.replace(/^.*?\/(\/?api)/, '$1'), Object.entries(r.data as object)])).toEqual([
      [
        'api/userInfo/updateInfo',
        [
          ['userId', 57],
          ['deviceId', 'phone-1'],
          ['lang', 'en'],
          ['clientTime', NOW / 1000],
          ['nickName', 'LUNDARA57'],
          ['sex', 3],
        ],
      ],
      [
        '/api/userInfo/updateBirthday',
        [
          ['userId', 57],
          ['deviceId', 'phone-1'],
          ['lang', 'en'],
          ['clientTime', NOW / 1000],
          ['userBirthday', ''],
        ],
      ],
    ])
  })

  it('gives the stored user LUNDARA57 with both requests failing, and keeps its token and e-mail', async () => {
    const user = { id: 57, token: 'T57', email: 'new@example.com', userName: '', headPic: 'old.png', lang: 'ja' }
    signIn(user)
    const { http } = fakePlatform()
    http.fail(INFO, 'network')
    // A refusal rather than a transport error: the first request fails on the network, the second
    // is answered with a failure status, and neither may stop the merge.
    http.on(BIRTHDAY, { data: { status: 'fail', code: '911', message: 'x' } })
    const merged = await applyDefaultUserProfileOnRegister({ userInfo: user })
    // The defaults are laid over the stored record: the old picture is emptied, while the stored
    // language, which is not among the defaults, stays "ja".
    expect(storedUser()).toMatchObject({
      id: 57,
      token: 'T57',
      email: 'new@example.com',
      userName: 'LUNDARA57',
      nickName: 'LUNDARA57',
      userSex: DEFAULT_USER_SEX,
      sex: 3,
      userBirthday: '',
      headPic: '',
      lang: 'ja',
    })
    expect(merged).toEqual(storedUser())
    expect(useAppStore().userInfo).toMatchObject({ nickName: 'LUNDARA57' })
    // the language falls back to the stored one, then "ja"
    expect((http.log[0].data as { lang: string }).lang).toBe('ja')
  })

  it('sends nothing for a user without an id', async () => {
    const { http } = fakePlatform()
    // The user without an id comes back normalized, with '' as id. The call below has neither a
    // given nor a stored user, so it yields null.
    await expect(applyDefaultUserProfileOnRegister({ userInfo: { email: 'a@b.jp' } })).resolves.toMatchObject({ id: '' })
    await expect(applyDefaultUserProfileOnRegister({})).resolves.toBeNull()
    expect(http.log).toEqual([])
  })

  it('keeps the newer token when the same user signs in again while the requests run', async () => {
    const user = { id: 57, token: 'T57-old', email: 'new@example.com' }
    signIn(user)
    const { http, storage } = fakePlatform()
    http.on(INFO, ok, { delayMs: 1000 })
    http.on(BIRTHDAY, ok)
    const run = applyDefaultUserProfileOnRegister({ userInfo: user })
    // Runs while the first request still waits out its 1000 ms. The merge prefers the token stored
    // at that later moment, and the one passed in at the start would serve only if none were
    // stored.
    signIn({ ...user, token: 'T57-new' })
    await vi.advanceTimersByTimeAsync(1000)
    const merged = await run
    expect(merged).toMatchObject({ id: 57, token: 'T57-new', nickName: 'LUNDARA57' })
    expect([storage.get('token'), storedUser().token, useAppStore().userInfo?.token]).toEqual(['T57-new', 'T57-new', 'T57-new'])
  })

  // Both cases fail the check made after the requests: in the first nobody is logged in, in the
  // second the signed-in id is 99 and not 57.
  it.each([
    ['signed out', () => clearLoginSession(useAppStore())],
    ['another user signed in', () => signIn({ id: 99, token: 'T99', email: 'other@example.com' })],
  ])('leaves the sign-in alone when the user %s while the requests ran', async (_name, meanwhile) => {
    const user = { id: 57, token: 'T57', email: 'new@example.com' }
    signIn(user)
    const { http, storage } = fakePlatform()
    http.on(INFO, ok, { delayMs: 1000 })
    http.on(BIRTHDAY, ok)
    // Reads the two keys at the time of the call. The first reading is taken right after the
    // sign-in changed, the second when the run has ended, and they must match.
    const before = () => [storage.get('token'), storage.get('userInfo')]
    const run = applyDefaultUserProfileOnRegister({ userInfo: user })
    meanwhile()
    const after = before()
    await vi.advanceTimersByTimeAsync(1000)
    await expect(run).resolves.toBeNull()
    expect(before()).toEqual(after)
    expect(useAppStore().userInfo).not.toMatchObject({ nickName: 'LUNDARA57' })
  })
})
