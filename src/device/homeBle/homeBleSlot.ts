// The connect road's state and its one connector, apart from the connector's code: the home
// tab draws from the state in its first frame, and the connector's chunk loads after it.
import { reactive } from 'vue'
import { createHomeBleState, type HomeBleState } from './connectorState'
import type { HomeBleConnector } from './homeBleConnector'

export const ADD_DEVICE_PAGE = '/pages/bindDevice/bindDevice'

let state: HomeBleState | null = null
let connector: HomeBleConnector | null = null

/** The state the connector drives and the home tab draws; the same record until the app unloads. */
export function homeBleState(): HomeBleState {
  state ??= reactive(createHomeBleState())
  return state
}

export function heldHomeBleConnector(): HomeBleConnector | null {
  return connector
}

export function holdHomeBleConnector(next: HomeBleConnector): HomeBleConnector {
  connector = next
  return next
}

/** The app unloads: every listener and timer of the connector goes, and its state with it. */
export function disposeHomeBleConnector(): void {
  connector?.dispose()
  connector = null
  state = null
}
