// The connector's one-shot timers, kept so that all of them can be cancelled at once when the
// app unloads or its page stack restarts.
import type { Clock, TimerHandle } from '@/platform'

export class ConnectorTimers {
  private readonly live = new Set<TimerHandle>()

  constructor(private readonly clock: () => Clock) {}

  /** Runs `fn` once after `ms`; the handle cancels it. */
  after(ms: number, fn: () => void): TimerHandle {
    const handle = this.clock().setTimeout(() => {
      this.live.delete(handle)
      fn()
    }, ms)
    this.live.add(handle)
    return handle
  }

  cancel(handle: TimerHandle | null | undefined): void {
    if (handle === null || handle === undefined || !this.live.has(handle)) return
    this.live.delete(handle)
    this.clock().clearTimeout(handle)
  }

  cancelAll(): void {
    for (const handle of this.live) this.clock().clearTimeout(handle)
    this.live.clear()
  }

  get pending(): number {
    return this.live.size
  }
}
