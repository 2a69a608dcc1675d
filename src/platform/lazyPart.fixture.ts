import { vi } from 'vitest'

/** A loader the test settles by hand; each run of it is counted. */
export function handLoader<T>() {
  const runs: { resolve: (part: T) => void; reject: (error: unknown) => void }[] = []
  const load = vi.fn(() => new Promise<T>((resolve, reject) => runs.push({ resolve, reject })))
  return { load, runs, last: () => runs[runs.length - 1]! }
}
