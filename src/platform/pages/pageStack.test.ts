/*
 * Drives the page stack over a small page table and a fake browser history, and checks hook order,
 * failures, URL mirroring and transitions. The `setup` helper builds the history and the stack,
 * mounts the host, starts the stack and hands all three to the test. The pages are tiny components
 * that write their hook calls into the shared `log`, so a test navigates and then compares the log
 * with the expected order. `log`, `mounts`, `backAnswers` and `loaders` live at module level:
 * `setup` empties the first three, and building a table replaces the loaders.
 */
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PageStackHost from './PageStackHost.vue'
import { createPageStack, type PageStack } from './pageStack'
import type { HistoryPort } from './history'
import { onPageBackPress, onPageHide, onPageLoad, onPageReady, onPageShow, onPageUnload } from './hooks'
import type { BackPressEvent, PageTable, PageTableEntry } from './types'
import { testPageTable } from './pageTable.fixture'

// ---- fixture: a small page table whose pages log their hooks -----------------------------

let log: string[] = []
/**
 * Counts how often each page component was mounted. A tab page that stays alive while hidden keeps
 * its count at 1, which the log alone could not prove.
 */
const mounts: Record<string, number> = {}
/**
 * Read at the moment of a back press, not at mount, so a test can set or delete a page's answer
 * while that page is already open. A page without an answer returns false and lets the back
 * request through.
 */
const backAnswers: Record<string, (e: BackPressEvent) => boolean> = {}

/**
 * Builds a fresh component whose hooks log as "name:hook". The load line carries the query as JSON
 * only when there is one, so a page opened with x=1 logs `about:load {"x":"1"}` and one without a
 * query logs plain `about:load`.
 */
function recorder(name: string) {
  return defineComponent({
    name: `Page_${name}`,
    setup() {
      onPageLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onPageShow(() => log.push(`${name}:show`))
      onPageReady(() => log.push(`${name}:ready`))
      onPageHide(() => log.push(`${name}:hide`))
      onPageUnload(() => log.push(`${name}:unload`))
      onPageBackPress((e) => backAnswers[name]?.(e) ?? false)
      onMounted(() => {
        mounts[name] = (mounts[name] ?? 0) + 1
      })
      return () => h('div', { 'data-testid': name }, name)
    },
  })
}

const loaders: Record<string, Mock<() => Promise<{ default: unknown }>>> = {}
/**
 * Keeps the loader mock in `loaders`, so a test can make one load fail or count the calls. Each
 * call overwrites the mock of that name, so an override must be set after the table is built.
 * `extra` is spread last and therefore replaces the empty style.
 */
function entry(name: string, path: string, extra: Partial<PageTableEntry> = {}): PageTableEntry {
  loaders[name] = vi.fn(() => Promise.resolve({ default: recorder(name) }))
  return { path, style: {}, component: loaders[name] as unknown as PageTableEntry['component'], ...extra }
}

/**
 * The first page is the one the stack opens when the hash names none. The three tab pages are also
 * quit pages; about and login are ordinary pages that can be pushed. Realtime carries its own
 * "none" transition, while the others fall back to the pop-in of 280 ms.
 */
function table(): PageTable {
  return testPageTable(
    [
      entry('home', 'pages/index/index', { isTabBar: true, isQuit: true, style: { backgroundColor: '#3a3538' } }),
      entry('realtime', 'pages/realtime/index', { isTabBar: true, isQuit: true, style: { animationType: 'none', animationDuration: 0 } }),
      entry('mine', 'pages/home/index/index', { isTabBar: true, isQuit: true }),
      entry('about', 'pages/home/about/about'),
      entry('login', 'pages/login/login'),
    ],
    { animationType: 'pop-in', animationDuration: 280 },
  )
}

/** Browser history with entries: push drops the forward entries, back fires popstate later. */
class FakeHistory implements HistoryPort {
  entries: { state: unknown; hash: string }[]
  index = 0
  backCalls = 0
  private listener: ((state: unknown) => void) | null = null

  constructor(hash = '') {
    this.entries = [{ state: null, hash }]
  }
  /**
   * Reads the current entry on every access, so the stack sees the marker of wherever `index`
   * points after a push or a back.
   */
  get state() {
    return this.entries[this.index].state
  }
  get hash() {
    return this.entries[this.index].hash
  }
  replace(state: unknown, hash: string) {
    this.entries[this.index] = { state, hash }
  }
  /**
   * Cuts off everything after the current entry before adding the new one. With two entries and
   * `index` 0, a push drops the old second entry and the length is 2 again, which the test on
   * history growth relies on.
   */
  push(state: unknown, hash: string) {
    this.entries.splice(this.index + 1)
    this.entries.push({ state, hash })
    this.index += 1
  }
  /**
   * Counts the call even at the first entry, where it moves nowhere and fires nothing. That lets a
   * test see that the stack asked to leave the app although the fake has no earlier entry to go
   * to.
   */
  back() {
    this.backCalls += 1
    if (this.index === 0) return
    this.index -= 1
    // The event comes after `back` has returned, as in a browser. The listener is looked up only
    // then, so one removed in the meantime is not called.
    queueMicrotask(() => this.listener?.(this.state))
  }
  onPopState(listener: (state: unknown) => void) {
    this.listener = listener
    return () => {
      this.listener = null
    }
  }
}

let wrapper: VueWrapper | null = null
let stack: PageStack | null = null

/**
 * Mounts the host before starting the stack, because the pages register their hooks during
 * component setup and the stack fires load and show right after the next render. Without a mounted
 * host those hooks would find nobody registered.
 */
async function setup(hash = '') {
  log = []
  for (const k of Object.keys(mounts)) delete mounts[k]
  for (const k of Object.keys(backAnswers)) delete backAnswers[k]
  const history = new FakeHistory(hash)
  const s = createPageStack({ table: table(), history })
  stack = s
  wrapper = mount(PageStackHost, { props: { stack: s, autoStart: false }, attachTo: document.body })
  await s.start()
  // Drops the entry page's own load, show and ready, so a test's log begins with its first
  // navigation.
  log = []
  return { stack: s, history, host: wrapper }
}

/**
 * Finds the host's layer for a route, written without a leading slash. The result can be asked
 * `exists()` when the page is gone.
 */
function layer(host: VueWrapper, route: string) {
  return host.find(`[data-page-route="${route}"]`)
}

/**
 * Waits for one timer turn, by which time the queued popstate and the promise chain of the back
 * navigation have run. Under fake timers it would not resolve until the clock is advanced, so
 * tests that fake the timers do not use it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

// Real timers come back first, so faked ones do not leak into the next test. Disposing then
// unloads the pages left and removes the popstate listener.
afterEach(async () => {
  vi.useRealTimers()
  wrapper?.unmount()
  wrapper = null
  await stack?.dispose()
  stack = null
})

// ---- tests -----------------------------------------------------------------------------

describe('page stack hooks', () => {
  it('opens the entry page and runs push, back, redirect and relaunch hooks in order', async () => {
    const { stack: s } = await setup()
    expect(s.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])

    // The options keep `a%20b` as written: the stack does not decode query values.
    await s.navigateTo({ url: '/pages/home/about/about?x=1&title=a%20b' })
    expect(log).toEqual(['home:hide', 'about:load {"x":"1","title":"a%20b"}', 'about:show', 'about:ready'])
    expect(s.getCurrentPages().map((p) => [p.route, p.options])).toEqual([
      ['pages/index/index', {}],
      ['pages/home/about/about', { x: '1', title: 'a%20b' }],
    ])

    log = []
    await s.redirectTo({ url: '/pages/login/login' })
    expect(log).toEqual(['about:unload', 'login:load', 'login:show', 'login:ready'])

    log = []
    await s.navigateBack()
    // The redirect replaced about with login, so one step back reveals home. Home was only hidden,
    // so it gets a show and no second load.
    expect(log).toEqual(['login:unload', 'home:show'])

    log = []
    await s.navigateTo({ url: '/pages/home/about/about' })
    await s.switchTab({ url: '/pages/home/index/index' })
    log = []
    await s.reLaunch({ url: '/pages/login/login' })
    // Every page goes, the hidden tab pages too, before the new one loads.
    expect(log).toEqual(['mine:unload', 'home:unload', 'login:load', 'login:show', 'login:ready'])
    expect(s.getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login'])
  })

  it('runs navigations one at a time in call order', async () => {
    const { stack: s } = await setup()
    const first = s.navigateTo({ url: '/pages/home/about/about?n=1' })
    const second = s.navigateTo({ url: '/pages/login/login' })
    // Called while the stack still holds one page, yet it succeeds because it waits its turn in
    // the queue and then finds three. The delta of 5 is capped at the two pages above the first,
    // closed top first, and only home gets a show: about is passed over without one.
    const back = s.navigateBack({ delta: 5 })
    await Promise.all([first, second, back])
    expect(log).toEqual([
      'home:hide',
      'about:load {"n":"1"}',
      'about:show',
      'about:ready',
      'about:hide',
      'login:load',
      'login:show',
      'login:ready',
      'login:unload',
      'about:unload',
      'home:show',
    ])
  })

  it('shows and hides the top page with the app', async () => {
    const { stack: s } = await setup()
    s.notifyAppHide()
    // The repeat is ignored because the stack remembers that the app is hidden, so home hears a
    // single hide.
    s.notifyAppHide()
    s.notifyAppShow()
    expect(log).toEqual(['home:hide', 'home:show'])
  })
})

describe('tab pages', () => {
  it('stay mounted while hidden; a tab switch closes the pages above the tabs', async () => {
    const { stack: s, host } = await setup()
    await s.navigateTo({ url: '/pages/home/about/about' })
    log = []
    // The query is dropped: a newly created tab page gets empty options, as the last expectation
    // of this test shows. Home logs no hide here, since it was already hidden when about covered
    // it.
    await s.switchTab({ url: '/pages/home/index/index?dropped=1' })
    expect(log).toEqual(['about:unload', 'mine:load', 'mine:show', 'mine:ready'])

    log = []
    await s.switchTab({ url: '/pages/index/index' })
    expect(log).toEqual(['mine:hide', 'home:show'])
    await s.switchTab({ url: '/pages/home/index/index' })
    // Switching to the tab that is already alone in the stack succeeds without any hook, so the
    // log below ends with one `mine:show`.
    await s.switchTab({ url: '/pages/home/index/index' })
    expect(log).toEqual(['mine:hide', 'home:show', 'home:hide', 'mine:show'])

    expect(mounts).toEqual({ home: 1, about: 1, mine: 1 })
    expect(layer(host, 'pages/index/index').exists()).toBe(true)
    expect(layer(host, 'pages/index/index').attributes('data-page-visible')).toBe('false')
    expect(layer(host, 'pages/home/index/index').attributes('data-page-visible')).toBe('true')
    expect(layer(host, 'pages/home/about/about').exists()).toBe(false)
    expect(s.getCurrentPages().map((p) => [p.route, p.options])).toEqual([['pages/home/index/index', {}]])
  })

  it('survive a redirect away from them (hidden, not unloaded)', async () => {
    const { stack: s } = await setup()
    await s.redirectTo({ url: '/pages/login/login' })
    expect(log).toEqual(['home:hide', 'login:load', 'login:show', 'login:ready'])
    log = []
    await s.switchTab({ url: '/pages/index/index' })
    expect(log).toEqual(['login:unload', 'home:show'])
    expect(mounts['home']).toBe(1)
  })
})

describe('failures', () => {
  // Unknown routes give notFound. Pushing or redirecting to a tab page, switching to a page that
  // is not a tab, and an empty url give invalid. All are refused while the target is resolved,
  // before any page is loaded, hidden or removed.
  it.each([
    ['navigateTo', '/pages/nowhere/nowhere', 'notFound'],
    ['redirectTo', '/pages/nowhere/nowhere?x=1', 'notFound'],
    ['reLaunch', 'pages-not-a-route', 'notFound'],
    ['switchTab', '/pages/nowhere/nowhere', 'notFound'],
    ['navigateTo', '/pages/home/index/index', 'invalid'],
    ['redirectTo', '/pages/index/index', 'invalid'],
    ['switchTab', '/pages/home/about/about', 'invalid'],
    ['navigateTo', '', 'invalid'],
  ] as const)('%s to %s fails with kind %s through fail, complete and the promise', async (method, url, kind) => {
    const { stack: s, history } = await setup()
    const hashBefore = history.hash
    const fail = vi.fn()
    const complete = vi.fn()
    const success = vi.fn()
    // Turns the rejection into a value, so the same error object can be compared with what `fail`
    // and `complete` received. The promise rejects even when callbacks are given.
    const outcome = await s[method]({ url, fail, complete, success }).then(
      () => 'resolved',
      (e: unknown) => e,
    )
    expect(outcome).toMatchObject({ kind, errMsg: expect.stringContaining(`${method}:fail`) })
    expect(fail).toHaveBeenCalledWith(outcome)
    expect(complete).toHaveBeenCalledWith(outcome)
    expect(success).not.toHaveBeenCalled()
    expect(s.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    expect(history.hash).toBe(hashBefore)
    expect(log).toEqual([])
  })

  it('a failed page load leaves the stack as it was, and the next try loads again', async () => {
    const { stack: s } = await setup()
    // Fails only the next call; later calls use the normal loader again. The stack forgets a
    // failed load, so the second navigation calls the loader anew instead of getting the same
    // rejection back.
    loaders['about'].mockImplementationOnce(() => Promise.reject(new Error('chunk missing')))
    await expect(s.navigateTo({ url: '/pages/home/about/about' })).rejects.toMatchObject({ kind: 'unavailable' })
    expect(s.getCurrentPages()).toHaveLength(1)
    await s.navigateTo({ url: '/pages/home/about/about' })
    expect(s.getCurrentPages()).toHaveLength(2)
  })

  it('back at the first page fails; a back handler can take a navigateBack', async () => {
    const { stack: s } = await setup()
    // With one page the length check comes before the back handler is asked, hence invalid and not
    // aborted.
    await expect(s.navigateBack()).rejects.toMatchObject({ kind: 'invalid' })
    await s.navigateTo({ url: '/pages/home/about/about' })
    backAnswers['about'] = (e) => e.from === 'navigateBack'
    await expect(s.navigateBack()).rejects.toMatchObject({ kind: 'aborted' })
    expect(s.getCurrentPages()).toHaveLength(2)
  })

  it('callbacks that throw do not break the stack', async () => {
    const { stack: s } = await setup()
    // Silences the report of the thrown error and lets the test check that it was made.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    await s.navigateTo({
      url: '/pages/home/about/about',
      success: () => {
        throw new Error('caller bug')
      },
    })
    await s.navigateBack()
    expect(s.getCurrentPages()).toHaveLength(1)
    expect(spy).toHaveBeenCalled()
  })
})

describe('URL hash and the browser back button', () => {
  it('mirrors the top page in the hash and relaunches there after a reload', async () => {
    const { stack: s, history } = await setup()
    await s.navigateTo({ url: '/pages/home/about/about?x=1' })
    expect(history.hash).toBe('#/pages/home/about/about?x=1')
    await s.navigateBack()
    expect(history.hash).toBe('#/pages/index/index')
    await s.navigateTo({ url: '/pages/home/about/about?x=1' })
    // The history never grows beyond our two entries, however much the user navigates.
    expect(history.entries).toHaveLength(2)

    wrapper?.unmount()
    await s.dispose()
    // A new history that starts with only the old hash stands for the reloaded window. About
    // becomes the sole page, with no home beneath it, and its mount count starts again from zero.
    const reloaded = await setup('#/pages/home/about/about?x=1')
    expect(reloaded.stack.getCurrentPages().map((p) => [p.route, p.options])).toEqual([['pages/home/about/about', { x: '1' }]])
    expect(mounts['about']).toBe(1)
  })

  it('opens the entry page when the hash names no page', async () => {
    const { stack: s } = await setup('#/pages/../etc?x')
    expect(s.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('goes back one page on the back button, or lets the page take it', async () => {
    const { stack: s, history } = await setup()
    await s.navigateTo({ url: '/pages/home/about/about' })
    await s.navigateTo({ url: '/pages/login/login' })
    log = []

    // Takes only the browser's back button; a navigateBack call would still pass.
    backAnswers['login'] = (e) => e.from === 'backbutton'
    history.back()
    await flush()
    expect(log).toEqual([])
    expect(s.getCurrentPages()).toHaveLength(3)
    // The back moved the history down to the base entry. Since the page took the request, the
    // stack pushed its top entry again, so the next press reaches it too.
    expect(history.state).toEqual({ kivPageStack: 'top' })
    expect(history.hash).toBe('#/pages/login/login')

    delete backAnswers['login']
    history.back()
    await flush()
    expect(log).toEqual(['login:unload', 'about:show'])
    expect(history.hash).toBe('#/pages/home/about/about')
    expect(history.state).toEqual({ kivPageStack: 'top' })

    history.back()
    await flush()
    expect(s.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])

    // Alone in the stack the back button leaves the app.
    const before = history.backCalls
    history.back()
    await flush()
    // One call is the test's own; the other comes from the stack, which goes back once more
    // because no page is left to close.
    expect(history.backCalls).toBe(before + 2)
    expect(s.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})

describe('transitions and preloading', () => {
  it("animates a push with the default, the caller's or the page's own transition", async () => {
    const { stack: s, host } = await setup()
    vi.useFakeTimers()
    await s.navigateTo({ url: '/pages/home/about/about' })
    const about = layer(host, 'pages/home/about/about')
    expect(about.classes()).toContain('kiv-page--enter-pop-in')
    expect((about.element as HTMLElement).style.animationDuration).toBe('280ms')
    // The page beneath stays visible while the new one slides over it.
    expect(layer(host, 'pages/index/index').attributes('data-page-visible')).toBe('true')
    // Reaches the 280 ms timer that ends the opening, which also hides the page beneath. No
    // animationend event is needed for that.
    await vi.advanceTimersByTimeAsync(280)
    expect(about.classes()).not.toContain('kiv-page--enter')
    expect(layer(host, 'pages/index/index').attributes('data-page-visible')).toBe('false')

    await s.redirectTo({ url: '/pages/login/login', animationType: 'fade-in', animationDuration: 120 })
    const login = layer(host, 'pages/login/login')
    expect(login.classes()).toContain('kiv-page--enter-fade-in')
    expect((login.element as HTMLElement).style.animationDuration).toBe('120ms')
    expect(s.top?.animation).toEqual({ type: 'fade-in', duration: 120 })
    await vi.advanceTimersByTimeAsync(120)

    // Realtime's own "none" wins over the global pop-in, so no timer is started and the count
    // below is zero.
    await s.reLaunch({ url: '/pages/realtime/index' })
    expect(s.top?.animation).toEqual({ type: 'none', duration: 0 })
    expect(layer(host, 'pages/realtime/index').classes()).not.toContain('kiv-page--enter')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('marks only the top page settled, and only once its opening animation is over', async () => {
    const { stack: s, host } = await setup()
    const settled = () =>
      host
        .findAll('[data-page-route]')
        .filter((l) => l.attributes('data-settled') === 'true')
        .map((l) => l.attributes('data-page-route'))
    expect(settled()).toEqual(['pages/index/index'])

    vi.useFakeTimers()
    await s.navigateTo({ url: '/pages/home/about/about' })
    // mid-slide both layers are drawn and neither stands still
    expect(layer(host, 'pages/index/index').attributes('data-page-visible')).toBe('true')
    expect(settled()).toEqual([])
    // One millisecond short of the 280 ms opening, so the next step of 1 ms hits the exact end.
    await vi.advanceTimersByTimeAsync(279)
    expect(settled()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(settled()).toEqual(['pages/home/about/about'])

    // the animation's own end comes first: settled at once, and its timer is gone
    await s.navigateTo({ url: '/pages/login/login' })
    expect(settled()).toEqual([])
    await layer(host, 'pages/login/login').trigger('animationend')
    expect(settled()).toEqual(['pages/login/login'])
    expect(vi.getTimerCount()).toBe(0)

    // going back and switching tabs have no opening animation
    await s.navigateBack()
    expect(settled()).toEqual(['pages/home/about/about'])
    await s.switchTab({ url: '/pages/home/index/index' })
    expect(settled()).toEqual(['pages/home/index/index'])
    await s.switchTab({ url: '/pages/index/index' })
    expect(settled()).toEqual(['pages/index/index'])
  })

  it('preloads a component once and fails an unknown route through its callbacks', async () => {
    const { stack: s } = await setup()
    loaders['about'].mockClear()
    await s.preloadPage({ url: '/pages/home/about/about' })
    await s.preloadPage({ url: '/pages/home/about/about' })
    await s.navigateTo({ url: '/pages/home/about/about' })
    // Two preloads and one navigation share a single loader call, because the stack keeps the
    // component's promise by path. Preloading runs no page hooks, so the log holds only the
    // navigation.
    expect(loaders['about']).toHaveBeenCalledTimes(1)
    expect(log).toEqual(['home:hide', 'about:load', 'about:show', 'about:ready'])
    const complete = vi.fn()
    await s.preloadPage({ url: '/pages/none/none', complete }).catch(() => {})
    expect(complete).toHaveBeenCalledWith(expect.objectContaining({ kind: 'notFound' }))
  })

  it('lets interceptors change the options before the stack reads them', async () => {
    const { stack: s } = await setup()
    const remove = s.addInterceptor('navigateTo', (o) => {
      // Interceptors get the caller's own options object and run before the navigation is queued,
      // so a change made in place decides the transition.
      o.animationType = 'none'
    })
    await s.navigateTo({ url: '/pages/home/about/about' })
    expect(s.top?.animation).toEqual({ type: 'none', duration: 0 })
    remove()
    await s.navigateTo({ url: '/pages/login/login' })
    expect(s.top?.animation).toEqual({ type: 'pop-in', duration: 280 })
  })
})

describe('page hook failures', () => {
  it('reports a hook that throws and one whose promise rejects, and still runs the hooks after them', async () => {
    const errors: string[] = []
    const failing = defineComponent({
      setup() {
        onPageShow(() => {
          throw new Error('thrown')
        })
        onPageShow(async () => {
          await Promise.resolve()
          throw new Error('rejected')
        })
        onPageShow(() => log.push('after:show'))
        return () => h('div')
      },
    })
    // The table must exist before the next line, since building it creates the about loader that
    // is overridden there. This test makes its own stack because `setup` offers no way to pass an
    // error handler.
    const pages = table()
    loaders['about'].mockImplementationOnce(() => Promise.resolve({ default: failing }))
    const s = createPageStack({ table: pages, history: new FakeHistory(), onHookError: (e) => errors.push((e as Error).message) })
    stack = s
    wrapper = mount(PageStackHost, { props: { stack: s, autoStart: false }, attachTo: document.body })
    await s.start()
    log = []
    await s.navigateTo({ url: '/pages/home/about/about' })
    // Gives the async hook's rejection time to reach the error handler; the thrown error was
    // reported during the show itself, so it comes first.
    await flush()
    expect(errors).toEqual(['thrown', 'rejected'])
    expect(log).toContain('after:show')
  })
})
