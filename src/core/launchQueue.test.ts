/*
 * Drives the launch queue by hand: each test builds a fresh queue and a scheduler that only stores
 * callbacks, so the frame and the idle moment come exactly when the test calls for them. Steps
 * push names into a list, and the order of that list is what gets compared. In the first group no
 * code has to load, so a frame drains the queue synchronously. The second group adds `needs`,
 * where a registered load puts promises between the frame and the queue, and the test lets them
 * settle before it looks.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLaunchQueue, type LaunchScheduler } from './launchQueue'

/** A scheduler whose frame and idle moments come when the test says. */
function manualScheduler() {
  const frames: Array<() => void> = []
  const idles: Array<() => void> = []
  const scheduler: LaunchScheduler = { frame: (fn) => frames.push(fn), idle: (fn) => idles.push(fn) }
  // Taking everything out of the list before the first call means that a callback asking for
  // another frame or idle moment is kept for the next flush and does not join this one.
  const flush = (list: Array<() => void>) => {
    for (const fn of list.splice(0)) fn()
  }
  return { scheduler, frames, idles, frame: () => flush(frames), idle: () => flush(idles) }
}

describe('launch queue', () => {
  it('holds work until the first frame, then runs it in the order handed in, and later work at once', () => {
    const q = createLaunchQueue()
    const s = manualScheduler()
    const seen: string[] = []
    q.run(() => seen.push('launch'))
    q.run(() => seen.push('show'))
    q.start(s.scheduler)
    q.run(() => seen.push('page show'))
    // Starting only registers a frame callback, so the step handed in after `start` waits like the
    // two before it.
    expect(seen).toEqual([])
    expect(q.drained).toBe(false)
    s.frame()
    expect(seen).toEqual(['launch', 'show', 'page show'])
    expect(q.drained).toBe(true)
    // Once drained, `run` calls the step directly and needs no further frame.
    q.run(() => seen.push('tap'))
    expect(seen).toEqual(['launch', 'show', 'page show', 'tap'])
  })

  it('never runs without being started, and a second start asks for no second frame', () => {
    const q = createLaunchQueue()
    const s = manualScheduler()
    const fn = vi.fn()
    q.run(fn)
    expect(fn).not.toHaveBeenCalled()
    q.start(s.scheduler)
    q.start(s.scheduler)
    // The second `start` returns early because a scheduler is already set; two frame callbacks
    // would drain twice.
    expect(s.frames).toHaveLength(1)
    s.frame()
    expect(fn).toHaveBeenCalledOnce()
  })

  it('runs work handed in while it drains in the same pass, after what was queued before', () => {
    const q = createLaunchQueue()
    const s = manualScheduler()
    const seen: string[] = []
    q.run(() => {
      seen.push('launch')
      // This inner `run` happens while `drained` is still false, so it appends to the pending
      // list. The loop reads the length afresh on each turn, sees it grow from 2 to 3 and reaches
      // the new step last.
      q.run(() => seen.push('from launch'))
    })
    q.run(() => seen.push('show'))
    q.start(s.scheduler)
    s.frame()
    expect(seen).toEqual(['launch', 'show', 'from launch'])
  })

  it('goes on past a step that throws', () => {
    const q = createLaunchQueue()
    const s = manualScheduler()
    const after = vi.fn()
    q.run(() => {
      throw new Error('boom')
    })
    q.run(after)
    q.start(s.scheduler)
    s.frame()
    expect(after).toHaveBeenCalledOnce()
    // and an idle step that throws leaves the next idle step standing
    const idleAfter = vi.fn()
    // The queue has already drained, so both idle steps go straight to the scheduler. Each has its
    // own catch; without it the first error would end the flush before the second step.
    q.idle(() => {
      throw new Error('boom')
    })
    q.idle(idleAfter)
    s.idle()
    expect(idleAfter).toHaveBeenCalledOnce()
  })

  it('runs idle work only on idle, after the queued work, in the order handed in', () => {
    const q = createLaunchQueue()
    const s = manualScheduler()
    const seen: string[] = []
    // No scheduler is known yet. The request for an idle moment itself waits in the queue and is
    // made during the drain, when `start` has set one.
    q.idle(() => seen.push('font'))
    q.run(() => seen.push('launch'))
    q.idle(() => seen.push('preloads'))
    q.start(s.scheduler)
    s.frame()
    expect(seen).toEqual(['launch'])
    s.idle()
    expect(seen).toEqual(['launch', 'font', 'preloads'])
  })
})

describe('launch queue with code it needs', () => {
  // The zero timer fires only after the promise callbacks already queued, and those they queue in
  // turn, have run.
  const flushPromises = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

  it('loads from the frame, not before, and runs the queue once every load is in', async () => {
    const q = createLaunchQueue()
    const s = manualScheduler()
    const seen: string[] = []
    let finish: (() => void) | null = null
    // `finish` is assigned when the load is called, so it stays null until the frame.
    const load = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)).then(() => void seen.push('loaded')))
    q.needs(load)
    q.run(() => seen.push('launch'))
    q.start(s.scheduler)
    await flushPromises()
    expect(load).not.toHaveBeenCalled()
    s.frame()
    expect(load).toHaveBeenCalledOnce()
    await flushPromises()
    expect(seen).toEqual([])
    expect(q.drained).toBe(false)
    finish!()
    await flushPromises()
    expect(seen).toEqual(['loaded', 'launch'])
    expect(q.drained).toBe(true)
  })

  it('waits for a load asked for during the wait, and runs past a failed one', async () => {
    const q = createLaunchQueue()
    const s = manualScheduler()
    const seen: string[] = []
    // The inner load lands in the list already emptied for this pass, so a second pass picks it
    // up. The rejection is caught and logged, which lets the wait end and that pass begin.
    q.needs(() => {
      q.needs(() => Promise.resolve().then(() => void seen.push('second')))
      return Promise.reject(new Error('chunk gone'))
    })
    q.run(() => seen.push('launch'))
    q.start(s.scheduler)
    s.frame()
    await flushPromises()
    expect(seen).toEqual(['second', 'launch'])
  })

  it('loads at once once the queue has run, and its work then runs at once', async () => {
    const q = createLaunchQueue()
    const s = manualScheduler()
    q.start(s.scheduler)
    // With no load registered the frame drains at once, so no promise has to settle before
    // `drained` is read.
    s.frame()
    expect(q.drained).toBe(true)
    const load = vi.fn(() => Promise.resolve())
    q.needs(load)
    expect(load).toHaveBeenCalledOnce()
    const fn = vi.fn()
    q.run(fn)
    expect(fn).toHaveBeenCalledOnce()
  })
})
