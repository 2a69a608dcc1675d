// The language page's link close: through the home tab's connect road, which owns the link,
// waiting a bounded time for it, so a close that never answers cannot hold the relaunch.
import { watch } from 'vue'
import { CLOSE_BLE_EVENT, type AppBusPayloads } from '@/core/appEvents'
import type { EventChannel } from '@/platform'

export const LINK_CLOSE_WAIT_MS = 1500
export const LANGUAGE_BACK_DELAY_MS = 200

export interface LinkCloseDeps {
  bus: Pick<EventChannel<AppBusPayloads>, '$emit' | 'listenerCount'>
  /** The store's link flag, read reactively. */
  isDeviceConnect(): boolean
  /** The platform's close, for when no home tab hears "closeBle". */
  closeDirect(deviceId: string): Promise<unknown>
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/** Settles when the link is down, the close failed, or the wait ran out; never rejects. */
export function closeLinkThroughHome(deviceId: string, deps: LinkCloseDeps): Promise<void> {
  return new Promise<void>((resolve) => {
    let stopWatch: (() => void) | null = null
    let timer: unknown = null
    let done = false
    const finish = (): void => {
      if (done) return
      done = true
      stopWatch?.()
      if (timer !== null) deps.clearTimeout(timer)
      resolve()
    }
    timer = deps.setTimeout(finish, LINK_CLOSE_WAIT_MS)
    if (deps.bus.listenerCount(CLOSE_BLE_EVENT) === 0) {
      let closing: Promise<unknown>
      try {
        closing = deps.closeDirect(deviceId)
      } catch (error) {
        closing = Promise.reject(error)
      }
      closing.then(finish, finish)
      return
    }
    deps.bus.$emit(CLOSE_BLE_EVENT, { deviceId })
    if (!deps.isDeviceConnect()) {
      finish()
      return
    }
    stopWatch = watch(deps.isDeviceConnect, (connected) => {
      if (!connected) finish()
    })
    // the watcher may have been set up after a synchronous close
    if (done) stopWatch()
  })
}
