// A central that loads the real one on its first call, so a build whose first frame needs no
// Bluetooth leaves the central's code out of the boot chunk.
import type { BleCentral, BleDiscoveredDevices } from '../types'
import { callPart, createLazyPart, reason } from '../lazyPart'
import { bleError } from './errors'

type Central = BleCentral & BleDiscoveredDevices

type ListenerMethod = 'onAdapterStateChange' | 'onDeviceFound' | 'onConnectionStateChange' | 'onValueChange'

/** The promise-returning calls, each with the call name its failures carry. */
const CALLS = {
  openAdapter: 'openBluetoothAdapter',
  closeAdapter: 'closeBluetoothAdapter',
  getAdapterState: 'getBluetoothAdapterState',
  startDiscovery: 'startBluetoothDevicesDiscovery',
  stopDiscovery: 'stopBluetoothDevicesDiscovery',
  getDiscoveredDevices: 'getBluetoothDevices',
  connect: 'createBLEConnection',
  close: 'closeBLEConnection',
  getServices: 'getBLEDeviceServices',
  getCharacteristics: 'getBLEDeviceCharacteristics',
  setNotify: 'notifyBLECharacteristicValueChange',
  write: 'writeBLECharacteristicValue',
} as const satisfies Record<Exclude<keyof Central, ListenerMethod>, string>

type CallMethod = keyof typeof CALLS

/** A listener added before the load: handed to the real central once it is there. */
interface HeldListener {
  method: ListenerMethod
  listener: (value: never) => void
  /** The real central's remover, once registered there. */
  off: (() => void) | null
  removed: boolean
}

/**
 * `load` runs on the first call and again on the next call after it failed. Calls made while it
 * runs reach the real central in the order made; a failed load rejects them with kind "unknown".
 */
export function createLazyBleCentral(load: () => Promise<Central>): Central {
  const held = new Set<HeldListener>()
  // Listeners first: a call's answer may raise an event its caller listens for.
  const part = createLazyPart(load, {
    onLoad: (central) => {
      for (const h of held) h.off = (central[h.method] as (l: (value: never) => void) => () => void)(h.listener)
      held.clear()
    },
  })

  function invoke<M extends CallMethod>(method: M, args: Parameters<Central[M]>): ReturnType<Central[M]> {
    type Result = Awaited<ReturnType<Central[M]>>
    return callPart(
      part,
      (central) => (central[method] as (...a: Parameters<Central[M]>) => Promise<Result>)(...args),
      (error) => bleError('unknown', `${CALLS[method]}:fail the Bluetooth module did not load: ${reason(error)}`),
    ) as ReturnType<Central[M]>
  }

  function listen(method: ListenerMethod) {
    return (listener: (value: never) => void): (() => void) => {
      const real = part.current()
      if (real) return (real[method] as (l: (value: never) => void) => () => void)(listener)
      const entry: HeldListener = { method, listener, off: null, removed: false }
      held.add(entry)
      return () => {
        if (entry.removed) return
        entry.removed = true
        held.delete(entry)
        entry.off?.()
      }
    }
  }

  return {
    openAdapter: () => invoke('openAdapter', []),
    closeAdapter: () => invoke('closeAdapter', []),
    getAdapterState: () => invoke('getAdapterState', []),
    onAdapterStateChange: listen('onAdapterStateChange'),
    startDiscovery: (...args) => invoke('startDiscovery', args),
    stopDiscovery: () => invoke('stopDiscovery', []),
    onDeviceFound: listen('onDeviceFound'),
    getDiscoveredDevices: () => invoke('getDiscoveredDevices', []),
    connect: (...args) => invoke('connect', args),
    close: (...args) => invoke('close', args),
    getServices: (...args) => invoke('getServices', args),
    getCharacteristics: (...args) => invoke('getCharacteristics', args),
    setNotify: (...args) => invoke('setNotify', args),
    write: (...args) => invoke('write', args),
    onConnectionStateChange: listen('onConnectionStateChange'),
    onValueChange: listen('onValueChange'),
  }
}
