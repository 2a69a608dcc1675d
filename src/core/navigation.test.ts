/*
 * Exercises the navigation helpers in two settings. Most cases run against a recording stack that
 * keeps the options of each call and never reports back, so a test fires `fail` or `complete`
 * itself and controls when a navigation ends. The last group runs the same helpers over a real
 * page stack with a small route table, where reports arrive on their own. Besides the recorded
 * calls, the cases watch two pieces of shared state: the lock that admits one push at a time, and
 * the entry-animation stamp in platform storage. Both can outlast a single call, so the order of
 * steps within a case matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import * as pageStackApi from '@/platform/pages'
import { fakePlatform } from '@/platform/fake'
import { STORAGE_KEYS } from './storageKeys'
import { createPageStack, setPageStack, type PageStack, type PageTable } from '@/platform/pages'
import {
  applyPageTransitionDefaults,
  configureNavigation,
  consumePageEnterAnimation,
  goMinePage,
  installNavigationTransition,
  isAndroidEdgeSwipeStart,
  isNavigationLocked,
  navigateBackOrHome,
  preloadTabPages,
  safeNavigateTo,
  safeSwitchTab,
  shouldReturnWelcomeHome,
  shouldShowTabBar,
  type NavigationOptions,
  type NavigationPageStack,
} from './navigation'
import { testPageTable } from '@/platform/pages/pageTable.fixture'

/**
 * The url is required here so that records of every kind can be compared alike; `navigateBack` has
 * none of its own and is recorded with an empty one.
 */
type Call = NavigationOptions & { url: string }

/**
 * Builds a stack that records instead of navigating. Its methods return the array's new length,
 * not a promise, and call none of the callbacks they are given.
 */
function fakeStack() {
  const calls: Record<string, Call[]> = { navigateTo: [], redirectTo: [], reLaunch: [], switchTab: [], navigateBack: [], preloadPage: [] }
  const stack: NavigationPageStack & { depth: number } = {
    depth: 1,
    // Reads `depth` through `this`, so a test can change the depth after configuration, but the
    // function must be called as a method of the stack.
    getCurrentPages() {
      return Array.from({ length: this.depth }, () => ({ route: 'pages/home/about/about' }))
    },
    navigateTo: (o) => calls.navigateTo.push(o),
    redirectTo: (o) => calls.redirectTo.push(o),
    reLaunch: (o) => calls.reLaunch.push(o),
    switchTab: (o) => calls.switchTab.push(o),
    navigateBack: (o) => calls.navigateBack.push({ url: '', ...o }),
    preloadPage: (o) => calls.preloadPage.push({ ...o }),
  }
  return { calls, stack }
}

let calls: ReturnType<typeof fakeStack>['calls']
let stack: ReturnType<typeof fakeStack>['stack']
let signedIn = false

beforeEach(() => {
  ;({ calls, stack } = fakeStack())
  signedIn = false
  // The login check is a closure over `signedIn`, so a case can flip the variable afterwards
  // without configuring again.
  configureNavigation({ pages: stack, isLoggedIn: () => signedIn })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('tab-bar gate', () => {
  it.each([
    ['signed out, nothing stored', false, '', false],
    ['signed out, empty list', false, [], false],
    ['signed out, a list held as text', false, '[{"id":1}]', false],
    ['signed out, one bound product', false, [{ id: 1 }], true],
    ['signed in, nothing bound', true, [], true],
  ])('%s', (_name, loggedIn, list, open) => {
    // With nobody signed in, only a real array with at least one entry opens the gate; the same
    // list held as text does not count.
    signedIn = loggedIn
    platform.storage.set('hasBindProductList', list)
    expect(shouldShowTabBar()).toBe(open)
  })

  it('reads the bound list at each call', () => {
    expect(shouldShowTabBar()).toBe(false)
    platform.storage.set('hasBindProductList', [{ id: 3 }])
    expect(shouldShowTabBar()).toBe(true)
  })

  it('welcome always returns home; otherwise only without a bound product', () => {
    platform.storage.set('hasBindProductList', [{ id: 3 }])
    expect(shouldReturnWelcomeHome('welcome')).toBe(true)
    expect(shouldReturnWelcomeHome('')).toBe(false)
    platform.storage.set('hasBindProductList', [])
    expect(shouldReturnWelcomeHome('')).toBe(true)
  })
})

describe('safeSwitchTab', () => {
  it.each([
    ['/pages/realtime/index', false, '/pages/index/index'],
    ['/pages/home/index/index?from=x', false, '/pages/index/index'],
    ['/pages/realtime/index', true, '/pages/realtime/index'],
    ['/pages/home/index/index?from=x', true, '/pages/home/index/index'],
    ['/pages/index/index?x=1', false, '/pages/index/index'],
  ])('%s with the gate open=%s lands on %s', (url, bound, landed) => {
    // `signedIn` is false in these rows, so the bound product alone opens the gate. Closed, every
    // request lands on the index tab and loses its query; open, the url passes unchanged,
    // "?from=x" included.
    if (bound) platform.storage.set('hasBindProductList', [{ id: 1 }])
    const fail = vi.fn()
    // A redirected request still returns true: the result says that a switch was issued, not that
    // the requested tab was reached.
    expect(safeSwitchTab({ url, animationType: 'none', fail })).toBe(true)
    expect(calls.switchTab).toHaveLength(1)
    expect(calls.switchTab[0]).toMatchObject({ url: landed, animationType: 'none', fail })
  })

  it('gates the mine tab wherever the request comes from', () => {
    goMinePage({ url: '/pages/realtime/index' })
    expect(calls.switchTab.map((c) => c.url)).toEqual(['/pages/index/index'])
  })

  it('does not surface a rejected switch promise', async () => {
    const onUnhandled = vi.fn()
    process.on('unhandledRejection', onUnhandled)
    configureNavigation({ pages: { ...stack, switchTab: () => Promise.reject(new Error('no tab')) }, isLoggedIn: () => true })
    safeSwitchTab({ url: '/pages/login/login' })
    // Node raises `unhandledRejection` after the pending microtasks have run, so the test waits
    // for one timer turn before looking. This needs real timers; on a fake clock the wait would
    // never end.
    await new Promise((r) => setTimeout(r, 0))
    // The listener sits on the whole process and would otherwise stay active for later tests.
    process.off('unhandledRejection', onUnhandled)
    expect(onUnhandled).not.toHaveBeenCalled()
  })
})

describe('navigateBackOrHome', () => {
  it.each([
    [3, 'navigateBack', ''],
    [2, 'navigateBack', ''],
    [1, 'switchTab', '/pages/index/index'],
    [0, 'switchTab', '/pages/index/index'],
  ])('with %i pages goes %s', (depth, call, url) => {
    stack.depth = depth
    navigateBackOrHome()
    expect(calls[call]).toHaveLength(1)
    if (url) expect(calls[call][0].url).toBe(url)
    // The sum rules out doing both: two pages go back without a tab switch, one page switches
    // without going back.
    expect(calls.navigateBack.length + calls.switchTab.length).toBe(1)
  })
})

describe('safeNavigateTo', () => {
  // The lock is app-wide; each case starts on fake time and lets it run out afterwards.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    // Moves only the fake clock, so it has to run before real timers return; otherwise a lock
    // taken here would reach the next case.
    vi.advanceTimersByTime(1500)
  })

  it('lets one push through per tap and stamps it with the default transition', () => {
    expect(safeNavigateTo({ url: '/pages/home/about/about' })).toBe(true)
    expect(safeNavigateTo({ url: '/pages/home/about/about' })).toBe(false)
    expect(calls.navigateTo).toHaveLength(1)
    expect(calls.navigateTo[0]).toMatchObject({ animationType: 'pop-in', animationDuration: 280 })
    // Fake time stands still between the push and this line, so the stamp can be compared exactly.
    expect(platform.storage.get(STORAGE_KEYS._pageEnterAnim)).toBe(Date.now())
  })

  it('frees the lock after 1500 ms when no report comes', () => {
    safeNavigateTo({ url: '/a' })
    vi.advanceTimersByTime(1499)
    // The refused attempt at 1499 ms must not extend the lock, which still opens 1 ms later. The
    // urls differ, so the lock covers pushes to other pages too.
    expect(safeNavigateTo({ url: '/b' })).toBe(false)
    vi.advanceTimersByTime(1)
    expect(safeNavigateTo({ url: '/b' })).toBe(true)
  })

  it('frees the lock at once on failure and runs the caller fail and complete', () => {
    const order: string[] = []
    safeNavigateTo({ url: '/nowhere', fail: () => order.push('fail'), complete: () => order.push('complete') })
    // The recorded options carry the callbacks handed to the stack; calling them plays the part of
    // a push that fails.
    calls.navigateTo[0].fail!({ errMsg: 'not found' })
    calls.navigateTo[0].complete!()
    expect(order).toEqual(['fail', 'complete'])
    // No time has passed, so only the failure report can have released the lock.
    expect(safeNavigateTo({ url: '/next' })).toBe(true)
  })

  it('a late report of an earlier push leaves the later lock held', () => {
    safeNavigateTo({ url: '/slow' })
    vi.advanceTimersByTime(1500)
    safeNavigateTo({ url: '/second' })
    // The first lock ran out at 1500 ms and "/second" took a new one at that same moment. The
    // report of "/slow" comes after that, so a release must apply only to the push that took the
    // lock.
    calls.navigateTo[0].complete!()
    expect(safeNavigateTo({ url: '/third' })).toBe(false)
  })
})

describe('transition interceptor', () => {
  // A duration of 0 counts as unset for "pop-in" and becomes 280, whereas "none" without a
  // duration becomes 0 and an explicit 200 is kept. Only transitions other than "none" leave a
  // stamp.
  it.each([
    [{ animationType: 'pop-in', animationDuration: 0 }, 'pop-in', 280, true],
    [{ animationType: 'none' }, 'none', 0, false],
    [{ animationType: 'none', animationDuration: 200 }, 'none', 200, false],
    [{ animationType: 'pop-in', animationDuration: 300 }, 'pop-in', 300, true],
    [{}, 'pop-in', 280, true],
    [{ animationType: 'slide-in-right' }, 'slide-in-right', 280, true],
  ])('%o becomes %s %i ms (stamp %s)', (given, type, ms, stamped) => {
    const options: NavigationOptions = { url: '/pages/home/about/about', ...given }
    // The options object is changed in place, which is why the assertion looks at `options` and
    // not at a result.
    applyPageTransitionDefaults(options)
    expect(options).toMatchObject({ animationType: type, animationDuration: ms })
    expect(platform.storage.get(STORAGE_KEYS._pageEnterAnim) !== '').toBe(stamped)
  })

  it('plays the entry within 900 ms of the stamp, and removes the stamp either way', () => {
    vi.useFakeTimers()
    applyPageTransitionDefaults({ url: '/x' })
    vi.advanceTimersByTime(899)
    expect(consumePageEnterAnimation()).toBe(true)
    expect(platform.storage.get(STORAGE_KEYS._pageEnterAnim)).toBe('')
    applyPageTransitionDefaults({ url: '/x' })
    vi.advanceTimersByTime(900)
    // The window excludes its end: 899 ms still plays, 900 ms does not. The expired stamp is
    // removed as well, so the last call below finds nothing to consume.
    expect(consumePageEnterAnimation()).toBe(false)
    expect(platform.storage.get(STORAGE_KEYS._pageEnterAnim)).toBe('')
    expect(consumePageEnterAnimation()).toBe(false)
  })

  it('a storage failure on reading gives false', () => {
    platform.storage.get = () => {
      throw new Error('broken')
    }
    // An unreadable stamp counts as none, so the caller gets false and not an exception.
    expect(consumePageEnterAnimation()).toBe(false)
  })
})

describe('preloadTabPages', () => {
  it('calls back once all three have reported, failures and throws included', () => {
    const callback = vi.fn()
    let n = 0
    configureNavigation({
      isLoggedIn: () => false,
      pages: {
        ...stack,
        preloadPage: (o) => {
          n += 1
          // The second request throws before it is recorded, so `calls.preloadPage` holds just the
          // first and third, and the throw itself has to count as a report.
          if (n === 2) throw new Error('sync failure')
          calls.preloadPage.push({ ...o })
        },
      },
    })
    preloadTabPages(callback)
    expect(calls.preloadPage.map((c) => c.url)).toEqual(['/pages/index/index', '/pages/home/index/index'])
    // This is the second of three reports, the throw being the first, so the callback must still
    // wait.
    calls.preloadPage[0].complete!()
    expect(callback).not.toHaveBeenCalled()
    calls.preloadPage[1].complete!({ errMsg: 'failed' })
    // A repeated `complete` from the same request must not run the callback again.
    calls.preloadPage[1].complete!()
    expect(callback).toHaveBeenCalledTimes(1)
  })
})

describe('isAndroidEdgeSwipeStart', () => {
  // 390 px window: 100 units are 52 px.
  it.each([
    ['android', { clientX: 52 }, true],
    ['android', { clientX: 53 }, false],
    ['android', { pageX: 10 }, true],
    ['ios', { clientX: 10 }, false],
    ['android', null, false],
  ])('%s %o: %s', (os, touch, edge) => {
    // The 52 px follow from a width of 750 units: 100 × 390 / 750 = 52. The limit itself is inside
    // the edge and 53 is outside; `pageX` serves when `clientX` is missing.
    fakePlatform().system.set({ platform: os, windowWidth: 390 })
    expect(isAndroidEdgeSwipeStart(touch)).toBe(edge)
  })
})

describe('over the page stack', () => {
  const component = () => Promise.resolve({ render: () => null })
  const table: PageTable = testPageTable(
    [
      { path: 'pages/index/index', style: {}, isTabBar: true, component },
      { path: 'pages/realtime/index', style: { animationType: 'none', animationDuration: 0 }, isTabBar: true, component },
      { path: 'pages/home/index/index', style: {}, isTabBar: true, component },
      { path: 'pages/home/about/about', style: {}, component },
    ],
    { animationType: 'pop-in', animationDuration: 280 },
  )
  let real: PageStack

  // The real stack is put in place before navigation is configured and the interceptor installed,
  // and `start` is awaited last, so each case begins with a started stack. Being signed in keeps
  // the tab gate open.
  beforeEach(async () => {
    real = createPageStack({ table, history: null })
    setPageStack(real)
    configureNavigation({ pages: { ...pageStackApi }, isLoggedIn: () => true })
    installNavigationTransition()
    await real.start()
  })

  afterEach(() => {
    setPageStack(null)
    configureNavigation(null)
  })

  it('a plain push gets pop-in over 280 ms and a stamp; "none" gets neither', async () => {
    // Calls the page API directly, past the guarded helper, so the stamp checked below has to come
    // from the interceptor.
    await pageStackApi.navigateTo({ url: '/pages/home/about/about' })
    expect(real.top?.animation).toEqual({ type: 'pop-in', duration: 280 })
    // Consuming also deletes the stamp, so the empty value at the end shows that the "none" push
    // wrote no new one.
    expect(consumePageEnterAnimation()).toBe(true)
    await pageStackApi.navigateBack()
    await pageStackApi.navigateTo({ url: '/pages/home/about/about', animationType: 'none' })
    expect(real.top?.animation).toEqual({ type: 'none', duration: 0 })
    expect(platform.storage.get(STORAGE_KEYS._pageEnterAnim)).toBe('')
  })

  it('a tab switch to the realtime tab opens without a transition and leaves no stamp', async () => {
    // The request names no animation, while the table gives this route "none" with 0 ms, which the
    // opened page must show. Waiting for `complete` keeps the checks from running before the
    // switch has ended.
    await new Promise<void>((done) => safeSwitchTab({ url: '/pages/realtime/index', complete: () => done() }))
    expect(real.top?.route).toBe('pages/realtime/index')
    expect(real.top?.animation).toEqual({ type: 'none', duration: 0 })
    expect(platform.storage.get(STORAGE_KEYS._pageEnterAnim)).toBe('')
  })

  it('a guarded push to a route outside the table fails, frees the lock and reports', async () => {
    const failed = await new Promise<unknown>((done) => safeNavigateTo({ url: '/pages/nowhere/nowhere', fail: done }))
    expect(failed).toMatchObject({ kind: 'notFound' })
    // Real time is running and far less than 1500 ms should have gone by, so it is the failure
    // report, not the timeout, that frees the lock.
    expect(isNavigationLocked()).toBe(false)
  })
})
