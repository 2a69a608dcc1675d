import type { Clock, TimerHandle } from '@/platform'

/** One-shot timers kept per purpose, so a page can drop a schedule or all of them at once. */
export class TimerBag {
  private readonly lists = new Map<string, Set<TimerHandle>>()
  private dead = false

  constructor(private readonly clock: Clock) {}

  get destroyed(): boolean {
    return this.dead
  }

  /** Runs fn after ms unless the purpose is cleared or the bag destroyed first. */
  add(purpose: string, ms: number, fn: () => void): void {
    if (this.dead) return
    const set = this.lists.get(purpose) ?? new Set<TimerHandle>()
    this.lists.set(purpose, set)
    const handle = this.clock.setTimeout(() => {
      set.delete(handle)
      if (!this.dead) fn()
    }, ms)
    set.add(handle)
  }

  /** Keeps a handle made elsewhere, so clearing the purpose cancels it too. */
  track(purpose: string, handle: TimerHandle): void {
    if (this.dead) {
      this.clock.clearTimeout(handle)
      return
    }
    const set = this.lists.get(purpose) ?? new Set<TimerHandle>()
    this.lists.set(purpose, set)
    set.add(handle)
  }

  untrack(purpose: string, handle: TimerHandle): void {
    this.lists.get(purpose)?.delete(handle)
  }

  clear(purpose: string): void {
    const set = this.lists.get(purpose)
    if (!set) return
    for (const handle of set) this.clock.clearTimeout(handle)
    set.clear()
  }

  pending(purpose?: string): number {
    if (purpose !== undefined) return this.lists.get(purpose)?.size ?? 0
    let n = 0
    for (const set of this.lists.values()) n += set.size
    return n
  }

  destroy(): void {
    for (const purpose of this.lists.keys()) this.clear(purpose)
    this.dead = true
  }
}
