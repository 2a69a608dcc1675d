// App show / hide / pause / resume and the Android back button over @capacitor/app.
import type { AppPlugin } from '@capacitor/app'
import type { AppLifecycleEvent, AppLifecycleSource } from '../types'

export type AppLike = Pick<AppPlugin, 'addListener' | 'minimizeApp'>

export function createCapacitorLifecycle(app: AppLike): AppLifecycleSource & { dispose(): Promise<void> } {
  const listeners = new Map<AppLifecycleEvent, Set<() => void>>()
  const emit = (event: AppLifecycleEvent): void => {
    for (const l of [...(listeners.get(event) ?? [])]) {
      try {
        l()
      } catch {
        // One failing listener must not keep the others from hearing the event.
      }
    }
  }
  const handles = [
    app.addListener('appStateChange', ({ isActive }) => emit(isActive ? 'show' : 'hide')),
    app.addListener('pause', () => emit('pause')),
    app.addListener('resume', () => emit('resume')),
  ]
  return {
    on(event, listener) {
      const set = listeners.get(event) ?? new Set()
      listeners.set(event, set)
      set.add(listener)
      return () => {
        set.delete(listener)
      }
    },
    async dispose() {
      listeners.clear()
      await Promise.all(handles.map(async (h) => (await h).remove()))
    },
  }
}

/**
 * The Android back button goes back a page; on the first page it sends the app to the
 * background, as the system does for apps that keep no history.
 */
export function handleBackButton(app: AppLike, back: () => boolean): Promise<{ remove(): Promise<void> }> {
  return app.addListener('backButton', () => {
    if (!back()) void app.minimizeApp()
  })
}
