/** A task that runs once at a time: a call while a run is under way gets that run's promise. */
export interface SingleRun<A extends unknown[], T> {
  (...args: A): Promise<T>
  /** Forgets the run under way, so that the next call starts afresh; for tests. */
  forget(): void
}

export interface SingleRunOptions {
  /**
   * Asked when a call comes while a run is under way. False means that run no longer covers the
   * call (what it read has changed since), so the call gets a fresh run that starts once the
   * current one has settled; calls made meanwhile join that fresh run.
   */
  canJoin?: () => boolean
}

const ignore = (): void => {}

export function singleRun<A extends unknown[], T>(start: (...args: A) => Promise<T>, options: SingleRunOptions = {}): SingleRun<A, T> {
  let running: Promise<T> | null = null
  let queued: Promise<T> | null = null

  const launch = (args: A): Promise<T> => {
    const run = start(...args).finally(() => {
      if (running === run) running = null
    })
    running = run
    return run
  }

  const call = (...args: A): Promise<T> => {
    // Checked first: between the end of a run and the start of the queued one nothing else may start.
    if (queued) return queued
    if (!running) return launch(args)
    if (!options.canJoin || options.canJoin()) return running
    const next: Promise<T> = running.then(ignore, ignore).then(() => {
      if (queued === next) queued = null
      return launch(args)
    })
    queued = next
    return next
  }

  return Object.assign(call, {
    forget(): void {
      running = null
      queued = null
    },
  })
}
