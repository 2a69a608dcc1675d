import type { SimPeripheralSpec } from './peripheral'

/**
 * The simulated neighbourhood of development and test builds: one peripheral per sample product
 * (two products share ZZ-GLOW, so two peripherals bear it), plus strangers the app must ignore.
 * A plain list, so a test can pass its own.
 */
export function createDefaultSimWorld(): SimPeripheralSpec[] {
  return [
    { deviceId: 'SIM-ZZ-TRIO-1', name: 'ZZ-TRIO', rssi: -48, abilities: ['01', '06', '02'], battery: 82, advertiseDelayMs: 300 },
    { deviceId: 'SIM-ZZ-DUO-1', name: 'ZZ-DUO', rssi: -55, abilities: ['03', '05', '15'], battery: 64, advertiseDelayMs: 400 },
    { deviceId: 'SIM-ZZ-CUP-1', name: 'ZZ-CUP', rssi: -60, abilities: ['02'], battery: 47, advertiseDelayMs: 500 },
    { deviceId: 'SIM-ZZ-CUPS-1', name: 'ZZ-CUPS', rssi: -62, abilities: ['14'], battery: 90, advertiseDelayMs: 550 },
    { deviceId: 'SIM-ZZ-GLOW-1', name: 'ZZ-GLOW', rssi: -58, abilities: ['01', '16'], battery: 35, advertiseDelayMs: 600 },
    { deviceId: 'SIM-ZZ-GLOW-2', name: 'ZZ-GLOW', rssi: -70, abilities: ['01', '07', '10', '16'], battery: 71, advertiseDelayMs: 650 },
    { deviceId: 'SIM-ZZ-SIX-1', name: 'ZZ-SIX', rssi: -66, abilities: ['01', '02', '03', '04', '05', '08', '16'], battery: 18, advertiseDelayMs: 700 },
    { deviceId: 'SIM-ZZ-FIVE-1', name: 'ZZ-FIVE', rssi: -68, abilities: ['02', '03', '04', '05', '15'], battery: 56, advertiseDelayMs: 750 },
    // Strangers: a neighbour's watch, a look-alike in other letter case, and a nameless beacon.
    {
      deviceId: 'SIM-STRANGER-WATCH',
      name: 'Fit Watch 7',
      rssi: -75,
      hasDeviceService: false,
      otherServices: ['0000180D-0000-1000-8000-00805F9B34FB'],
      advertiseDelayMs: 250,
    },
    { deviceId: 'SIM-STRANGER-LOWER', name: 'zz-trio', rssi: -80, abilities: ['01'], advertiseDelayMs: 450 },
    { deviceId: 'SIM-STRANGER-NONAME', name: '', rssi: -85, hasDeviceService: false, advertiseDelayMs: 350 },
  ]
}
