// The app's one connector: created on first use and kept until the app unloads.
import { reactive } from 'vue'
import { safeNavigateTo } from '@/core/navigation'
import { createHomeBleState } from './connectorState'
import { HomeBleConnector } from './homeBleConnector'
import { createAppHomeBleDeps } from './homeBleDeps'

export { HomeBleConnector, type HomeBleHost } from './homeBleConnector'
export type { HomeBleState, HomeDeviceInfo } from './connectorState'

export const ADD_DEVICE_PAGE = '/pages/bindDevice/bindDevice'

let connector: HomeBleConnector | null = null

function openAddDevice(): void {
  safeNavigateTo({ url: ADD_DEVICE_PAGE, animationType: 'pop-in', animationDuration: 300 })
}

export function homeBleConnector(): HomeBleConnector {
  if (!connector) connector = new HomeBleConnector(reactive(createHomeBleState()), createAppHomeBleDeps(openAddDevice))
  return connector
}

/** The app unloads: every listener and timer of the connector goes. */
export function disposeHomeBleConnector(): void {
  connector?.dispose()
  connector = null
}
