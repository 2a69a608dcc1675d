// The device management page: the bound list with its notices, the switch and the removal
// after a confirm (online, offline and as a guest), the long press, the refresh of catalogue,
// abilities and notices, and the notice dialog with its link.
import { platform, type TimerHandle } from '@/platform'
import { t } from '@/core/locale'
import { isOpenableExternalUrl } from '@/platform/device/externalUrl'
import { getBindProductList, unbindProduct, updateCurrentDevice } from '@/core/api'
import { EventBus, BIND_PRODUCT_LIST_CHANGED_EVENT, CLOSE_BLE_EVENT } from '@/core/appEvents'
import {
  acceptServerBindList,
  applyCurrentBindProductSideEffects,
  commitBindProductListFromServer,
  getCurrentBindProduct,
  readBindProductList,
  removeBindProductFromList,
  shouldCloseBleForProduct,
} from '@/products/bindProductList'
import { switchToBindProduct } from '@/products/bindSwitch'
import { getStoredLocale } from '@/core/locale/localeStore'
import { journalOfflineOperation, readOfflineRecords } from '@/core/offlineJournal'
import { isCodedRefusal, reportRequestFailure } from '@/core/requestFailure'
import { clientTimeSeconds } from '@/core/clientTime'
import { screenRequestBody, type BindContext } from '@/products/productBind'
import { refreshAllProductData } from '@/products/productCatalogRefresh'
import { getProductDisplayName } from '@/products/productDisplay'
import type { ProductNotice } from '@/products/productNotices'
import { isSameProductId, type BoundProduct, type ProductId } from '@/core/productTypes'
import type { UserId } from '@/core/userRecord'
import { readStoredAs, STORAGE_KEYS } from '@/core/storageKeys'
import { isText } from '@/lib/records'

/**
 * Time after a long press during which taps on rows are ignored: one at 399 ms does nothing, one
 * after 400 ms counts.
 */
export const LONG_PRESS_GUARD_MS = 400
export const GO_HOME_DELAY_MS = 100
export const ADD_DEVICE_FROM_MINE = '/pages/bindDevice/bindDevice?from=mine'

export interface DeviceManagementState {
  list: BoundProduct[]
  localLanguage: string
  /**
   * One slot shared by the switch and the delete dialog. Closing either clears it, so a confirm
   * has to read it before closing.
   */
  pendingDevice: BoundProduct | null
  showSwitchModal: boolean
  switchConfirmTips: string
  showDeleteModal: boolean
  deleteConfirmTips: string
  /**
   * True from a long press until its guard timer runs out; onDeviceTap returns early meanwhile.
   */
  longPressHandled: boolean
  showLoading: boolean
  refreshing: boolean
  showRefreshResult: boolean
  refreshResultText: string
  productNotices: ProductNotice[]
  activeNotice: ProductNotice | null
}

export function createDeviceManagementState(): DeviceManagementState {
  return {
    list: [],
    localLanguage: '',
    pendingDevice: null,
    showSwitchModal: false,
    switchConfirmTips: '',
    showDeleteModal: false,
    deleteConfirmTips: '',
    longPressHandled: false,
    showLoading: false,
    refreshing: false,
    showRefreshResult: false,
    refreshResultText: '',
    productNotices: [],
    activeNotice: null,
  }
}

/**
 * What the page needs from its surroundings. Navigation, vibration and session data come in as
 * functions, so they are asked at the moment of use and can be replaced in tests.
 */
export interface DeviceManagementDeps extends BindContext {
  goHome(): void
  navigateTo(url: string): void
  /** Opens a notice's document: the notice viewer on the document host, else the system browser. */
  openDocument(url: string, title: string): void
  haptic(): void
}

/**
 * Tests for a missing value, not for a falsy one: 0 and false count as present.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/** Only absolute http(s) addresses open in the app's notice page. */
export function isOpenableNoticeLink(url: unknown): url is string {
  // As a type predicate it also narrows the link to a string for the caller that opens it.
  return isOpenableExternalUrl(url)
}

/**
 * Types other than firmware and recall share the general label, so an unknown type such as
 * 'update' still gets a text.
 */
export function noticeTypeLabel(type: unknown): string {
  if (type === 'firmware') return t('productRefresh.typeFirmware')
  if (type === 'recall') return t('productRefresh.typeRecall')
  return t('productRefresh.typeNotice')
}

/** An offline removal, uploaded when the network returns. */
export function setUnbindRecordsInNoNetwork(entry: { id?: unknown }, userId: UserId | ''): boolean {
  return journalOfflineOperation('del', userId, entry.id)
}

/** The last offline change of the current product, in slot 0. */
export function setUpdateRecordInNoNetwork(entry: { id?: unknown }, userId: UserId | ''): boolean {
  return journalOfflineOperation('update', userId, entry.id)
}

/** Removals journalled for this user and not yet uploaded. */
function pendingRemovals(userId: UserId | ''): ProductId[] {
  const journal = readOfflineRecords()
  // A guest has the user id '' and so no removals to wait for.
  if (!journal || !present(userId)) return []
  // Records of another user are skipped, so their removals cannot hide products from this one.
  return journal.del.filter((op) => isSameProductId(op.userId, userId)).map((op) => op.productId)
}

/**
 * Builds the page around a state object that it changes in place, while timers and the request
 * counter stay private to the closure. Call show() to fill the state and destroy() when the page
 * goes away; destroy() is final, as nothing resets its flag.
 */
export function createDeviceManagement(state: DeviceManagementState, deps: DeviceManagementDeps) {
  let longPressTimer: TimerHandle | null = null
  let homeTimer: TimerHandle | null = null
  // Number of the latest server list request; an answer that belongs to a lower number is dropped.
  let refreshSeq = 0
  // Checked after an await and in the home timer, since work already under way may finish after
  // the page is gone.
  let destroyed = false

  const clock = () => platform.clock

  function getlist(): void {
    // Each row is a shallow copy, so setting a field on it does not alter the object that came
    // from the stored list.
    state.list = readBindProductList().map((e) => ({ ...e })) as BoundProduct[]
  }

  const currentId = (): ProductId | null => getCurrentBindProduct(state.list)?.id ?? null

  // With no current product this is false for every row, so any of them can be switched to.
  function isCurrentDevice(entry: BoundProduct | null | undefined): boolean {
    const id = currentId()
    return !!entry && id !== null && isSameProductId(entry.id, id)
  }

  function displayProductName(entry: BoundProduct | null | undefined): string {
    // The language in the state is empty until show() has run; the stored locale covers that time.
    return getProductDisplayName(entry, state.localLanguage || getStoredLocale())
  }

  // Starting again replaces the earlier timer, so two calls within 100 ms lead to one goHome,
  // counted from the second.
  function goHomeLater(): void {
    platform.clock.clearTimeout(homeTimer)
    homeTimer = clock().setTimeout(() => {
      homeTimer = null
      if (!destroyed) deps.goHome()
    }, GO_HOME_DELAY_MS)
  }

  // Puts the stored list on screen before the first await, then replaces it with the server's if
  // the user is signed in and online. A failed request or an unusable answer leaves the stored
  // list in place.
  async function refreshDeviceList(): Promise<void> {
    getlist()
    if (!deps.isLoggedIn() || !deps.isOnline()) return
    // If show() runs twice quickly, the requests get 1 and 2. When the answer to 1 arrives,
    // refreshSeq is 2 and it is ignored, in whichever order the two come back.
    const seq = ++refreshSeq
    // Taken before the request, so the journal is later filtered for the same user whose list was
    // asked for.
    const userId = deps.getUserId()
    let data: unknown
    try {
      data = (await getBindProductList({ userId, ...screenRequestBody(deps) })).data
    } catch {
      // the stored list stays on screen
      return
    }
    if (destroyed || seq !== refreshSeq) return
    const joined = acceptServerBindList(data)
    if (!joined) return
    // A removal still waiting in the journal is not brought back by the server's older list.
    const removed = pendingRemovals(userId)
    // The filter has to come before the commit, because the commit also stores the list. With [36,
    // 12] from the server and a waiting removal of 12, [36] is what gets stored and shown.
    const committed = commitBindProductListFromServer(joined.filter((entry) => !removed.some((id) => isSameProductId(id, entry.id))))
    state.list = committed.map((e) => ({ ...e }))
    // Emitted after the list is stored and in the state, so a listener that reads it gets the new
    // one.
    EventBus.$emit(BIND_PRODUCT_LIST_CHANGED_EVENT)
  }

  async function onRefreshTap(): Promise<void> {
    // The flag doubles as a lock: it is set before the first await, so a second tap returns here.
    if (state.refreshing) return
    if (!deps.isOnline()) {
      state.refreshResultText = t('productRefresh.offline')
      state.showRefreshResult = true
      return
    }
    state.refreshing = true
    // Runs before the request body is built, so that the body can reflect an updated language.
    deps.refreshLanguage?.()
    let result: Awaited<ReturnType<typeof refreshAllProductData>> | null
    try {
      result = await refreshAllProductData(screenRequestBody(deps))
    } catch {
      // A thrown error is treated like a result whose products failed: the text changes, while
      // list and notices stay as they were.
      result = null
    }
    // Reset ahead of the destroyed check, so the shared state is not left marked as refreshing.
    state.refreshing = false
    if (destroyed) return
    if (!result || !result.productsOk) {
      state.refreshResultText = t('productRefresh.failed')
    } else {
      state.productNotices = result.notices
      // The refresh may have changed what is stored for bound products, so the rows are read
      // again.
      getlist()
      state.refreshResultText = t(result.notices.length > 0 ? 'productRefresh.updatedWithNotices' : 'productRefresh.updatedNoUpdates')
    }
    state.showRefreshResult = true
  }

  function closeRefreshResult(): void {
    state.showRefreshResult = false
  }

  // ---- tap, long press, switch ----------------------------------------------------------

  function openSwitchConfirm(index: number): void {
    const entry = state.list[index]
    // An index past the end gives undefined and ends here, as does the row that is already
    // current.
    if (!entry || isCurrentDevice(entry)) return
    state.pendingDevice = entry
    state.switchConfirmTips = t('DeviceSwitch.confirmSwitch', { name: displayProductName(entry) })
    state.showSwitchModal = true
  }

  // Unlike the switch, this accepts the current product too; the removal then picks a successor.
  function openDeleteConfirm(index: number): void {
    const entry = state.list[index]
    if (!entry) return
    state.pendingDevice = entry
    state.deleteConfirmTips = t('DeviceSwitch.confirmDelete', { name: displayProductName(entry) })
    state.showDeleteModal = true
  }

  // Sets the guard before opening the dialog, since the tap from lifting the finger would
  // otherwise open the switch dialog as well. A further long press restarts the 400 ms.
  function onDeviceLongPress(index: number): void {
    deps.haptic()
    state.longPressHandled = true
    platform.clock.clearTimeout(longPressTimer)
    longPressTimer = clock().setTimeout(() => {
      longPressTimer = null
      state.longPressHandled = false
    }, LONG_PRESS_GUARD_MS)
    openDeleteConfirm(index)
  }

  function onDeviceTap(index: number): void {
    if (state.longPressHandled) return
    openSwitchConfirm(index)
  }

  function closeSwitchModal(): void {
    state.showSwitchModal = false
    state.pendingDevice = null
  }

  // Switches the stored current product and schedules the way home. If the switch reports no
  // success, the rows and the page stay as they are.
  function handleSelectDevice(entry: BoundProduct): void {
    const switched = switchToBindProduct(entry, { phoneDeviceId: deps.phoneDeviceId(), appNetworkState: deps.isOnline(), onError: deps.onError })
    if (!switched) return
    getlist()
    goHomeLater()
  }

  function confirmSwitchDevice(): void {
    // Read first, because closing the dialog clears the pending entry.
    const entry = state.pendingDevice
    closeSwitchModal()
    if (entry) handleSelectDevice(entry)
  }

  function closeDeleteModal(): void {
    state.showDeleteModal = false
    state.pendingDevice = null
  }

  function confirmDeleteDevice(): void {
    const entry = state.pendingDevice
    // Closed before the removal starts, so the dialog is not left open while the overlay shows or
    // the page goes home.
    closeDeleteModal()
    if (entry) handleUnbindProduct(entry)
  }

  // ---- removal ------------------------------------------------------------------------------

  function reportUnbindOnline(entry: BoundProduct, userId: UserId | ''): void {
    state.showLoading = true
    // Not awaited: the local removal goes on at once, and the answer decides just between a
    // message and a journal record.
    unbindProduct({ userId, productId: entry.id, ...screenRequestBody(deps) })
      .catch((error: unknown) => {
        // Only a refusal with a code says the server kept the product. Anything else (no answer,
        // a 5xx page, a body that is not JSON) may not have reached it: journalled, so the next
        // upload removes it there too.
        if (isCodedRefusal(error)) reportRequestFailure(error)
        else setUnbindRecordsInNoNetwork(entry, userId)
      })
      .finally(() => {
        // Runs after success, refusal and journalling alike, so the overlay cannot outlast the
        // request.
        state.showLoading = false
      })
  }

  // Tells the server which product is current now. A failure goes to onError and is not
  // journalled, unlike an unbind without an answer.
  function setUpdateRecordInNetwork(entry: BoundProduct, userId: UserId | ''): void {
    updateCurrentDevice({ userId, deviceId: deps.phoneDeviceId(), clientTime: clientTimeSeconds(), productId: entry.id }).catch((error: unknown) =>
      deps.onError(error),
    )
  }

  // Reports the removal to the server or the journal, removes the product locally, passes on the
  // new current product, announces the change and then decides whether to go home. The local
  // removal does not wait for the server. A guest skips both server and journal.
  function handleUnbindProduct(entry: BoundProduct): void {
    // Both flags are read once, so the unbind and the change of the current product take the same
    // route.
    const signedIn = deps.isLoggedIn()
    const online = deps.isOnline()
    const userId = signedIn ? deps.getUserId() : ''
    if (signedIn && online) reportUnbindOnline(entry, userId)
    else if (signedIn) setUnbindRecordsInNoNetwork(entry, userId)

    // Besides the shorter list, the result tells whether the removed product was current and which
    // one follows it; the steps below depend on that.
    const result = removeBindProductFromList(entry.id)

    // With [36 current, 12], removing 36 makes 12 the next current and it is reported; removing 12
    // leaves 36 current and nothing is sent here.
    if (result.wasCurrent && result.nextCurrent && signedIn) {
      if (online) setUpdateRecordInNetwork(result.nextCurrent, userId)
      else setUpdateRecordInNoNetwork(result.nextCurrent, userId)
      applyCurrentBindProductSideEffects(result.nextCurrent)
    }

    // The entry from the dialog stands in when the stored list gave back no removed product. The
    // event carries the stored device id, so listeners know which connection is meant.
    if (shouldCloseBleForProduct(result.removed ?? entry)) {
      EventBus.$emit(CLOSE_BLE_EVENT, { deviceId: readStoredAs(STORAGE_KEYS.deviceId, isText) })
    }
    EventBus.$emit(BIND_PRODUCT_LIST_CHANGED_EVENT)

    if (result.list.length > 0) {
      getlist()
      // The page is left only if the current product changed; otherwise the user stays with the
      // shorter list.
      if (result.wasCurrent) goHomeLater()
    } else {
      // With no product left there is nothing to show, so this goes at once and without the delay
      // timer.
      deps.goHome()
    }
  }

  // ---- notices ------------------------------------------------------------------------------

  function openNotice(notice: ProductNotice): void {
    state.activeNotice = notice
  }

  function closeNotice(): void {
    state.activeNotice = null
  }

  function confirmNotice(): void {
    // Kept in a local because the next line clears the state, which closes the dialog even when
    // the link cannot be opened.
    const notice = state.activeNotice
    state.activeNotice = null
    if (notice && isOpenableNoticeLink(notice.url)) deps.openDocument(notice.url, notice.title)
  }

  return {
    state,
    getlist,
    refreshDeviceList,
    onRefreshTap,
    closeRefreshResult,
    onDeviceTap,
    onDeviceLongPress,
    openSwitchConfirm,
    openDeleteConfirm,
    closeSwitchModal,
    confirmSwitchDevice,
    closeDeleteModal,
    confirmDeleteDevice,
    handleSelectDevice,
    handleUnbindProduct,
    openNotice,
    closeNotice,
    confirmNotice,
    isCurrentDevice,
    displayProductName,
    goAddDevice: () => deps.navigateTo(ADD_DEVICE_FROM_MINE),
    /** Show: the stored language, the list (and the server's), the cached notices. */
    show(cachedNotices: ProductNotice[]): void {
      state.localLanguage = getStoredLocale()
      // Not awaited: the stored rows are in the state when show() returns, and the server's follow
      // later.
      void refreshDeviceList()
      state.productNotices = cachedNotices
    },
    // Stops both timers and sets the flag that makes a late list or refresh answer end without
    // touching the list or showing a result.
    destroy(): void {
      destroyed = true
      platform.clock.clearTimeout(longPressTimer)
      platform.clock.clearTimeout(homeTimer)
      longPressTimer = null
      homeTimer = null
    },
  }
}

/**
 * Derived from the factory, so a method added to the returned object appears in the type by
 * itself.
 */
export type DeviceManagement = ReturnType<typeof createDeviceManagement>

/** How long a finger rests on a row before it counts as a long press. */
export const LONG_PRESS_MS = 500
/** Moving farther than this before the long press cancels it (a scroll). */
export const LONG_PRESS_SLOP_PX = 10

/** Turns a resting finger on a row into a long press; a move or a release before it cancels. */
export function createLongPress(onLongPress: (index: number) => void, ms = LONG_PRESS_MS) {
  // Not null exactly while a press is waiting to be recognised; move() relies on this to ignore
  // movement at other times.
  let timer: TimerHandle | null = null
  let startX = 0
  let startY = 0
  const cancel = (): void => {
    platform.clock.clearTimeout(timer)
    timer = null
  }
  return {
    start(index: number, x: number, y: number): void {
      // A new touch discards a waiting one, so at most one long press is pending.
      cancel()
      startX = x
      startY = y
      timer = platform.clock.setTimeout(() => {
        // Cleared before the callback, so moves after the long press has fired are no longer
        // measured.
        timer = null
        onLongPress(index)
      }, ms)
    },
    move(x: number, y: number): void {
      // Measured in a straight line from where the finger came down, so slow drift adds up. From
      // (0, 0), a move to (6, 8) is exactly 10 and still counts as resting, while (8, 8) is about
      // 11.3 and cancels.
      if (timer !== null && Math.hypot(x - startX, y - startY) > LONG_PRESS_SLOP_PX) cancel()
    },
    end: cancel,
    cancel,
  }
}
