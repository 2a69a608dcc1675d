// What the three touch panels share on top of `useEmbeddedTouchMixin`: the columns to draw (one
// per channel that has a code), the root classes, the rail and power-button wiring, and the
// members the host, the tab and tests reach on a panel, under the names the panels have always had.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { useGlobalPageMixin } from '@/mixin'
import { useEmbeddedTouchMixin, type EmbeddedTouchMixin, type EmbeddedTouchProps } from '@/features/touch/embeddedTouch'
import { RAIL_COUNT, type TouchPanelKind } from '@/device/touch/touchProfile'
import type { EmbeddedTouchCore, PadRect, RailInput } from '@/device/touch/embeddedTouchCore'
import type { AbilityCode } from '@/core/productTypes'
import { useAppStore } from '@/core/store'

export const DISCONNECTED_PANEL_CLASS = 'play-mode-page--disconnected'
export const POWER_ON_CLASS = 'embedded-rail-power--on'

export type RailNumber = 1 | 2 | 3

export interface TouchPanelColumn {
  rail: RailNumber
  code: AbilityCode
  enabled: boolean
  ratio: number
  steps: number
  iconSrc: string
}

export interface RailHandlers {
  start(payload: RailInput): void
  move(payload: RailInput): void
  end(payload?: RailInput | null): void
}

/** Channel field names of each panel: the second rail of the two-rail panel is the Strech family. */
const FAMILIES: Readonly<Record<TouchPanelKind, readonly string[]>> = Object.freeze({
  three: ['', 'Suck', 'Strech'],
  two: ['', 'Strech'],
  single: [''],
})

/** What the host and the realtime tab call on whichever panel they hold. */
export interface TouchPanelHandle {
  stopPanel(): void
  resumeEmbeddedTouchSession(): void
  measureEmbeddedTouchPad(attempt?: number): void
  scheduleEmbeddedMeasure(): void
}

export interface TouchPanel {
  mixin: EmbeddedTouchMixin
  core: EmbeddedTouchCore
  /** Bind to the element of class "holdon". */
  pad: Ref<HTMLElement | null>
  columns: ComputedRef<TouchPanelColumn[]>
  rootClass: ComputedRef<Array<string | Record<string, boolean>>>
  holdonRect: ComputedRef<PadRect | null>
  rail(k: RailNumber): RailHandlers
  onPowerTap(k: RailNumber): void
  /** The readiness guard with its toast: a touch starting on a power button, a tap on a disabled rail. */
  guard(): void
  /** The members to `defineExpose`. */
  exposed: Record<string, unknown>
}

export function useTouchPanel(kind: TouchPanelKind, props: EmbeddedTouchProps): TouchPanel {
  const pad = ref<HTMLElement | null>(null)
  const mixin = useEmbeddedTouchMixin({ kind, props, pad: () => pad.value })
  const { core, state } = mixin
  const store = useAppStore()
  const page = useGlobalPageMixin()
  const railCount = RAIL_COUNT[kind]

  const ratios = [mixin.embeddedRailRatio1, mixin.embeddedRailRatio2, mixin.embeddedRailRatio3]
  const columns = computed<TouchPanelColumn[]>(() => {
    const out: TouchPanelColumn[] = []
    for (let i = 0; i < railCount; i += 1) {
      const ch = state.channels[i]!
      if (ch.code === '' || ch.code === '00') continue
      out.push({
        rail: (i + 1) as RailNumber,
        code: ch.code,
        enabled: ch.on,
        ratio: ratios[i]!.value,
        steps: mixin.getEmbeddedGearSteps(i),
        iconSrc: mixin.abilitySliderIconSrc(ch.code),
      })
    }
    return out
  })

  const rootClass = computed(() => [page.themePageClass.value, mixin.touchEmbeddedWrapperClass.value, { [DISCONNECTED_PANEL_CLASS]: !store.isDeviceConnect }])

  const handlers: Record<RailNumber, RailHandlers> = {
    1: { start: mixin.onEmbeddedRail1Start, move: mixin.onEmbeddedRail1Move, end: mixin.onEmbeddedRail1End },
    2: { start: mixin.onEmbeddedRail2Start, move: mixin.onEmbeddedRail2Move, end: mixin.onEmbeddedRail2End },
    3: { start: mixin.onEmbeddedRail3Start, move: mixin.onEmbeddedRail3Move, end: mixin.onEmbeddedRail3End },
  }
  const power: Record<RailNumber, () => void> = { 1: mixin.handleControlBase1, 2: mixin.handleControlBase2, 3: mixin.handleControlBase3 }

  const exposed: Record<string, unknown> = {
    core,
    stopPanel: mixin.stopPanel,
    resumeEmbeddedTouchSession: mixin.resumeEmbeddedTouchSession,
    measureEmbeddedTouchPad: mixin.measureEmbeddedTouchPad,
    scheduleEmbeddedMeasure: mixin.scheduleEmbeddedMeasure,
    guardEmbeddedDeviceConnect: mixin.guardEmbeddedDeviceConnect,
    stopBle: () => core.stopBle(),
  }
  const getters: PropertyDescriptorMap = {
    abilityCodeList: { get: () => [...state.abilityCodeList] },
    abilityCodeMD: { get: () => [...state.abilityCodeMD] },
    switchCode: { get: () => state.switchCode },
    controlCode: { get: () => state.controlCode },
    productCode: { get: () => state.productCode },
    stopRegular: { get: () => core.stopRegular },
  }
  FAMILIES[kind].forEach((family, i) => {
    const ch = () => state.channels[i]!
    getters[`send${family}Num`] = { get: () => ch().value }
    getters[`touchEndSend${family}Num`] = { get: () => ch().releaseValue }
    getters[`last${family}Time`] = { get: () => ch().lastTime }
    getters[`move${family}Y`] = { get: () => ch().position }
    getters[`isActiveBase${i + 1}`] = { get: () => ch().on }
    exposed[`handleControlBase${i + 1}`] = power[(i + 1) as RailNumber]
  })
  Object.defineProperties(exposed, getters)

  return {
    mixin,
    core,
    pad,
    columns,
    rootClass,
    holdonRect: mixin._embeddedHoldonRect,
    rail: (k) => handlers[k],
    onPowerTap: (k) => power[k](),
    guard: () => void mixin.guardEmbeddedDeviceConnect(),
    exposed,
  }
}
