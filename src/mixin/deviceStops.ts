// A page's device stops and keep-alive writes, whose code (the stop sequence and the frame
// builders) comes after the first frame: nothing writes to a device before that. A call made
// while the code loads is kept and runs, in order, once it is in; a failed load keeps the calls
// and the next call tries again, since these are the stops of a running device.
import { createLazyPart } from '@/platform/lazyPart'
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
  const make = (module: DeviceStopCode) => module.createDeviceStopController(options)
  const controller = createLazyPart(() => code.load().then(make), {
    // made at once where another page brought the code in
    ready: () => (code.loaded ? make(code.get()) : null),
    keepOnFailure: true,
    onFailure: (error) => logFailure('device stop code', error),
  })

  function call(run: Call): void {
    const now = controller.current()
    if (now) {
      run(now)
      return
    }
    controller.use((c) => {
      // one held call that throws does not keep the ones after it from running
      try {
        run(c)
      } catch (error) {
        logFailure('device stop', error)
      }
    })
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
