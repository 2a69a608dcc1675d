import { createDeviceState, firmwareAbilities, type SimAbility, type SimDeviceState } from './protocol'

export const SIM_SERVICE_UUID = '0000FFA0-0000-1000-8000-00805F9B34FB'
export const SIM_WRITE_CHARACTERISTIC_UUID = '0000FFA1-0000-1000-8000-00805F9B34FB'
export const SIM_NOTIFY_CHARACTERISTIC_UUID = '0000FFA2-0000-1000-8000-00805F9B34FB'
// A standard service listed before ours, so that "the first service" is never the right guess.
const DEVICE_INFO_SERVICE_UUID = '0000180A-0000-1000-8000-00805F9B34FB'

export type UuidCase = 'upper' | 'lower'

/** A peripheral of the simulated world, as a test writes it. Only `deviceId` and `name` are needed. */
export interface SimPeripheralSpec {
  deviceId: string
  /** Advertised name; "" advertises none. */
  name: string
  /** Name in the advertising data, when it differs from the device name. */
  localName?: string
  /**
   * The name comes only with the scan response: the first advertisement of each scan carries
   * neither name nor local name, the ones after it carry both.
   */
  nameInScanResponse?: boolean
  rssi?: number
  /** How the platform spells service and characteristic ids (default upper). */
  uuidCase?: UuidCase
  /** Ability codes the firmware drives (see protocol.ts). */
  abilities?: string[]
  battery?: number
  /** Ability running at power-on, with its rhythm index. */
  initialMode?: { code: string; index: number }
  /** Offers the FFA0 service (default true). */
  hasDeviceService?: boolean
  /** How many times the service list holds the FFA0 service, as some stacks list it (default 1). */
  deviceServiceCopies?: number
  /** Which of FFA1 (write) and FFA2 (notify) the service has (default both). */
  characteristics?: { write?: boolean; notify?: boolean }
  /** Other services it lists and advertises (full ids). */
  otherServices?: string[]
  /** Whether it goes on advertising while linked (default false, like most peripherals). */
  advertiseWhileConnected?: boolean
  /** Delay of its first advertisement after discovery starts, ms (default 300). */
  advertiseDelayMs?: number
  /** Gap between repeated advertisements, ms (default 1000). */
  advertiseIntervalMs?: number
  /** Time the link takes to come up, ms (default 200). */
  connectDelayMs?: number
  /** Time before the device answers a query, ms (default 30). */
  responseDelayMs?: number
}

export interface SimPeripheral {
  spec: SimPeripheralSpec
  device: SimDeviceState
}

export function createPeripheral(spec: SimPeripheralSpec): SimPeripheral {
  if (!spec.deviceId) throw new Error('a simulated peripheral needs a deviceId')
  const abilities: SimAbility[] = firmwareAbilities(spec.abilities ?? [])
  const device = createDeviceState(abilities, spec.battery ?? 100)
  const peripheral: SimPeripheral = { spec: copySpec(spec), device }
  if (spec.initialMode) {
    const { code, index } = spec.initialMode
    if (!abilities.some((a) => a.code === code)) throw new Error(`${spec.deviceId} has no ability ${code}`)
    const ability = abilities.find((a) => a.code === code)!
    device.channels[code] = { index, open: ability.open, last: ability.strength ?? 0xff }
    if (index > 0) device.running.push(code)
  }
  return peripheral
}

export function copySpec(spec: SimPeripheralSpec): SimPeripheralSpec {
  return {
    ...spec,
    abilities: spec.abilities ? [...spec.abilities] : undefined,
    initialMode: spec.initialMode ? { ...spec.initialMode } : undefined,
    characteristics: spec.characteristics ? { ...spec.characteristics } : undefined,
    otherServices: spec.otherServices ? [...spec.otherServices] : undefined,
  }
}

export function spell(uuid: string, uuidCase: UuidCase | undefined): string {
  return uuidCase === 'lower' ? uuid.toLowerCase() : uuid.toUpperCase()
}

export function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase()
}

export interface ListingOverrides {
  missingService: boolean
  missingWrite: boolean
  missingNotify: boolean
}

export function serviceIds(p: SimPeripheral, o: ListingOverrides): string[] {
  const ids = [DEVICE_INFO_SERVICE_UUID, ...(p.spec.otherServices ?? [])]
  if (p.spec.hasDeviceService !== false && !o.missingService) {
    const copies = Math.max(1, Math.floor(p.spec.deviceServiceCopies ?? 1))
    for (let i = 0; i < copies; i++) ids.push(SIM_SERVICE_UUID)
  }
  return ids.map((id) => spell(id, p.spec.uuidCase))
}

export interface SimCharacteristicInfo {
  uuid: string
  write: boolean
  notify: boolean
}

export function characteristicsOf(p: SimPeripheral, serviceId: string, o: ListingOverrides): SimCharacteristicInfo[] | null {
  const known = serviceIds(p, o).find((id) => sameUuid(id, serviceId))
  if (!known) return null
  if (!sameUuid(known, SIM_SERVICE_UUID)) return []
  const out: SimCharacteristicInfo[] = []
  if (p.spec.characteristics?.write !== false && !o.missingWrite) {
    out.push({ uuid: spell(SIM_WRITE_CHARACTERISTIC_UUID, p.spec.uuidCase), write: true, notify: false })
  }
  if (p.spec.characteristics?.notify !== false && !o.missingNotify) {
    out.push({ uuid: spell(SIM_NOTIFY_CHARACTERISTIC_UUID, p.spec.uuidCase), write: false, notify: true })
  }
  return out
}

/** Services named in its advertisements (the device service when it has one). */
export function advertisedServices(p: SimPeripheral): string[] {
  const ids = [...(p.spec.otherServices ?? [])]
  if (p.spec.hasDeviceService !== false) ids.unshift(SIM_SERVICE_UUID)
  return ids.map((id) => spell(id, p.spec.uuidCase))
}
