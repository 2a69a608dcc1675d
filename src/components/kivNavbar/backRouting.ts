// Where the navigation bar's back icon leads, by the route of the page on top.
import { goHomePage, goMinePage, navigateBackOrHome, shouldReturnWelcomeHome } from '@/core/navigation'

export type NavbarBackAction = 'back' | 'home' | 'mine' | 'logout'

const normalizeRoute = (route: string): string => route.replace(/^\/+/, '').split('?')[0]

/** The add-device page's way back: the page below it, else the tab it was opened from. */
export function addDeviceBackAction(from: string, depth: number): 'back' | 'home' | 'mine' {
  if (depth > 1) return 'back'
  return from === 'mine' ? 'mine' : 'home'
}

/**
 * The back action for the top page: `depth` is the number of pages in the stack. A plain back
 * on a page that stands alone goes to the home tab instead of leaving the stack empty.
 */
export function resolveNavbarBackAction(route: string, from: string, depth: number): NavbarBackAction {
  const back: NavbarBackAction = depth > 1 ? 'back' : 'home'
  switch (normalizeRoute(route)) {
    case 'pages/bindDevice/bindDevice':
      return addDeviceBackAction(from, depth)
    case 'pages/home/index/index':
      return shouldReturnWelcomeHome(from) ? 'home' : back
    case 'pages/Information/Information':
      return 'logout'
    case 'pages/login/login':
      return from === 'friend' ? 'mine' : back
    case 'pages/home/language/language':
      return 'mine'
    default:
      return back
  }
}

export function runNavbarBackAction(action: NavbarBackAction, logout: () => void): void {
  switch (action) {
    case 'back':
      navigateBackOrHome()
      return
    case 'home':
      goHomePage()
      return
    case 'mine':
      goMinePage()
      return
    case 'logout':
      logout()
  }
}
