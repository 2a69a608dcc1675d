/*
 * Exercises `singleRun` with promises the tests settle by hand, so each call lands at a known
 * point: during a run, after it, or while a fresh one is queued. Start counts and labels show
 * which call really launched a run.
 */
import { describe, expect, it, vi } from 'vitest'
import { singleRun } from './singleRun'

describe('singleRun', () => {
  it('joins a call made while a run is under way and starts afresh once it has settled, also after a failure', async () => {
    const releases: Array<(ok: boolean) => void> = []
    let starts = 0
    const task = singleRun((label: string) => {
      starts += 1
      return new Promise<string>((resolve, reject) => releases.push((ok) => (ok ? resolve(label) : reject(new Error(label)))))
    })
    const first = task('a')
    const joined = task('b')
    expect(joined).toBe(first)
    expect(starts).toBe(1)
    releases[0](false)
    // The wrapper clears its running promise before `first` settles, so the call after this await
    // starts a new run.
    await expect(first).rejects.toThrow('a')
    const second = task('c')
    expect(second).not.toBe(first)
    expect(starts).toBe(2)
    releases[1](true)
    await expect(second).resolves.toBe('c')
  })

  it('forget lets the next call start although a run is still under way', () => {
    let starts = 0
    const task = singleRun(() => {
      starts += 1
      // This never settles, so only `forget` can make room for the second start.
      return new Promise<void>(() => {})
    })
    void task()
    task.forget()
    void task()
    expect(starts).toBe(2)
  })

  it('a call that may not join waits for the run under way, then starts one fresh run that later calls join', async () => {
    const releases: Array<() => void> = []
    const started: string[] = []
    let joinable = true
    const task = singleRun(
      (label: string) => {
        started.push(label)
        return new Promise<string>((resolve) => releases.push(() => resolve(label)))
      },
      { canJoin: () => joinable },
    )
    const first = task('a')
    expect(task('b')).toBe(first)
    // From here the run under way no longer covers new calls: `c` queues a fresh run and `d` joins
    // it.
    joinable = false
    const fresh = task('c')
    const joinedFresh = task('d')
    expect(started).toEqual(['a'])
    // A caller woken by the first run's end must not start a run beside the queued one.
    const woken = first.then(() => task('e'))
    releases[0]()
    await expect(first).resolves.toBe('a')
    // The queued run starts some promise steps after the first settles, hence the wait before
    // `releases[1]` exists.
    await vi.waitFor(() => expect(started).toEqual(['a', 'c']))
    releases[1]()
    // Joined calls lose their own arguments, so `d` and `e` also resolve to `c`.
    await expect(Promise.all([fresh, joinedFresh, woken])).resolves.toEqual(['c', 'c', 'c'])
    expect(started).toEqual(['a', 'c'])
  })
})
