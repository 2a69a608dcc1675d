/** The browser history as the page stack uses it; tests may hand in their own. */
export interface HistoryPort {
  readonly state: unknown
  /** The location's hash, with its "#". */
  readonly hash: string
  replace(state: unknown, hash: string): void
  push(state: unknown, hash: string): void
  back(): void
  onPopState(listener: (state: unknown) => void): () => void
}

export function browserHistoryPort(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state as unknown
    },
    get hash() {
      return win.location.hash
    },
    replace: (state, hash) => win.history.replaceState(state, '', hash),
    push: (state, hash) => win.history.pushState(state, '', hash),
    back: () => win.history.back(),
    onPopState(listener) {
      const handler = (event: PopStateEvent) => listener(event.state)
      win.addEventListener('popstate', handler)
      return () => win.removeEventListener('popstate', handler)
    },
  }
}
