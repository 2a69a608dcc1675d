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
   * before. A failed load hands its error to `failed`; the next use loads again.
   */
  use(run: (part: T) => void, failed: (error: unknown) => void): void
  /** Resolves with the part, loading it when no one has asked for it yet. */
  load(): Promise<T>
}

/** A use waiting for the load. */
interface WaitingUse<T> {
  run: (part: T) => void
  failed: (error: unknown) => void
}

/** `onLoad` sees the part before any use waiting for it. */
export function createLazyPart<T>(load: () => Promise<T>, onLoad?: (part: T) => void): LazyPart<T> {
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
    part = loaded
    loading = false
    onLoad?.(loaded)
    drain((u) => u.run(loaded))
  }

  function fail(error: unknown): void {
    loading = false
    drain((u) => u.failed(error))
  }

  function use(run: (part: T) => void, failed: (error: unknown) => void): void {
    if (part) {
      run(part)
      return
    }
    waiting.push({ run, failed })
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

  return {
    current: () => part,
    loading: () => loading,
    use,
    load: () => new Promise<T>((resolve, reject) => use(resolve, reject)),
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
