/*
 * Exercises how the home page defers its behaviour chunk: steps handed to `later` wait until the
 * launch queue has started and the module is loaded, then run in the order given. Each test builds
 * its own queue with a hand-driven scheduler and a fake importer, so the moment of the first frame
 * and the outcome of each load are under its control.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createLaunchQueue, type LaunchScheduler } from '@/core/launchQueue'
import { lazyModule } from '@/lib/lazyModule'
import { useHomeLaunch } from './homeLaunch'

/**
 * Several ticks let chained promises and watchers settle in turn, and the zero timeout then lets
 * the remaining microtasks run out before a test looks at the result.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
  await new Promise<void>((resolve) => setTimeout(resolve, 0))
}

function started() {
  const q = createLaunchQueue()
  const frames: Array<() => void> = []
  // Frame callbacks are held back until `start` runs them, while idle work runs at once, so
  // nothing after the first frame depends on real time.
  const scheduler: LaunchScheduler = { frame: (fn) => frames.push(fn), idle: (fn) => fn() }
  return { q, start: () => (q.start(scheduler), frames.splice(0).forEach((fn) => fn())) }
}

describe('home launch', () => {
  it('loads the behaviour from the first frame, sets the page up with it, then runs the taps that waited, in order', async () => {
    const { q, start } = started()
    const seen: string[] = []
    const importer = vi.fn(() => Promise.resolve({ name: 'behaviour' }))
    const launch = useHomeLaunch(lazyModule(importer), (m) => seen.push(`set up with ${m.name}`), q)
    launch.later(() => seen.push('first tap'))
    launch.later((m) => seen.push(`second tap, ${m.name}`))
    await flush()
    // Waiting taps do not start the import before the launch queue has run, so the first frame is
    // not competing with it.
    expect(importer).not.toHaveBeenCalled()
    expect(launch.ready.value).toBe(false)
    start()
    await flush()
    expect(seen).toEqual(['set up with behaviour', 'first tap', 'second tap, behaviour'])
    expect(launch.ready.value).toBe(true)
    expect(launch.parts.value).toEqual({ name: 'behaviour' })
    launch.later(() => seen.push('later tap'))
    await flush()
    expect(seen.at(-1)).toBe('later tap')
    // The later tap reuses the loaded module; a second import here would mean that each tap loads
    // the behaviour afresh.
    expect(importer).toHaveBeenCalledOnce()
  })

  it('keeps what waited through a failed load and runs it once a retry or the next tap loads it', async () => {
    const { q, start } = started()
    const seen: string[] = []
    const importer = vi
      .fn<() => Promise<{ n: number }>>()
      // the launch's own load and the page's first attempt, then the tap's
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('still offline'))
      .mockResolvedValue({ n: 1 })
    const onLoaded = vi.fn()
    const launch = useHomeLaunch(lazyModule(importer), onLoaded, q)
    launch.later(() => seen.push('show'))
    start()
    await flush()
    expect(seen).toEqual([])
    expect(launch.ready.value).toBe(false)
    // This tap sets off another attempt, which takes the third rejection; it joins the earlier
    // step in waiting instead of being dropped.
    launch.later(() => seen.push('tap'))
    await flush()
    expect(seen).toEqual([])
    // The importer's rejections are used up by now, so the retry succeeds and both waiting steps
    // run, oldest first.
    launch.retry()
    await flush()
    expect(seen).toEqual(['show', 'tap'])
    // Set-up belongs to a successful load, so the failed attempts before it must not have called
    // it.
    expect(onLoaded).toHaveBeenCalledOnce()
    expect(launch.ready.value).toBe(true)
  })

  it('goes on past a waiting step that throws', async () => {
    const { q, start } = started()
    const after = vi.fn()
    const launch = useHomeLaunch(
      lazyModule(() => Promise.resolve({})),
      () => {},
      q,
    )
    // The throwing step is queued first on purpose: if its error escaped the run, the step behind
    // it would never be called.
    launch.later(() => {
      throw new Error('boom')
    })
    launch.later(after)
    start()
    await flush()
    expect(after).toHaveBeenCalledOnce()
  })
})
