// The home tab's first frame draws from stored state; what it does not draw (sheets, dialogs,
// prompts) and what reacts to the user wait for the app's launch after that frame, and for the
// tab's own behaviour, a chunk loaded from that frame. A tap made before then waits too, and
// runs once the launch work ahead of it has. A chunk that fails to load (the network went with
// it) is asked for again by the next tap or network return; what waited for it is kept.
import { computed, nextTick, shallowRef, type ComputedRef, type ShallowRef } from 'vue'
import { launchQueue, type LaunchQueue } from '@/core/launchQueue'
import { logFailure } from '@/lib/logFailure'
import type { LazyModule } from '@/lib/lazyModule'

export interface HomeLaunch<M> {
  /** true once the first frame is in, the launch has run and the behaviour is loaded */
  ready: ComputedRef<boolean>
  /** the loaded behaviour, from the same moment */
  parts: ShallowRef<M | null>
  /** Runs `work` after the launch, once the hidden parts are in the page. */
  later(work: (behaviour: M) => void): void
  /** Asks again for a behaviour whose load failed (the network is back). */
  retry(): void
}

/** `onLoaded` sets the page up with its behaviour before anything waiting for it runs. */
export function useHomeLaunch<M>(behaviour: LazyModule<M>, onLoaded: (m: M) => void, queue: LaunchQueue = launchQueue): HomeLaunch<M> {
  const parts = shallowRef<M | null>(null)
  const waiting: Array<(m: M) => void> = []
  let launched = false
  let loading = false

  function runWaiting(m: M): void {
    const works = waiting.splice(0)
    if (works.length === 0) return
    // after the render that mounts the hidden parts
    void nextTick(() => {
      for (const work of works) {
        try {
          work(m)
        } catch (error) {
          logFailure('home launch step', error)
        }
      }
    })
  }

  function attempt(): void {
    if (!launched || loading) return
    if (parts.value) {
      runWaiting(parts.value)
      return
    }
    loading = true
    behaviour.load().then(
      (m) => {
        loading = false
        onLoaded(m)
        parts.value = m
        runWaiting(m)
      },
      (error: unknown) => {
        loading = false
        logFailure('home behaviour', error)
      },
    )
  }

  queue.needs(behaviour.load)
  queue.run(() => {
    launched = true
    attempt()
  })
  return {
    ready: computed(() => parts.value !== null),
    parts,
    later: (work) =>
      queue.run(() => {
        waiting.push(work)
        attempt()
      }),
    retry: () => attempt(),
  }
}
