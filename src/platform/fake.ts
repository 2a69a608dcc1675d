// Fakes of the platform layer. src/test/setup.ts installs a fresh `createFakePlatform()` before
// each test. A test reaches the installed fakes, typed, with `fakePlatform()`:
//
//   const { http, ui, network, lifecycle, system, device, files, storage } = fakePlatform()
//   http.on('api/cfg/loadProducts', { data: { status: 'success', data: [] } })  // FakeHttpClient
//   http.fail('api/user/logout', 'timeout'); http.log                            // request log
//   ui.answerModal(true); ui.toastTitles; ui.loading                            // FakeUi
//   network.setStatus('offline')                                                // FakeNetwork
//   lifecycle.fire('hide')                                                      // FakeLifecycle
//   system.set({ platform: 'ios' }); system.resize(768, 1024)                   // FakeSystemInfo
//   device.permissions.location = 'denied'; device.calls                         // FakeDeviceServices
//   files: in-memory AppFileStore; storage: memory store with `failWrites`
//
// A test that wants its own instance builds one (`new FakeHttpClient()`) and installs it with
// `installPlatform({ http })`. `ble` is a simulated central with no peripherals; a test adds its
// own (`fakePlatform().ble.addPeripheral({ deviceId, name, abilities })`) or builds one.
import { platform, type Platform } from './index'
import type { KeyValueStore } from './types'
import { createMemoryStore } from './storage/memoryStore'
import { systemClock } from './clock/clock'
import { FakeHttpClient } from './http/fakeHttp'
import { createMemoryFileStore, type AppFileStore } from './files/fileStore'
import { FakeSystemInfo } from './system/fakeSystem'
import { FakeNetwork } from './network/fakeNetwork'
import { FakeLifecycle } from './lifecycle/fakeLifecycle'
import { FakeUi } from './ui/fakeUi'
import { FakeDeviceServices } from './device/fakeDevice'
import { createSimulatedCentral, type SimulatedCentral } from './ble/sim'
import { FakeMotion } from './motion/accelerometer'
import { FakeWebDoc } from './webDoc/fakeWebDoc'

export { FakeHttpClient } from './http/fakeHttp'
export type { LoggedRequest, ScriptedReply, RequestMatcher } from './http/fakeHttp'
export { FakeSystemInfo, defaultFakeSystemInfo } from './system/fakeSystem'
export { FakeNetwork } from './network/fakeNetwork'
export { FakeLifecycle } from './lifecycle/fakeLifecycle'
export { FakeUi } from './ui/fakeUi'
export { FakeDeviceServices } from './device/fakeDevice'
export { createMemoryFileStore } from './files/fileStore'
export { FakeMotion } from './motion/accelerometer'
export { FakeWebDoc } from './webDoc/fakeWebDoc'

export interface FakePlatform extends Omit<Platform, 'ble'> {
  storage: KeyValueStore & { failWrites: boolean }
  http: FakeHttpClient
  files: AppFileStore
  system: FakeSystemInfo
  network: FakeNetwork
  lifecycle: FakeLifecycle
  ui: FakeUi
  device: FakeDeviceServices
  motion: FakeMotion
  webDoc: FakeWebDoc
  ble: SimulatedCentral
}

export function createFakePlatform(): FakePlatform {
  return {
    storage: createMemoryStore(),
    clock: systemClock,
    http: new FakeHttpClient(),
    files: createMemoryFileStore(),
    system: new FakeSystemInfo(),
    network: new FakeNetwork(),
    lifecycle: new FakeLifecycle(),
    ui: new FakeUi(),
    device: new FakeDeviceServices(),
    motion: new FakeMotion(),
    webDoc: new FakeWebDoc(),
    ble: createSimulatedCentral(),
  }
}

function expectFake<T>(name: string, value: unknown, type: abstract new (...args: never[]) => T): T {
  if (!(value instanceof type)) throw new Error(`platform.${name} is not the fake; install createFakePlatform() first`)
  return value
}

/** The fakes installed now, typed concretely; throws when a part is not a fake. */
export function fakePlatform(): FakePlatform {
  return {
    storage: platform.storage as FakePlatform['storage'],
    clock: platform.clock,
    http: expectFake('http', platform.http, FakeHttpClient),
    files: platform.files as AppFileStore,
    system: expectFake('system', platform.system, FakeSystemInfo),
    network: expectFake('network', platform.network, FakeNetwork),
    lifecycle: expectFake('lifecycle', platform.lifecycle, FakeLifecycle),
    ui: expectFake('ui', platform.ui, FakeUi),
    device: expectFake('device', platform.device, FakeDeviceServices),
    motion: expectFake('motion', platform.motion, FakeMotion),
    webDoc: expectFake('webDoc', platform.webDoc, FakeWebDoc),
    ble: platform.ble as SimulatedCentral,
  }
}
