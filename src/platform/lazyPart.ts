// A platform part whose code loads on its first use, so a build whose first frame needs none of
// it leaves that code out of the boot chunk.
import { platformError, type PlatformError } from './types'
import { reportPlatformError } from './listeners'

export interface LazyPart<T> {
  /** The part once its code is in, else null. */
  current(): T | null
  /** Whether a load is on its way. */
  loading(): boolean
  /**
   * Hands the part to `run`: at once when it is in, else once it has loaded, behind the uses made
   * before. A failed load hands its error to `failed` (or keeps the use, see `keepOnFailure`);
   * the next use loads again.
   */
  use(run: (part: T) => void, failed?: (error: unknown) => void): void
  /** Resolves with the part, loading it when no one has asked for it yet. */
  load(): Promise<T>
  /** Starts loading the part when it is neither in nor on its way; no use waits for it. */
  prefetch(): void
}

export interface LazyPartOptions<T> {
  /** Sees the part before any use waiting for it. */
  onLoad?: (part: T) => void
  /** The part at once, where it can be had without a load of its own (its code is in already). */
  ready?: () => T | null
  /**
   * A failed load keeps its waiting uses for the next load, and `onFailure` hears of it once:
   * for parts whose uses must not be dropped (the stops of a running device).
   */
  keepOnFailure?: boolean
  /** Told of each failed load. */
  onFailure?: (error: unknown) => void
}

/** A use waiting for the load. */
interface WaitingUse<T> {
  run: (part: T) => void
  failed?: (error: unknown) => void
}

export function createLazyPart<T>(load: () => Promise<T>, options: LazyPartOptions<T> = {}): LazyPart<T> {
  let part: T | null = null
  let loading = false
  // Uses waiting for the load, in the order made.
  let waiting: WaitingUse<T>[] = []

  /** Hands the waiting uses to `each`, in order; what one of them throws must not cost the ones behind it. */
  function drain(each: (use: WaitingUse<T>) => void): void {
    const uses = waiting
    waiting = []
    for (const u of uses) {
      try {
        each(u)
      } catch (error) {
        reportPlatformError(error)
      }
    }
  }

  function settle(loaded: T): void {
    // one had from `ready` while this load was on its way stays the part
    const kept = (part ??= loaded)
    loading = false
    options.onLoad?.(kept)
    drain((u) => u.run(kept))
  }

  function fail(error: unknown): void {
    loading = false
    options.onFailure?.(error)
    if (!options.keepOnFailure) drain((u) => u.failed?.(error))
  }

  function start(): void {
    if (loading) return
    loading = true
    let pending: Promise<T>
    try {
      pending = load()
    } catch (error) {
      pending = Promise.reject(error)
    }
    pending.then(settle, fail)
  }

  // behind uses still waiting, even where the part could be had at once
  const inNow = (): T | null => (part ??= waiting.length === 0 ? (options.ready?.() ?? null) : null)

  function use(run: (part: T) => void, failed?: (error: unknown) => void): void {
    const now = inNow()
    if (now) {
      run(now)
      return
    }
    waiting.push({ run, failed })
    start()
  }

  return {
    current: inNow,
    loading: () => loading,
    use,
    load: () => new Promise<T>((resolve, reject) => use(resolve, reject)),
    prefetch: () => {
      if (!inNow()) start()
    },
  }
}

/**
 * A promise-returning call through the part. Once the part is in, the call reaches it at once and
 * its own promise is the answer; what it throws rejects, as every failure of such a call does.
 */
export function callPart<T, R>(part: LazyPart<T>, call: (part: T) => Promise<R>, loadFailure: (error: unknown) => unknown): Promise<R> {
  const run = (loaded: T): Promise<R> => {
    try {
      return call(loaded)
    } catch (error) {
      return Promise.reject(error)
    }
  }
  const loaded = part.current()
  if (loaded) return run(loaded)
  return new Promise<R>((resolve, reject) => {
    part.use(
      (loaded) => void run(loaded).then(resolve, reject),
      (error) => reject(loadFailure(error)),
    )
  })
}

/** A failure's message, as a load failure's text carries it. */
export function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** What a call rejects with when its part's code did not load: "<op>:fail the <what> did not load: <why>". */
export function notLoaded(op: string, what: string, error: unknown): PlatformError {
  return platformError('unknown', `${op}:fail the ${what} did not load: ${reason(error)}`)
}
