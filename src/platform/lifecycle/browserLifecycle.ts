import type { AppLifecycleEvent, AppLifecycleSource } from '../types'
import { ListenerSet } from '../listeners'

export interface BrowserLifecycleOptions {
  win?: Window
}

/**
 * The app's show and hide from the page's visibility. A browser has no separate pause signal,
 * so pause follows hide and resume comes before show. pagehide and pageshow cover the page
 * going into and back out of the back-forward cache; each change is told once.
 */
export function createBrowserLifecycle(options: BrowserLifecycleOptions = {}): AppLifecycleSource & { dispose(): void } {
  const win = options.win ?? window
  const doc = win.document
  const listeners: Record<AppLifecycleEvent, ListenerSet<[]>> = {
    show: new ListenerSet(),
    hide: new ListenerSet(),
    pause: new ListenerSet(),
    resume: new ListenerSet(),
  }
  let visible = doc.visibilityState !== 'hidden'

  function toHidden(): void {
    if (!visible) return
    visible = false
    listeners.hide.emit()
    listeners.pause.emit()
  }

  function toVisible(): void {
    if (visible) return
    visible = true
    listeners.resume.emit()
    listeners.show.emit()
  }

  const onVisibility = () => (doc.visibilityState === 'hidden' ? toHidden() : toVisible())
  const onPageShow = () => {
    if (doc.visibilityState !== 'hidden') toVisible()
  }
  doc.addEventListener('visibilitychange', onVisibility)
  win.addEventListener('pagehide', toHidden)
  win.addEventListener('pageshow', onPageShow)

  return {
    on(event, listener) {
      return listeners[event].add(listener)
    },
    dispose() {
      doc.removeEventListener('visibilitychange', onVisibility)
      win.removeEventListener('pagehide', toHidden)
      win.removeEventListener('pageshow', onPageShow)
      for (const set of Object.values(listeners)) set.clear()
    },
  }
}
