// The sign-in page: the code request with its countdown, the sign-in with the e-mail code, what
// a sign-in stores and announces, and the way home. The page component stays thin and calls these.
import type { Clock, TimerHandle } from '@/platform'
import { extractLoginResult, type UserInfo } from '@/core/userRecord'
import { accountErrorCode } from '@/account/accountErrors'
import { isValidEmailAddress } from './emailAddress'
import { createSendCodeCountdown, SEND_CODE_SECONDS, type SendCodeCountdown } from './sendCodeCountdown'

/** The busy overlay of a code request goes after this long, whatever the request does. */
export const CODE_REQUEST_OVERLAY_MS = 4000
export const SERVER_ERROR_TOAST_MS = 3000
export const NO_LOGIN_RESULT_TOAST_MS = 2500
/** How long a sign-in holds (365 days). */
export const LOGIN_LIFETIME_MS = 31_536_000_000
/** The sign-in waits this long at most for the post-login sync, which then goes on by itself. */
export const LOGIN_SYNC_WAIT_MS = 4000
export const DEFAULT_LOGIN_SCROLL_HEIGHT = 667
export const CODE_TYPE_LOGIN = 'CREATE_LOGIN'
/** Server codes of a sign-in that mean a wrong address or code. */
const WRONG_CREDENTIALS = new Set(['7995', '7996'])

export interface LoginPageState {
  form: { email: string; code: string }
  /** True disables the send button. */
  sendCode: boolean
  showEmailSent: boolean
  showLoading: boolean
  /** The send button's label, as the countdown reports it. */
  tips: string
  seconds: number
  latitude: number | string
  longitude: number | string
  loginScrollHeight: number
  /** A code request is under way. */
  codePending: boolean
  /** A sign-in request (or what follows it) is under way. */
  loginPending: boolean
}

export function createLoginPageState(): LoginPageState {
  return {
    form: { email: '', code: '' },
    sendCode: true,
    showEmailSent: false,
    showLoading: false,
    tips: '',
    seconds: SEND_CODE_SECONDS,
    latitude: '',
    longitude: '',
    loginScrollHeight: DEFAULT_LOGIN_SCROLL_HEIGHT,
    codePending: false,
    loginPending: false,
  }
}

/** The page mixin's fields that go into request bodies, read at each use. */
export interface LoginContext {
  phoneDeviceId: string
  appLanguage: string
  appVersion: string
  sysType: string
  channel: number
}

export interface LoginPageDeps {
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>
  t(key: string): string
  toast(title: string, duration?: number): void
  context(): LoginContext
  /** Re-reads the app's language into the context. */
  refreshLanguage(): void
  hasConsent(): boolean
  goHome(): void
  /** Window height, else screen height, in px; 0 when neither is known. */
  windowHeight(): number
  /** The stored launch position, if any. */
  storedLocation(): { latitude: unknown; longitude: unknown } | null
  storedDeviceToken(): string
  getValidCode(body: Record<string, unknown>): Promise<unknown>
  registerLogin(body: Record<string, unknown>): Promise<unknown>
  accountErrorInfo(error: unknown): void
  setLoginEmail(email: string): void
  setToken(token: string): void
  setRefreshTokenTime(expiry: number): void
  saveUserInfo(user: UserInfo): void
  mergeGuestWaves(): void
  runPostLoginSync(context: LoginContext): Promise<void>
  notifyAuthLogin(payload: { userInfo: UserInfo; isRegister: 0 | 1 }): void
  applyDefaultProfile(options: { userInfo: UserInfo; deviceId: string; lang: string }): Promise<unknown>
  log(what: string, error: unknown): void
}

const position = (v: unknown): number | string => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' ? v : '')

export function createLoginPage(state: LoginPageState, deps: LoginPageDeps) {
  let unloaded = false
  let overlayTimer: TimerHandle | null = null

  const countdown: SendCodeCountdown = createSendCodeCountdown(
    {
      seconds: state.seconds,
      endText: () => deps.t('registerAndLogin.resend'),
      onChange: (text) => codeChange(text),
      onEnd: () => endCode(),
    },
    deps.clock,
  )
  state.tips = deps.t('registerAndLogin.send')

  function codeChange(text: string): void {
    state.tips = text
  }

  function endCode(): void {
    state.sendCode = false
  }

  function clearOverlayTimer(): void {
    deps.clock.clearTimeout(overlayTimer)
    overlayTimer = null
  }

  function updateLoginScrollHeight(): void {
    const h = deps.windowHeight()
    state.loginScrollHeight = h > 0 ? h : DEFAULT_LOGIN_SCROLL_HEIGHT
  }

  /** False when the page sent the user home for want of consent. */
  function load(): boolean {
    if (!deps.hasConsent()) {
      deps.goHome()
      return false
    }
    const place = deps.storedLocation()
    if (place) {
      state.latitude = position(place.latitude)
      state.longitude = position(place.longitude)
    }
    updateLoginScrollHeight()
    return true
  }

  /** The form rule of the e-mail field: an empty value passes, so the send button follows the field. */
  function validateEmail(value: string): boolean {
    // the address is trimmed before it is sent, so blanks around it do not count
    const address = value.trim()
    const passes = address === '' || isValidEmailAddress(address)
    state.sendCode = !passes
    return passes
  }

  const sendDisabled = (): boolean => state.sendCode || state.form.email === '' || state.codePending
  const isCustomBackground = (): string => (state.form.email !== '' && state.form.code !== '' ? 'custom-background' : '')

  // ---- code request ----

  function getCode(): void {
    if (state.codePending) return
    if (!countdown.idle) {
      deps.toast(deps.t('registerAndLogin.resendAfterCountdown'))
      return
    }
    if (state.form.email === '') {
      deps.toast(deps.t('Login2.PleaseEnterEmail'))
      return
    }
    if (!state.sendCode) void handlegetValidCode()
  }

  function showValidCodeRequestError(error: unknown): void {
    deps.accountErrorInfo(error)
    if (accountErrorCode(error) === '') deps.toast(deps.t('index.serverError'), SERVER_ERROR_TOAST_MS)
  }

  async function handlegetValidCode(): Promise<void> {
    const email = state.form.email.trim()
    if (email === '') {
      deps.toast(deps.t('Login2.PleaseEnterEmail'))
      return
    }
    if (!isValidEmailAddress(email)) {
      deps.toast(deps.t('Login2.InvalidEmailFormat'))
      return
    }
    state.form.email = email
    deps.refreshLanguage()
    const body = { type: CODE_TYPE_LOGIN, email, lang: deps.context().appLanguage }
    state.codePending = true
    state.showLoading = true
    clearOverlayTimer()
    overlayTimer = deps.clock.setTimeout(() => {
      overlayTimer = null
      state.showLoading = false
    }, CODE_REQUEST_OVERLAY_MS)
    try {
      await deps.getValidCode(body)
    } catch (error) {
      state.codePending = false
      if (unloaded) return
      clearOverlayTimer()
      state.showLoading = false
      showValidCodeRequestError(error)
      return
    }
    state.codePending = false
    if (unloaded) return
    clearOverlayTimer()
    state.showLoading = false
    countdown.start()
    deps.setLoginEmail(email)
    state.showEmailSent = true
    state.sendCode = true
  }

  // ---- sign-in ----

  function buildLoginBody(email: string, code: string): Record<string, unknown> {
    const ctx = deps.context()
    return {
      email,
      validCode: code,
      deviceId: ctx.phoneDeviceId,
      clientTime: Math.floor(deps.clock.now() / 1000),
      lang: ctx.appLanguage,
      deviceToken: deps.storedDeviceToken(),
      appChannel: ctx.channel,
      latitude: state.latitude,
      longitude: state.longitude,
      sysType: ctx.sysType,
      appVersion: ctx.appVersion,
    }
  }

  /** Waits for the sync, but not past the limit; the sync goes on either way. */
  function waitForSync(run: Promise<void>): Promise<void> {
    return new Promise((resolve) => {
      const timer = deps.clock.setTimeout(resolve, LOGIN_SYNC_WAIT_MS)
      run
        .catch((error: unknown) => deps.log('post-login sync', error))
        .finally(() => {
          deps.clock.clearTimeout(timer)
          resolve()
        })
    })
  }

  function navigateAfterLogin(userInfo: UserInfo, isRegister: 0 | 1): void {
    deps.goHome()
    if (isRegister !== 1) return
    const ctx = deps.context()
    try {
      deps.applyDefaultProfile({ userInfo, deviceId: ctx.phoneDeviceId, lang: ctx.appLanguage }).catch((error: unknown) => deps.log('default profile', error))
    } catch (error) {
      deps.log('default profile', error)
    }
  }

  async function storeSignIn(userInfo: UserInfo, isRegister: 0 | 1, email: string): Promise<void> {
    if (email !== '') {
      deps.setLoginEmail(email)
      if (userInfo.email === '') userInfo.email = email
    }
    deps.setToken(userInfo.token)
    deps.setRefreshTokenTime(deps.clock.now() + LOGIN_LIFETIME_MS)
    deps.saveUserInfo(userInfo)
    try {
      deps.mergeGuestWaves()
    } catch (error) {
      deps.log('guest wave merge', error)
    }
    let sync: Promise<void>
    try {
      sync = deps.runPostLoginSync(deps.context())
    } catch (error) {
      sync = Promise.reject(error)
    }
    await waitForSync(sync)
    deps.notifyAuthLogin({ userInfo, isRegister })
    state.showLoading = false
    navigateAfterLogin(userInfo, isRegister)
  }

  async function handleLogin(): Promise<void> {
    // One sign-in at a time: taps while it runs change nothing.
    if (state.loginPending) return
    if (state.form.email === '' || state.form.code === '') return
    const email = state.form.email.trim()
    const code = state.form.code.trim()
    if (code === '' || !isValidEmailAddress(email)) {
      deps.toast(deps.t('Login2.InvalidEmailFormat'))
      return
    }
    state.loginPending = true
    state.showLoading = true
    try {
      let reply: unknown
      try {
        reply = await deps.registerLogin(buildLoginBody(email, code))
      } catch (error) {
        state.showLoading = false
        deps.accountErrorInfo(error)
        if (WRONG_CREDENTIALS.has(accountErrorCode(error))) deps.toast(deps.t('Login2.IncorrectEmailOrPassword'))
        return
      }
      const result = extractLoginResult(reply)
      if (!result) {
        state.showLoading = false
        deps.toast(deps.t('Login2.IncorrectEmailOrPassword'), NO_LOGIN_RESULT_TOAST_MS)
        return
      }
      await storeSignIn(result.userInfo, result.isRegister, email)
    } catch (error) {
      // a failure after the reply: the overlay must not stay
      state.showLoading = false
      deps.log('sign-in', error)
    } finally {
      state.loginPending = false
    }
  }

  function unload(): void {
    unloaded = true
    countdown.dispose()
    clearOverlayTimer()
    state.showLoading = false
  }

  return {
    load,
    show: updateLoginScrollHeight,
    unload,
    validateEmail,
    sendDisabled,
    isCustomBackground,
    getCode,
    handlegetValidCode,
    handleLogin,
    navigateAfterLogin,
    isCounting: () => !countdown.idle,
  }
}

export type LoginPage = ReturnType<typeof createLoginPage>
