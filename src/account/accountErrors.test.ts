/*
 * Drives accountErrorInfo with server replies and other values, and observes three effects: the
 * toast recorded by the fake platform, the stored token, and the page redirects collected in
 * `redirects`. Sign-out finishes after a delay, so the tests run on fake timers and advance them
 * by hand. The handler, the redirect target and the pending sign-out are module state shared
 * between tests, which is why the setup puts them back each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, type PlatformError } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { i18n } from '@/core/locale'
import { accountErrorInfo, configureAccountErrors, setAccountErrorHandler } from './accountErrors'
import { isForcedSignOutPending, resetForcedSignOutForTest } from './forcedSignOut'

const redirects: string[] = []

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(2_000_000)
  redirects.length = 0
  resetForcedSignOutForTest()
  // Null brings back the built-in reactions, undoing the throwing handler that the last test
  // installs.
  setAccountErrorHandler(null)
  configureAccountErrors({ redirectTo: ({ url }) => redirects.push(url) })
  i18n.global.locale.value = 'en'
  platform.storage.set('token', 'tok')
})

afterEach(() => {
  vi.useRealTimers()
})

const transportError: PlatformError = { errMsg: 'request:fail timeout', kind: 'timeout' }

describe('accountErrorInfo', () => {
  it.each([
    ['7985', { status: 'fail', code: '7985' }, 'Your login have been expired!', true],
    ['7100', { status: 'fail', code: '7100' }, 'Your account has been locked!', true],
    ['7986', { status: 'fail', code: '7986' }, 'Too many requests. Please try again later', false],
    ['7999', { code: '7999' }, 'Incorrect verification code', false],
    ['911', { code: '911' }, 'System error', false],
    ['7988', { code: '7988' }, 'Failed to upload avatar ', false],
    ['7987', { code: '7987' }, 'Operation timed out. Please retrieve the verification code again', false],
    ['7991', { code: '7991' }, 'You have already bind this product', false],
    ['7989', { code: '7989' }, 'code not send or is expired', false],
    ['7985 as a number', { status: 'fail', code: 7985 }, 'Your login have been expired!', true],
    ['911 as a number', { code: 911 }, 'System error', false],
  ])('%s shows its message and signs out only when it must', async (_name, error, message, signsOut) => {
    // A numeric code is turned into text before the lookup, so 7985 and '7985' reach the same
    // entry.
    accountErrorInfo(error)
    expect(fakePlatform().ui.calls).toContainEqual({ op: 'showToast', options: { title: message, icon: 'none', duration: 1500 } })
    expect(fakePlatform().ui.toastTitles).toHaveLength(1)
    // 2000 ms outlasts the 1500 ms wait before the redirect, so an empty list means no sign-out
    // began, not one still waiting.
    await vi.advanceTimersByTimeAsync(2000)
    expect(redirects).toEqual(signsOut ? ['/pages/login/login'] : [])
    expect(platform.storage.get('token')).toBe(signsOut ? '' : 'tok')
  })

  it.each([
    ['an unknown code', { status: 'fail', code: '7995' }],
    ['a code with a blank', { status: 'fail', code: '7100 ' }],
    ['a reply without code', { status: 'fail', message: 'nope' }],
    ['a transport error', transportError],
    ['nothing', undefined],
    ['a text', '7985'],
  ])('%s causes nothing', async (_name, error) => {
    // The lookup is exact, so '7100 ' with its blank matches nothing. The bare text '7985' is not
    // an object and the transport error has no `code`, so both read as an empty code.
    expect(() => accountErrorInfo(error)).not.toThrow()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fakePlatform().ui.calls).toEqual([])
    expect(redirects).toEqual([])
    expect(platform.storage.get('token')).toBe('tok')
  })

  it('runs one forced sign-out at a time', async () => {
    accountErrorInfo({ code: '7985' })
    // No await separates the calls, so the first must mark the sign-out as pending synchronously.
    // This one then returns before its toast, which leaves a single title.
    accountErrorInfo({ code: '7100' })
    accountErrorInfo({ code: 7985 })
    expect(isForcedSignOutPending()).toBe(true)
    expect(fakePlatform().ui.toastTitles).toEqual(['Your login have been expired!'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(redirects).toEqual(['/pages/login/login'])
    expect(isForcedSignOutPending()).toBe(false)
    // once it is over, a new refusal signs out again
    accountErrorInfo({ code: '7100' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(redirects).toHaveLength(2)
  })

  it('shows the message in the language in force, which the wipe keeps', async () => {
    i18n.global.locale.value = 'ja'
    platform.storage.set('localLanguage', 'ja')
    accountErrorInfo({ code: '7985' })
    expect(fakePlatform().ui.toastTitles).toEqual(['ログインの有効期限が切れています。'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.storage.get('localLanguage')).toBe('ja')
  })

  it('replaces the page only 1500 ms after the wipe', async () => {
    accountErrorInfo({ code: '7985' })
    // Advancing by 0 ms lets the wipe's promises settle without using up any of the delay, so the
    // 1499 ms and 1 ms steps below meet the 1500 ms limit exactly.
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.storage.get('token')).toBe('')
    await vi.advanceTimersByTimeAsync(1499)
    expect(redirects).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(redirects).toEqual(['/pages/login/login'])
  })

  it('keeps going when a reaction throws', () => {
    setAccountErrorHandler(() => {
      throw new Error('boom')
    })
    expect(() => accountErrorInfo({ code: '911' })).not.toThrow()
  })
})
