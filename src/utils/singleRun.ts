/** A task that runs once at a time: a call while a run is under way gets that run's promise. */
export interface SingleRun<A extends unknown[], T> {
  (...args: A): Promise<T>
  /** Forgets the run under way, so that the next call starts afresh; for tests. */
  forget(): void
}

export function singleRun<A extends unknown[], T>(start: (...args: A) => Promise<T>): SingleRun<A, T> {
  let running: Promise<T> | null = null
  const call = (...args: A): Promise<T> => {
    if (running) return running
    const run = start(...args).finally(() => {
      if (running === run) running = null
    })
    running = run
    return run
  }
  return Object.assign(call, {
    forget(): void {
      running = null
    },
  })
}
