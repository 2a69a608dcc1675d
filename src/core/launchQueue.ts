// Start-up after the first frame: work handed in before that frame waits in one queue, which
// runs in order from the frame's callback; idle work goes after it, when the thread is free.
// Until the entry script starts the queue nothing runs, so the first frame is drawn from stored
// state alone.
import { logFailure } from '@/lib/logFailure'

export interface LaunchScheduler {
  /** after the next animation frame has been handed to paint */
  frame(fn: () => void): void
  /** a moment the thread is idle */
  idle(fn: () => void): void
}

export interface LaunchQueue {
  /** Runs `fn` after the first frame, in the order handed in; at once once the queue has run. */
  run(fn: () => void): void
  /** Runs `fn` on idle, after every piece of work handed in before it. */
  idle(fn: () => void): void
  /**
   * Code the queued work reads synchronously: loaded from the first frame's callback (not
   * before, so its evaluation cannot hold that frame back), and the queue runs once it is in.
   * A failed load is logged and the queue runs regardless. After the queue has run, it loads
   * at once.
   */
  needs(load: () => Promise<unknown>): void
  /** Starts the queue at the next frame; later calls do nothing. */
  start(scheduler: LaunchScheduler): void
  readonly drained: boolean
}

export function createLaunchQueue(): LaunchQueue {
  const pending: Array<() => void> = []
  const loads: Array<() => Promise<unknown>> = []
  let scheduler: LaunchScheduler | null = null
  let drained = false

  function runOne(fn: () => void): void {
    try {
      fn()
    } catch (error) {
      logFailure('launch step', error)
    }
  }

  function drain(): void {
    // work added while draining joins the end of this same pass
    for (let i = 0; i < pending.length; i++) runOne(pending[i]!)
    pending.length = 0
    drained = true
  }

  function loadThenDrain(): void {
    if (loads.length === 0) {
      drain()
      return
    }
    const started = loads.splice(0).map((load) => {
      try {
        return Promise.resolve(load()).catch((error: unknown) => logFailure('launch load', error))
      } catch (error) {
        logFailure('launch load', error)
        return Promise.resolve()
      }
    })
    // what is asked for during the wait is waited for as well
    void Promise.all(started).then(loadThenDrain)
  }

  const queue: LaunchQueue = {
    run(fn) {
      if (drained) runOne(fn)
      else pending.push(fn)
    },
    idle(fn) {
      queue.run(() => scheduler?.idle(() => runOne(fn)))
    },
    needs(load) {
      if (drained) void load().catch((error: unknown) => logFailure('launch load', error))
      else loads.push(load)
    },
    start(next) {
      if (scheduler) return
      scheduler = next
      next.frame(loadThenDrain)
    },
    get drained() {
      return drained
    },
  }
  return queue
}

/** The app's one queue. */
export const launchQueue: LaunchQueue = createLaunchQueue()

/** How long the launch waits for a first frame that does not come. */
const NO_FRAME_MS = 300

/** Runs `fn` two posted tasks from now: after whatever else is posted in this one (a paint mark). */
function afterPostedTasks(fn: () => void): void {
  const channel = new MessageChannel()
  let hops = 0
  channel.port1.onmessage = () => {
    hops += 1
    if (hops === 1) {
      channel.port2.postMessage(null)
      return
    }
    channel.port1.close()
    fn()
  }
  channel.port2.postMessage(null)
}

/**
 * The browser's frame and idle callbacks. The first frame is seen by a resize observer, which
 * reports in the frame's rendering steps (as a frame callback would, but on no timer, so a
 * stopped test clock holds nothing back); from there a posted task runs the queue after the
 * frame, not inside it. A hidden page draws no frame: its queue runs at once, and a timer runs it
 * where no frame comes at all. A timer stands in for a missing idle callback.
 */
export function browserLaunchScheduler(win: Window = window): LaunchScheduler {
  return {
    frame: (fn) => {
      const doc = win.document
      let done = false
      const go = () => {
        if (done) return
        done = true
        observer?.disconnect()
        doc.removeEventListener('visibilitychange', onVisibility)
        win.clearTimeout(fallback)
        afterPostedTasks(fn)
      }
      // a document that draws no frames (a test's) still launches
      const fallback = win.setTimeout(go, NO_FRAME_MS)
      const onVisibility = () => {
        if (doc.visibilityState === 'hidden') go()
      }
      const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(go) : null
      if (!observer || doc.visibilityState === 'hidden') {
        go()
        return
      }
      doc.addEventListener('visibilitychange', onVisibility)
      observer.observe(doc.documentElement)
    },
    idle: (fn) => {
      if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => fn(), { timeout: 2000 })
      else win.setTimeout(fn, 1)
    },
  }
}
