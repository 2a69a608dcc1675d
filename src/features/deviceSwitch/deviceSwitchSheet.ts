// The device switch sheet that the home and realtime tabs place: the bound products as tiles
// around the current one, the chosen tile, the switch on confirm, and the slide in and out.
import { platform, type TimerHandle } from '@/platform'
import { getCurrentBindProduct, isLinkedProduct, normalizeBindProductList, readBindProductList } from '@/products/bindProductList'
import { switchToBindProduct } from '@/products/bindSwitch'
import { getStoredLocale } from '@/core/locale/localeStore'
import { getProductDisplayName } from '@/products/productDisplay'
import { isSameProductId, type BoundProduct, type ProductId } from '@/core/productTypes'

export const SHEET_SLIDE_MS = 280

export type SwitchTile = BoundProduct & { displayName: string; checkedDevice: boolean }

export interface DeviceSwitchSheetState {
  /** The sheet is mounted. */
  showDeviceSwitch: boolean
  /** The sheet stands in its open position. */
  sheetVisible: boolean
  switchDeviceList: SwitchTile[]
  checkedSwitchDevice: SwitchTile | null
}

export function createDeviceSwitchSheetState(): DeviceSwitchSheetState {
  return { showDeviceSwitch: false, sheetVisible: false, switchDeviceList: [], checkedSwitchDevice: null }
}

/** Copies of the normalised stored list with their names; `checkedDevice` on the chosen id only. */
export function buildSwitchDeviceList(list: readonly BoundProduct[], chosenId: ProductId | null | undefined, locale?: string): SwitchTile[] {
  return list.map((entry) => ({
    ...entry,
    displayName: getProductDisplayName(entry, locale || getStoredLocale()),
    checkedDevice: chosenId !== null && chosenId !== undefined && isSameProductId(entry.id, chosenId),
  }))
}

export interface DeviceSwitchSheetDeps {
  nextRender(fn: () => void): void
  isOnline(): boolean
  phoneDeviceId(): string
  language(): string
  onError(error: unknown): void
  /** The host's `switched` event. */
  switched(entry: SwitchTile): void
}

export function createDeviceSwitchSheet(state: DeviceSwitchSheetState, deps: DeviceSwitchSheetDeps) {
  let unmountTimer: TimerHandle | null = null
  let openSeq = 0

  function cancelUnmount(): void {
    platform.clock.clearTimeout(unmountTimer)
    unmountTimer = null
  }

  function prepareList(chosenId: ProductId | null | undefined): void {
    const list = normalizeBindProductList<BoundProduct>(readBindProductList().map((e) => ({ ...e })))
    state.switchDeviceList = buildSwitchDeviceList(list, chosenId, deps.language())
  }

  function open(): void {
    const current = getCurrentBindProduct()
    if (!current || current.id === undefined || current.id === null || current.id === '') return
    cancelUnmount()
    prepareList(current.id)
    state.checkedSwitchDevice = state.switchDeviceList.find((tile) => tile.checkedDevice) ?? null
    const seq = ++openSeq
    if (!state.showDeviceSwitch) state.sheetVisible = false
    state.showDeviceSwitch = true
    // Mounted in the closed position first, so that it slides in.
    deps.nextRender(() => {
      if (seq === openSeq && state.showDeviceSwitch) state.sheetVisible = true
    })
  }

  function close(): void {
    state.sheetVisible = false
    cancelUnmount()
    const seq = openSeq
    unmountTimer = platform.clock.setTimeout(() => {
      unmountTimer = null
      if (seq === openSeq) state.showDeviceSwitch = false
    }, SHEET_SLIDE_MS)
  }

  function handleSelectDevice(tile: SwitchTile): void {
    state.checkedSwitchDevice = tile
    state.switchDeviceList = state.switchDeviceList.map((t) => ({ ...t, checkedDevice: isSameProductId(t.id, tile.id) }))
  }

  function handleConfirm(): void {
    const chosen = state.checkedSwitchDevice
    if (!chosen || chosen.id === undefined || chosen.id === null || chosen.id === '') return
    const current = getCurrentBindProduct()
    if (current && isSameProductId(current.id, chosen.id)) {
      close()
      return
    }
    const switched = switchToBindProduct(chosen, { phoneDeviceId: deps.phoneDeviceId(), appNetworkState: deps.isOnline(), onError: deps.onError })
    close()
    // Only a switch that happened is announced to the host.
    if (switched) deps.switched(chosen)
  }

  return {
    state,
    open,
    close,
    prepareList,
    handleSelectDevice,
    handleConfirm,
    destroy(): void {
      openSeq++
      cancelUnmount()
    },
  }
}

/** The "Connected" badge: the link is up and it belongs to this tile's product. */
export function isDeviceConnected(tile: { id?: unknown } | null | undefined, linkUp: boolean): boolean {
  return linkUp && !!tile && isLinkedProduct(tile.id)
}
