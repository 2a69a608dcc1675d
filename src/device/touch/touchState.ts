// The state of an embedded touch panel: what its view draws and its core changes. Plain data,
// so that a view can make it reactive.
import type { AbilityCode, ProductRecord } from '@/core/productTypes'
import { EMBEDDED_TOUCH_BALL_HALF_PX, type TouchProfile } from './touchProfile'

/** The touch pad rectangle in px. */
export interface PadRect {
  left: number
  top: number
  width: number
  height: number
  right: number
  bottom: number
}

/** A measured rectangle as the layout gives it; missing or odd fields make it unusable. */
export type MeasuredRect = Partial<Record<keyof PadRect, unknown>>

/** What a rail reports with "drag-start" and "drag-move"; only `ratio` and `mode` are read. */
export interface RailInput {
  ratio?: unknown
  mode?: unknown
}

export interface PadGeometry {
  vTop: number
  bodyHeight: number
  windowHeight: number
  windowWidth: number
  safeBottom: number
  paddingBottomHeight: number
}

export interface TouchChannel {
  /** The ability this channel drives; "" when the product has no such channel. */
  code: AbilityCode
  /** The intensity the frames carry (`sendNum` and its kin), 0..255. */
  value: number
  /** The value kept at release and restored at power-on (`touchEndSendNum` and its kin). */
  releaseValue: number
  /** The track position in pad px (`moveY` and its kin). */
  position: number
  /** Clock time of the last accepted update. */
  lastTime: number
  /** The power flag (`isActiveBase1` and its kin). */
  on: boolean
  /** Rail position of a continuous channel, 0..1 (1 = top). */
  ratio: number
  /** Above 1: a gear channel with modes 0..steps. */
  gearSteps: number
  gearMode: number
  gearLastMode: number
  /** Clock time of this rail's latest touch start. */
  touchStartTime: number
  /** A move the update gate held back; the next write applies it. */
  pending: boolean
}

/** The product profile's fields as the panel keeps them (touchProfile.ts says what each is). */
type ProfileFields = Pick<
  TouchProfile,
  | 'abilityCodeList'
  | 'abilityCodeMD'
  | 'abilityCodeLimitList'
  | 'abilityCodeHaveLimitList'
  | 'switchCode'
  | 'controlCode'
  | 'controlCodeList'
  | 'switchPosCode'
  | 'switchPosModeNumCode'
  | 'productCode'
>

export interface EmbeddedTouchState extends ProfileFields {
  embedded: boolean
  active: boolean
  /** The host's realtime codes. */
  embeddedAbilityCodes: AbilityCode[]
  continuousLimitByCode: TouchProfile['limitByCode']
  /** Channels 1 to 3; a panel with fewer rails leaves the rest unused. */
  channels: TouchChannel[]
  /** The panel's copy of the link ids. */
  link: { deviceId: string; serviceId: string; characteristicId: string }
  padRect: PadRect | null
  geometry: PadGeometry
  embeddedIconProduct: ProductRecord | null
  abilityIconRevision: number
  /** Rail positions taken while not ready wait for replay. */
  offlinePreset: boolean
  /** Gear modes of that preset, kept apart from the profile's; null where none was taken. */
  presetGearModes: Array<number | null>
}

function newChannel(): TouchChannel {
  return {
    code: '',
    value: 0,
    releaseValue: 0,
    position: 0,
    lastTime: 0,
    on: true,
    ratio: 0,
    gearSteps: 0,
    gearMode: 0,
    gearLastMode: 1,
    touchStartTime: 0,
    pending: false,
  }
}

export function newEmbeddedTouchState(): EmbeddedTouchState {
  return {
    embedded: true,
    active: true,
    embeddedAbilityCodes: [],
    abilityCodeList: [],
    abilityCodeMD: [],
    abilityCodeLimitList: [],
    abilityCodeHaveLimitList: [],
    continuousLimitByCode: {},
    switchCode: '',
    controlCode: '',
    controlCodeList: [],
    switchPosCode: '',
    switchPosModeNumCode: null,
    productCode: '',
    channels: [newChannel(), newChannel(), newChannel()],
    link: { deviceId: '', serviceId: '', characteristicId: '' },
    padRect: null,
    geometry: { vTop: 0, bodyHeight: 0, windowHeight: 0, windowWidth: 0, safeBottom: EMBEDDED_TOUCH_BALL_HALF_PX, paddingBottomHeight: 0 },
    embeddedIconProduct: null,
    abilityIconRevision: 0,
    offlinePreset: false,
    presetGearModes: [null, null, null],
  }
}
