// A module loaded on demand, once, whose exports synchronous code can read after the load: the
// start-up keeps what its first frame does not draw in chunks of their own.

export interface LazyModule<M> {
  /** Loads the module (once); a failed load is tried again by the next call. */
  load(): Promise<M>
  /** The loaded module; throws before the load has finished. */
  get(): M
  readonly loaded: boolean
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let pending: Promise<M> | null = null
  let value: M | undefined
  let loaded = false
  return {
    load() {
      if (loaded) return Promise.resolve(value as M)
      pending ??= importer().then(
        (m) => {
          value = m
          loaded = true
          return m
        },
        (error: unknown) => {
          pending = null
          throw error
        },
      )
      return pending
    },
    get() {
      if (!loaded) throw new Error('module used before it has loaded')
      return value as M
    },
    get loaded() {
      return loaded
    },
  }
}
