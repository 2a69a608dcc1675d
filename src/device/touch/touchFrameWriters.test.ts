/*
 * Checks the exact bytes, the order of calls and the ready gate of the touch panel writers, with a
 * recording sink in place of the platform link. Each test builds fresh writers whose hooks log to
 * one list, so the order of keep-alive, send and notification can be compared. The last test puts
 * the writers under the real stop controller, which calls them through the same interface as the
 * panel.
 */
import { describe, expect, it } from 'vitest'
import { createDeviceStopController } from '@/device/stopSequence'
import type { BleLinkIds } from '@/core/productTypes'
import { createTouchFrameWriters, type TouchFrameWriterHooks } from './touchFrameWriters'

const OWN: BleLinkIds = { deviceId: 'own-d', serviceId: 'own-s', characteristicId: 'own-c' }

/**
 * `calls` is one log for all hooks, which is what makes their relative order testable.
 * `flags.ready` is read at every call, so a test can close the gate after the writers exist. The
 * slots hook fixes the fourth slot at 0.
 */
function recordingWriters(over: Partial<TouchFrameWriterHooks> = {}) {
  const sent: Array<{ to: string; hex: string }> = []
  const calls: string[] = []
  const flags = { ready: true }
  const writers = createTouchFrameWriters({
    link: () => OWN,
    ready: () => flags.ready,
    keepAlive: () => calls.push('keepAlive'),
    slots: (values) => [values[0] ?? 0, values[1] ?? 0, values[2] ?? 0, 0],
    singlePadValue: (values) => values[0] ?? 0,
    onTouchFrame: () => calls.push('touch'),
    send: (link, bytes) => {
      sent.push({ to: String(link.deviceId), hex: Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ') })
      calls.push('sent')
    },
    ...over,
  })
  return { writers, sent, calls, flags, hexes: () => sent.map((s) => s.hex) }
}

describe('controlGearsMode', () => {
  // Gear index 10 travels as the text "a" and comes back as 0A, the fifth byte. With the switch
  // off the mode is unused: 01 and 16 stop with their own command byte, while 06 takes the
  // separate vibration stop, 00 01 in the middle.
  it.each([
    ['02', 10, true, 'A0 07 01 00 0A FF'],
    ['19', 3, true, 'A0 23 01 00 03 FF'],
    ['16', 1, true, 'A0 14 01 00 01 FF'],
    ['07', 255, true, 'A0 0C 00 00 FF FF'],
    ['01', 0, false, 'A0 02 00 00 00 00'],
    ['06', 0, false, 'A0 02 00 01 00 00'],
    ['16', 0, false, 'A0 14 00 00 00 00'],
  ])('code %s, mode %i, on %s writes %s to the panel ids', (code, mode, on, bytes) => {
    const r = recordingWriters()
    r.writers.controlGearsMode(code, mode, on)
    expect(r.sent).toEqual([{ to: 'own-d', hex: bytes }])
  })

  // These codes have no row in the mode table, so the writer returns before it picks an on or off
  // form.
  it.each(['09', '17', '21', '', 'zz'])('%j writes nothing either way', (code) => {
    const r = recordingWriters()
    r.writers.controlGearsMode(code, 3, true)
    r.writers.controlGearsMode(code, 0, false)
    expect(r.sent).toEqual([])
  })
})

describe('touch writers', () => {
  it('run the keep-alive first, then write the frame, reading each value as hexadecimal', () => {
    const r = recordingWriters()
    // The empty text counts as 0, and "a" without a leading zero as 0A.
    r.writers.writeTouchModeToBlueTooth('d', 's', 'c', 'ff', 'a', '')
    r.writers.writeTouchModeToBlueTooth('d', 's', 'c', '0', '0', '0')
    r.writers.writeLUPETouchModeToBlueTooth('d', 's', 'c', '7f')
    expect(r.hexes()).toEqual(['A0 03 FF 0A 00 00 AA', 'A0 03 00 00 00 00 AA', 'A0 03 00 00 00 7F AA'])
    // The first write alone fills these three entries; the frame notification comes after the
    // send, not before it.
    expect(r.calls.slice(0, 3)).toEqual(['keepAlive', 'sent', 'touch'])
  })

  it('NewSuckFrames carry 01 for "1" and 00 otherwise', () => {
    const r = recordingWriters()
    r.writers.wrtieNewSuckToBle('d', 's', 'c', '1')
    r.writers.wrtieNewSuckToBle('d', 's', 'c', '0')
    expect(r.hexes()).toEqual(['A0 07 01 00 03 00', 'A0 07 00 00 03 00'])
  })

  it('while not ready only the plain writers of the stop sequence still write', () => {
    const r = recordingWriters()
    // Closes the gate on existing writers, as when the device drops out during use.
    r.flags.ready = false
    r.writers.writeTouchModeToBlueTooth('d', 's', 'c', 'ff', 'ff', 'ff')
    r.writers.writeLUPETouchModeToBlueTooth('d', 's', 'c', 'ff')
    r.writers.wrtieNewSuckToBle('d', 's', 'c', '1')
    r.writers.controlGearsMode('16', 2, true)
    expect(r.sent).toEqual([])
    r.writers.writeTouchStopToBle('d', 's', 'c')
    r.writers.wrtieStopToBle('d', 's', 'c', '14')
    r.writers.wrtieAnotherStopToBle('d', 's', 'c')
    expect(r.hexes()).toEqual(['A0 03 00 00 00 00 AA', 'A0 14 00 00 00 00', 'A0 02 00 01 00 00'])
    // Of the three stops just written, the zero touch frame is the one that notifies the touch
    // frame hook.
    expect(r.calls.filter((c) => c === 'touch')).toHaveLength(1)
  })

  it("give the keep-alive and the stop sequence the panel's ModeFrame form, ending FF", () => {
    const r = recordingWriters()
    // The controller gets the panel's writers, so its mode frames end in FF like those of the gear
    // modes.
    const controller = createDeviceStopController({ writers: r.writers, ownLinkIds: () => OWN })
    controller.controlStart('07', 1)
    controller.controlStart('06', 1)
    expect(r.hexes()).toEqual(['A0 0C 00 00 01 FF', 'A0 01 00 01 01 FF'])
  })
})
