import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { fakePlatform } from '@/platform/fake'
import { configureNavigation, type NavigationPageStack } from '@/core/navigation'
import { isAppPageLoading, isColdPageVisit, resetColdPageVisits, showAppPageLoading } from '@/core/pageLoading'
import { enterGatedTab } from './tabPage'

let switchTab: Mock<NavigationPageStack['switchTab']>
let signedIn: boolean

beforeEach(() => {
  vi.useFakeTimers()
  resetColdPageVisits()
  signedIn = false
  switchTab = vi.fn<NavigationPageStack['switchTab']>()
  configureNavigation({
    pages: {
      getCurrentPages: () => [],
      navigateTo: vi.fn(),
      navigateBack: vi.fn(),
      switchTab,
      redirectTo: vi.fn(),
      reLaunch: vi.fn(),
      preloadPage: vi.fn(),
    },
    // Read on each call, so a test can sign the user in after navigation has been configured.
    isLoggedIn: () => signedIn,
  })
})

afterEach(() => {
  configureNavigation(null)
  vi.useRealTimers()
})

describe('enterGatedTab', () => {
  it('sends a user without the tab bar home and leaves no loading overlay over the home tab', () => {
    showAppPageLoading('tab-realtime')
    expect(enterGatedTab('realtime')).toBe(false)
    expect(switchTab).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/index/index' }))
    expect(isAppPageLoading()).toBe(false)
    // the overlay's safety timer went with it
    expect(vi.getTimerCount()).toBe(0)
    // A refusal does not use up the first visit: the tab is still cold, so a later tap can raise
    // its overlay again.
    expect(isColdPageVisit('realtime')).toBe(true)
  })

  it.each([
    ['who is signed in', () => void (signedIn = true)],
    ['with a bound product', () => fakePlatform().storage.set('hasBindProductList', [{ id: 36, isCurrent: '1' }])],
  ])('lets in a user %s, takes the overlay down and marks the first visit done', (_label, arrange) => {
    arrange()
    showAppPageLoading('tab-mine')
    expect(enterGatedTab('mine')).toBe(true)
    expect(switchTab).not.toHaveBeenCalled()
    expect(isAppPageLoading()).toBe(false)
    expect(isColdPageVisit('mine')).toBe(false)
  })
})
