/*
 * Holds the one shared `platform` object through which app code reaches its services. Each slot
 * except the clock starts as a placeholder that throws when read from, until `installPlatform`
 * puts a real part in its place. Parts are swapped on the same object, so a part saved in a
 * variable before a swap stays the old one.
 */
import type {
  AppLifecycleSource,
  BleCentral,
  Clock,
  DeviceServices,
  FileStore,
  HttpClient,
  KeyValueStore,
  NetworkSource,
  SystemInfoSource,
  UiPrimitives,
} from './types'
import type { MotionSource } from './motion/accelerometer'
import type { WebDocServices } from './webDoc/types'
import { systemClock } from './clock/clock'

export * from './types'
export { EventChannel, type EventHandler } from './events/eventBus'

export interface Platform {
  storage: KeyValueStore
  http: HttpClient
  files: FileStore
  clock: Clock
  system: SystemInfoSource
  network: NetworkSource
  lifecycle: AppLifecycleSource
  ui: UiPrimitives
  ble: BleCentral
  device: DeviceServices
  motion: MotionSource
  webDoc: WebDocServices
}

function missing(name: string): never {
  throw new Error(`platform.${name} is not installed`)
}

/**
 * The throw comes from the property read itself, so `platform.http.request` fails before any call
 * is made. `String` is needed because a property key can be a symbol, which a template string
 * cannot convert.
 */
const notInstalled = new Proxy({}, { get: (_t, prop) => missing(String(prop)) })

/**
 * The running platform. App code reads `platform.x` at call time, so tests and the entry
 * script can swap implementations with `installPlatform`.
 */
export const platform: Platform = {
  storage: notInstalled as KeyValueStore,
  http: notInstalled as HttpClient,
  files: notInstalled as FileStore,
  clock: systemClock,
  system: notInstalled as SystemInfoSource,
  network: notInstalled as NetworkSource,
  lifecycle: notInstalled as AppLifecycleSource,
  ui: notInstalled as UiPrimitives,
  ble: notInstalled as BleCentral,
  device: notInstalled as DeviceServices,
  motion: notInstalled as MotionSource,
  webDoc: notInstalled as WebDocServices,
}

export function installPlatform(parts: Partial<Platform>): void {
  Object.assign(platform, parts)
}

/** Resolves after `ms` on the running clock. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    platform.clock.setTimeout(resolve, ms)
  })
}
