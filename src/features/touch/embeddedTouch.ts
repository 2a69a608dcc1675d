// `useEmbeddedTouchMixin`: what the three touch panels share, as a composable over
// `EmbeddedTouchCore`. It binds the core to the platform (clock, storage, store, toast, layout),
// makes its state reactive, and runs it through the component's life: creation, mount, the
// `active` and connected-flag changes, the link events and destruction.
import { computed, getCurrentInstance, inject, onBeforeUnmount, onMounted, reactive, watch, type ComputedRef } from 'vue'
import { platform } from '@/platform'
import { t } from '@/core/locale'
import { useAppStore } from '@/core/store'
import {
  ABILITY_CONFIG_CHANGED_EVENT,
  BIND_PRODUCT_LIST_CHANGED_EVENT,
  BLE_CONNECTION_STATE_CHANGE_EVENT,
  EventBus,
  TOUCH_BLE_SESSION_READY,
} from '@/core/appEvents'
import { readStoredList, readStoredValue, STORAGE_KEYS } from '@/core/storageKeys'
import { isRecord } from '@/lib/records'
import { readBleLinkIds } from '@/device/deviceProtocol'
import { EmbeddedTouchCore, type EmbeddedTouchDeps, type EmbeddedTouchState, type PadRect, type RailInput } from '@/device/touch/embeddedTouchCore'
import type { TouchPanelKind } from '@/device/touch/touchProfile'
import { isCurrentProduct } from '@/products/bindProductList'
import { getRealtimeProduct, mergeProductWithCatalog } from '@/products/productRecord'
import { isSameProductId, type AbilityCode, type ProductRecord } from '@/core/productTypes'
import { resolveRealtimeTabPadHeightRpx } from '@/features/rhythm-board/controlBoardBudget'
import { getRpxRatio, readSystemInfo, size } from '@/ui/layout'

/** What `RealtimeTouchPanelHost` provides to the panels it embeds. */
export const REALTIME_TOUCH_HOST_EMBED_KEY = 'realtimeTouchHostEmbed'
export const EMBEDDED_WRAPPER_CLASS = 'touch-wrapper--embedded'
/**
 * Used when neither the window nor the screen reports a usable width, so that the fallback pad has
 * a width to work with.
 */
const FALLBACK_WINDOW_WIDTH_PX = 375

/**
 * The flags are compared strictly: a missing `active` counts as active, while a missing `embedded`
 * leaves the decision to the host's provision.
 */
export interface EmbeddedTouchProps {
  embedded?: boolean
  inTab?: boolean
  active?: boolean
  embeddedAbilityCodes?: readonly AbilityCode[]
}

export interface EmbeddedTouchMixinOptions {
  kind: TouchPanelKind
  /** The panel's props (reactive). */
  props: EmbeddedTouchProps
  /** The pad element, class "holdon", whose rectangle is the `PadRect`. */
  pad?: () => Element | null | undefined
  /** Replacements for the platform-bound dependencies (tests, previews). */
  deps?: Partial<Omit<EmbeddedTouchDeps, 'kind'>>
}

/**
 * The id of the entry marked current, or of the first record when none is marked; an empty list
 * gives null. With id 7 marked '0' and id 4242 marked '1' the result is 4242; with neither marked
 * it is the id that comes first.
 */
function currentBoundId(): unknown {
  const list = readStoredList(STORAGE_KEYS.hasBindProductList).filter(isRecord)
  const current = list.find(isCurrentProduct) ?? list[0]
  return current ? current.id : null
}

/** The bound entry of the connected product; a stored list of any other form holds none. */
function connectedBoundProduct(): ProductRecord | null {
  // The match is by connected id and ignores the current mark, so this can name a different
  // product from `currentBoundId`. The core is given both lookups, and writing stops once another
  // product becomes current.
  const id = readStoredValue(STORAGE_KEYS.hasConnectedToy)
  const entry = readStoredList(STORAGE_KEYS.hasBindProductList)
    .filter(isRecord)
    .find((e) => isSameProductId(e.id, id))
  return entry ? mergeProductWithCatalog(entry) : null
}

function fallbackPadSize(): { width: number; height: number } {
  const info = readSystemInfo()
  // A width of zero counts as missing and moves on to the next source: window, then screen, then
  // the constant.
  const width = size(info?.windowWidth) || size(info?.screenWidth) || FALLBACK_WINDOW_WIDTH_PX
  // The tab's pad height is budgeted in rpx, so it is scaled to px for this screen and rounded
  // before it stands in for a measured height.
  return { width, height: Math.round(resolveRealtimeTabPadHeightRpx(info) * getRpxRatio(info)) }
}

/** The core's dependencies on the running platform; `platform` is read at each call. */
export function platformEmbeddedTouchDeps(kind: TouchPanelKind, pad?: () => Element | null | undefined): EmbeddedTouchDeps {
  // The store is looked up once, when the dependencies are built, so Pinia must be active by then.
  const store = useAppStore()
  return {
    kind,
    clock: {
      now: () => platform.clock.now(),
      monotonic: () => platform.clock.monotonic(),
      setTimeout: (fn, ms) => platform.clock.setTimeout(fn, ms),
      clearTimeout: (h) => platform.clock.clearTimeout(h),
      setInterval: (fn, ms) => platform.clock.setInterval(fn, ms),
      clearInterval: (h) => platform.clock.clearInterval(h),
    },
    // A function rather than a value, so that each call sees the flag as it is now and not as it
    // was at creation.
    isDeviceConnect: () => store.isDeviceConnect,
    readLinkIds: readBleLinkIds,
    readConnectedToyId: () => readStoredValue(STORAGE_KEYS.hasConnectedToy),
    connectedBoundProduct,
    currentBoundId,
    realtimeProduct: getRealtimeProduct,
    // The text is translated when the toast is shown, so it follows the locale in force at that
    // moment.
    showNotConnectedToast: () => platform.ui.showToast({ title: t('rhythmCombo.notConnected'), icon: 'none' }),
    // Gives null without a pad getter and also while the element is not rendered, so a measurement
    // made too early does not throw.
    measurePad: () => pad?.()?.getBoundingClientRect() ?? null,
    fallbackPadSize,
  }
}

/**
 * The surface the panels' templates bind to. Numbers in the names count from 1, and
 * `embeddedRailRatio1` asks for rail 1, but `isActiveBase1` reads `state.channels[0]`. Methods
 * taking an `index` hand it to the core unchanged.
 */
export interface EmbeddedTouchMixin {
  core: EmbeddedTouchCore
  state: EmbeddedTouchState
  effectiveEmbedded: ComputedRef<boolean>
  touchEmbeddedWrapperClass: ComputedRef<string>
  embeddedBotAreaStyle: ComputedRef<Record<string, string>>
  embeddedCtAreaTopStyle: ComputedRef<Record<string, string>>
  embeddedRailRatio1: ComputedRef<number>
  embeddedRailRatio2: ComputedRef<number>
  embeddedRailRatio3: ComputedRef<number>
  isActiveBase1: ComputedRef<boolean>
  isActiveBase2: ComputedRef<boolean>
  isActiveBase3: ComputedRef<boolean>
  _embeddedHoldonRect: ComputedRef<PadRect | null>
  getEmbeddedGearSteps(index: number): number
  onEmbeddedRail1Start(payload: RailInput): void
  onEmbeddedRail1Move(payload: RailInput): void
  onEmbeddedRail1End(payload?: RailInput | null): void
  onEmbeddedRail2Start(payload: RailInput): void
  onEmbeddedRail2Move(payload: RailInput): void
  onEmbeddedRail2End(payload?: RailInput | null): void
  onEmbeddedRail3Start(payload: RailInput): void
  onEmbeddedRail3Move(payload: RailInput): void
  onEmbeddedRail3End(payload?: RailInput | null): void
  guardEmbeddedDeviceConnect(): boolean
  handleControlBase1(): void
  handleControlBase2(): void
  handleControlBase3(): void
  abilitySliderIconSrc(code: AbilityCode): string
  toggleEmbeddedGearChannelPower(index: number): boolean
  stopEmbeddedAbilityChannel(index: number): void
  resolveTouchLimitFloor(): number
  getTouchBallHalf(): number
  measureEmbeddedTouchPad(attempt?: number): void
  scheduleEmbeddedMeasure(): void
  resumeEmbeddedTouchSession(): void
  stopPanel(): void
}

/**
 * Builds the core, gives it its first values, then forwards later changes through watchers and bus
 * events; the returned object is a thin layer over that core. Call it synchronously in a
 * component's setup. Outside a component there is no injection and no lifecycle hook, so the
 * caller has to run `core.mount()` and `core.dispose()` itself.
 */
export function useEmbeddedTouchMixin(options: EmbeddedTouchMixinOptions): EmbeddedTouchMixin {
  const { props } = options
  const store = useAppStore()
  // `inject` works only with a current component instance, hence the check; without one the panel
  // counts as not hosted.
  const hostEmbed = getCurrentInstance() ? inject<boolean>(REALTIME_TOUCH_HOST_EMBED_KEY, false) : false
  // Either source is enough, so a panel inside the host is embedded even if its own prop says
  // false.
  const effectiveEmbedded = computed(() => props.embedded === true || hostEmbed === true)

  // The order of the spreads matters: given dependencies replace the platform ones, while `kind`
  // and `wrapState` come last and cannot be replaced. The merge is shallow, so an overriding
  // `clock` must supply every clock method.
  const core = new EmbeddedTouchCore({
    ...platformEmbeddedTouchDeps(options.kind, options.pad),
    ...options.deps,
    kind: options.kind,
    // The computed values below refresh because the core's state is this reactive proxy; a change
    // written to the raw object would not reach the template.
    wrapState: <T extends object>(s: T) => reactive(s) as T,
  })
  // Makes a new array on each call, so the core gets a copy of its own and not the parent's prop.
  const codesOf = (): AbilityCode[] => [...(props.embeddedAbilityCodes ?? [])]
  // The watchers below do not fire for the values they start with, so the initial codes and flags
  // have to be handed over here.
  core.init(codesOf(), { active: props.active !== false, embedded: effectiveEmbedded.value })

  // Kept as named functions because `$off` needs the same references that `$on` was given. A
  // connection change and a ready session lead to the same resync.
  const onSessionEvent = (): void => core.syncEmbeddedBleSession()
  const onIconsChanged = (): void => core.onAbilityIconsChanged()
  const onBindListChanged = (): void => core.onBindListChanged()

  watch(effectiveEmbedded, (embedded) => core.setEmbedded(embedded))
  watch(
    () => props.active !== false,
    (active) => core.setActive(active),
  )
  watch(
    () => store.isDeviceConnect,
    (connected) => core.onConnectedChange(connected),
  )
  watch(
    () => codesOf().join(','),
    () => core.setAbilityCodes(codesOf()),
  )

  if (getCurrentInstance()) {
    onMounted(() => {
      // Subscribed on mount rather than in setup, so a component that is created but never mounted
      // leaves no listener on the shared bus. The listeners are in place before `core.mount()`
      // runs, so an event raised from there on is heard.
      EventBus.$on(BLE_CONNECTION_STATE_CHANGE_EVENT, onSessionEvent)
      EventBus.$on(TOUCH_BLE_SESSION_READY, onSessionEvent)
      EventBus.$on(ABILITY_CONFIG_CHANGED_EVENT, onIconsChanged)
      EventBus.$on(BIND_PRODUCT_LIST_CHANGED_EVENT, onBindListChanged)
      core.mount()
    })
    onBeforeUnmount(() => {
      // The listeners go first, so no event can reach the core once it is disposed. Disposal does
      // not cut off the stop sequence: its last writes may still be due after the component is
      // gone.
      EventBus.$off(BLE_CONNECTION_STATE_CHANGE_EVENT, onSessionEvent)
      EventBus.$off(TOUCH_BLE_SESSION_READY, onSessionEvent)
      EventBus.$off(ABILITY_CONFIG_CHANGED_EVENT, onIconsChanged)
      EventBus.$off(BIND_PRODUCT_LIST_CHANGED_EVENT, onBindListChanged)
      core.dispose()
    })
  }

  const state = core.state
  // Takes a channel index from 0 and relies on the state holding three channels; a missing one
  // would throw when the value is read.
  const on = (i: number) => computed(() => state.channels[i]!.on)
  // Takes a rail number from 1, in contrast to the channel index above.
  const ratio = (k: number) => computed(() => core.railRatio(k))

  return {
    core,
    state,
    effectiveEmbedded,
    touchEmbeddedWrapperClass: computed(() => (effectiveEmbedded.value ? EMBEDDED_WRAPPER_CLASS : '')),
    embeddedBotAreaStyle: computed(() => ({})),
    embeddedCtAreaTopStyle: computed((): Record<string, string> => (effectiveEmbedded.value ? { position: 'relative', top: '0' } : {})),
    embeddedRailRatio1: ratio(1),
    embeddedRailRatio2: ratio(2),
    embeddedRailRatio3: ratio(3),
    isActiveBase1: on(0),
    isActiveBase2: on(1),
    isActiveBase3: on(2),
    _embeddedHoldonRect: computed(() => (state.padRect ? { ...state.padRect } : null)),
    getEmbeddedGearSteps: (i) => core.getEmbeddedGearSteps(i),
    // Each handler has its rail number built in, so a template can bind it directly to a rail's
    // event with the payload as the sole argument.
    onEmbeddedRail1Start: (p) => core.onRailStart(1, p),
    onEmbeddedRail1Move: (p) => core.onRailMove(1, p),
    onEmbeddedRail1End: (p) => core.onRailEnd(1, p),
    onEmbeddedRail2Start: (p) => core.onRailStart(2, p),
    onEmbeddedRail2Move: (p) => core.onRailMove(2, p),
    onEmbeddedRail2End: (p) => core.onRailEnd(2, p),
    onEmbeddedRail3Start: (p) => core.onRailStart(3, p),
    onEmbeddedRail3Move: (p) => core.onRailMove(3, p),
    onEmbeddedRail3End: (p) => core.onRailEnd(3, p),
    guardEmbeddedDeviceConnect: () => core.guardEmbeddedDeviceConnect(),
    handleControlBase1: () => core.handleControlBase(1),
    handleControlBase2: () => core.handleControlBase(2),
    handleControlBase3: () => core.handleControlBase(3),
    abilitySliderIconSrc: (code) => core.abilitySliderIconSrc(code),
    toggleEmbeddedGearChannelPower: (i) => core.toggleEmbeddedGearChannelPower(i),
    stopEmbeddedAbilityChannel: (i) => core.stopEmbeddedAbilityChannel(i),
    resolveTouchLimitFloor: () => core.resolveTouchLimitFloor(),
    getTouchBallHalf: () => core.getTouchBallHalf(),
    // An outside call starts at attempt 0 unless it says otherwise.
    measureEmbeddedTouchPad: (attempt = 0) => core.measureEmbeddedTouchPad(attempt),
    scheduleEmbeddedMeasure: () => core.scheduleEmbeddedMeasure(),
    resumeEmbeddedTouchSession: () => core.resumeEmbeddedTouchSession(),
    stopPanel: () => core.stopPanel(),
  }
}
