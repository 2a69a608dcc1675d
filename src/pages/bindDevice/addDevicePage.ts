// The add-device page: the catalogue and bound-list loads that feed both tabs, the scan panel's
// control through the page, the tab change, the confirm before a bind, the bind itself and the
// way back. The page component stays thin and calls these.
import { platform } from '@/platform'
import { t } from '@/core/locale'
import { getBindProductList } from '@/core/api'
import { acceptServerBindList, commitBindProductListFromServer } from '@/products/bindProductList'
import { getStoredLocale } from '@/core/locale/localeStore'
import { buildFindList, tapManualRow, type AddDeviceTab, type FindRow } from './manualSearch'
import { addDeviceBackAction } from '@/components/kivNavbar/backRouting'
import { bindProductFromScreen, screenRequestBody, type BindContext } from '@/products/productBind'
import { fetchCatalogue } from '@/products/catalogueFetch'
import { getProductDisplayName } from '@/products/productDisplay'
import { normalizeProductListForLite } from '@/products/productRecord'
import type { BoundProduct, ProductRecord } from '@/core/productTypes'
import { readStoredList, readStoredValue, STORAGE_KEYS } from '@/core/storageKeys'
import { isRecord } from '@/lib/records'

export const QR_CODE_ERROR_TOAST_MS = 2000

/** The four operations the page calls on its scan panel. */
export interface ScanPanelHandle {
  refreshAutoScan(): void
  resumeAutoScan(): void
  pauseAutoScan(): void
  stopBluetoothDevicesDiscovery(): void
}

export interface AddDevicePageState {
  entryFrom: string
  curNow: AddDeviceTab
  findList: FindRow[]
  bindItem: FindRow | null
  bindItemDisplayName: string
  /** The confirm modal is open. */
  show: boolean
  showLoading: boolean
}

export function createAddDevicePageState(): AddDevicePageState {
  return { entryFrom: '', curNow: 0, findList: [], bindItem: null, bindItemDisplayName: '', show: false, showLoading: false }
}

export interface AddDevicePageDeps extends BindContext {
  panel(): ScanPanelHandle | null
  /** Runs after the next render, when the panel exists and the selected tab is current. */
  nextRender(fn: () => void): void
  goHome(): void
  goMine(): void
  navigateBack(): void
  /** Pages on the stack. */
  pageDepth(): number
}

const hasCatalogue = () => readStoredList(STORAGE_KEYS.productList).length > 0
const present = (v: unknown) => v !== undefined && v !== null && v !== ''

export function createAddDevicePage(state: AddDevicePageState, deps: AddDevicePageDeps) {
  let pendingCode: string | null = null
  let unloaded = false

  function getlist(): void {
    const catalogue = normalizeProductListForLite(readStoredValue(STORAGE_KEYS.productList))
    const bound = readStoredList<BoundProduct>(STORAGE_KEYS.hasBindProductList).filter(isRecord)
    const rows = buildFindList(catalogue, bound)
    if (rows) state.findList = rows
  }

  function kickAutoDiscovery(refresh = true): void {
    deps.nextRender(() => {
      if (unloaded || state.curNow !== 0) return
      const panel = deps.panel()
      if (!panel) return
      if (refresh) panel.refreshAutoScan()
      else panel.resumeAutoScan()
    })
  }

  const restartAutoScan = () => kickAutoDiscovery(true)

  function stopBleScan(): void {
    if (state.curNow !== 0) return
    deps.panel()?.stopBluetoothDevicesDiscovery()
  }

  async function handleGetProductsList(): Promise<void> {
    deps.refreshLanguage?.()
    let rows: ProductRecord[] | null
    try {
      rows = await fetchCatalogue(screenRequestBody(deps))
    } catch {
      rows = null
    }
    if (unloaded) return
    if (!rows) {
      getlist()
      restartAutoScan()
      handlePendingCode()
      return
    }
    void handleGetBindProductList()
    restartAutoScan()
    handlePendingCode()
  }

  async function handleGetBindProductList(): Promise<void> {
    if (!deps.isLoggedIn()) {
      getlist()
      return
    }
    let data: unknown
    try {
      data = (await getBindProductList({ userId: deps.getUserId(), ...screenRequestBody(deps) })).data
    } catch (error) {
      deps.onError(error)
      return
    }
    if (unloaded) return
    const joined = acceptServerBindList(data)
    // A reply that is no bound list changes nothing, like a failed load.
    if (!joined) return
    commitBindProductListFromServer(joined)
    getlist()
    restartAutoScan()
  }

  function initPanel(): void {
    state.findList = []
    if (deps.isOnline() || !hasCatalogue()) {
      void handleGetProductsList()
      return
    }
    getlist()
    restartAutoScan()
    handlePendingCode()
  }

  /** A product code handed in by the page's route: switch to it, confirm it, or say it is wrong. */
  function handlePendingCode(): void {
    if (pendingCode === null) return
    const code = pendingCode
    pendingCode = null
    getlist()
    const row = state.findList.find((r) => present(r.productCode) && String(r.productCode) === code)
    if (!row) {
      platform.ui.showToast({ title: t('deviceManage.DeviceCodeErr'), icon: 'none', duration: QR_CODE_ERROR_TOAST_MS })
      return
    }
    bindBL(row)
  }

  function bindShow(row: FindRow, displayName?: string): void {
    state.bindItem = row
    state.bindItemDisplayName = displayName || getProductDisplayName(row, deps.language() || getStoredLocale())
    state.show = true
  }

  /** A manual row tap, also for a code handed in by the route. */
  function bindBL(row: FindRow | null | undefined, displayName?: string): void {
    tapManualRow(row, { ...deps, confirm: (other) => bindShow(other, displayName) })
  }

  function closeConfirm(): void {
    if (state.showLoading) return
    state.show = false
  }

  async function handleBindProduct(): Promise<void> {
    const product = state.bindItem
    if (!product || state.showLoading) return
    state.showLoading = true
    let outcome: Awaited<ReturnType<typeof bindProductFromScreen>>
    try {
      outcome = await bindProductFromScreen(product, deps)
    } finally {
      state.showLoading = false
    }
    // A refused bind leaves the confirm open for another try.
    if (outcome !== 'bound') return
    state.show = false
    if (!unloaded) deps.goHome()
  }

  function sectionChange(index: AddDeviceTab): void {
    if (index === state.curNow) return
    state.curNow = index
    if (index === 0) {
      deps.nextRender(() => {
        if (!unloaded && state.curNow === 0) deps.panel()?.resumeAutoScan()
      })
      return
    }
    if (hasCatalogue()) getlist()
    else void handleGetProductsList()
    deps.panel()?.pauseAutoScan()
  }

  /** The system back: consumed, routed like the navigation bar's back icon. */
  function handlePageBack(): true {
    stopBleScan()
    const action = addDeviceBackAction(state.entryFrom, deps.pageDepth())
    if (action === 'back') deps.navigateBack()
    else if (action === 'mine') deps.goMine()
    else deps.goHome()
    return true
  }

  return {
    state,
    load(query: Record<string, string | undefined>): void {
      state.entryFrom = query.from ?? ''
      deps.refreshLanguage?.()
      if (query.qrCodeType === '0' && present(query.qrCodeResult)) pendingCode = decodeURIComponent(String(query.qrCodeResult))
    },
    show(): void {
      if (state.curNow === 0 && hasCatalogue()) kickAutoDiscovery(false)
    },
    ready: initPanel,
    unload(): void {
      stopBleScan()
      unloaded = true
    },
    getlist,
    kickAutoDiscovery,
    restartAutoScan,
    stopBleScan,
    handleGetProductsList,
    handleGetBindProductList,
    bindShow,
    bindBL,
    closeConfirm,
    handleBindProduct,
    sectionChange,
    handlePageBack,
  }
}

export type AddDevicePage = ReturnType<typeof createAddDevicePage>
