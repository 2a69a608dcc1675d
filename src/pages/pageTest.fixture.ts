// Test fixture of a page under test: a recorded page stack behind the navigation rules, the
// sign-in flag those rules read, and the page opened through its load and show hooks, as the
// page stack opens it. Call `usePageTest` at the top of a test file; it brings fake timers.
import { afterEach, beforeEach, vi, type Mock } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { fakePlatform } from '@/platform/fake'
import { createTestPage } from '@/platform/pages'
import { configureNavigation, type NavigationPageStack } from '@/core/navigation'

export type PageStackMock = { [K in keyof NavigationPageStack]: Mock<NavigationPageStack[K]> }

/**
 * A recorded page stack of `depth()` pages with `route` on top, put behind the navigation
 * rules; the caller takes it away again with `configureNavigation(null)`.
 */
export function installPageStack(route: string, isLoggedIn: () => boolean, depth: () => number = () => 1): PageStackMock {
  const nav: PageStackMock = {
    getCurrentPages: vi.fn(() => Array.from({ length: depth() }, () => ({ route, options: {} }))),
    navigateTo: vi.fn(),
    navigateBack: vi.fn(),
    switchTab: vi.fn(),
    redirectTo: vi.fn(),
    reLaunch: vi.fn(),
    preloadPage: vi.fn(),
  }
  configureNavigation({ pages: nav, isLoggedIn })
  return nav
}

export interface PageTest {
  /** The page stack of the running test: every navigation call lands here. */
  readonly nav: PageStackMock
  /** What the navigation rules take as signed in; false at the start of each test. */
  signedIn: boolean
  /** How many pages the stack holds, the page under test on top; 1 at the start of each test. */
  depth: number
  /** Mounts the page on its own page object and runs its load and show hooks. */
  open(component: Component, query?: Record<string, unknown>, how?: OpenOptions): Promise<OpenedPage>
}

export interface OpenOptions {
  /** The page's route, when it is not the fixture's own. */
  route?: string
  /** Runs the ready hook after the show hook, as the page stack does once the page has drawn. */
  ready?: boolean
}

export type OpenedPage = { page: ReturnType<typeof createTestPage>; wrapper: ReturnType<typeof mount> }

export interface PageTestOptions {
  /** Answers the navigation bar's announcements feed with an empty list; true by default. */
  emptyFeed?: boolean
  /** The sign-in flag at the start of each test. */
  signedIn?: boolean
  /** What the navigation rules take as signed in, in place of the flag (the store's own answer, say). */
  isLoggedIn?: () => boolean
  /** How long the fake clock runs after each test; 3000 ms by default. */
  drainMs?: number
}

export function usePageTest(route: string, options: PageTestOptions = {}): PageTest {
  let nav: PageStackMock | null = null
  const test: PageTest = {
    get nav() {
      if (!nav) throw new Error('the page stack exists inside a test only')
      return nav
    },
    signedIn: false,
    depth: 1,
    async open(component, query = {}, how = {}) {
      const page = createTestPage(how.route ?? route)
      const wrapper = mount(component, { global: { provide: page.provide } })
      page.fire('load', query)
      page.fire('show')
      if (how.ready) page.fire('ready')
      await flushPromises()
      return { page, wrapper }
    },
  }

  beforeEach(() => {
    vi.useFakeTimers()
    setActivePinia(createPinia())
    test.signedIn = options.signedIn ?? false
    test.depth = 1
    nav = installPageStack(route, options.isLoggedIn ?? (() => test.signedIn), () => test.depth)
    if (options.emptyFeed !== false) fakePlatform().http.on(/announcements/, { statusCode: 200, data: { items: [] } })
  })

  afterEach(() => {
    // Timers the page left behind run while the fake clock still holds them.
    vi.advanceTimersByTime(options.drainMs ?? 3000)
    configureNavigation(null)
    vi.useRealTimers()
  })

  return test
}
