// App show / hide / pause / resume and the Android back button over @capacitor/app.
import type { AppPlugin } from '@capacitor/app'
import type { AppLifecycleEvent, AppLifecycleSource } from '../types'
import type { BackKeyOutcome } from '../pages/pageStack'

export type AppLike = Pick<AppPlugin, 'addListener' | 'minimizeApp' | 'exitApp'>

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

/** A second back press within this time leaves the app from a quit page. */
export const QUIT_PRESS_WINDOW_MS = 2000

/** The platform's own prompt, in the language the app set on the document. */
export function quitPromptText(lang: string): string {
  return lang.toLowerCase().startsWith('en') ? 'Press back again to exit' : 'もう一度押すとアプリを終了します'
}

export interface BackButtonOptions {
  /** The page stack's answer to the key (its pages' back handlers first). */
  pressBack(): Promise<BackKeyOutcome>
  /** Shows the press-again prompt for `durationMs`. */
  prompt(durationMs: number): void
  now(): number
  onError?(error: unknown): void
}

/**
 * The Android back key goes through the page stack as the browser's back button does. On a quit
 * page with nothing beneath, the first press prompts and a second one within the window leaves
 * the app; on any other page alone in the stack the app goes to the background.
 */
export function handleBackButton(app: AppLike, options: BackButtonOptions): Promise<{ remove(): Promise<void> }> {
  let promptedAt: number | null = null
  const quiet = (call: Promise<unknown>): void => {
    call.catch((e: unknown) => options.onError?.(e))
  }
  const onKey = async (): Promise<void> => {
    const outcome = await options.pressBack()
    if (outcome === 'quit') {
      const now = options.now()
      if (promptedAt !== null && now - promptedAt <= QUIT_PRESS_WINDOW_MS) {
        promptedAt = null
        quiet(app.exitApp())
        return
      }
      promptedAt = now
      options.prompt(QUIT_PRESS_WINDOW_MS)
      return
    }
    // a press that did something else starts the count again
    promptedAt = null
    if (outcome === 'leave') quiet(app.minimizeApp())
  }
  return app.addListener('backButton', () => quiet(onKey()))
}
