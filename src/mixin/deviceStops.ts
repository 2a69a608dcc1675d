// A page's device stops and keep-alive writes, whose code (the stop sequence and the frame
// builders) comes after the first frame: nothing writes to a device before that. A call made
// while the code loads is kept and runs, in order, once it is in; a failed load keeps the calls
// and the next call tries again, since these are the stops of a running device.
import { lazyModule, type LazyModule } from '@/lib/lazyModule'
import { logFailure } from '@/lib/logFailure'
import { launchQueue } from '@/core/launchQueue'
import type { DeviceFrameWriters, DeviceStopController, DeviceStopControllerOptions } from '@/device/stopSequence'

export interface DeviceStopCode {
  createDeviceStopController(options: DeviceStopControllerOptions): DeviceStopController
}

/** What the page mixin hands on of the controller. */
export type DeviceStopMembers = Pick<DeviceStopController, 'stopDeviceAction' | 'regularStop' | 'controlStop' | 'controlStart'> & DeviceFrameWriters

const stopCode: LazyModule<DeviceStopCode> = lazyModule(() => import('@/device/stopSequence'))

/** Loads the stop code; a failure is logged, and the next device call tries again. */
export function loadDeviceStopCode(): Promise<void> {
  return stopCode.load().then(
    () => undefined,
    (error: unknown) => logFailure('device stop code', error),
  )
}

// In before any device can be linked, though no page has asked for it yet.
launchQueue.idle(() => void loadDeviceStopCode())

type Call = (controller: DeviceStopController) => void

export function deviceStopsOnDemand(options: DeviceStopControllerOptions, code: LazyModule<DeviceStopCode> = stopCode): DeviceStopMembers {
  let controller: DeviceStopController | null = null
  const waiting: Call[] = []
  let asking = false

  function ready(): DeviceStopController | null {
    if (!controller && code.loaded) controller = code.get().createDeviceStopController(options)
    return controller
  }

  function runWaiting(): void {
    const current = ready()
    if (!current) return
    // one call that throws does not keep the ones after it from running
    for (const call of waiting.splice(0)) {
      try {
        call(current)
      } catch (error) {
        logFailure('device stop', error)
      }
    }
  }

  function ask(): void {
    if (asking) return
    asking = true
    code.load().then(
      () => {
        asking = false
        runWaiting()
      },
      (error: unknown) => {
        asking = false
        logFailure('device stop code', error)
      },
    )
  }

  function call(run: Call): void {
    // behind calls still waiting, even once the code is in
    const current = waiting.length === 0 ? ready() : null
    if (current) {
      run(current)
      return
    }
    waiting.push(run)
    ask()
  }

  return {
    stopDeviceAction: (slotCodes, controlCode, switchCode, stopFlag) => call((c) => c.stopDeviceAction(slotCodes, controlCode, switchCode, stopFlag)),
    regularStop: (abilityCode, seconds) => call((c) => c.regularStop(abilityCode, seconds)),
    controlStop: (abilityCode, stopFlag) => call((c) => c.controlStop(abilityCode, stopFlag)),
    controlStart: (abilityCode, step) => call((c) => c.controlStart(abilityCode, step)),
    wrtieAutoModeToBle: (d, s, ch, cmd, open, vibType, step) => call((c) => c.writers.wrtieAutoModeToBle(d, s, ch, cmd, open, vibType, step)),
    wrtieStopToBle: (d, s, ch, stopCmd) => call((c) => c.writers.wrtieStopToBle(d, s, ch, stopCmd)),
    wrtieAnotherStopToBle: (d, s, ch) => call((c) => c.writers.wrtieAnotherStopToBle(d, s, ch)),
    writeTouchStopToBle: (d, s, ch) => call((c) => c.writers.writeTouchStopToBle(d, s, ch)),
  }
}
