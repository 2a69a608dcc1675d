// The host's edge-swipe listener. Start and cancel are passive, so taps and scrolling are never
// held up; only the end of a swipe that is taken is kept from turning into a click.
import type { PageStack, StackPage } from './pageStack'
import { shouldSwipeBack, startsAtEdge, swipeBackEnabled, type SwipePoint } from './swipeBack'

export interface EdgeSwipeBack {
  onTouchStart: (event: TouchEvent) => void
  onTouchEnd: (event: TouchEvent) => void
  onTouchCancel: () => void
}

function touchById(list: TouchList, id: number): Touch | null {
  for (let i = 0; i < list.length; i++) {
    const touch = list[i]
    if (touch.identifier === id) return touch
  }
  return null
}

export function useEdgeSwipeBack(stack: PageStack): EdgeSwipeBack {
  let tracked: { id: number; page: StackPage; start: SwipePoint } | null = null

  function onTouchStart(event: TouchEvent): void {
    tracked = null
    // A second finger ends any swipe.
    if (event.touches.length !== 1) return
    const touch = event.touches[0]
    const top = stack.top
    const start = { x: touch.clientX, y: touch.clientY }
    if (!top || !startsAtEdge(start) || !swipeBackEnabled(top.style, stack.stack.length)) return
    tracked = { id: touch.identifier, page: top, start }
  }

  function onTouchEnd(event: TouchEvent): void {
    const swipe = tracked
    tracked = null
    if (!swipe || stack.top !== swipe.page) return
    const touch = touchById(event.changedTouches, swipe.id)
    if (!touch) return
    const end = { x: touch.clientX, y: touch.clientY }
    if (!shouldSwipeBack({ style: swipe.page.style, depth: stack.stack.length, start: swipe.start, end })) return
    if (event.cancelable) event.preventDefault()
    void stack.swipeBack(swipe.page).catch(() => false)
  }

  function onTouchCancel(): void {
    tracked = null
  }

  return { onTouchStart, onTouchEnd, onTouchCancel }
}
