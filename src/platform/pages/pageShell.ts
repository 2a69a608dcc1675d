// What a page asks of the window around it: its backdrop, the back swipe, and which back
// requests it takes. The page layer is the view a page draws on, in a browser and in the phone's
// web view alike; behind all pages the phone app's web view has the backdrop its settings give.
import { getPageStack } from './activeStack'
import type { StackPage } from './pageStack'
import type { BackPressEvent } from './types'

const topPage = (): StackPage | null => getPageStack().top

/** The page's own backdrop (the top page when none is named); false without a live page. */
export function setPageBackgroundColor(color: string, page: StackPage | null = topPage()): boolean {
  return getPageStack().setPageStyle({ background: color, backgroundColor: color }, page)
}

/** Turns the page's back swipe off: an edge swipe no longer closes it, on iOS or elsewhere. */
export function disableBackSwipe(page: StackPage | null = topPage()): boolean {
  return getPageStack().setPageStyle({ popGesture: 'none', disableSwipeBack: true }, page)
}

/**
 * A back handler that refuses, on iOS, every back request that is not a navigate-back call (a
 * swipe, a key); elsewhere it takes nothing and the platform's default applies.
 */
export function refuseBackUnlessNavigateBack(platformName: () => string): (event: BackPressEvent) => boolean {
  return (event) => platformName().toLowerCase() === 'ios' && event?.from !== 'navigateBack'
}
