/*
 * Checks the lazy part and the promise calls made through it, with a loader settled by hand. Each
 * test makes its uses or calls first, then settles a chosen run, so it can look at the state both
 * while the code is on its way and after. The handlers push labelled strings into one array, which
 * makes their order as checkable as their results. The failure cases also count runs, since a new
 * one may start only after the last has failed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { callPart, createLazyPart, notLoaded } from './lazyPart'
import { setPlatformErrorReporter } from './listeners'
import { handLoader } from './lazyPart.fixture'

// The reporter is module state, so one set by a test would otherwise go on collecting faults in
// the next.
afterEach(() => setPlatformErrorReporter(null))

describe('a part loaded on first use', () => {
  it('loads once, on the first use, and hands the part to the uses made before, during and after the load in order', async () => {
    const { load, runs, last } = handLoader<string>()
    const part = createLazyPart(load)
    const seen: string[] = []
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
    // The first use raised the loading flag, so the second only joined the queue.
    expect(runs).toHaveLength(1)
    expect(seen).toEqual([])
    expect(part.loading()).toBe(true)

    last().resolve('in')
    // One microtask is enough: the part chained its settle step on this promise when the load
    // began, ahead of this await.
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
    // This load queues behind use "a" and joins the same run, so when its promise rejects, "a" has
    // been told already.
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
    // The throw comes before any promise exists; use() turns it into a rejected one, so it takes
    // the ordinary failure path.
    const part = createLazyPart<string>(() => {
      throw new Error('no chunk')
    })
    return expect(part.load()).rejects.toThrow('no chunk')
  })

  it('lets the load hook see the part before the waiting uses; a throwing use costs none of the others', async () => {
    const reported: unknown[] = []
    setPlatformErrorReporter((e) => reported.push(e))
    const { load, last } = handLoader<string>()
    const order: string[] = []
    const part = createLazyPart(load, (p) => order.push(`hook ${p}`))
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
    await expect(failed).rejects.toEqual({ kind: 'unknown', errMsg: 'get:fail the counter did not load: chunk 404' })

    const doubled = callPart(part, (p) => p.get(2), failure)
    // All three calls share the second run: the failed first one cleared the loading flag,
    // "doubled" started a new load, and the other two wait on it.
    const refused = callPart(part, () => Promise.reject({ kind: 'invalid', errMsg: 'get:fail bad' }), failure)
    const thrown = callPart(
      part,
      () => {
        throw new Error('sync')
      },
      failure,
    )
    runs[1]!.resolve({ get: async (n) => n * 2 })
    await expect(doubled).resolves.toBe(4)
    await expect(refused).rejects.toEqual({ kind: 'invalid', errMsg: 'get:fail bad' })
    await expect(thrown).rejects.toThrow('sync')
  })
})
