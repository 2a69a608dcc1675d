/*
 * Checks that calls on `window.__bleSim` act on the simulated central beneath it and that writes
 * made on the central can be read back through the hook. Before each test a new central with the
 * default world is made and its hook installed, so links, logs and settings do not carry over.
 * Time is faked: a connect finishes once the test advances the clock, which is why connects are
 * started first and awaited afterwards. The last suite builds its own central with `createDevBle`,
 * whose hook takes the place of the one from the setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BleValueChange } from '../../types'
import { createDevBle } from './index'
import { installBleSimHook, type BleSimHook } from './hook'
import { SIM_NOTIFY_CHARACTERISTIC_UUID as NOTIFY, SIM_SERVICE_UUID as SERVICE, SIM_WRITE_CHARACTERISTIC_UUID as WRITE } from './peripheral'
import { createSimulatedCentral, type SimulatedCentral } from './simulatedCentral'
import { createDefaultSimWorld } from './world'

let central: SimulatedCentral
let hook: BleSimHook
let uninstall: () => void

beforeEach(() => {
  // Faked before the central exists, so that timers it sets run on the clock the tests advance.
  vi.useFakeTimers()
  central = createSimulatedCentral({ world: createDefaultSimWorld() })
  uninstall = installBleSimHook(central)
  // Taken from the page rather than built with `createBleSimHook`, so the tests use the same way
  // in as a browser test.
  hook = window.__bleSim!
})

afterEach(() => {
  uninstall()
  vi.useRealTimers()
})

/**
 * Leaves a peripheral connected with notifications on, using the central directly so that tests of
 * other hook calls do not lean on `hook.connect`. Awaiting `up` before moving the clock would
 * hang, since nothing else advances the faked time.
 */
async function link(id: string): Promise<void> {
  await central.openAdapter()
  const up = central.connect(id)
  await vi.advanceTimersByTimeAsync(200)
  await up
  await central.setNotify(id, SERVICE, NOTIFY, true)
}

describe('window.__bleSim', () => {
  it('links a peripheral through the central and gives the ids a writer uses', async () => {
    const linking = hook.connect('SIM-ZZ-CUP-1')
    // The async form lets pending promises run as well, so the connect that follows `openAdapter`
    // inside the hook can still set its timer and fire within these 200 ms.
    await vi.advanceTimersByTimeAsync(200)
    const ids = await linking
    expect(ids).toEqual({ deviceId: 'SIM-ZZ-CUP-1', serviceId: SERVICE, characteristicId: WRITE })
    expect(hook.peripherals().find((p) => p.deviceId === 'SIM-ZZ-CUP-1')).toMatchObject({ connected: true, notifying: true })
    await central.write(ids.deviceId, ids.serviceId, ids.characteristicId, Uint8Array.of(0xa0, 0x02, 0x00, 0x00, 0x00, 0x00))
    expect(hook.writes().map((w) => w.hex)).toEqual(['A00200000000'])
    // Both outcomes are turned into a string at once, so the rejection already has a handler when
    // it happens during the clock step below. The text comes from the service lookup in
    // `linkThroughCentral`, which runs after the connect itself has succeeded.
    const stranger = hook.connect('SIM-STRANGER-WATCH').then(
      () => 'linked',
      (e: Error) => e.message,
    )
    await vi.advanceTimersByTimeAsync(200)
    await expect(stranger).resolves.toMatch(/no device service/)
  })

  it('lists the sample peripherals and strangers as plain data', async () => {
    await link('SIM-ZZ-SIX-1')
    const list = hook.peripherals()
    // A round trip through JSON would change a typed array or a Map, so equality here shows that
    // the views are plain data.
    expect(JSON.parse(JSON.stringify(list))).toEqual(list)
    expect(list.map((p) => p.deviceId)).toEqual([
      'SIM-ZZ-TRIO-1',
      'SIM-ZZ-DUO-1',
      'SIM-ZZ-CUP-1',
      'SIM-ZZ-CUPS-1',
      'SIM-ZZ-GLOW-1',
      'SIM-ZZ-GLOW-2',
      'SIM-ZZ-SIX-1',
      'SIM-ZZ-FIVE-1',
      'SIM-STRANGER-WATCH',
      'SIM-STRANGER-LOWER',
      'SIM-STRANGER-NONAME',
    ])
    expect(list.find((p) => p.deviceId === 'SIM-ZZ-SIX-1')).toMatchObject({ name: 'ZZ-SIX', connected: true, battery: 18, mode: { current: null } })
  })

  it('reads the write log, pushes notifications and sets battery and mode', async () => {
    const values: BleValueChange[] = []
    // Collects what reaches the app. The mode frame written below must add nothing, because
    // `applyFrame` answers mode frames with no reports.
    central.onValueChange((v) => values.push(v))
    await link('SIM-ZZ-CUP-1')
    await central.write('SIM-ZZ-CUP-1', SERVICE, WRITE, Uint8Array.of(0xa0, 0x07, 0x01, 0x00, 0x02, 0xff))
    const writes = hook.writes({ prefix: 'A007' })
    expect(JSON.parse(JSON.stringify(writes))).toEqual(writes)
    expect(writes.map((w) => w.hex)).toEqual(['A007010002FF'])
    expect(hook.notify('SIM-ZZ-CUP-1', [0xa0, 0x00, 0x00, 0x00, 0x00, 0x20])).toBe(true)
    expect(hook.notify('SIM-ZZ-TRIO-1', 'A0 00 00 00 00 20')).toBe(false) // not linked
    // Three hex digits do not make whole bytes. Malformed text throws, whereas a missing link
    // gives false as on the line before.
    expect(() => hook.notify('SIM-ZZ-CUP-1', 'A0 0')).toThrow()
    expect(hook.setBattery('SIM-ZZ-CUP-1', 12, { report: true })).toBe(true)
    expect(hook.setMode('SIM-ZZ-CUP-1', '02', 0, { report: true })).toBe(true)
    // Three values in call order: the pushed bytes, the battery report with level 12 in its last
    // byte, and the report after ability 02 was set to index 0, which is the stop frame with
    // command 07.
    expect(values.map((v) => [...v.value])).toEqual([
      [0xa0, 0, 0, 0, 0, 0x20],
      [0xa0, 0, 0, 0, 0, 12],
      [0xa0, 0x07, 0, 0, 0, 0],
    ])
    hook.clearWrites()
    expect(hook.writes()).toEqual([])
  })

  it('switches the adapter and the permissions and scripts failures', async () => {
    await central.openAdapter()
    hook.setAdapter('off')
    await expect(central.startDiscovery()).rejects.toMatchObject({ kind: 'adapterOff' })
    // Each setting is put back before the next is changed, so every refusal has a single cause.
    hook.setAdapter('on')
    hook.setPermission('bluetoothScan', 'denied')
    await expect(central.startDiscovery()).rejects.toMatchObject({ kind: 'denied' })
    hook.setPermission('bluetoothScan', 'granted')
    hook.setLocationService(false)
    expect(hook.permissions()).toMatchObject({ location: 'granted', bluetoothScan: 'granted', locationService: false, adapterOn: true })
    await expect(central.startDiscovery()).rejects.toMatchObject({ kind: 'locationOff' })
    hook.setLocationService(true)
    hook.script({ connectTimeout: 1, missingService: true })
    expect(hook.failures()).toMatchObject({ connectTimeout: 1, missingService: true })
    // The casts get wrong values past the type checker to reach the hook's own runtime checks,
    // which serve callers that are not type-checked.
    expect(() => hook.setAdapter('sideways' as 'on')).toThrow()
    expect(() => hook.setPermission('camera' as 'location', 'denied')).toThrow()
  })

  it('drops links, adds and removes peripherals, and resets', async () => {
    await link('SIM-ZZ-TRIO-1')
    const states: boolean[] = []
    // Registered after the link is up, so the list starts without a connected event. The fake
    // event adds the first false and leaves the link standing; the real drop adds the second.
    // Nothing is awaited in between, so both must arrive synchronously.
    central.onConnectionStateChange((s) => states.push(s.connected))
    hook.emitLinkState('SIM-ZZ-TRIO-1', false)
    expect(hook.peripherals().find((p) => p.deviceId === 'SIM-ZZ-TRIO-1')!.connected).toBe(true)
    expect(hook.dropLink('SIM-ZZ-TRIO-1')).toBe(true)
    expect(states).toEqual([false, false])
    hook.addPeripheral({ deviceId: 'SIM-EXTRA', name: 'ZZ-CUP', abilities: ['02'], uuidCase: 'lower' })
    expect(hook.removePeripheral('SIM-ZZ-DUO-1')).toBe(true)
    expect(hook.peripherals().map((p) => p.deviceId)).toContain('SIM-EXTRA')
    hook.reset()
    const ids = hook.peripherals().map((p) => p.deviceId)
    expect(ids).toContain('SIM-ZZ-DUO-1')
    expect(ids).not.toContain('SIM-EXTRA')
  })

  it('leaves the page when removed', () => {
    // `afterEach` calls the remover again, which does nothing because it deletes the hook only
    // while its own is still on the page.
    uninstall()
    expect(window.__bleSim).toBeUndefined()
  })
})

describe('createDevBle', () => {
  it('gives the simulated central of the default world and installs the hook over it', async () => {
    const ble = createDevBle()
    expect(window.__bleSim!.peripherals()).toEqual(ble.peripherals())
    window.__bleSim!.setAdapter(false)
    // The outcome of opening is ignored, as the state read next is what counts.
    await ble.openAdapter().catch(() => undefined)
    await expect(ble.getAdapterState()).resolves.toMatchObject({ available: false })
    // The remover from the setup leaves this hook alone because it is not the one it installed, so
    // the test has to delete it.
    delete window.__bleSim
  })
})
