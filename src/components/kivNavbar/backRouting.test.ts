/*
 * Checks the back icon in two stages: which action a route resolves to, and which navigation call
 * that action ends in. The first stage depends on the route, where the page was opened from, the
 * stack depth and the bound products in storage. The second runs against a stub page stack that
 * records calls in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { configureNavigation, type NavigationPageStack } from '@/core/navigation'
import { resolveNavbarBackAction, runNavbarBackAction } from './backRouting'

describe('navigation bar back routing', () => {
  // Depth picks between back and home for most routes; the table pins the exceptions. Language
  // leads to mine at depth 1 and 3, login opened from friend leads to mine even with a page below
  // it, and Information signs out. The two mine-tab rows that differ only in the bound flag show
  // that a bound product turns home into back.
  it.each([
    // route, from, pages in the stack, a product bound, action
    ['pages/bindDevice/bindDevice', 'mine', 1, true, 'mine'],
    ['pages/bindDevice/bindDevice', '', 1, true, 'home'],
    ['pages/bindDevice/bindDevice', 'mine', 2, true, 'back'],
    ['pages/bindDevice/bindDevice', '', 3, false, 'back'],
    ['pages/home/language/language', '', 3, true, 'mine'],
    ['pages/home/language/language', '', 1, false, 'mine'],
    ['pages/login/login', '', 1, true, 'home'],
    ['pages/login/login', '', 2, true, 'back'],
    ['pages/login/login', 'welcome-account', 2, false, 'back'],
    ['pages/login/login', 'friend', 2, true, 'mine'],
    ['pages/login/login', 'friend', 1, true, 'mine'],
    ['pages/Information/Information', '', 2, true, 'logout'],
    ['pages/home/index/index', 'welcome', 2, true, 'home'],
    ['pages/home/index/index', '', 2, false, 'home'],
    ['pages/home/index/index', '', 2, true, 'back'],
    ['pages/home/index/index', '', 1, true, 'home'],
    ['pages/home/notifications/notifications', '', 2, true, 'back'],
    ['pages/home/equipmentManagement/equipmentManagement', '', 1, true, 'home'],
    ['/pages/BluetoothLink/BluetoothLink', '', 2, false, 'back'],
  ])('%s from "%s" with %i page(s), bound %s: %s', (route, from, depth, bound, action) => {
    // The bound state reaches the resolver through storage, not as an argument. It is written for
    // unbound rows too, or the list of the row before would remain.
    platform.storage.set('hasBindProductList', bound ? [{ id: 1 }] : [])
    expect(resolveNavbarBackAction(route, from, depth)).toBe(action)
  })
})

describe('running a back action', () => {
  let pages: NavigationPageStack & { depth: number }
  // The navigation stubs and the logout callback share this list, so comparing it whole also
  // catches an extra call or a wrong order.
  let calls: string[]

  beforeEach(() => {
    calls = []
    pages = {
      depth: 2,
      // A method and not an arrow function, so this is the pages object. Its depth of 2 leaves a
      // page to go back to.
      getCurrentPages() {
        return Array.from({ length: this.depth }, () => ({ route: 'pages/x/x' }))
      },
      navigateTo: () => calls.push('navigateTo'),
      redirectTo: () => calls.push('redirectTo'),
      reLaunch: () => calls.push('reLaunch'),
      switchTab: (o) => calls.push(`switchTab ${o.url}`),
      navigateBack: () => calls.push('navigateBack'),
      preloadPage: () => 0,
    }
    configureNavigation({ pages, isLoggedIn: () => false })
  })

  afterEach(() => configureNavigation(null))

  it.each([
    ['back', ['navigateBack']],
    ['home', ['switchTab /pages/index/index']],
    // signed out with nothing bound, the mine tab falls back to home
    ['mine', ['switchTab /pages/index/index']],
  ] as const)('%s', (action, expected) => {
    runNavbarBackAction(action, () => calls.push('logout'))
    expect(calls).toEqual(expected)
  })

  it('mine opens the mine tab while a product is bound; logout runs the sign-out', () => {
    // isLoggedIn still answers false, so the bound product alone is enough to open the mine tab.
    platform.storage.set('hasBindProductList', [{ id: 1 }])
    runNavbarBackAction('mine', vi.fn())
    const logout = vi.fn()
    runNavbarBackAction('logout', logout)
    // The single entry also shows that the logout action made no navigation call of its own.
    expect(calls).toEqual(['switchTab /pages/home/index/index'])
    expect(logout).toHaveBeenCalledTimes(1)
  })
})
