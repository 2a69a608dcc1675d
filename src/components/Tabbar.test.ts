/*
 * Mounts the tab bar over the platform's key-value store and a stubbed page stack, then checks
 * when the bar shows, which tab it marks, where a tap leads and when the loading overlay goes up
 * or down. Tests change the sign-in or the bound list in storage first, then emit the matching
 * event, then wait a tick for the redraw. The closed-gate cases leave the event out on purpose, so
 * the tap itself has to notice the change.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { platform } from '@/platform'
import { EventBus, globalEvents } from '@/core/appEvents'
import { fakePlatform } from '@/platform/fake'
import { useAppStore } from '@/core/store'
import { configureNavigation, type NavigationPageStack } from '@/core/navigation'
import { isAppPageLoading, isColdPageVisit, markColdPageVisitDone, resetColdPageVisits } from '@/core/pageLoading'
import Tabbar from './Tabbar.vue'

// Unmounts each test's bars, so their event listeners don't react to events emitted by later
// tests.
enableAutoUnmount(afterEach)

let switchTab: Mock<NavigationPageStack['switchTab']>

/**
 * Writes storage only and emits nothing; a test that expects a mounted bar to react must send
 * auth-login itself.
 */
function signIn(): void {
  platform.storage.set('token', 'tok')
  platform.storage.set('userInfo', JSON.stringify({ id: 7 }))
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Cleared before and after each test, so a tab marked as visited in one doesn't count as visited
  // in the next.
  resetColdPageVisits()
  // The mock calls neither success nor fail, so a switch stays pending until a test answers it.
  switchTab = vi.fn<NavigationPageStack['switchTab']>()
  const pages: NavigationPageStack = {
    getCurrentPages: () => [],
    navigateTo: vi.fn(),
    redirectTo: vi.fn(),
    reLaunch: vi.fn(),
    switchTab,
    navigateBack: vi.fn(),
    preloadPage: vi.fn(),
  }
  // The store is looked up at call time, which keeps the check on the Pinia activated for the
  // current test.
  configureNavigation({ pages, isLoggedIn: () => useAppStore().isLoggedIn() })
})

afterEach(() => {
  resetColdPageVisits()
  vi.useRealTimers()
})

/**
 * Searches again on each call, because the bar element comes and goes with the gate.
 */
const bar = (w: ReturnType<typeof mount>) => w.find('[data-testid="tabbar"]')

describe('Tabbar gate', () => {
  it('a guest with nothing bound sees no bar; a first bind brings it up without a page change', async () => {
    const w = mount(Tabbar, { props: { current: 'rhythm' } })
    expect(bar(w).exists()).toBe(false)
    platform.storage.set('hasBindProductList', [{ id: 1, isCurrent: '1' }])
    globalEvents.$emit('tabbar-bind-state-changed')
    await w.vm.$nextTick()
    expect(bar(w).exists()).toBe(true)
    platform.storage.set('hasBindProductList', [])
    // The bind above was announced on globalEvents and this change goes out on EventBus, so one
    // test covers both channels.
    EventBus.$emit('bindProductListChanged')
    await w.vm.$nextTick()
    expect(bar(w).exists()).toBe(false)
  })

  it('follows sign-in and sign-out announcements', async () => {
    const w = mount(Tabbar, { props: { current: 'rhythm' } })
    signIn()
    globalEvents.$emit('auth-login', {})
    await w.vm.$nextTick()
    expect(bar(w).exists()).toBe(true)
    platform.storage.remove('token')
    platform.storage.remove('userInfo')
    globalEvents.$emit('auth-logout')
    await w.vm.$nextTick()
    expect(bar(w).exists()).toBe(false)
  })
})

describe('Tabbar tabs', () => {
  beforeEach(() => {
    platform.storage.set('hasBindProductList', [{ id: 1 }])
  })

  // The prop takes a tab's name or its index, as text or number: "1" is realtime and 2 is mine. An
  // empty text falls back to rhythm, while undefined and the unknown "7" mark nothing.
  it.each([
    ['rhythm', 'rhythm'],
    ['1', 'realtime'],
    [2, 'mine'],
    ['', 'rhythm'],
    [undefined, null],
    ['7', null],
  ])('current %o marks %s', (current, active) => {
    const w = mount(Tabbar, { props: { current } })
    const marked = w.findAll('[data-active="true"]').map((el) => el.attributes('data-testid'))
    expect(marked).toEqual(active ? [`tabbar-item-${active}`] : [])
  })

  it('switches to the tapped tab; the active tab does nothing', async () => {
    const w = mount(Tabbar, { props: { current: 'rhythm' } })
    await w.find('[data-testid="tabbar-item-rhythm"]').trigger('click')
    expect(switchTab).not.toHaveBeenCalled()
    await w.find('[data-testid="tabbar-item-realtime"]').trigger('click')
    // Matches the url alone, since the options also carry callbacks such as the fail used below.
    expect(switchTab).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/realtime/index' }))
  })

  it('the first tap on a cold tab raises the overlay, later taps do not', async () => {
    const w = mount(Tabbar, { props: { current: 'rhythm' } })
    await w.find('[data-testid="tabbar-item-mine"]').trigger('click')
    expect(isAppPageLoading()).toBe(true)
    // Plays the page finishing its first visit. The current prop stays at rhythm, so the second
    // tap is still a real switch and not a tap on the active tab.
    markColdPageVisitDone('mine')
    await w.find('[data-testid="tabbar-item-mine"]').trigger('click')
    expect(isAppPageLoading()).toBe(false)
  })

  it('a failed switch after a cold tap takes the overlay down', async () => {
    const w = mount(Tabbar, { props: { current: 'mine' } })
    await w.find('[data-testid="tabbar-item-realtime"]').trigger('click')
    expect(isAppPageLoading()).toBe(true)
    // Answers the pending switch with a failure by hand; no page will arrive to take the overlay
    // down.
    switchTab.mock.calls[0][0].fail?.({ errMsg: 'switchTab:fail' })
    expect(isAppPageLoading()).toBe(false)
  })

  // A bar drawn while the gate was open, then the gate closes with no event to redraw it.
  const closedGates: Array<[string, open: () => void, close: () => void]> = [
    ['the bound list emptied without its event', () => undefined, () => platform.storage.set('hasBindProductList', [])],
    [
      'the sign-in ran out',
      () => {
        // Empties the list the outer hook filled, so the sign-in alone holds the gate open.
        platform.storage.set('hasBindProductList', [])
        signIn()
        // Runs under the fake clock: the expiry is 1_700_000_030_000, and advancing 30_000 ms
        // lands exactly on it, so a sign-in has to count as over at that very millisecond.
        platform.storage.set('refreshTokenTime', Date.now() + 30_000)
      },
      () => vi.advanceTimersByTime(30_000),
    ],
  ]

  // Two gates times two tabs give four cases. The gate and the tab come first in each row because
  // the title's placeholders are filled in order.
  it.each(closedGates.flatMap(([gate, open, close]) => (['mine', 'realtime'] as const).map((key) => [gate, key, open, close] as const)))(
    'once %s, a tap on the cold %s tab lands home with no overlay left up, and the bar goes',
    async (_gate, key, open, close) => {
      // Must precede open(), which computes the expiry from Date.now().
      vi.useFakeTimers({ now: 1_700_000_000_000 })
      open()
      const w = mount(Tabbar, { props: { current: 'rhythm' } })
      expect(bar(w).exists()).toBe(true)
      // No event and no tick follow, so the bar stays drawn from the old state and its items can
      // still be tapped.
      close()
      await w.find(`[data-testid="tabbar-item-${key}"]`).trigger('click')
      // Comparing the whole list of addresses also proves that the tapped tab was never requested.
      expect(switchTab.mock.calls.map(([o]) => o.url)).toEqual(['/pages/index/index'])
      expect(isAppPageLoading()).toBe(false)
      // the visit never happened, so the next one is still the first
      expect(isColdPageVisit(key)).toBe(true)
      expect(bar(w).exists()).toBe(false)
    },
  )

  // 99 is the last count shown as it is, 100 turns into "99+", and 0 draws no badge at all.
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('an unread count of %i shows badge %s', async (count, text) => {
    const w = mount(Tabbar, { props: { current: 'mine' } })
    // Set after mounting and with no event, so the bar has to follow the store's count by itself.
    useAppStore().SET_UNREAD_OFFICIAL_ANNOUNCEMENT_COUNT(count)
    await w.vm.$nextTick()
    const badge = w.find('[data-testid="tabbar-badge"]')
    expect(badge.exists() ? badge.text() : null).toBe(text)
  })

  it('re-picks the icons when the theme switches', async () => {
    const store = useAppStore()
    store.setEffectiveTheme('light')
    const w = mount(Tabbar, { props: { current: 'realtime' } })
    // drawn inline: the element names the file its markup came from
    const src = (key: string) => w.find(`[data-testid="tabbar-icon-${key}"]`).attributes('data-src')
    expect(src('realtime')).toBe('/static/tabbarIcon/new_Realtime_Click.svg')
    expect(src('mine')).toBe('/static/tabbarIcon/new_mine_Not_clicked.svg')
    store.setEffectiveTheme('dark')
    // Sent once the store already holds the dark theme, so a handler that reads the store finds
    // the new value.
    globalEvents.$emit('app-theme-changed')
    await w.vm.$nextTick()
    expect(src('realtime')).toBe('/static/tabbarIcon/new_Realtime_Click_dark.svg')
    expect(src('rhythm')).toBe('/static/tabbarIcon/new_Preset_Not_clicked_dark.svg')
  })

  // On ios the 34 px inset is added to the height and repeated as bottom padding; on android the
  // same inset is ignored and the bar is 128 units high.
  it.each([
    ['ios', 34, '98', '34px'],
    ['android', 34, '128', '0px'],
  ])('on %s with a %i px inset the bar is %s units plus %s', (os, inset, units, pad) => {
    fakePlatform().system.set({ platform: os, safeAreaInsets: { top: 0, bottom: inset, left: 0, right: 0 } })
    const w = mount(Tabbar, { props: { current: 'rhythm' } })
    const style = (bar(w).element as HTMLElement).style
    expect(style.height).toContain(`${units} * var(--u)`)
    expect(style.height).toContain(`+ ${pad}`)
    expect(style.paddingBottom).toBe(pad)
  })

  it('drops every subscription when destroyed', () => {
    const names = ['auth-login', 'auth-logout', 'tabbar-bind-state-changed', 'app-theme-changed'] as const
    // Counts are compared with those before mounting, not with zero, since other listeners may
    // already be there.
    const before = names.map((n) => globalEvents.listenerCount(n))
    // other modules (the ability registry) listen to the bound list for good
    const bindBefore = EventBus.listenerCount('bindProductListChanged')
    const w = mount(Tabbar, { props: { current: 'rhythm' } })
    // Shows that the bar did subscribe; otherwise the equal count after unmounting would prove
    // nothing.
    expect(EventBus.listenerCount('bindProductListChanged')).toBe(bindBefore + 1)
    w.unmount()
    const after = names.map((n) => globalEvents.listenerCount(n))
    expect(after).toEqual(before)
    expect(EventBus.listenerCount('bindProductListChanged')).toBe(bindBefore)
  })
})
