// Test fixture of a page under test: a recorded page stack behind the navigation rules, the
// sign-in flag those rules read, and the page opened through its load and show hooks, as the
// page stack opens it. Call `usePageTest` at the top of a test file; it brings fake timers.
import { afterEach, beforeEach, vi, type Mock } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { fakePlatform } from '@/platform/fake'
import { createTestPage } from '@/platform/pages'
import { configureNavigation, type NavigationPageStack } from '@/app/navigation'

export type PageStackMock = { [K in keyof NavigationPageStack]: Mock }

export interface PageTest {
  /** The page stack of the running test: every navigation call lands here. */
  readonly nav: PageStackMock
  /** What the navigation rules take as signed in; false at the start of each test. */
  signedIn: boolean
  /** Mounts the page on its own page object and runs its load and show hooks. */
  open(component: Component, query?: Record<string, unknown>): Promise<OpenedPage>
}

export type OpenedPage = { page: ReturnType<typeof createTestPage>; wrapper: ReturnType<typeof mount> }

export interface PageTestOptions {
  /** Answers the navigation bar's announcements feed with an empty list; true by default. */
  emptyFeed?: boolean
  /** The sign-in flag at the start of each test. */
  signedIn?: boolean
}

export function usePageTest(route: string, options: PageTestOptions = {}): PageTest {
  let nav: PageStackMock | null = null
  const test: PageTest = {
    get nav() {
      if (!nav) throw new Error('the page stack exists inside a test only')
      return nav
    },
    signedIn: false,
    async open(component, query = {}) {
      const page = createTestPage(route)
      const wrapper = mount(component, { global: { provide: page.provide } })
      page.fire('load', query)
      page.fire('show')
      await flushPromises()
      return { page, wrapper }
    },
  }

  beforeEach(() => {
    vi.useFakeTimers()
    setActivePinia(createPinia())
    test.signedIn = options.signedIn ?? false
    nav = {
      getCurrentPages: vi.fn(() => [{ route, options: {} }]),
      navigateTo: vi.fn(),
      navigateBack: vi.fn(),
      switchTab: vi.fn(),
      redirectTo: vi.fn(),
      reLaunch: vi.fn(),
      preloadPage: vi.fn(),
    }
    configureNavigation({ pages: nav as unknown as NavigationPageStack, isLoggedIn: () => test.signedIn })
    if (options.emptyFeed !== false) fakePlatform().http.on(/announcements/, { statusCode: 200, data: { items: [] } })
  })

  afterEach(() => {
    // Timers the page left behind run while the fake clock still holds them.
    vi.advanceTimersByTime(3000)
    configureNavigation(null)
    vi.useRealTimers()
  })

  return test
}
