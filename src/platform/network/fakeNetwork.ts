/*
 * Holds one network status in memory, answers queries from it and passes changes to subscribers.
 * Statuses are copied on the way in and out, so changing an object handed in or received leaves
 * the stored one alone.
 */
import type { NetworkSource, NetworkStatus } from '../types'
import { ListenerSet } from '../listeners'

/** Network state a test sets; `setStatus` tells every listener, as a real change would. */
export class FakeNetwork implements NetworkSource {
  status: NetworkStatus
  private readonly listeners = new ListenerSet<[NetworkStatus]>()

  constructor(initial: NetworkStatus = { isConnected: true, networkType: 'wifi' }) {
    this.status = { ...initial }
  }

  getNetworkType(): Promise<NetworkStatus> {
    return Promise.resolve({ ...this.status })
  }

  onStatusChange(listener: (status: NetworkStatus) => void): () => void {
    return this.listeners.add(listener)
  }

  setStatus(status: NetworkStatus | 'offline' | 'online'): void {
    this.status =
      status === 'offline' ? { isConnected: false, networkType: 'none' } : status === 'online' ? { isConnected: true, networkType: 'wifi' } : { ...status }
    // Sent after the field is set, so a listener that asks again gets the new state; an unchanged
    // status is sent too.
    this.listeners.emit({ ...this.status })
  }

  get listenerCount(): number {
    return this.listeners.size
  }
}
