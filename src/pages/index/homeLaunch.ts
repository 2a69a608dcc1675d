// The home tab's first frame draws from stored state; what it does not draw (sheets, dialogs,
// prompts) and what reacts to the user wait for the app's launch after that frame. A tap made
// before then waits too, and runs once the launch work ahead of it has.
import { nextTick, ref, type Ref } from 'vue'
import { launchQueue, type LaunchQueue } from '@/core/launchQueue'

export interface HomeLaunch {
  /** true once the first frame is in and the launch has run: the hidden parts may mount */
  ready: Ref<boolean>
  /** Runs `work` after the launch, once the hidden parts are in the page. */
  later(work: () => void): void
}

export function useHomeLaunch(queue: LaunchQueue = launchQueue): HomeLaunch {
  const ready = ref(queue.drained)
  queue.run(() => {
    ready.value = true
  })
  return {
    ready,
    later: (work) => queue.run(() => void nextTick(work)),
  }
}
