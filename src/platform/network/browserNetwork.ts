import type { NetworkSource, NetworkStatus, NetworkType } from '../types'
import { ListenerSet } from '../listeners'

/** The part of the Network Information API we read; absent in many browsers. */
interface NetworkInformationLike extends EventTarget {
  type?: string
  effectiveType?: string
}

export interface BrowserNetworkOptions {
  win?: Window
}

function connectionOf(win: Window): NetworkInformationLike | undefined {
  return (win.navigator as Navigator & { connection?: NetworkInformationLike }).connection
}

/** What the browser knows of the network now. */
export function readNetworkStatus(win: Window): NetworkStatus {
  if (win.navigator.onLine === false) return { isConnected: false, networkType: 'none' }
  const info = connectionOf(win)
  let networkType: NetworkType = 'unknown'
  switch (info?.type) {
    case 'wifi':
      networkType = 'wifi'
      break
    case 'ethernet':
      networkType = 'ethernet'
      break
    case 'none':
      return { isConnected: false, networkType: 'none' }
    case 'cellular':
      // Only a cellular link says its generation; desktop browsers give an estimate for any link.
      networkType = info.effectiveType === '4g' ? '4g' : info.effectiveType === '3g' ? '3g' : info.effectiveType ? '2g' : 'unknown'
      break
  }
  return { isConnected: true, networkType }
}

export function createBrowserNetwork(options: BrowserNetworkOptions = {}): NetworkSource {
  const win = options.win ?? window
  const listeners = new ListenerSet<[NetworkStatus]>()
  let detach: (() => void) | null = null
  let last: NetworkStatus | null = null

  function changed(): void {
    const now = readNetworkStatus(win)
    // online and a connection change often come together for one change; tell it once.
    if (last && last.isConnected === now.isConnected && last.networkType === now.networkType) return
    last = now
    listeners.emit({ ...now })
  }

  function attach(): void {
    last = readNetworkStatus(win)
    const info = connectionOf(win)
    win.addEventListener('online', changed)
    win.addEventListener('offline', changed)
    info?.addEventListener('change', changed)
    detach = () => {
      win.removeEventListener('online', changed)
      win.removeEventListener('offline', changed)
      info?.removeEventListener('change', changed)
    }
  }

  return {
    getNetworkType: () => Promise.resolve(readNetworkStatus(win)),
    onStatusChange(listener) {
      const remove = listeners.add(listener)
      if (!detach) attach()
      return () => {
        remove()
        if (listeners.size === 0 && detach) {
          detach()
          detach = null
        }
      }
    },
  }
}
