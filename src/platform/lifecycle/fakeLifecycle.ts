/*
 * Keeps a listener set for each lifecycle event and emits it on demand, so a test can play the
 * platform.
 */
import type { AppLifecycleEvent, AppLifecycleSource } from '../types'
import { ListenerSet } from '../listeners'

/** App lifecycle a test drives with `fire("hide")` and so on. */
export class FakeLifecycle implements AppLifecycleSource {
  private readonly listeners = new Map<AppLifecycleEvent, ListenerSet<[]>>()

  on(event: AppLifecycleEvent, listener: () => void): () => void {
    // Sets are made on first subscription; until then firing does nothing and the count is 0.
    let set = this.listeners.get(event)
    if (!set) {
      set = new ListenerSet()
      this.listeners.set(event, set)
    }
    return set.add(listener)
  }

  fire(event: AppLifecycleEvent): void {
    this.listeners.get(event)?.emit()
  }

  listenerCount(event: AppLifecycleEvent): number {
    return this.listeners.get(event)?.size ?? 0
  }
}
