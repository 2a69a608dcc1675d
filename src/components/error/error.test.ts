/*
 * Tests the offline page's retry button. A tap shows a loading overlay for one second, and only
 * then is the network queried; if it is connected, the page goes back, or to the home tab when it
 * stands alone in the stack. Each test sets `answer` for the query and, where needed, `depth` for
 * the stack, then runs the shared `retry` steps on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform, type NetworkStatus } from '@/platform'
import { configureNavigation, type NavigationPageStack } from '@/core/navigation'
import ErrorPage from './error.vue'

enableAutoUnmount(afterEach)

/**
 * The installed platform calls this through an arrow function, so a test can assign it after
 * `beforeEach` has run.
 */
let answer: () => Promise<NetworkStatus>
/**
 * Length of the faked page stack, read whenever the stack is asked for. The default of 2 leaves a
 * page to go back to.
 */
let depth: number
let pages: { [K in keyof NavigationPageStack]: Mock<NavigationPageStack[K]> }

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  depth = 2
  pages = {
    getCurrentPages: vi.fn(() => Array.from({ length: depth }, () => ({ route: 'pages/login/login' }))),
    navigateTo: vi.fn<NavigationPageStack['navigateTo']>(),
    redirectTo: vi.fn<NavigationPageStack['redirectTo']>(),
    reLaunch: vi.fn<NavigationPageStack['reLaunch']>(),
    switchTab: vi.fn<NavigationPageStack['switchTab']>(),
    navigateBack: vi.fn<NavigationPageStack['navigateBack']>(),
    preloadPage: vi.fn<NavigationPageStack['preloadPage']>(),
  }
  configureNavigation({ pages, isLoggedIn: () => false })
  installPlatform({
    network: { getNetworkType: () => answer(), onStatusChange: () => () => {} },
  })
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Pins the wait from both sides: the overlay is up right after the tap and still there at 999 ms.
 * The last millisecond starts the query, and flushing promises lets its answer take effect before
 * the caller asserts.
 */
async function retry(w: ReturnType<typeof mount>) {
  await w.find('[data-testid="offline-view-retry"]').trigger('click')
  expect(w.find('[data-testid="kiv-loading"]').exists()).toBe(true)
  await vi.advanceTimersByTimeAsync(999)
  expect(w.find('[data-testid="kiv-loading"]').exists()).toBe(true)
  await vi.advanceTimersByTimeAsync(1)
  await flushPromises()
}

describe('offline view', () => {
  it('retry while still offline shows the check for a second and stays', async () => {
    answer = async () => ({ isConnected: false, networkType: 'none' })
    const w = mount(ErrorPage)
    await retry(w)
    expect(w.find('[data-testid="kiv-loading"]').exists()).toBe(false)
    expect(pages.navigateBack).not.toHaveBeenCalled()
    expect(pages.switchTab).not.toHaveBeenCalled()
  })

  it('retry with the network back goes back one page', async () => {
    answer = async () => ({ isConnected: true, networkType: 'wifi' })
    const w = mount(ErrorPage)
    await retry(w)
    expect(w.find('[data-testid="kiv-loading"]').exists()).toBe(false)
    expect(pages.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('retry on a page that stands alone goes to the home tab', async () => {
    // A single page has nothing behind it, so going back would lead nowhere and the home tab is
    // used instead.
    depth = 1
    answer = async () => ({ isConnected: true, networkType: '4g' })
    await retry(mount(ErrorPage))
    expect(pages.navigateBack).not.toHaveBeenCalled()
    expect(pages.switchTab).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/index/index' }))
  })

  it('a failed network query only hides the overlay', async () => {
    // A rejected query is treated like staying offline: the overlay must still go, and no
    // navigation follows.
    answer = () => Promise.reject(new Error('no answer'))
    const w = mount(ErrorPage)
    await retry(w)
    expect(w.find('[data-testid="kiv-loading"]').exists()).toBe(false)
    expect(pages.navigateBack).not.toHaveBeenCalled()
  })

  it('leaving the page during the check cancels it', async () => {
    // Wrapped in a spy because the query itself must not happen. Unmounting falls within the
    // one-second wait, and 2000 ms is well past the moment when it would have run.
    answer = vi.fn(async () => ({ isConnected: true, networkType: 'wifi' as const }))
    const w = mount(ErrorPage)
    await w.find('[data-testid="offline-view-retry"]').trigger('click')
    w.unmount()
    await vi.advanceTimersByTimeAsync(2000)
    expect(answer).not.toHaveBeenCalled()
    expect(pages.navigateBack).not.toHaveBeenCalled()
  })

  it('marginTop 12 puts the view 24 units below the top', () => {
    const w = mount(ErrorPage, { props: { marginTop: 12 } })
    expect((w.find('[data-testid="offline-view"]').element as HTMLElement).style.top).toContain('24')
  })
})
