// A dark page keeps the status and navigation bars dark: it asks again on load, show and ready
// (the host may repaint them late) and drops the pending asks when it is hidden or goes, since
// they paint whichever page is on top by then.
import { onBeforeUnmount } from 'vue'
import { onPageHide, onPageLoad, onPageReady, onPageShow, onPageUnload } from '@/platform/pages'
import { DARK_PAGE_BG, clearDarkPageChromeTimers, scheduleDarkPageChrome } from '@/ui/darkPageChrome'

export function useDarkPageChrome(color: string = DARK_PAGE_BG): void {
  const owner: Record<string, unknown> = {}
  const schedule = () => scheduleDarkPageChrome(owner, color)
  const clear = () => clearDarkPageChromeTimers(owner)
  onPageLoad(schedule)
  onPageShow(schedule)
  onPageReady(schedule)
  onPageHide(clear)
  onPageUnload(clear)
  onBeforeUnmount(clear)
}
