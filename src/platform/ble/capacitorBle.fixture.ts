// A recorded fake of the plugin's BleClient for tests: simulated peripherals answer behind it,
// and it speaks as the plugin does (lower-case UUIDs, DataView values, failures as plain Error
// messages, one disconnect callback per connect). Every call lands in `calls`.
import type { BleService as PluginService, ScanResult } from '@capacitor-community/bluetooth-le'
import type { SimulatedCentral } from './sim'
import type { BleFailureKind } from '../types'
import { isBleError } from './errors'
import type { CapacitorBleClient } from './capacitorBle'

/** What the plugin's native sides reject with for each failure. */
const PLUGIN_MESSAGES: Record<BleFailureKind, string> = {
  adapterOff: 'Bluetooth not enabled.',
  notInitialized: 'Bluetooth LE not initialized.',
  denied: 'Permission denied.',
  locationOff: 'Location services are not enabled.',
  timeout: 'Connection timeout.',
  connectFailed: 'Failed to connect to device.',
  notConnected: 'Not connected to device.',
  serviceNotFound: 'Service not found.',
  characteristicNotFound: 'Characteristic not found.',
  unsupported: 'BLE is not supported.',
  unknown: 'Unknown error.',
}

/**
 * A BleError keeps only its kind's message; the kind itself is lost, as it is with the plugin, so
 * the central has to work it out from the text. Other values go through String(), which turns new
 * Error('x') into the message 'Error: x'.
 */
function asPluginError(e: unknown): Error {
  return new Error(isBleError(e) ? PLUGIN_MESSAGES[e.kind] : String(e))
}

/**
 * The await inside the try matters: returning the bare promise would let a rejection pass the
 * catch untranslated.
 */
async function plugin<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (e) {
    throw asPluginError(e)
  }
}

export interface FakeBleClient extends CapacitorBleClient {
  calls: string[]
  /** The next initialize() rejects with this message, until cleared with null. */
  failInitialize(message: string | null): void
  /**
   * One-shot, unlike failInitialize(). It is consulted by requestLEScan, getServices and write; a
   * second message for the same call replaces one not yet used.
   */
  failNext(call: keyof CapacitorBleClient, message: string): void
  locationEnabled: boolean
}

/**
 * The plugin calls share one log, one table of scripted failures and one table of unsubscribers.
 * They log themselves before they can fail, so a refused call still shows in `calls`.
 */
export function createFakeBleClient(sim: SimulatedCentral): FakeBleClient {
  const calls: string[] = []
  let initFailure: string | null = null
  const failures = new Map<string, string>()
  // Unsubscribers of the simulator listeners, keyed 'enabled', 'scan', 'link <device>' and 'notify
  // <device> <characteristic>', with at most one live listener per key.
  const offs = new Map<string, () => void>()
  const record = (line: string): void => {
    calls.push(line)
  }
  // The entry is deleted before the throw, so a retry of the same call gets through.
  const scripted = (call: string): void => {
    const message = failures.get(call)
    if (message === undefined) return
    failures.delete(call)
    throw new Error(message)
  }
  // Ends the listener held under the key, so a repeated start or connect doesn't deliver events
  // twice.
  const replace = (k: string, off: () => void): void => {
    offs.get(k)?.()
    offs.set(k, off)
  }

  const client: FakeBleClient = {
    calls,
    locationEnabled: true,
    failInitialize: (message) => {
      initFailure = message
    },
    failNext: (call, message) => {
      failures.set(call, message)
    },
    initialize: async () => {
      record('initialize')
      if (initFailure !== null) throw new Error(initFailure)
      await plugin(() => sim.openAdapter())
    },
    isEnabled: async () => {
      record('isEnabled')
      return (await sim.getAdapterState()).available
    },
    startEnabledNotifications: async (callback) => {
      record('startEnabledNotifications')
      replace(
        'enabled',
        sim.onAdapterStateChange((s) => callback(s.available)),
      )
    },
    stopEnabledNotifications: async () => {
      record('stopEnabledNotifications')
      offs.get('enabled')?.()
      offs.delete('enabled')
    },
    // Read from the client object at call time, so a test can switch it after the client is built.
    isLocationEnabled: async () => {
      record('isLocationEnabled')
      return client.locationEnabled
    },
    // A scripted refusal comes before the listener is added and leaves none behind. The listener
    // goes in before discovery starts, so a device found at once is not missed.
    requestLEScan: async (options, callback) => {
      record(`requestLEScan ${JSON.stringify(options)}`)
      scripted('requestLEScan')
      replace(
        'scan',
        sim.onDeviceFound((devices) => {
          // The simulator hands over lists, while the plugin's callback takes one result, so a
          // list of two devices makes two callbacks.
          for (const d of devices) {
            const result: ScanResult = {
              device: { deviceId: d.deviceId, name: d.name },
              rssi: d.RSSI,
              uuids: (d.advertisServiceUUIDs ?? []).map((u) => u.toLowerCase()),
            }
            if (d.localName) result.localName = d.localName
            callback(result)
          }
        }),
      )
      await plugin(() => sim.startDiscovery({ allowDuplicatesKey: options.allowDuplicates === true, services: options.services }))
    },
    stopLEScan: async () => {
      record('stopLEScan')
      offs.get('scan')?.()
      offs.delete('scan')
      await sim.stopDiscovery()
    },
    // The drop listener is added only once the simulator has connected, so a failed connect leaves
    // none. An absent timeout is left out of the options instead of being passed as undefined.
    connect: async (deviceId, onDisconnect, options) => {
      record(`connect ${deviceId} ${JSON.stringify(options ?? {})}`)
      await plugin(() => sim.connect(deviceId, options?.timeout === undefined ? {} : { timeout: options.timeout }))
      const off = sim.onConnectionStateChange((s) => {
        if (s.deviceId !== deviceId || s.connected) return
        // The listener removes itself before onDisconnect runs: the callback fires once per
        // connect, and a reconnect begun inside it keeps its own new entry.
        off()
        offs.delete(`link ${deviceId}`)
        record(`disconnected ${deviceId}`)
        onDisconnect?.(deviceId)
      })
      replace(`link ${deviceId}`, off)
    },
    // The drop listener is removed before the link closes; otherwise the closing event would be
    // logged as `disconnected` and reach the callback.
    disconnect: async (deviceId) => {
      record(`disconnect ${deviceId}`)
      // The plugin answers the call; the disconnect callback is for links the device dropped.
      offs.get(`link ${deviceId}`)?.()
      offs.delete(`link ${deviceId}`)
      await plugin(() => sim.close(deviceId))
    },
    getServices: async (deviceId) => {
      record(`getServices ${deviceId}`)
      scripted('getServices')
      // The whole walk sits inside plugin(), so a failure while listing services or a service's
      // characteristics is translated alike.
      return plugin(async () => {
        const listed: PluginService[] = []
        for (const s of await sim.getServices(deviceId)) {
          const characteristics = await sim.getCharacteristics(deviceId, s.uuid)
          listed.push({
            uuid: s.uuid.toLowerCase(),
            characteristics: characteristics.map((c) => ({
              uuid: c.uuid.toLowerCase(),
              descriptors: [],
              properties: {
                broadcast: false,
                read: c.properties.read,
                write: c.properties.write,
                writeWithoutResponse: c.properties.writeNoResponse === true,
                notify: c.properties.notify,
                indicate: c.properties.indicate,
                authenticatedSignedWrites: false,
              },
            })),
          })
        }
        return listed
      })
    },
    write: async (deviceId, service, characteristic, value) => {
      // A DataView may cover just part of its buffer, so offset and length are passed on; the
      // buffer alone could bring in bytes outside the value.
      const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
      // Two digits per byte keep the log unambiguous: the bytes 0xa0, 0x00 are logged as 'a000',
      // not 'a00'.
      record(`write ${deviceId} ${characteristic} ${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`)
      scripted('write')
      // The simulator gets its own copy, so later changes to the caller's buffer don't alter what
      // was written.
      await plugin(() => sim.write(deviceId, service, characteristic, new Uint8Array(bytes)))
    },
    // The log line leaves out the bytes, so tests can match the payload only on write().
    writeWithoutResponse: async (deviceId, service, characteristic, value) => {
      const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
      record(`writeWithoutResponse ${deviceId} ${characteristic}`)
      await plugin(() => sim.write(deviceId, service, characteristic, new Uint8Array(bytes)))
    },
    // Notifications are switched on first, so a refused subscription leaves no listener.
    startNotifications: async (deviceId, service, characteristic, callback) => {
      record(`startNotifications ${deviceId} ${characteristic}`)
      await plugin(() => sim.setNotify(deviceId, service, characteristic, true))
      replace(
        `notify ${deviceId} ${characteristic}`,
        sim.onValueChange((c) => {
          // Only the simulator's id is lower-cased here. The caller's is compared as given, so an
          // upper-case one would match nothing.
          if (c.deviceId !== deviceId || c.characteristicId.toLowerCase() !== characteristic) return
          // Copying gives the view a buffer of its own that starts at byte 0, whatever part of a
          // larger buffer the value came from.
          callback(new DataView(new Uint8Array(c.value).buffer))
        }),
      )
    },
    // The listener goes first, so values stop arriving even when the simulator rejects the
    // switch-off.
    stopNotifications: async (deviceId, service, characteristic) => {
      record(`stopNotifications ${deviceId} ${characteristic}`)
      offs.get(`notify ${deviceId} ${characteristic}`)?.()
      offs.delete(`notify ${deviceId} ${characteristic}`)
      await plugin(() => sim.setNotify(deviceId, service, characteristic, false))
    },
  }
  return client
}
