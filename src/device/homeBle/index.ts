// The app's one connector: created on first use and kept until the app unloads.
import { safeNavigateTo } from '@/core/navigation'
import { ADD_DEVICE_PAGE, heldHomeBleConnector, holdHomeBleConnector, homeBleState } from './homeBleSlot'
import { HomeBleConnector } from './homeBleConnector'
import { createAppHomeBleDeps } from './homeBleDeps'

export { HomeBleConnector, type HomeBleHost } from './homeBleConnector'
export type { HomeBleState, HomeDeviceInfo } from './connectorState'

function openAddDevice(): void {
  safeNavigateTo({ url: ADD_DEVICE_PAGE, animationType: 'pop-in', animationDuration: 300 })
}

/**
 * The first call builds the connector around the shared state record, and later calls return the
 * held one. Disposing the slot clears both, so the next call builds a new connector on a fresh
 * state.
 */
export function homeBleConnector(): HomeBleConnector {
  return heldHomeBleConnector() ?? holdHomeBleConnector(new HomeBleConnector(homeBleState(), createAppHomeBleDeps(openAddDevice)))
}
