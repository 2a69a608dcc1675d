/*
 * Drives lazy parts through loads that the test settles by hand, and checks what reaches the
 * waiting uses, the load hook and the error reporter. Most cases take a loader from `handLoader`,
 * queue uses on the part, then resolve or reject one entry of `runs` and compare the `seen` or
 * `order` list with the expected sequence. The part settles in a promise callback, so a case has
 * to let a microtask pass between settling a run and checking its effects.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { callPart, createLazyPart, notLoaded } from './lazyPart'
import { setPlatformErrorReporter } from './listeners'
import { handLoader } from './lazyPart.fixture'

// The reporter is module state shared by the cases, so one set in a case would go on catching
// errors in later ones.
afterEach(() => setPlatformErrorReporter(null))

describe('a part loaded on first use', () => {
  it('loads once, on the first use, and hands the part to the uses made before, during and after the load in order', async () => {
    const { load, runs, last } = handLoader<string>()
    const part = createLazyPart(load)
    const seen: string[] = []
    // Neither creating the part nor asking for `current()` may start a load; that takes a use,
    // `load()` or `prefetch()`.
    expect(load).not.toHaveBeenCalled()
    expect(part.current()).toBeNull()

    part.use(
      (p) => seen.push(`first ${p}`),
      () => seen.push('first failed'),
    )
    part.use(
      (p) => seen.push(`second ${p}`),
      () => seen.push('second failed'),
    )
    expect(runs).toHaveLength(1)
    expect(seen).toEqual([])
    expect(part.loading()).toBe(true)

    last().resolve('in')
    // One turn is enough: the part's own callback was queued when the run resolved, ahead of this
    // continuation.
    await Promise.resolve()
    part.use(
      (p) => seen.push(`after ${p}`),
      () => seen.push('after failed'),
    )
    // once in, a use runs at once, not a turn later
    expect(seen).toEqual(['first in', 'second in', 'after in'])
    expect(part.current()).toBe('in')
    expect(part.loading()).toBe(false)
    await expect(part.load()).resolves.toBe('in')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('hands a failed load to every waiting use, and loads again on the next use', async () => {
    const { load, runs } = handLoader<string>()
    const part = createLazyPart(load)
    const seen: string[] = []
    part.use(
      (p) => seen.push(`a ${p}`),
      (e) => seen.push(`a failed: ${String(e)}`),
    )
    // `load()` queues as an ordinary use behind `a`, so both share run 0 and the one rejection
    // reaches both.
    const loaded = part.load()
    runs[0]!.reject('offline')
    await expect(loaded).rejects.toBe('offline')
    expect(seen).toEqual(['a failed: offline'])
    expect([part.current(), part.loading()]).toEqual([null, false])

    part.use(
      (p) => seen.push(`b ${p}`),
      (e) => seen.push(`b failed: ${String(e)}`),
    )
    expect(runs).toHaveLength(2)
    runs[1]!.resolve('in')
    await Promise.resolve()
    expect(seen).toEqual(['a failed: offline', 'b in'])
  })

  it('treats a loader that throws as a failed load', () => {
    const part = createLazyPart<string>(() => {
      throw new Error('no chunk')
    })
    // The throw is turned into a rejected promise inside the part, so it arrives as a rejection
    // and not out of `load()` itself. Returning the assertion makes the runner wait for it.
    return expect(part.load()).rejects.toThrow('no chunk')
  })

  it('lets the load hook see the part before the waiting uses; a throwing use costs none of the others', async () => {
    const reported: unknown[] = []
    setPlatformErrorReporter((e) => reported.push(e))
    const { load, last } = handLoader<string>()
    const order: string[] = []
    const part = createLazyPart(load, { onLoad: (p) => order.push(`hook ${p}`) })
    part.use(
      () => {
        throw new Error('boom')
      },
      () => {},
    )
    part.use(
      (p) => order.push(`use ${p}`),
      () => {},
    )
    last().resolve('in')
    await Promise.resolve()
    expect(order).toEqual(['hook in', 'use in'])
    // The first use's error goes to the reporter after the hook has run, and the drain then
    // carries on to the second use.
    expect(reported).toEqual([new Error('boom')])
  })
})

describe('a promise call through a lazy part', () => {
  it('answers with the part, passes its rejections and throws on as they are, and rejects a failed load with the given error', async () => {
    const { load, runs } = handLoader<{ get(n: number): Promise<number> }>()
    const part = createLazyPart(load)
    const failure = (e: unknown) => notLoaded('get', 'counter', e)

    const failed = callPart(part, (p) => p.get(1), failure)
    runs[0]!.reject(new Error('chunk 404'))
    // Awaiting here also lets the failed load finish. Calls made before that would join run 0 and
    // be rejected with it, and there would be no run 1 to resolve below.
    await expect(failed).rejects.toEqual({ kind: 'unknown', errMsg: 'get:fail the counter did not load: chunk 404' })

    const doubled = callPart(part, (p) => p.get(2), failure)
    const refused = callPart(part, () => Promise.reject({ kind: 'invalid', errMsg: 'get:fail bad' }), failure)
    const thrown = callPart(
      part,
      () => {
        throw new Error('sync')
      },
      failure,
    )
    // The three calls wait on this one run. `get(2)` gives 4, while the refusal and the throw skip
    // `failure`, which maps load errors alone.
    runs[1]!.resolve({ get: async (n) => n * 2 })
    await expect(doubled).resolves.toBe(4)
    await expect(refused).rejects.toEqual({ kind: 'invalid', errMsg: 'get:fail bad' })
    await expect(thrown).rejects.toThrow('sync')
  })
})

describe('a lazy part whose uses outlive a failed load', () => {
  it('keeps its uses past a failed load, tells of each failure once, and runs them all on the next load', async () => {
    const { load, runs } = handLoader<string>()
    const failures: unknown[] = []
    const part = createLazyPart(load, { keepOnFailure: true, onFailure: (e) => failures.push(e) })
    const seen: string[] = []
    part.use((p) => seen.push(`a ${p}`))
    part.use((p) => seen.push(`b ${p}`))
    runs[0]!.reject('offline')
    await Promise.resolve()
    // The uses stay queued although the load is over, so `loading()` is false and the next use can
    // start run 1.
    expect([seen, failures, part.loading()]).toEqual([[], ['offline'], false])

    part.use((p) => seen.push(`c ${p}`))
    expect(runs).toHaveLength(2)
    runs[1]!.resolve('in')
    await Promise.resolve()
    expect(seen).toEqual(['a in', 'b in', 'c in'])
    expect(failures).toHaveLength(1)
  })

  it('takes a part that can be had at once only when no use waits, and keeps it over a load already on its way', async () => {
    const { load, runs } = handLoader<string>()
    let shared: string | null = null
    const part = createLazyPart(load, { ready: () => shared, keepOnFailure: true })
    const seen: string[] = []
    part.use((p) => seen.push(`held ${p}`))
    shared = 'shared'
    // behind the held use, even though the part could be had now
    part.use((p) => seen.push(`next ${p}`))
    // `ready` is not consulted while a use waits; otherwise `next` would have run ahead of `held`.
    expect(seen).toEqual([])
    runs[0]!.resolve('loaded')
    await Promise.resolve()
    expect(seen).toEqual(['held loaded', 'next loaded'])

    // a load on its way with no use waiting: the part had at once stays the part
    const second = handLoader<string>()
    // With `ready` giving null again, `prefetch()` has to start a real load instead of taking the
    // shared part at once.
    shared = null
    const other = createLazyPart(second.load, { ready: () => shared })
    other.prefetch()
    shared = 'shared'
    other.use((p) => seen.push(`other ${p}`))
    second.runs[0]!.resolve('loaded')
    await Promise.resolve()
    // The first two entries come from the earlier part. The late `loaded` value neither replaces
    // `shared` nor runs the use again.
    expect(seen.slice(2)).toEqual(['other shared'])
    expect(other.current()).toBe('shared')
  })

  it('prefetches once, with no use waiting, and not at all once the part is in', async () => {
    const { load, runs } = handLoader<string>()
    const part = createLazyPart(load)
    part.prefetch()
    part.prefetch()
    expect(runs).toHaveLength(1)
    runs[0]!.resolve('in')
    await Promise.resolve()
    part.prefetch()
    // The second prefetch finds the load on its way and the third finds the part in, so the count
    // stays at 1.
    expect([runs.length, part.current()]).toEqual([1, 'in'])
  })
})
