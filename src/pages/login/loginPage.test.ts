/*
 * Drives the login page's logic through the real dependencies on a fake platform, with faked time,
 * and checks its requests, toasts, stored values and tab switches. beforeEach seeds storage and
 * system values, then openPage builds the mixin, the state and the page and runs load(), so
 * whatever load() should find must be stored before that call. Replies are arranged per path, and
 * time moves when a test advances the timers, which also lets pending promises settle. The cases
 * follow a user's path: opening, the e-mail rule, the code request with its countdown, the
 * sign-in, and finally what reaches the console.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '@/platform/fake'
import { globalEvents } from '@/core/appEvents'
import { i18n } from '@/core/locale'
import { useGlobalPageMixin } from '@/mixin'
import { setAccountErrorHandler } from '@/account/accountErrors'
import { resetBoundListStampsForTest } from '@/products/boundListStamp'
import { resetPostLoginSyncForTest } from '@/account/postLoginSync'
import { useAppStore } from '@/core/store'
import { usePageTest } from '@/pages/pageTest.fixture'
import { createLoginPageDeps } from './loginDeps'
import {
  CODE_REQUEST_OVERLAY_MS,
  createLoginPage,
  createLoginPageState,
  LOGIN_LIFETIME_MS,
  LOGIN_SYNC_WAIT_MS,
  type LoginPageDeps,
  type LoginPageState,
} from './loginPage'

/**
 * The trailing 500 ms make rounding visible: the sign-in body must carry 1_700_000_000, the floor
 * of 1_700_000_000.5 seconds, while the stored expiry keeps the milliseconds.
 */
const NOW = 1_700_000_000_500
const CODE = 'getValidCode'
const LOGIN = 'api/user/register_login'
const BIND = 'api/product/getBindProduct'
/**
 * The outer data is the HTTP body and the inner one the payload the page works with. Passing null
 * as payload is enough for the code request, whose result is not read.
 */
const ok = (data: unknown) => ({ data: { status: 'success', message: 'success', data, code: '200' } })
/**
 * The code may be text or a number because both forms must be recognised; the body under data is
 * also what the account error handler is expected to receive.
 */
const refusal = (code: string | number) => ({ data: { status: 'fail', message: 'no', data: null, code } })

/**
 * Japanese texts, matching the 'ja' that beforeEach stores. A test that stores 'en' before a code
 * request sees English from then on, as with the 'Resend' label.
 */
const TEXT = {
  send: '送信',
  resend: '再送信',
  wait: 'カウントダウンが終わってから再送信してください。',
  enterEmail: 'メールアドレスを入力してください。',
  badEmail: 'メールアドレスの形式が正しくありません。',
  wrong: 'メールアドレスまたはパスワードが間違っています。',
  serverError: 'サーバーエラー',
}

/**
 * The login check is a function, so the store is looked up when it is called and not while this
 * module loads.
 */
const login = usePageTest('pages/login/login', { emptyFeed: false, isLoggedIn: () => useAppStore().isLoggedIn() })
let accountErrors: unknown[]

// The clock is set before a page exists, so times computed during a test start from NOW. The error
// list is replaced for each test, and the handler pushes into whichever array the variable holds
// at that moment.
beforeEach(() => {
  vi.setSystemTime(NOW)
  resetPostLoginSyncForTest()
  resetBoundListStampsForTest()
  accountErrors = []
  setAccountErrorHandler((error) => accountErrors.push(error))
  const { storage, system } = fakePlatform()
  // load() sends the user home without this consent, so it is granted by default and the one test
  // about its absence removes it.
  storage.set('appOnboardingConsentDone', '1')
  storage.set('localLanguage', 'ja')
  storage.set('productList', [{ id: 41, JP_name: 'カップS' }])
  // These values come back in assertions: the device id and platform in the sign-in body, and the
  // height 812, which differs from the default 667 and so shows that it was really read.
  system.set({ deviceId: 'phone-1', platform: 'ios 17.4', windowHeight: 812 })
})

afterEach(() => {
  setAccountErrorHandler(null)
  // The locale is shared by the whole module, and the countdown test switches it to English;
  // without this reset the texts in TEXT would fail to match in later tests.
  i18n.global.locale.value = 'ja'
})

/**
 * Overrides are spread last, so a test can swap single dependencies such as the sync and keep the
 * others real. The page is already loaded on return, with load()'s result in opened.
 */
function openPage(overrides: Partial<LoginPageDeps> = {}) {
  const mixin = useGlobalPageMixin()
  // The mixin is filled before the page is created, because request bodies take device id, system
  // type, language and version from it.
  mixin.getSystemInfo()
  mixin.getAppCurrentLanguage()
  mixin.appVersion.value = '1.5.1'
  const state: LoginPageState = createLoginPageState()
  const page = createLoginPage(state, { ...createLoginPageDeps(mixin), ...overrides })
  const opened = page.load()
  return { state, page, opened, mixin }
}

const toasts = () =>
  fakePlatform()
    .ui.calls.filter((c) => c.op === 'showToast')
    .map((c) => (c as { options: { title: string; duration?: number } }).options)
const titles = () => toasts().map((o) => o.title)
/**
 * Matching the end of the URL keeps the tests independent of the server's base address.
 */
const requestsTo = (path: string) => fakePlatform().http.log.filter((r) => r.url.endsWith(path))
const homeSwitches = () => login.nav.switchTab.mock.calls.map(([o]) => (o as { url: string }).url)

/**
 * Sets the field and runs its form rule, as an edit does. Setting the field alone would leave
 * state.sendCode at its initial true, and getCode would then return without a request or a toast.
 */
function typeEmail(ctx: ReturnType<typeof openPage>, value: string): void {
  ctx.state.form.email = value
  ctx.page.validateEmail(value)
}

/**
 * getCode starts the request without handing back its promise, so advancing by 0 ms lets an
 * undelayed reply settle. A reply arranged with a delay is still pending when this returns.
 */
async function sendCode(ctx: ReturnType<typeof openPage>, email = 'new@example.com'): Promise<void> {
  typeEmail(ctx, email)
  ctx.page.getCode()
  await vi.advanceTimersByTimeAsync(0)
}

describe('opening the page', () => {
  // A position is stored on purpose: load() returns before reading it, so the coordinates stay ''
  // and the height stays at the default 667.
  it('switches to the home tab at once without the first-launch consent, and reads nothing', () => {
    const { storage } = fakePlatform()
    storage.remove('appOnboardingConsentDone')
    storage.set('locationInfo', { latitude: 35, longitude: 139 })
    const ctx = openPage()
    expect(ctx.opened).toBe(false)
    expect(homeSwitches()).toEqual(['/pages/index/index'])
    expect([ctx.state.latitude, ctx.state.longitude, ctx.state.loginScrollHeight]).toEqual(['', '', 667])
  })

  it('takes the stored position and the window height', () => {
    fakePlatform().storage.set('locationInfo', { latitude: 35.6895, longitude: 139.6917 })
    const ctx = openPage()
    expect(ctx.opened).toBe(true)
    expect(homeSwitches()).toEqual([])
    expect([ctx.state.latitude, ctx.state.longitude, ctx.state.loginScrollHeight]).toEqual([35.6895, 139.6917, 812])
  })
})

describe('the e-mail rule and the send button', () => {
  // The title uses the first two columns; the third is a note for the reader. The empty value
  // passes the rule and sets sendCode to false, yet sendDisabled() is still true because it checks
  // the field for emptiness itself.
  it.each([
    ['', true, 'an empty field passes, the button stays off while it is empty'],
    ['new@example.com', false, ''],
    ['  new@example.com ', false, 'blanks around an address'],
    ['new@example', true, 'no dot in the domain'],
    ['newexample.com', true, 'no @'],
  ])('"%s" leaves the button disabled: %s', (value, disabled) => {
    const ctx = openPage()
    typeEmail(ctx, value)
    expect(ctx.page.sendDisabled()).toBe(disabled)
  })
})

describe('the code request', () => {
  // Comparing entries instead of objects makes the field order part of the check. The typed blanks
  // show that the trimmed address goes into the request, back into the form and into storage.
  it('posts type, address and language in that order, counts 60 s down and offers a resend', async () => {
    const { http, storage } = fakePlatform()
    http.on(CODE, ok(null))
    const ctx = openPage()
    expect(ctx.state.tips).toBe(TEXT.send)
    // the language is read again just before the request
    storage.set('localLanguage', 'en')
    await sendCode(ctx, '  new@example.com ')

    const [request] = requestsTo(CODE)
    expect(Object.entries(request!.data as object)).toEqual([
      ['type', 'CREATE_LOGIN'],
      ['email', 'new@example.com'],
      ['lang', 'en'],
    ])
    expect(ctx.state.form.email).toBe('new@example.com')
    expect(storage.get('loginEmail')).toBe('new@example.com')
    // A successful request turns sendCode back on, so the button stays disabled until the
    // countdown's end handler releases it.
    expect([ctx.state.showLoading, ctx.state.showEmailSent, ctx.state.sendCode, ctx.page.sendDisabled()]).toEqual([false, true, true, true])

    // The first label is taken before any tick, as starting the count already shows 60S. Sixty
    // more follow, so index 59 holds 1S and index 60 the resend text.
    const labels: string[] = [ctx.state.tips]
    for (let s = 1; s <= 60; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(ctx.state.tips)
    }
    expect(labels.slice(0, 3)).toEqual(['60S', '59S', '58S'])
    expect(labels.slice(-2)).toEqual(['1S', 'Resend'])
    expect(ctx.page.isCounting()).toBe(false)
    expect(ctx.page.sendDisabled()).toBe(false)
    expect(ctx.state.showEmailSent).toBe(true)
  })

  // The edit sets sendCode to false although the count is running. getCode tests the countdown
  // before it looks at sendCode, so the tap ends in the wait toast and the request count stays at
  // one.
  it('during the count a valid edit enables the button, whose tap only asks to wait', async () => {
    const { http } = fakePlatform()
    http.on(CODE, ok(null))
    const ctx = openPage()
    await sendCode(ctx)
    typeEmail(ctx, 'other@example.com')
    expect(ctx.page.sendDisabled()).toBe(false)
    ctx.page.getCode()
    await vi.advanceTimersByTimeAsync(0)
    expect(titles()).toEqual([TEXT.wait])
    expect(requestsTo(CODE)).toHaveLength(1)
  })

  // 'broken@' sets sendCode to true, but the end of the count sets it to false without looking at
  // the address. The check repeated in handlegetValidCode is what keeps the bad address from being
  // sent.
  it('after the count an address edited to an invalid one is refused with its toast', async () => {
    const { http } = fakePlatform()
    http.on(CODE, ok(null))
    const ctx = openPage()
    await sendCode(ctx)
    // edited while counting: the rule disables the button, the end enables it again
    typeEmail(ctx, 'broken@')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(ctx.page.sendDisabled()).toBe(false)
    ctx.page.getCode()
    await vi.advanceTimersByTimeAsync(0)
    expect(titles()).toEqual([TEXT.badEmail])
    expect(requestsTo(CODE)).toHaveLength(1)
  })

  it.each([
    ['an empty field', '', TEXT.enterEmail],
    ['blanks only', '   ', TEXT.enterEmail],
    ['an address without a domain dot', 'a@b', TEXT.badEmail],
    ['an address with a blank inside', 'a b@example.com', TEXT.badEmail],
  ])('refuses %s with its toast and sends nothing', async (_name, value, toast) => {
    const ctx = openPage()
    ctx.state.form.email = value
    // getCode answers an empty field itself. For the other values sendCode is still true here,
    // since the form rule was not run, and getCode would stop silently; calling the handler
    // directly reaches its own checks.
    if (value === '') ctx.page.getCode()
    else await ctx.page.handlegetValidCode()
    expect(titles()).toEqual([toast])
    expect(fakePlatform().http.log).toEqual([])
    expect(ctx.state.showLoading).toBe(false)
  })

  // The arrangements are functions because the table is built when the tests are collected, before
  // the fake of the running test is set up. An error without a server code gets the extra server
  // error toast; one with a code is left to the account error handler.
  it.each([
    ['a server code', (http: ReturnType<typeof fakePlatform>['http']) => http.on(CODE, refusal('7986')), []],
    ['a transport failure', (http: ReturnType<typeof fakePlatform>['http']) => http.fail(CODE, 'timeout'), [TEXT.serverError]],
  ] as const)('on %s hands the failure on, starts no count and keeps the button', async (_name, arrange, shown) => {
    arrange(fakePlatform().http)
    const ctx = openPage()
    await sendCode(ctx)
    expect(accountErrors).toHaveLength(1)
    expect(titles()).toEqual(shown)
    if (shown.length) expect(toasts()[0]!.duration).toBe(3000)
    // The button remains usable because sendCode is still false from the valid edit and the
    // pending flag has been cleared. The address is stored only after a success, hence the empty
    // loginEmail below.
    expect([ctx.state.showLoading, ctx.state.showEmailSent, ctx.page.isCounting(), ctx.page.sendDisabled()]).toEqual([false, false, false, false])
    expect(fakePlatform().storage.get('loginEmail')).toBe('')
  })

  // The reply takes 6000 ms and the overlay goes at 4000, leaving 2000 ms in which the request
  // runs unseen. The taps in both phases are dropped by the pending flag, not by the overlay, and
  // the reply at 6000 starts the count at 60S.
  it('drops its overlay after 4000 ms; a later reply still starts the count; no second request meanwhile', async () => {
    const { http } = fakePlatform()
    http.on(CODE, ok(null), { delayMs: 6000 })
    const ctx = openPage()
    await sendCode(ctx)
    expect(ctx.state.showLoading).toBe(true)
    expect(ctx.page.sendDisabled()).toBe(true)
    ctx.page.getCode()
    await vi.advanceTimersByTimeAsync(CODE_REQUEST_OVERLAY_MS)
    expect(ctx.state.showLoading).toBe(false)
    expect(ctx.page.sendDisabled()).toBe(true)
    ctx.page.getCode()
    await vi.advanceTimersByTimeAsync(2000)
    expect(requestsTo(CODE)).toHaveLength(1)
    expect([ctx.state.tips, ctx.state.showEmailSent]).toEqual(['60S', true])
  })

  // The overlay timer is cleared when the reply arrives, so the running count is what unload() has
  // to stop here.
  it('leaves no timer behind when the page goes mid-count', async () => {
    fakePlatform().http.on(CODE, ok(null))
    const ctx = openPage()
    await sendCode(ctx)
    ctx.page.unload()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the sign-in', () => {
  // The empty email lets a test see the typed address filled in before the user is saved; a reply
  // that brings its own address keeps it.
  const USER = { id: 2001, userName: '', email: '', headPic: '' }

  // The mixed-case default address shows that the case is preserved from the field to the request
  // and storage.
  function fill(ctx: ReturnType<typeof openPage>, email = 'New@Example.com', code = '123456'): void {
    typeEmail(ctx, email)
    ctx.state.form.code = code
  }

  it('posts the eleven fields in order, with the stored position', async () => {
    const { http, storage } = fakePlatform()
    storage.set('locationInfo', { latitude: 35.6895, longitude: 139.6917 })
    // A refusal ends the sign-in right after the request, so nothing is stored and the test can
    // look at the body alone.
    http.on(LOGIN, refusal('7999'))
    const ctx = openPage()
    fill(ctx, ' New@Example.com ', ' 123456 ')
    await ctx.page.handleLogin()
    expect(Object.entries(requestsTo(LOGIN)[0]!.data as object)).toEqual([
      ['email', 'New@Example.com'],
      ['validCode', '123456'],
      ['deviceId', 'phone-1'],
      ['clientTime', Math.floor(NOW / 1000)],
      ['lang', 'ja'],
      ['deviceToken', ''],
      ['appChannel', 3],
      ['latitude', 35.6895],
      ['longitude', 139.6917],
      ['sysType', 'ios 17.4'],
      ['appVersion', '1.5.1'],
    ])
  })

  it('sends "" for both coordinates without a stored position', async () => {
    fakePlatform().http.on(LOGIN, refusal('7999'))
    const ctx = openPage()
    fill(ctx)
    await ctx.page.handleLogin()
    expect(requestsTo(LOGIN)[0]!.data).toMatchObject({ latitude: '', longitude: '' })
  })

  // isCustomBackground() tests the same two fields as the early return in handleLogin, so the
  // button's look and its effect agree. That return comes before the pending flag is set, which is
  // why the next tap works at once.
  it.each([
    ['an empty e-mail field', '', '123456'],
    ['an empty code field', 'new@example.com', ''],
  ])('does nothing with %s: no request, no toast', async (_name, email, code) => {
    const ctx = openPage()
    fill(ctx, email, code)
    expect(ctx.page.isCustomBackground()).toBe('')
    await ctx.page.handleLogin()
    expect(fakePlatform().http.log).toEqual([])
    expect(toasts()).toEqual([])
    // no throttle: the next tap with both fields acts at once
    fakePlatform().http.on(LOGIN, refusal('7999'))
    fill(ctx)
    expect(ctx.page.isCustomBackground()).toBe('custom-background')
    await ctx.page.handleLogin()
    expect(requestsTo(LOGIN)).toHaveLength(1)
  })

  // The blank code passes the first check, since the raw text is not empty, and fails after
  // trimming. It therefore gets the format toast, while a truly empty code gets none.
  it.each([
    ['a code of blanks', 'new@example.com', '   '],
    ['an address without a domain dot', 'new@example', '123456'],
    ['an address with two @', 'a@b@example.com', '123456'],
  ])('refuses %s with the format toast and sends nothing', async (_name, email, code) => {
    const ctx = openPage()
    fill(ctx, email, code)
    await ctx.page.handleLogin()
    expect(titles()).toEqual([TEXT.badEmail])
    expect(fakePlatform().http.log).toEqual([])
    expect(ctx.state.showLoading).toBe(false)
  })

  it('stores the sign-in, waits for the sync, announces it, goes home, then gives a new account its profile', async () => {
    const { http, storage } = fakePlatform()
    http.on(LOGIN, ok({ userInfo: USER, token: 'tok-1', isregister: 1 }))
    http.on(BIND, ok([{ bind_product: 41, is_current: 1, color: '', color_id: '' }]))
    http.on('api/userInfo/updateBirthday', ok(null))
    storage.set('guestDeviceKey', 'guest_phone-1')
    storage.set('localWaveData', [{ userId: 'guest_phone-1', clientTime: 9, upLoadStatus: 1 }])
    // One shared list records the announcement, the tab switch and the profile request, so their
    // relative order can be asserted and not just the fact that each happened.
    const events: string[] = []
    const heard = (payload: unknown) => events.push(`auth-login ${JSON.stringify(payload)}`)
    globalEvents.$on('auth-login', heard)
    login.nav.switchTab.mockImplementation(() => events.push('home'))
    http.on('api/userInfo/updateInfo', () => {
      events.push('profile')
      return ok(null)
    })
    const ctx = openPage()
    fill(ctx)
    // Not awaited yet: handleLogin runs synchronously up to its request, so the overlay must be on
    // as soon as the call returns.
    const run = ctx.page.handleLogin()
    expect(ctx.state.showLoading).toBe(true)
    await run
    // The event bus outlives the test, so the listener is taken off again.
    globalEvents.$off('auth-login', heard)

    expect(storage.get('loginEmail')).toBe('New@Example.com')
    expect(storage.get('token')).toBe('tok-1')
    // No time is advanced during this sign-in, so the expiry is exactly NOW plus 365 days:
    // 1_700_000_000_500 + 31_536_000_000 = 1_731_536_000_500.
    expect(storage.get('refreshTokenTime')).toBe(JSON.stringify(NOW + LOGIN_LIFETIME_MS))
    // the guest's waves were re-owned before the sync ran
    expect((storage.get('localWaveData') as Array<{ userId: unknown }>)[0]!.userId).toBe(2001)
    // the sync refreshed the list before the announcement
    expect((storage.get('hasBindProductList') as Array<{ id: unknown }>).map((e) => e.id)).toEqual([41])
    const announced = JSON.parse(events[0]!.slice('auth-login '.length)) as { userInfo: Record<string, unknown>; isRegister: number }
    expect(announced.isRegister).toBe(1)
    expect(announced.userInfo).toMatchObject({ id: 2001, token: 'tok-1', email: 'New@Example.com' })
    // home first; the default profile follows without anyone waiting for it
    expect(events.slice(1)).toEqual(['home', 'profile'])
    expect(ctx.state.showLoading).toBe(false)
    expect(useAppStore().isLoggedIn()).toBe(true)

    // The page does not wait for the default profile, so the pending work is flushed before its
    // effect on the stored user is checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(requestsTo('api/userInfo/updateInfo')[0]!.data).toMatchObject({ userId: 2001, nickName: 'LUNDARA2001', sex: 3 })
    expect(JSON.parse(storage.get('userInfo') as string)).toMatchObject({ id: 2001, nickName: 'LUNDARA2001', email: 'New@Example.com', token: 'tok-1' })
  })

  it('keeps the e-mail of a reply that has one and sends a returning user no profile', async () => {
    const { http, storage } = fakePlatform()
    http.on(LOGIN, ok({ userInfo: { ...USER, email: 'kept@example.com', userName: 'Mio' }, token: 'tok-2', isregister: 0 }))
    http.on(BIND, ok([]))
    const ctx = openPage()
    fill(ctx)
    await ctx.page.handleLogin()
    // The extra second gives an unwanted profile request time to show up before its absence is
    // asserted.
    await vi.advanceTimersByTimeAsync(1000)
    expect(JSON.parse(storage.get('userInfo') as string)).toMatchObject({ email: 'kept@example.com', userName: 'Mio' })
    expect(requestsTo('api/userInfo/updateInfo')).toHaveLength(0)
  })

  // These replies are successes at the HTTP level, but no login result can be extracted from them.
  // The page stops before storeSignIn, so even the typed address is not remembered.
  it.each([
    ['no user', ok({ token: 'tok' })],
    ['no token', ok({ userInfo: { id: 2001 } })],
    ['a token of {}', ok({ userInfo: { id: 2001 }, token: {} })],
  ])('answers a reply with %s with the 2500 ms toast and stores nothing', async (_name, reply) => {
    fakePlatform().http.on(LOGIN, reply)
    const ctx = openPage()
    fill(ctx)
    await ctx.page.handleLogin()
    expect(toasts()).toEqual([{ title: TEXT.wrong, icon: 'none', duration: 2500 }])
    const { storage } = fakePlatform()
    expect([storage.get('token'), storage.get('userInfo'), storage.get('refreshTokenTime'), storage.get('loginEmail')]).toEqual(['', '', '', ''])
    expect(homeSwitches()).toEqual([])
    expect(ctx.state.showLoading).toBe(false)
  })

  // The set of wrong-credential codes holds strings, so the numeric 7996 proves that codes are
  // compared as text. 7999 is outside the set: it is handed on and the page adds no toast.
  it.each([
    ['7995 as text', refusal('7995'), [TEXT.wrong]],
    ['7996 as a number', refusal(7996), [TEXT.wrong]],
    ['7999', refusal('7999'), []],
  ])('on code %s hands the refusal on and shows %j', async (_name, reply, shown) => {
    fakePlatform().http.on(LOGIN, reply)
    const ctx = openPage()
    fill(ctx)
    await ctx.page.handleLogin()
    expect(accountErrors).toEqual([reply.data])
    expect(titles()).toEqual(shown)
    expect(fakePlatform().storage.get('token')).toBe('')
    expect(ctx.state.showLoading).toBe(false)
  })

  // Unlike the code request, the sign-in adds no server error toast of its own for a failure
  // without a code.
  it('on a transport failure hands it on, shows nothing itself and stores nothing', async () => {
    fakePlatform().http.fail(LOGIN, 'network')
    const ctx = openPage()
    fill(ctx)
    await ctx.page.handleLogin()
    expect(accountErrors).toHaveLength(1)
    expect(accountErrors[0]).toMatchObject({ kind: 'network' })
    expect(titles()).toEqual([])
    expect(fakePlatform().storage.get('token')).toBe('')
    expect(ctx.state.showLoading).toBe(false)
  })

  // The second tap at 6000 ms falls inside the 8000 ms request and is dropped. The finally block
  // clears the pending flag once the refusal arrives, and the third tap's request is logged before
  // its call returns, so it needs no waiting.
  it('ignores taps while its request is pending, and acts again once it is answered', async () => {
    const { http } = fakePlatform()
    http.on(LOGIN, refusal('7999'), { delayMs: 8000 })
    const ctx = openPage()
    fill(ctx)
    const first = ctx.page.handleLogin()
    await vi.advanceTimersByTimeAsync(6000)
    void ctx.page.handleLogin()
    await vi.advanceTimersByTimeAsync(0)
    expect(requestsTo(LOGIN)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    await first
    void ctx.page.handleLogin()
    expect(requestsTo(LOGIN)).toHaveLength(2)
  })

  it('waits a bounded time for a hanging sync, then announces and goes home while the sync goes on', async () => {
    const { http } = fakePlatform()
    http.on(LOGIN, ok({ userInfo: USER, token: 'tok-1', isregister: 0 }))
    // This promise never settles, so the time limit is the one thing that can end the wait. The
    // reply has no delay, so the limit counts from the start: 3999 ms must not announce, and the
    // next millisecond must.
    const sync = vi.fn(() => new Promise<void>(() => {}))
    const notify = vi.fn()
    const ctx = openPage({ runPostLoginSync: sync, notifyAuthLogin: notify })
    fill(ctx)
    const run = ctx.page.handleLogin()
    await vi.advanceTimersByTimeAsync(LOGIN_SYNC_WAIT_MS - 1)
    expect(sync).toHaveBeenCalledTimes(1)
    expect(notify).not.toHaveBeenCalled()
    expect(ctx.state.showLoading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(notify).toHaveBeenCalledTimes(1)
    await run
    expect(homeSwitches()).toEqual(['/pages/index/index'])
    expect(ctx.state.showLoading).toBe(false)
  })

  // The token and user are stored before the sync starts, and waitForSync turns the rejection into
  // a log entry, so the failure costs neither the login nor the way home.
  it('goes home signed in when the sync fails', async () => {
    const { http } = fakePlatform()
    http.on(LOGIN, ok({ userInfo: USER, token: 'tok-1', isregister: 0 }))
    const ctx = openPage({ runPostLoginSync: () => Promise.reject(new Error('boom')) })
    fill(ctx)
    await ctx.page.handleLogin()
    expect(homeSwitches()).toEqual(['/pages/index/index'])
    expect(useAppStore().isLoggedIn()).toBe(true)
  })
})

describe('what the sign-in writes to the log', () => {
  // The sync's requests and the profile calls are made to fail so that the logging branches run;
  // with successes alone the list could stay empty and prove nothing.
  it('holds neither the token, the address, the code nor the position', async () => {
    const { http, storage } = fakePlatform()
    storage.set('locationInfo', { latitude: 35.6895, longitude: 139.6917 })
    http.on(CODE, ok(null))
    http.on(LOGIN, ok({ userInfo: { id: 2001 }, token: 'secret-token-1', isregister: 1 }))
    http.fail(BIND, 'network')
    http.fail('api/userInfo/updateInfo', 'network')
    http.on('api/userInfo/updateBirthday', refusal('911'))
    http.fail('api/offline/upOffLineFreeModel', 'network')
    const lines: string[] = []
    // Each console level is captured, and objects are turned into JSON so that a value nested in a
    // logged object is found as well.
    for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation(
        (...args: unknown[]) => void lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')),
      )
    }
    const ctx = openPage()
    await sendCode(ctx, 'private.person@example.com')
    ctx.state.form.code = '987654'
    await ctx.page.handleLogin()
    // The profile is not awaited by handleLogin, so its failure needs this time to reach the log
    // before the lines are searched.
    await vi.advanceTimersByTimeAsync(5000)
    // failures were logged (the sync's and the profile's), by kind only
    expect(lines.length).toBeGreaterThan(0)
    // The address is searched by its first part, which also catches a line that shows it without
    // the domain.
    for (const secret of ['secret-token-1', 'private.person', '987654', '35.6895', '139.6917']) {
      expect(lines.filter((l) => l.includes(secret))).toEqual([])
    }
  })
})
