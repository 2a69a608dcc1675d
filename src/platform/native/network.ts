// Network type and changes over @capacitor/network.
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network'
import type { NetworkSource, NetworkStatus, NetworkType } from '../types'

export type NetworkLike = Pick<NetworkPlugin, 'getStatus' | 'addListener'>

// The plugin does not tell mobile generations apart.
const TYPES: Record<ConnectionStatus['connectionType'], NetworkType> = { wifi: 'wifi', cellular: 'unknown', none: 'none', unknown: 'unknown' }

/**
 * Being disconnected outranks the reported type: { connected: false, connectionType: 'wifi' }
 * gives 'none', while a connected cellular link gives 'unknown'.
 */
export function toNetworkStatus(status: ConnectionStatus): NetworkStatus {
  return { isConnected: status.connected, networkType: status.connected ? TYPES[status.connectionType] : 'none' }
}

export function createCapacitorNetwork(network: NetworkLike): NetworkSource {
  return {
    getNetworkType: async () => toNetworkStatus(await network.getStatus()),
    onStatusChange(listener) {
      // addListener answers with a promise, so the handle may not be there yet when the caller
      // unsubscribes. The flag silences the listener at once; the plugin's own listener goes when
      // the handle arrives.
      let removed = false
      const handle = network.addListener('networkStatusChange', (status) => {
        if (!removed) listener(toNetworkStatus(status))
      })
      return () => {
        removed = true
        void handle.then((h) => h.remove())
      }
    },
  }
}
