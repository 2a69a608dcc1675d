// Malformed server replies at the transport (the fake HTTP client), through the real request
// layer and the flows that consume them. Seeded; FUZZ_RUNS=n for n times the cases, FUZZ_SEED=s
// to replay one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform, type LoggedRequest, type ScriptedReply } from '@/platform/fake'
import * as api from '@/core/api'
import { buildRequestUrl } from './request'
import { accountErrorCode, setAccountErrorHandler } from '@/account/accountErrors'
import { useAppStore } from '@/core/store'
import { i18n } from '@/core/locale'
import { createAppContext } from '@/startup/appContext'
import { _preparAPPDATA } from '@/startup/dataLoad'
import { fetchUserProfileDetail, invalidateProfileFetchCache } from '@/core/auth'
import { syncNoNetworkOperatRecords } from '@/core/offlineJournal'
import { refreshBindProductList, resetAccountServicesForTest, runPostLoginBackgroundSync } from '@/account/accountServices'
import { refreshOfficialAnnouncementBadgeCount } from '@/core/announcementFeed'
import { mergeGuestBindsToAccount } from '@/products/guestBind'
import { switchAppLanguage } from '@/account/languageSwitch'
import { bindProductFromScreen, type BindContext } from '@/products/productBind'
import { switchToBindProduct } from '@/products/bindSwitch'
import { refreshAllProductData, resetProductCatalogRefreshForTest } from '@/products/productCatalogRefresh'
import type { BoundProduct } from '@/core/productTypes'
import { SAMPLE_CATALOGUE } from '@/products/productModel.fixture'
import { prepareProductListForStorage } from '@/products/productRecord'
import { loadHomeServerBindList } from '@/pages/index/homeBindList'
import { createDeviceManagement, createDeviceManagementState } from '@/pages/home/equipmentManagement/deviceManagement'
import { createAddDevicePage, createAddDevicePageState } from '@/pages/bindDevice/addDevicePage'
import { createLoginPage, createLoginPageState, type LoginPageDeps } from '@/pages/login/loginPage'
import { applyDefaultUserProfileOnRegister } from '@/account/defaultUserProfile'
import { notifyAuthLogin, setLoginEmail, setToken } from '@/core/auth'
import { mergeGuestWavesToAccount } from '@/products/guestBind'
import { platform } from '@/platform'
import {
  CATALOGUE_ROW_TEXT_FIELDS,
  catalogueRows,
  describeCase,
  forEachSeed,
  fuzzRuns,
  fuzzTimeout,
  isReplay,
  junkFeedResponse,
  junkResponse,
  junkValue,
  type Rng,
} from '@/test/fuzz'
import { wireLayers } from '@/startup/layerWiring'

// The account's reactions to a failed call, as start-up hands them down.
wireLayers()

// ---- every server operation -------------------------------------------------------------------

type Operation = keyof typeof api

/** Each server operation and the path it posts to; null for one that asks no server. */
const OPERATIONS: Array<[Operation, string | null]> = [
  ['getProductsList', 'api/cfg/loadProducts'],
  ['getProductNotices', 'api/cfg/loadProductNotices'],
  ['getBindProductList', 'api/product/getBindProduct'],
  ['bindProduct', 'api/product/bind'],
  ['unbindProduct', 'api/product/unbind'],
  ['updateCurrentDevice', 'api/product/updateCurrent'],
  ['getAppInfo', 'api/cfg/loadCfg'],
  ['getCateList', 'api/cate/getCateTypeList'],
  ['syncOffLineRecords', 'api/offline/upOffLine'],
  ['syncOffLineDiyWave', 'api/offline/upOffLineFreeModel'],
  ['loadAbilities', 'api/cfg/loadAbilities'],
  ['registerLogin', 'api/user/register_login'],
  ['getValidCode', 'getValidCode'],
  ['updateInfo', 'api/userInfo/updateInfo'],
  ['updateBirthday', '/api/userInfo/updateBirthday'],
  ['updateLang', '/api/userInfo/updateLang'],
  ['getbyid', '/api/user/getbyid'],
  ['queryUserName', '/api/user/queryUserName'],
  ['userLoginOut', '/api/user/logout'],
  ['getAppVersion', 'api/app/app_version'],
  ['addFreeModel', 'api/product/addFreeModel'],
  ['delFreeModel', 'api/product/delFreeModel'],
  ['freeModelList', 'api/product/freeModelList'],
  ['newFileDownload', 'api/file/newFileDownload'],
  ['getProductColor', 'api/product/productColor'],
  ['updateProductColor', 'api/product/productUpColor'],
  ['apiLogin', 'api/user/login'],
  ['userRegister', '/api/user/register'],
  ['updatePwdForget', '/api/user/updatePwdForget'],
  ['updatePwd', '/api/user/updatePwd'],
  ['forgetCheck', '/api/user/forget'],
  ['updateSex', '/api/userInfo/updateSex'],
  ['updateNick', '/api/userInfo/updateNick'],
  ['updateHeadpic', '/api/userInfo/updateHeadpic'],
  ['uploadPic', 'uploadPic'],
  ['checkEmailExists', '/api/user/checkEmailExists'],
  ['delUser', '/api/user/delUser'],
  ['getImUserSig', '/api/cfg/loadIMuserSig'],
  ['upUserIsFirst', '/api/user/upUserIsFirst'],
  ['userLogout', '/api/user/userLogout'],
  ['getMyAndFriendUserId', null],
]

/**
 * Lists are left out on purpose: typeof gives 'object' for them too, and a list is neither a reply
 * nor a row in the checks below.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * The request layer's success rule restated in the test, so the expected outcome does not come
 * from the code being tested.
 */
const isGoodReply = (body: unknown) => isRecord(body) && body.status === 'success'
/** Lets the long runs (FUZZ_RUNS) take the time they need. */
const FUZZ_TIMEOUT = fuzzTimeout(20_000)
/**
 * Held as text because a Set compares strictly: the number 7985 would not match '7985' unless
 * accountErrorCode turned it into text first.
 */
const FORCING_CODES = new Set(['7985', '7100'])
/** A refusal whose code must sign the user out: "7985" or "7100", as text or number. */
const isForcingRefusal = (body: unknown) => isRecord(body) && body.status !== 'success' && FORCING_CODES.has(accountErrorCode(body))

const NOW = 1_700_000_000_000
/**
 * The prepared form is what the app keeps in storage, so the rows can be stored directly and later
 * compared with toEqual.
 */
const catalogue = prepareProductListForStorage(SAMPLE_CATALOGUE)
/**
 * Product 0 is the current one and product 1 is the spare. The switch flow below picks product 1
 * and the removal flow product 0, so both have to change which one is current.
 */
const STORED_BOUND = [
  { ...catalogue[0], isCurrent: '1' },
  { ...catalogue[1], isCurrent: '0' },
]
/**
 * One entry in each list, for three different products, so a lost entry shows which list dropped
 * it. The times are in seconds: 1,699,999,000 is 1,000 s before NOW, which is in milliseconds.
 */
const JOURNAL = {
  userId: 7,
  insert: [{ userId: 7, productId: catalogue[2].id, client_time: 1_699_999_000 }],
  update: [{ userId: 7, productId: catalogue[0].id, client_time: 1_699_999_100 }],
  del: [{ userId: 7, productId: catalogue[3].id, client_time: 1_699_999_200 }],
}
/** A recorded wave not yet uploaded (its files are not there, so no upload can take it). */
const WAVES = [
  {
    uniqueCode: 'newWaveSn_7_1',
    userId: 7,
    productId: 36,
    name: 'mine',
    clientTime: 1_699_999_000_000,
    localWave: 'w.js',
    localPhoto: 'p.png',
    upLoadStatus: 0,
  },
]
const READ_IDS = ['n1', 'n2']
/**
 * Kept as a text constant because storage holds it as text, and the later check compares it
 * character for character.
 */
const USER = JSON.stringify({ id: 7, nickName: 'Mika', email: 'mika@example.com' })

/** Every answer the transport gave, by path, and the rejections that reached the error reactions. */
interface Exchange {
  replies: Array<{ url: string; reply: ScriptedReply | 'failed' }>
  reacted: unknown[]
}

/**
 * Replaced by a new object for each case. The recorders look the variable up when they are called,
 * so they write to the current case's exchange; a copy taken early would collect into an old one.
 */
let exchange: Exchange
/**
 * The process listener keeps pushing to this same array, so it is emptied through its length and
 * not replaced.
 */
const unhandled: unknown[] = []
const onUnhandled = (reason: unknown) => unhandled.push(reason)

beforeEach(() => {
  // thousands of junk replies each log their failure: keep the run's output readable
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // Time is faked before the store and the flows are set up, so the timers and dates they use come
  // from the clock that drain() moves.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  setActivePinia(createPinia())
  useAppStore().getAppNetworkState(true)
  resetProductCatalogRefreshForTest()
  invalidateProfileFetchCache()
  resetAccountServicesForTest()
  exchange = { replies: [], reacted: [] }
  // A recorder stands in for the account's reactions. A forcing code is noted and signs nobody
  // out, which is why checkStoredState can demand that the sign-in is still there.
  setAccountErrorHandler((error) => exchange.reacted.push(error))
  unhandled.length = 0
  // Registered for each test and taken off in afterEach with the same function reference;
  // otherwise listeners would pile up and count one rejection several times.
  process.on('unhandledRejection', onUnhandled)
})

afterEach(() => {
  vi.mocked(console.warn).mockRestore()
  process.off('unhandledRejection', onUnhandled)
  setAccountErrorHandler(null)
  // The language switch flow changes the app's language, so it is set back here for the tests that
  // follow.
  i18n.global.locale.value = 'ja'
  vi.useRealTimers()
})

/** Answers every call with a fresh junk answer drawn from `rng`, sometimes late or not at all. */
function answerWithJunk(rng: Rng): void {
  const { http } = fakePlatform()
  // Drops the rules and the request log of the case before, so no left-over answer can reach this
  // one.
  http.reset()
  // Each reply is noted as it is given. The checks later need to know what the server said to
  // judge whether a change in storage was allowed.
  const answer = (request: LoggedRequest): ScriptedReply => {
    const reply = request.url.includes('/app/announcements') ? junkFeedResponse(rng) : junkResponse(rng)
    exchange.replies.push({ url: request.url, reply })
    return reply
  }
  // The last rule added answers first, so the third pass serves the first call and the second pass
  // the next one. A first-pass answer has no limit and serves all later calls. Each rule draws its
  // own roll, so a flow can meet a failure, then a late answer, then quick junk.
  for (let i = 0; i < 3; i += 1) {
    // A roll of 0 fails one call outright. A roll of 1 delays the answer by 70 s, beyond the 60 s
    // time-out, so the caller gives up before it arrives. Other rolls answer within 300 ms.
    const roll = rng.int(0, 9)
    // the rule added last answers first; `times: 1` lets the next call fall through to the others
    if (roll === 0) http.fail(() => true, rng.pick(['network', 'timeout'] as const), { times: 1 })
    else http.on(() => true, answer, { times: i === 0 ? undefined : 1, delayMs: roll === 1 ? 70_000 : rng.pick([0, 0, 5, 300]) })
  }
}

/** Time a flow may take at most: a few requests in a row, each up to its 60 s time-out. */
const FLOW_BOUND_MS = 20 * 60_000

/**
 * Lets timers and continuations run until `done` holds (or the bound passes), then 130 s more
 * for what the flow left running beside it.
 */
async function drain(done: () => boolean = () => true): Promise<void> {
  // Looks at done() before each 10 s step, at most 120 steps for the 20 minutes. A flow that hangs
  // therefore ends the loop and fails on the caller's settled check, with its case noted, rather
  // than stalling the run.
  for (let spent = 0; spent < FLOW_BOUND_MS && !done(); spent += 10_000) await vi.advanceTimersByTimeAsync(10_000)
  // This part runs even when done() holds at once. 130 s covers two 60 s time-outs in a row with
  // 10 s to spare.
  await vi.advanceTimersByTimeAsync(130_000)
}

/** Tracks whether a promise settled, and how. */
function watch<T>(promise: Promise<T>) {
  // A live record: the caller gets it while the promise is still pending and reads it again after
  // drain().
  const seen: { settled: boolean; value?: T; error?: unknown; rejected: boolean } = { settled: false, rejected: false }
  // Both handlers are attached in one call, so a rejection counts as handled and does not turn up
  // in the unhandled list, which would fail the case for the wrong reason.
  promise.then(
    (value) => Object.assign(seen, { settled: true, value }),
    (error: unknown) => Object.assign(seen, { settled: true, rejected: true, error }),
  )
  return seen
}

describe('every server operation through the request layer', () => {
  it('the table holds every operation the module exports', () => {
    // An operation added to or removed from the api module fails here until the table follows, so
    // none can miss the malformed answers below.
    expect(OPERATIONS.map(([name]) => name).sort()).toEqual(Object.keys(api).sort())
  })

  it.each(OPERATIONS)(
    '%s settles on every malformed answer: resolves only with a success body',
    async (name, path) => {
      fakePlatform().storage.set('token', 'T')
      // The operations take different bodies. The cast gives them one signature, which is enough
      // because the request layer does not look into the data it posts.
      const operation = api[name] as (body: Record<string, unknown>) => Promise<unknown>
      // The position in the table shifts the first seed by 1,000, so each operation starts on a
      // different run of cases while every one of them can be replayed from its seed.
      await forEachSeed(0xa11 + OPERATIONS.findIndex(([n]) => n === name) * 1000, fuzzRuns(40), async (rng, note) => {
        // each case moves the clock on: the sign-in is a day from now, whenever now is
        fakePlatform().storage.set('refreshTokenTime', JSON.stringify(Date.now() + 86_400_000))
        const { http } = fakePlatform()
        // Clearing the log matters as much as clearing the rules: the check further down expects
        // exactly the one request of this case.
        http.reset()
        // All choices but the short delay are drawn before note(), so a failing case is described
        // before it runs. Changing the order of the draws would make a known seed replay a
        // different case.
        const response = junkResponse(rng)
        const late = rng.bool(0.1)
        const transportFails = rng.bool(0.1)
        note({ response, late, transportFails })
        if (transportFails) http.fail(() => true, 'network')
        else http.on(() => true, response, { delayMs: late ? 61_000 : rng.pick([0, 10]) })
        const seen = watch(operation({ userId: 7 }))
        // Without an argument the loop is skipped and just the final 130 s run, enough for the 61
        // s answer and the time-out before it.
        await drain()
        expect(seen.settled, 'the promise settled').toBe(true)
        if (path === null) {
          // An operation without a path must settle without touching the network, whichever answer
          // was scripted.
          expect(http.log).toEqual([])
          return
        }
        // Exactly one request, so nothing is retried behind the caller's back. Going through
        // buildRequestUrl also covers the two operations that post to the mail host.
        expect(http.log.map((r) => r.url)).toEqual([buildRequestUrl(path)])
        if (transportFails || late) {
          expect(seen.rejected).toBe(true)
          // The kind field tells a failure of the platform from a refusal by the server, whose
          // body is thrown as it came.
          expect(isRecord(seen.error) && 'kind' in seen.error, `a transport failure has a kind: ${describeCase(seen.error)}`).toBe(true)
        } else if (isGoodReply(response.data)) {
          expect(seen.rejected).toBe(false)
          // An identity check: the caller gets the very body the transport delivered, neither
          // copied nor reshaped.
          expect(seen.value).toBe(response.data)
        } else {
          expect(seen.rejected, `rejects ${describeCase(response.data)}`).toBe(true)
          // a refusal reaches the caller as the transport handed it over (no body reads as ""), so its code can be read
          expect(seen.error).toBe(response.data ?? '')
        }
        expect(unhandled).toEqual([])
      })
    },
    FUZZ_TIMEOUT,
  )
})

// ---- the flows that consume the replies ----------------------------------------------------------

const session = (): BindContext => ({
  // A signed-in, online caller whose user id matches the stored user, so the flows are not stopped
  // by their own preconditions before they ask the server.
  isLoggedIn: () => true,
  getUserId: () => 7,
  isOnline: () => true,
  phoneDeviceId: () => 'phone-1',
  language: () => 'ja',
  appVersion: () => '1.5.1',
  // Flows that take an error callback and flows that use the account's handler both end up in the
  // same list, so one check serves both.
  onError: (error) => exchange.reacted.push(error),
})

interface Flow {
  name: string
  /**
   * Has to resolve on every junk answer. A flow that rejects by design catches its own error
   * inside run, so whatever still comes out counts as a fault.
   */
  run: () => Promise<unknown>
  /** Paths whose refusals the flow hands to the error reactions. */
  reports: string[]
  /** The flow signs out by design: the sign-in is not checked. */
  signsOut?: boolean
  /** The flow may replace the sign-in, but only with a usable one. */
  signsIn?: boolean
}

/** The sign-in page over the real request layer, auth and store; the screen parts are recorders. */
function signInWithCode(): Promise<void> {
  // A fresh page state for each call, so a busy flag or an error left by one case cannot block the
  // next sign-in.
  const state = createLoginPageState()
  // The blanks around the address are deliberate: typed input may carry them, and the flow has to
  // cope.
  state.form.email = ' new@example.com '
  state.form.code = '123456'
  const deps: LoginPageDeps = {
    clock: platform.clock,
    t: (key) => key,
    toast() {},
    context: () => ({ phoneDeviceId: 'phone-1', appLanguage: 'ja', appVersion: '1.5.1', sysType: 'android', channel: 1 }),
    refreshLanguage() {},
    // Consent is given up front, so the attempt is not held back by it and the junk reply becomes
    // the thing under test.
    hasConsent: () => true,
    goHome() {},
    windowHeight: () => 844,
    storedLocation: () => null,
    storedDeviceToken: () => '',
    getValidCode: (body) => api.getValidCode(body),
    registerLogin: (body) => api.registerLogin(body),
    // Records the error where the flow check looks for it: a refused register_login has to show up
    // in exchange.reacted.
    accountErrorInfo: (error) => exchange.reacted.push(error),
    setLoginEmail,
    setToken: (token) => void setToken(token),
    setRefreshTokenTime: (expiry) => useAppStore().REFRESH_TOKEN_TIME(expiry),
    saveUserInfo: (user) => useAppStore().SAVE_USERINFO(user),
    mergeGuestWaves: mergeGuestWavesToAccount,
    // The follow-up sync runs for real, so one accepted sign-in sets off further requests, which
    // meet junk as well.
    runPostLoginSync: (ctx) => runPostLoginBackgroundSync(ctx),
    notifyAuthLogin,
    applyDefaultProfile: (options) => applyDefaultUserProfileOnRegister(options),
    log() {},
  }
  return createLoginPage(state, deps).handleLogin()
}

const FLOWS: Flow[] = [
  {
    name: 'start-up data load',
    // A new app context for each run, so fields filled by one junk reply do not carry over to the
    // next case.
    run: () => _preparAPPDATA(createAppContext()),
    reports: ['api/offline/upOffLine', 'api/cfg/loadProducts', 'api/product/getBindProduct', 'api/cate/getCateTypeList', 'api/cfg/loadCfg'],
  },
  { name: 'journal upload', run: () => syncNoNetworkOperatRecords(), reports: ['api/offline/upOffLine'] },
  { name: 'catalogue refresh', run: () => refreshAllProductData({}), reports: [] },
  { name: 'post-login background sync', run: () => runPostLoginBackgroundSync({ phoneDeviceId: 'phone-1' }), reports: [] },
  { name: 'bound list refresh after sign-in', run: () => refreshBindProductList({}).catch(() => undefined), reports: [] },
  {
    name: 'home tab bound list',
    run: () => loadHomeServerBindList({ ...session(), requestedProductId: () => null, setSelectId() {} }),
    reports: ['api/product/getBindProduct'],
  },
  {
    name: 'device management refresh',
    run: () =>
      createDeviceManagement(createDeviceManagementState(), { ...session(), goHome() {}, navigateTo() {}, haptic() {}, openDocument() {} }).refreshDeviceList(),
    // a failed refresh keeps the stored list on screen and says nothing
    reports: [],
  },
  {
    name: 'add-device page bound list',
    run: () =>
      createAddDevicePage(createAddDevicePageState(), {
        ...session(),
        panel: () => null,
        nextRender() {},
        goHome() {},
        goMine() {},
        navigateBack() {},
        pageDepth: () => 1,
      }).handleGetBindProductList(),
    reports: ['api/product/getBindProduct'],
  },
  { name: 'guest bind merge', run: () => mergeGuestBindsToAccount({ phoneDeviceId: 'phone-1' }), reports: [] },
  { name: 'bind a product', run: () => bindProductFromScreen(catalogue[4], session()), reports: ['api/product/bind'] },
  {
    name: 'switch the current product',
    // The switch is started and not awaited, so this promise settles at once and its request is
    // served during the extra time drain() allows. The async wrapper also turns a direct throw
    // into a rejection.
    run: async () => {
      switchToBindProduct(STORED_BOUND[1] as BoundProduct, { phoneDeviceId: 'phone-1', appNetworkState: true, onError: (e) => exchange.reacted.push(e) })
    },
    reports: ['api/product/updateCurrent'],
  },
  {
    name: 'remove the current product',
    run: async () => {
      const page = createDeviceManagement(createDeviceManagementState(), { ...session(), goHome() {}, navigateTo() {}, haptic() {}, openDocument() {} })
      // Removes the product that is current, so the other one has to take its place. That is why
      // the paths for unbinding and for changing the current product are both listed below.
      page.handleUnbindProduct(STORED_BOUND[0] as BoundProduct)
    },
    reports: ['api/product/unbind', 'api/product/updateCurrent'],
  },
  {
    name: 'language switch',
    // Goes from the stored 'ja' to 'en', a real change.
    run: () =>
      switchAppLanguage('en', {
        lookup: i18n,
        updateLang: (body) => api.updateLang(body),
        isLoggedIn: () => true,
        userId: () => '7',
        phoneDeviceId: () => 'phone-1',
        showToast: () => {},
        accountErrorInfo: (e) => exchange.reacted.push(e),
      }),
    reports: ['/api/userInfo/updateLang'],
  },
  { name: 'announcements badge', run: () => refreshOfficialAnnouncementBadgeCount(useAppStore()), reports: [] },
  { name: 'sign-in with a code', run: signInWithCode, reports: ['api/user/register_login'], signsIn: true },
  {
    name: 'default profile of a new account',
    // Parsing the text again gives each run its own user object, so a flow that edits it cannot
    // alter the constant.
    run: () => applyDefaultUserProfileOnRegister({ userInfo: JSON.parse(USER), deviceId: 'phone-1', lang: 'ja' }),
    reports: [],
    signsIn: true,
  },
  { name: 'profile fetch', run: () => fetchUserProfileDetail({}).catch((e: unknown) => exchange.reacted.push(e)), reports: ['/api/user/getbyid'] },
]

/**
 * Written out here rather than imported, so a slip in the app's own predicate cannot hide itself.
 * Digits with blanks around them pass, such as ' 12 '; '1.5' and 'abc' do not.
 */
const usableId = (id: unknown) => (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && /^\s*\d+\s*$/.test(id))
const stored = (key: string) => fakePlatform().storage.get(key)

function arrangeSignedIn(): void {
  const { storage } = fakePlatform()
  storage.set('token', 'T')
  storage.set('userInfo', USER)
  // Counted from the current fake time, not from NOW. Each case moves the clock by at least 130 s,
  // so a fixed expiry one day ahead would be passed within 665 cases and requests would then be
  // rejected before being sent.
  storage.set('refreshTokenTime', JSON.stringify(Date.now() + 86_400_000))
  storage.set('productList', catalogue)
  storage.set('hasBindProductList', STORED_BOUND)
  // A deep copy, because a flow may edit the journal in place and the constant is what the result
  // is compared with.
  storage.set('recordsOfOperationsNoNetwork', structuredClone(JOURNAL))
  storage.set('localLanguage', 'ja')
  storage.set('localWaveData', structuredClone(WAVES))
  storage.set('officialAnnouncementReadIds', [...READ_IDS])
  // a fresh store reads the sign-in just stored
  setActivePinia(createPinia())
  useAppStore().getAppNetworkState(true)
  // Guards the set-up: were the store not signed in, a flow could stop early, ask nothing and pass
  // without having been tested.
  expect(useAppStore().isLoggedIn()).toBe(true)
}

/**
 * A success whose bound list holds nothing of the catalogue: no data, null, or rows none of which
 * names a catalogue product. Only such a reply may empty the stored list.
 */
function emptiesBoundList(r: Exchange['replies'][number]): boolean {
  // The match is on the end of the URL because the recorded one starts with the host. Refusals and
  // failed calls can never justify an empty list.
  if (r.reply === 'failed' || !r.url.endsWith('api/product/getBindProduct') || !isGoodReply(r.reply.data)) return false
  const data = (r.reply.data as { data?: unknown }).data
  if (data === null || data === undefined) return true
  if (!Array.isArray(data)) return false
  // Compared as text, so a bind_product of '36' matches a catalogue id of 36. An empty list has no
  // matching row either, so it counts as emptying.
  return !data.some((row) => isRecord(row) && catalogue.some((p) => String(p.id) === String(row.bind_product)))
}

function checkStoredState(flow: Flow): void {
  // the catalogue: still a list of rows with ids, never emptied
  const products = stored('productList')
  // The length is checked too, because an emptied catalogue would satisfy the loop over its rows
  // without a single check.
  expect(Array.isArray(products) && products.length > 0, 'the catalogue is kept').toBe(true)
  for (const row of products as unknown[]) expect(isRecord(row) && usableId(row.id), `catalogue row ${describeCase(row)}`).toBe(true)

  // the bound list: rows it held or rows of the catalogue (which may drop a product it still
  // holds), one current; emptied only by the server's empty list
  const bound = stored('hasBindProductList')
  expect(Array.isArray(bound), `bound list ${describeCase(bound)}`).toBe(true)
  const rows = bound as unknown[]
  // The first bound rows are allowed beside the catalogue as stored now: a refresh may have
  // replaced the catalogue with one that lacks a product the user still has bound.
  const ids = new Set([...(products as Array<{ id: unknown }>), ...STORED_BOUND].map((p) => String(p.id)))
  for (const row of rows) expect(isRecord(row) && usableId(row.id) && ids.has(String(row.id)), `bound row ${describeCase(row)}`).toBe(true)
  // An empty list is accepted if one of this case's replies can account for it. Without such a
  // reply, junk has wiped the user's products.
  if (rows.length === 0) expect(exchange.replies.some(emptiesBoundList), 'the bound list was emptied by junk').toBe(true)
  if (rows.length > 0)
    expect(
      rows.filter((r) => isRecord(r) && String(r.isCurrent) === '1'),
      'one current product',
    ).toHaveLength(1)

  // the journal: every entry stays until the server took the upload
  const uploaded = exchange.replies.some((r) => r.reply !== 'failed' && r.url.endsWith('api/offline/upOffLine') && isGoodReply(r.reply.data))
  if (!uploaded) {
    const journal = stored('recordsOfOperationsNoNetwork') as typeof JOURNAL
    expect(isRecord(journal), `journal ${describeCase(journal)}`).toBe(true)
    for (const list of ['insert', 'update', 'del'] as const) {
      // Asks that the old entries are present and not that the lists are equal, because a flow
      // such as removing a product may add entries of its own.
      for (const entry of JOURNAL[list]) expect(journal[list], `journal ${list}`).toContainEqual(entry)
    }
  }

  // the waves and the read announcements: never lost
  const waves = stored('localWaveData')
  // Found by its uniqueCode alone: other fields, such as the upload status, may change as long as
  // the wave itself remains.
  expect(Array.isArray(waves) && waves.some((w) => isRecord(w) && w.uniqueCode === WAVES[0].uniqueCode), `waves ${describeCase(waves)}`).toBe(true)
  expect(stored('officialAnnouncementReadIds'), 'read announcements').toEqual(expect.arrayContaining(READ_IDS))
  const unread = useAppStore().unReadOfficialAnnouncementCount
  // The count is worked out from feed replies, so junk could otherwise turn it into NaN, a
  // fraction or a negative number on the badge.
  expect(Number.isInteger(unread) && unread >= 0, `unread count ${unread}`).toBe(true)

  // the sign-in: the reactions are a recorder here, so nothing may sign the user out
  if (flow.signsIn) {
    const token = stored('token')
    const user = stored('userInfo')
    // The user may be stored as JSON text or as a record, depending on which code wrote it last,
    // so both forms are read.
    const record: unknown = typeof user === 'string' ? JSON.parse(user) : user
    expect(typeof token === 'string' && token.trim() !== '', `token ${describeCase(token)}`).toBe(true)
    expect(isRecord(record) && usableId(record.id), `user ${describeCase(user)}`).toBe(true)
    // Catches a half-done change: if the old token is still there, the user beside it must still
    // be 7, not one taken from a refused reply.
    if (token === 'T') expect(isRecord(record) && String(record.id), 'the old sign-in stays whole').toBe('7')
  } else if (!flow.signsOut) {
    // Other flows have no business with the sign-in, so both values must be exactly what was
    // stored at the start.
    expect(stored('token')).toBe('T')
    expect(stored('userInfo')).toBe(USER)
  }
}

describe.each(FLOWS)('$name on malformed replies', (flow) => {
  it(
    'settles, throws nothing, loses nothing stored and reports the sign-out codes',
    async () => {
      // These counters run across all the cases of a flow. They show at the end that the junk
      // really reached it, which no single case can prove.
      let refusalsSeen = 0
      let asked = 0
      await forEachSeed(0xf10 + FLOWS.indexOf(flow) * 1000, fuzzRuns(50), async (rng, note) => {
        arrangeSignedIn()
        // Replaced before the rules are set and the flow starts, so replies and reactions of the
        // previous case cannot count for this one.
        exchange = { replies: [], reacted: [] }
        answerWithJunk(rng)
        let settled = false
        let threw: unknown = null
        // The promise handlers catch a rejection and the try block catches a throw made before any
        // promise exists. Both mark the flow as settled, so drain() does not wait out its full 20
        // minutes.
        try {
          void flow.run().then(
            () => {
              settled = true
            },
            (error: unknown) => {
              settled = true
              threw = error
            },
          )
        } catch (error) {
          threw = error
          settled = true
        }
        await drain(() => settled)
        if (fakePlatform().http.log.length > 0) asked += 1
        // Noted after the run, since the replies are drawn as the calls come in. The pattern cuts
        // off the scheme and host, which leaves the path, such as /api/product/bind.
        note(exchange.replies.map((r) => ({ url: r.url.replace(/^.*?\/\/[^/]+/, ''), reply: r.reply })))
        expect(settled, 'the flow settled').toBe(true)
        expect(threw, 'the flow threw').toBe(null)
        expect(unhandled, 'unhandled rejections').toEqual([])
        checkStoredState(flow)
        for (const r of exchange.replies) {
          // Just the refusals that must sign the user out are followed up; other junk may or may
          // not reach the reactions.
          if (r.reply === 'failed' || !isForcingRefusal(r.reply.data)) continue
          // Some paths in the table begin with a slash and some do not. It is removed before
          // comparing, so both spellings match the end of the URL. A refusal on a path the flow
          // does not list is not held against it.
          if (!flow.reports.some((path) => r.url.endsWith(path.replace(/^\//, '')))) continue
          refusalsSeen += 1
          // toContain compares by identity, so the reaction must have received the very body the
          // server sent, with its code intact, and not a wrapped or rebuilt error.
          expect(exchange.reacted, `the refusal ${describeCase(r.reply.data)} of ${r.url} reached the reactions`).toContain(r.reply.data)
        }
      })
      // A replay runs a chosen case, which may contain no request or no sign-out code, so the
      // totals prove nothing there.
      if (isReplay()) return
      expect(asked, 'cases that reached the server').toBeGreaterThan(0)
      // Without this the check inside the loop could pass because no forcing refusal ever came up.
      // Flows that report nothing are exempt.
      if (flow.reports.length > 0) expect(refusalsSeen, 'sign-out refusals met').toBeGreaterThan(0)
    },
    FUZZ_TIMEOUT,
  )
})

describe('sign-in replies shaped like a success', () => {
  it(
    'store a sign-in only with a text token and a usable id, and an e-mail only as text',
    async () => {
      let accepted = 0
      await forEachSeed(0x5160, fuzzRuns(200), async (rng, note) => {
        arrangeSignedIn()
        // The old sign-in is removed again and a new store made, so a token found afterwards can
        // come from this reply alone.
        fakePlatform().storage.remove('token')
        fakePlatform().storage.remove('userInfo')
        setActivePinia(createPinia())
        // Mixes plausible texts with plain junk. Texts that are blank or empty have the right type
        // but are still no token, so a check on the type alone would let them in.
        const pick = () => (rng.bool(0.4) ? rng.pick(['tok-1', '  ', '', '42', 'abc']) : junkValue(rng))
        const user = {
          id: rng.bool(0.5) ? rng.pick([7, '8', ' 9 ', 0, -1, 1.5]) : junkValue(rng),
          token: pick(),
          email: rng.bool(0.5) ? 'a@b.co' : junkValue(rng),
          isregister: junkValue(rng),
        }
        // Half of the replies nest the user under resultData.userInfo and half carry it directly
        // in data, so both shapes the sign-in reads meet the same junk.
        const body = { status: 'success', data: rng.bool(0.5) ? { resultData: { userInfo: user } } : user }
        note(body)
        const { http } = fakePlatform()
        http.reset()
        http.on((r) => r.url.endsWith('api/user/register_login'), { statusCode: 200, data: body })
        // The two conditions exclude each other, so their order does not matter. All other calls
        // get a sound empty list, which keeps the sign-in reply as the one variable.
        http.on((r) => !r.url.endsWith('api/user/register_login'), { statusCode: 200, data: { status: 'success', data: [] } })
        let settled = false
        // finally() passes a rejection on and nothing here handles it, so a sign-in that rejects
        // lands in the unhandled list checked below.
        void signInWithCode().finally(() => (settled = true))
        await drain(() => settled)
        expect(settled).toBe(true)
        expect(unhandled).toEqual([])
        const token = fakePlatform().storage.get('token')
        const stored = fakePlatform().storage.get('userInfo')
        if (token === undefined || token === '') {
          // Token and user are stored together or not at all. A user without a token would leave
          // the app with half a sign-in.
          expect(stored === undefined || stored === '', `no token, yet a user ${describeCase(stored)}`).toBe(true)
          return
        }
        accepted += 1
        expect(typeof token === 'string' && token.trim() !== '', `token ${describeCase(token)}`).toBe(true)
        const record: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored
        expect(isRecord(record) && usableId(record.id), `user ${describeCase(stored)}`).toBe(true)
        // The e-mail may be missing, since junk in that field does not refuse the sign-in; it must
        // just not be stored as something other than text.
        if (isRecord(record) && record.email !== undefined) expect(typeof record.email).toBe('string')
      })
      if (!isReplay()) expect(accepted, 'some replies were good sign-ins').toBeGreaterThan(0)
    },
    FUZZ_TIMEOUT,
  )
})

describe('sign-in replies with junk tokens and ids', () => {
  /** What a sign-in may stand on, by the rules of the record, not by the code under test. */
  const goodToken = (t: unknown) => typeof t === 'string' && /^\S+$/.test(t) && !['undefined', 'null', '[object Object]'].includes(t)
  // Stricter than usableId: 7 and '12' pass, while 0, -5, 1.5 and 1e-9 fail, and so does '0',
  // which is made of digits but is not positive.
  const goodId = (id: unknown) => (typeof id === 'number' && Number.isInteger(id) && id > 0) || (typeof id === 'string' && /^\d+$/.test(id) && Number(id) > 0)

  it(
    'store no sign-in on a printed value, a token with blanks, or an id that is not a positive whole number',
    async () => {
      let accepted = 0
      let refused = 0
      await forEachSeed(0x5161, fuzzRuns(150), async (rng, note) => {
        arrangeSignedIn()
        fakePlatform().storage.remove('token')
        fakePlatform().storage.remove('userInfo')
        setActivePinia(createPinia())
        // The printed forms are what String() makes of a missing or wrong value: they are
        // non-empty texts and would pass a simple check. ' null ' still has to be refused after
        // its blanks are trimmed.
        const token = rng.pick(['undefined', 'null', '[object Object]', ' null ', 'a b', 'tok\tx', 'tok-1', 'eyJ.x.y', String(junkValue(rng)), 'tok-2'])
        const id = rng.pick<unknown>([-5, 1.5, '-5', '1.5', 0, '0', -0, 1e-9, 36, '36', 7, 2.0, '12'])
        const where = rng.int(0, 2)
        const user = { id, token }
        // The three shapes put the token beside the id, one level above it, or directly in data.
        // In the second one the user has no token of its own, so it has to be found next to
        // userInfo.
        const data = where === 0 ? { resultData: user } : where === 1 ? { resultData: { userInfo: { id }, token } } : user
        const body = { status: 'success', data }
        note(body)
        const { http } = fakePlatform()
        http.reset()
        http.on((r) => r.url.endsWith('api/user/register_login'), { statusCode: 200, data: body })
        http.on((r) => !r.url.endsWith('api/user/register_login'), { statusCode: 200, data: { status: 'success', data: [] } })
        let settled = false
        void signInWithCode().finally(() => (settled = true))
        await drain(() => settled)
        expect(settled).toBe(true)
        const storedToken = fakePlatform().storage.get('token')
        const storedUser = fakePlatform().storage.get('userInfo')
        const signedIn = storedToken !== undefined && storedToken !== ''
        // Judged on the trimmed token, because blanks around it are forgiven while blanks inside
        // it, as in 'a b', are not.
        const good = goodToken(token.trim()) && goodId(id)
        if (!signedIn) {
          refused += 1
          // Together with the check after the accepted count this works both ways: a good pair
          // must be taken and a bad one refused, so refusing everything would fail as well.
          expect(good, `a good sign-in was refused`).toBe(false)
          expect(storedUser === undefined || storedUser === '', `no token, yet a user ${describeCase(storedUser)}`).toBe(true)
          return
        }
        accepted += 1
        expect(good, `signed in on junk: token ${describeCase(storedToken)}`).toBe(true)
        // The trimmed token is what must be stored, since this value is later sent as the
        // Authorization header.
        expect(storedToken).toBe(token.trim())
        const record: unknown = typeof storedUser === 'string' ? JSON.parse(storedUser) : storedUser
        // Compared as text because the reply's id may be the number 36 or the text '36', and
        // either form may be stored.
        expect(isRecord(record) && String(record.id) === String(id), `user ${describeCase(storedUser)}`).toBe(true)
      })
      if (isReplay()) return
      // Requires more than ten cases on each side, so neither branch above passes for lack of
      // examples.
      expect(accepted, 'good sign-ins').toBeGreaterThan(10)
      expect(refused, 'refused sign-ins').toBeGreaterThan(10)
    },
    FUZZ_TIMEOUT,
  )
})

describe('catalogue replies with junk fields in usable-looking rows', () => {
  it(
    'store only rows whose names, ability codes and pictures are texts, keep the catalogue when none is, and keep every bound product',
    async () => {
      let replaced = 0
      let kept = 0
      const ids = catalogue.map((p) => Number(p.id))
      await forEachSeed(0xca7a, fuzzRuns(150), async (rng, note) => {
        arrangeSignedIn()
        // Each generated row comes with a flag in wellTyped saying whether its text fields are
        // clean. The flags, and not the app's own filter, decide what is expected below.
        const { rows, wellTyped } = catalogueRows(rng, [...ids, 90, 91])
        note(rows)
        const { http } = fakePlatform()
        http.reset()
        http.on((r) => r.url.endsWith('api/cfg/loadProducts'), { statusCode: 200, data: { status: 'success', data: rows } })
        // Calls other than the catalogue get an empty success, so the abilities and notices cannot
        // be the cause of a difference.
        http.on((r) => !r.url.endsWith('api/cfg/loadProducts'), { statusCode: 200, data: { status: 'success', data: [] } })
        let settled = false
        void refreshAllProductData({}).finally(() => (settled = true))
        await drain(() => settled)
        expect(settled).toBe(true)

        const products = stored('productList') as Record<string, unknown>[]
        if (!wellTyped.some(Boolean)) {
          // With no clean row at all the whole catalogue must stay as it was, not become an empty
          // or partly merged list.
          expect(products, 'a reply without one clean row replaced the catalogue').toEqual(catalogue)
          kept += 1
        } else {
          replaced += 1
          expect(products.length, 'the clean rows are stored').toBeGreaterThan(0)
        }
        for (const row of products)
          for (const field of CATALOGUE_ROW_TEXT_FIELDS) {
            const value = row[field]
            // A missing or null field is fine. What must not be stored is a number, a list or a
            // record where the screens expect text.
            expect(value === undefined || value === null || typeof value === 'string', `${field} of ${describeCase(row)}`).toBe(true)
          }
        const bound = (stored('hasBindProductList') as Array<{ id: unknown }>).map((e) => String(e.id))
        // Ids and order must both match, even when the new catalogue no longer contains a bound
        // product: a refresh may change what is offered, not what the user owns.
        expect(bound, 'a bound product was lost').toEqual(STORED_BOUND.map((e) => String(e.id)))
      })
      if (isReplay()) return
      // More than ten replies on each side show that the generator produces both kinds, so keeping
      // and replacing are both really tested.
      expect(kept, 'replies that kept the catalogue').toBeGreaterThan(10)
      expect(replaced, 'replies that replaced it').toBeGreaterThan(10)
    },
    FUZZ_TIMEOUT,
  )
})
