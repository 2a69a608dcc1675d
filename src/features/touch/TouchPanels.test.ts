/*
 * Mounts the single, two-rail and three-rail touch panels on a simulated device and checks the
 * frames that reach it. A rig drives the rails with touches, steps the fake clock and records each
 * frame as a time and a hex string, while held() gives the four channel values the device ends up
 * with. Most tests act, wait long enough for delayed frames to go out, and then compare. The cases
 * cover slot order and floors, frame spacing, link loss, power buttons, gear channels and the
 * names other code reads from a panel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import type { Component } from 'vue'
import { t } from '@/core/locale'
import { hex, productRow } from '@/device/touch/touchCore.fixture'
import TouchBrakon from './TouchBrakon.vue'
import TouchQuenly from './TouchQuenly.vue'
import TouchSingle from './TouchSingle.vue'
import { mountTouchPanel, Y } from './touchPanel.fixture'

// Frame times are compared to the millisecond, such as 120 or 585, so the clock must move only
// when a test moves it.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(2_000_000)
})

afterEach(() => {
  vi.useRealTimers()
})

// After hooks run last-registered first: the panels go while the clock is still the fake one,
// so no stop they leave pending runs on into the next test.
enableAutoUnmount(afterEach)

/**
 * Intervals between neighbours: after slice(1), index i of the shortened list points at the
 * previous element of the full one. Times 0, 255, 510 give 255, 255.
 */
const gaps = (times: readonly number[]) => times.slice(1).map((t, i) => t - times[i]!)

describe('touch panels: rails to the device', () => {
  // Each rail is dragged in turn with real touch events and released; the device then holds
  // the frame of the final positions.
  it.each([
    {
      name: 'three rails, slots 01 02 03 00',
      panel: TouchQuenly,
      fields: { abilityCode_v2: '010203' },
      ys: [Y.top, Y.mid, Y.bottom],
      frame: 'A0 03 FF 7F 00 00 AA',
    },
    {
      name: 'three rails, floor 40 on code 01',
      panel: TouchQuenly,
      fields: { abilityCode_v2: '010203', abilityLimit_v2: '040000000' },
      ys: [Y.bottom, Y.mid, Y.top],
      frame: 'A0 03 28 7F FF 00 AA',
    },
    {
      name: 'three rails, slots in the firmware order 03 01 02',
      panel: TouchQuenly,
      fields: { abilityCode_v2: '010203', abilityCode_hard: '030102' },
      ys: [Y.top, Y.mid, Y.bottom],
      frame: 'A0 03 00 FF 7F 00 AA',
    },
    {
      name: 'two rails, slots 02 01',
      panel: TouchBrakon,
      fields: { abilityCode_v2: '0102', abilityCode_hard: '0201' },
      ys: [Y.top, Y.mid],
      frame: 'A0 03 7F FF 00 00 AA',
    },
    {
      name: 'single, floor 40 at the middle',
      panel: TouchSingle,
      fields: { abilityCode_v2: '01', abilityLimit_v2: '040' },
      ys: [Y.mid],
      frame: 'A0 03 93 00 00 00 AA',
    },
    {
      name: 'single 3004: the single-pad frame',
      panel: TouchSingle,
      fields: { abilityCode_v2: '02', productCode_ble: '3004' },
      ys: [Y.top],
      frame: 'A0 03 00 00 00 FF AA',
    },
  ])('$name', async ({ panel, fields, ys, frame }) => {
    // The middle is 0.5 × 255 = 127.5, cut down to 127, or 7F. A floor of 40 squeezes the range
    // into 40 to 255, so the middle is 40 + 0.5 × 215 = 147.5, cut to 147, or 93, and the bottom
    // is 28. With firmware order 030102, slot 1 carries code 03, slot 2 code 01 and slot 3 code
    // 02.
    const rig = await mountTouchPanel(panel as Component, productRow(fields))
    // Long enough to let the 3004 panel's start frames, the last of them at 585 ms, go out before
    // the first drag.
    await rig.wait(700)
    // Rails are numbered from 1 while entries() counts from 0. The drags run one after another, so
    // the final frame also shows that each rail keeps its level while the others move.
    for (const [i, y] of ys.entries()) await rig.drag(i + 1, [Y.bottom, (Y.bottom + y) / 2, y], 60)
    await rig.wait(600)
    expect(rig.touchFrames().at(-1)?.[1]).toBe(hex(frame))
    // Takes the four value bytes out of the expected frame, skipping the two leading bytes and the
    // closing one: A0 03 FF 7F 00 00 AA becomes 255, 127, 0, 0.
    expect(rig.held()).toEqual(
      hex(frame)
        .match(/../g)!
        .slice(2, 6)
        .map((b) => parseInt(b, 16)),
    )
  })

  it('draws one column per channel code, at most three, each rail on its own channel', async () => {
    const rig = await mountTouchPanel(TouchQuenly, productRow({ abilityCode_v2: '0102030405' }))
    // Five codes are configured, but only the first three get a rail.
    expect(rig.wrapper.findAll('[data-testid="touch-column"]').map((c) => c.attributes('data-code'))).toEqual(['01', '02', '03'])
    expect(rig.wrapper.find('.holdon').exists()).toBe(true)
    expect(rig.wrapper.classes()).toEqual(expect.arrayContaining(['touch-wrapper--embedded', 'theme-page']))
    expect(rig.wrapper.findAll('.embedded-rail-power--on')).toHaveLength(3)
    // the fourth code's slot carries 0
    await rig.drag(2, [Y.bottom, Y.top], 150)
    await rig.wait(600)
    expect(rig.held()).toEqual([0, 255, 0, 0])
  })

  it('offers each rail as a slider named for its ability, and its power button by the same name', async () => {
    const rig = await mountTouchPanel(TouchQuenly, productRow({ abilityCode_v2: '010203' }))
    const columns = rig.wrapper.findAll('[data-testid="touch-column"]')
    const rails = columns.map((c) => c.get('[data-testid="intensity-rail"]'))
    // A missing label becomes an empty string here, so the next checks fail on it. The set size
    // then proves the three names distinct; otherwise a screen reader could not tell the rails
    // apart.
    const names = rails.map((r) => r.attributes('aria-label') ?? '')
    expect(rails.map((r) => r.attributes('role'))).toEqual(['slider', 'slider', 'slider'])
    expect(names.every((n) => n !== '')).toBe(true)
    expect(new Set(names).size).toBe(3)
    expect(columns.map((c) => c.get('[data-testid="touch-power"]').attributes('aria-label'))).toEqual(names.map((name) => t('a11y.power', { name })))
    await rig.drag(2, [Y.bottom, Y.mid], 60)
    await rig.wait(300)
    // Only the dragged rail's value changes, and the wrappers found before the drag still read the
    // current attributes, so the rails were not replaced by the update.
    expect(rails.map((r) => r.attributes('aria-valuenow'))).toEqual(['0', '50', '0'])
  })

  it('keeps 255 ms between frames while three fingers drag at once, never under 200 ms', async () => {
    const rig = await mountTouchPanel(TouchQuenly, productRow({ abilityCode_v2: '010203' }))
    // A sawtooth of 7 px steps that jumps back near the bottom after 200 px. Its last point is i =
    // 59: 413 % 200 = 13 px above the bottom.
    const path = Array.from({ length: 60 }, (_, i) => Y.bottom - ((i * 7) % 200))
    for (const k of [1, 2, 3]) rig.screen.down(rig.rail(k), k, path[0]!)
    for (const [i, y] of path.entries()) {
      // the three rails report 13 ms apart, so some update is accepted every few ms
      for (const k of [1, 2, 3]) {
        // Each finger is k px higher than the path, so the three rails end on different values and
        // a mix-up between channels would show.
        rig.screen.move(k, y - k)
        await rig.wait(13)
      }
      if (i === path.length - 1) for (const k of [1, 2, 3]) rig.screen.up(k)
    }
    await rig.wait(600)
    const intervals = gaps(rig.touchFrames().map(([t]) => t))
    // Guards the two checks below: the drag lasts 60 × 3 × 13 = 2340 ms, enough for about nine
    // intervals of 255 ms.
    expect(intervals.length).toBeGreaterThan(8)
    expect(Math.min(...intervals)).toBeGreaterThanOrEqual(255)
    // Together with the line above this demands exactly 255 ms each time: no frame comes early,
    // and none is skipped while the fingers keep moving.
    expect(Math.max(...intervals)).toBeLessThanOrEqual(255)
    // and the device ends on where the fingers left: 296 − k px, 0.5 px per step of 1/200
    const last = path.at(-1)!
    // The rails end 14, 15 and 16 px above the bottom, so 14 / 200 × 255 = 17.85 gives 17, and the
    // others give 19 and 20. The fourth slot has no rail and stays 0.
    expect(rig.held()).toEqual([...[1, 2, 3].map((k) => Math.floor(((Y.bottom - (last - k)) / 200) * 255)), 0])
  })

  it('brings the device to the shown level while the finger rests after a move the update gate held back', async () => {
    const rig = await mountTouchPanel(TouchQuenly, productRow({ abilityCode_v2: '010203' }))
    await rig.wait(300)
    rig.screen.down(rig.rail(1), 1, Y.bottom)
    await rig.wait(60)
    // within 120 ms of the start: held back by the gate
    rig.screen.move(1, Y.top)
    await rig.wait(600)
    // Checked before the finger lifts, so the level must have been sent by a delayed update and
    // not by the release.
    expect(rig.held()).toEqual([255, 0, 0, 0])
    rig.screen.up(1)
  })

  it('ends on the final position of a flick shorter than the update gate and the release minimum', async () => {
    const rig = await mountTouchPanel(TouchBrakon, productRow({ abilityCode_v2: '0102' }))
    await rig.wait(300)
    // down at the bottom, at the top 30 ms later, lifted 20 ms after that
    rig.screen.down(rig.rail(2), 7, Y.bottom)
    await rig.wait(30)
    rig.screen.move(7, Y.top)
    await rig.wait(20)
    rig.screen.up(7)
    await rig.wait(600)
    // The whole touch lasts 50 ms, so neither a gate on moves nor a minimum time before the
    // release may drop its last position.
    expect(rig.held()).toEqual([0, 255, 0, 0])
    // the two-rail panel's second channel is its Strech family
    const vm = rig.wrapper.vm as unknown as Record<string, unknown>
    // The second channel's live and release values both hold 255. sendSuckNum is undefined because
    // the two-rail panel does not have that field.
    expect([vm.sendNum, vm.sendStrechNum, vm.touchEndSendStrechNum, vm.isActiveBase2, vm.sendSuckNum]).toEqual([0, 255, 255, true, undefined])
  })
})

describe('touch panels: readiness', () => {
  it('writes nothing while not connected, keeps the moves as the preset and replays them once linked', async () => {
    const rig = await mountTouchPanel(TouchQuenly, productRow({ abilityCode_v2: '010203' }), { connected: false })
    expect(rig.wrapper.classes()).toContain('play-mode-page--disconnected')
    await rig.drag(1, [Y.bottom, Y.mid, Y.top], 150)
    rig.power(2).click()
    await rig.wait(2000)
    expect(rig.frames()).toEqual([])
    // one toast for the drag and the tap 450 ms later, within 600 ms of each other
    expect(rig.toasts()).toEqual([t('rhythmCombo.notConnected')])
    // The tap on rail 2's button had no effect while offline: all three channels still show as on.
    expect(rig.wrapper.findAll('.embedded-rail-power--on')).toHaveLength(3)
    await rig.setConnected(true)
    await rig.wait(1200)
    expect(rig.wrapper.classes()).not.toContain('play-mode-page--disconnected')
    // The level set by the offline drag goes out once the link is up, with no new touch.
    expect(rig.held()).toEqual([255, 0, 0, 0])
  })

  it('drops to zero and the bottom on link loss and sends zeros after the link returns', async () => {
    const rig = await mountTouchPanel(TouchBrakon, productRow({ abilityCode_v2: '0102' }))
    await rig.drag(1, [Y.bottom, Y.top], 150)
    await rig.wait(400)
    expect(rig.held()).toEqual([255, 0, 0, 0])
    // Unlike a drag made while offline, a level that was running when the link dropped is not
    // kept: the rail goes to 0 at once, so the device does not start up again by itself on
    // reconnecting.
    await rig.setConnected(false)
    expect(rig.rail(1).dataset.ratio).toBe('0.000')
    // Counted after the loss, so the next check shows that nothing at all is written during the
    // second without a link.
    const before = rig.frames().length
    await rig.wait(1000)
    expect(rig.frames()).toHaveLength(before)
    await rig.setConnected(true)
    await rig.wait(600)
    // The zeros are really sent, not just assumed, which brings the device into line with the rail
    // even if it kept running on its old level.
    expect(rig.touchFrames().at(-1)?.[1]).toBe(hex('A0 03 00 00 00 00 AA'))
  })
})

describe('touch panels: power buttons', () => {
  it('turns a continuous channel off with its stop and on again with the value it had', async () => {
    const rig = await mountTouchPanel(TouchQuenly, productRow({ abilityCode_v2: '010203' }))
    await rig.drag(2, [Y.bottom, Y.mid], 150)
    await rig.wait(400)
    expect(rig.held()).toEqual([0, 127, 0, 0])
    // Marks where the tap's own frames begin. With wait(0) the stop has to be written at once,
    // without waiting for the next regular touch frame.
    const tapAt = rig.frames().length
    rig.power(2).click()
    await rig.wait(0)
    expect(
      rig
        .frames()
        .slice(tapAt)
        .map(([, h]) => h),
    ).toEqual([hex('A0 07 00 00 00 00')])
    await rig.wait(400)
    expect(rig.held()).toEqual([0, 0, 0, 0])
    expect(rig.power(2).classList).not.toContain('embedded-rail-power--on')
    expect(rig.rail(2).classList).toContain('intensity-rail--disabled')
    // a drag on the disabled rail moves nothing
    await rig.drag(2, [Y.bottom, Y.top], 150)
    await rig.wait(400)
    expect(rig.held()).toEqual([0, 0, 0, 0])
    // The value from before the switch-off comes back, 127 and ratio 0.500. The drag on the
    // disabled rail went to the top, so it must not have overwritten the kept value.
    rig.power(2).click()
    await rig.wait(400)
    expect(rig.held()).toEqual([0, 127, 0, 0])
    expect(rig.rail(2).dataset.ratio).toBe('0.500')
  })

  it('keeps its touches and taps from the pad behind it', async () => {
    const rig = await mountTouchPanel(TouchSingle, productRow({ abilityCode_v2: '01' }))
    const reached: string[] = []
    const pad = rig.wrapper.get('.holdon').element
    // The pad encloses the button, so events that bubble past the button would be recorded here.
    for (const type of ['touchstart', 'click']) pad.addEventListener(type, () => reached.push(type))
    rig.screen.down(rig.power(1), 9, 500)
    rig.screen.up(9)
    rig.power(1).click()
    await rig.wait(0)
    expect(reached).toEqual([])
    // Shows that the button did handle the click itself. The touch before it must not toggle as
    // well, or the two would cancel out and leave the channel on.
    expect(rig.power(1).classList).not.toContain('embedded-rail-power--on')
  })
})

describe('touch panels: gear rails', () => {
  // ZZ-GLOW style: ability 01 continuous, switch ability 16 with three gears on rail 2.
  const GEAR_PRODUCT = { abilityCode_v2: '01', switch_code_v2: '1603' }

  it('starts gear 1 of the switch ability once, 120 ms after the mount, and shows it on its rail', async () => {
    const rig = await mountTouchPanel(TouchBrakon, productRow(GEAR_PRODUCT), { device: 'SIM-ZZ-GLOW-1' })
    expect(rig.wrapper.findAll('[data-testid="touch-column"]').map((c) => c.attributes('data-code'))).toEqual(['01', '16'])
    // Three gears need four ticks, as rest has one of its own. The code 1603 is split into ability
    // 16 and its 3 gears.
    expect(rig.wrapper.findAll('[data-rail="2"] .intensity-rail__tick')).toHaveLength(4)
    await rig.wait(1000)
    const gear = rig.frames().filter(([, h]) => h.startsWith('A014'))
    // The whole list is compared, so a second start within the 1000 ms would fail as much as a
    // late one.
    expect(gear).toEqual([[120, hex('A0 14 01 00 01 FF')]])
    expect(rig.rail(2).dataset.mode).toBe('1')
    expect(rig.sim.deviceState(rig.link.deviceId)?.abilities['16']).toBe(1)
  })

  it('sends a gear step per change, the stop form when turned off and the kept step when on again', async () => {
    const rig = await mountTouchPanel(TouchBrakon, productRow(GEAR_PRODUCT))
    await rig.wait(300)
    // Gear 1 goes out at 120 ms, before this mark, so the frames compared below come from the drag
    // and the taps alone.
    const from = rig.frames().length
    // The middle is 0.5 × 3 = 1.5, rounded to gear 2, then gear 3. The second point at the top
    // changes nothing and sends nothing, and the bottom sends the stop form. Turning off sends the
    // stop form again, and turning on returns to gear 3, the last step above 0.
    await rig.drag(2, [Y.mid, Y.top, Y.top, Y.bottom], 40)
    rig.power(2).click()
    rig.power(2).click()
    await rig.wait(0)
    const gearFrames = rig
      .frames()
      .slice(from)
      .map(([, h]) => h)
      .filter((h) => h.startsWith('A014'))
    expect(gearFrames).toEqual(['A0 14 01 00 02 FF', 'A0 14 01 00 03 FF', 'A0 14 00 00 00 00', 'A0 14 00 00 00 00', 'A0 14 01 00 03 FF'].map(hex))
    // no touch slot for a gear channel
    await rig.wait(400)
    expect(rig.held()).toEqual([0, 0, 0, 0])
  })

  it("keeps the single panel's 3004 start sequence ahead of its first touch frame", async () => {
    const rig = await mountTouchPanel(TouchSingle, productRow({ abilityCode_v2: '02', productCode_ble: '3004' }))
    await rig.wait(900)
    const [first, second, ...rest] = rig.frames()
    // Destructuring ties the order down: the two start frames come first, and the first touch
    // frame may follow only after the second of them.
    expect([first, second]).toEqual([
      [0, hex('A0 07 01 00 03 00')],
      [500, hex('A0 07 00 00 03 00')],
    ])
    expect(rest[0]).toEqual([585, hex('A0 03 00 00 00 00 AA')])
  })
})

describe('touch panels: one view under three names', () => {
  // The host, the tab and older callers find a panel by its name and read its channel fields
  // by the names each panel has always had.
  it.each([
    {
      panel: TouchSingle,
      name: 'realTimeControl',
      kind: 'single',
      cls: 'touch-panel--single',
      codes: '01',
      fields: ['sendNum', 'isActiveBase1', 'handleControlBase1'],
    },
    {
      panel: TouchBrakon,
      name: 'realTimeControl2',
      kind: 'two',
      cls: 'touch-panel--two-rail',
      codes: '0102',
      fields: ['sendNum', 'sendStrechNum', 'touchEndSendStrechNum', 'moveStrechY', 'handleControlBase2'],
    },
    {
      panel: TouchQuenly,
      name: 'realTimeControl3',
      kind: 'three',
      cls: 'touch-panel--three-rail',
      codes: '010203',
      fields: ['sendSuckNum', 'sendStrechNum', 'lastSuckTime', 'isActiveBase3', 'handleControlBase3'],
    },
  ])('$name', async ({ panel, name, kind, cls, codes, fields }) => {
    const rig = await mountTouchPanel(panel as Component, productRow({ abilityCode_v2: codes }))
    const root = rig.wrapper.get('[data-testid="touch-panel"]')
    // Comparing one array shows all differences at once. Codes are two characters each, so
    // codes.length / 2 is the number of columns: 010203 gives 3.
    expect([(panel as { name?: string }).name, root.attributes('data-kind'), root.classes(cls), root.findAll('[data-testid="touch-column"]').length]).toEqual([
      name,
      kind,
      true,
      codes.length / 2,
    ])
    const vm = rig.wrapper.vm as unknown as Record<string, unknown>
    // Tests only that a field exists, so 0 or false passes. The second argument to expect puts the
    // field's name into the failure message, which the loop would otherwise hide. The last three
    // names must exist on every panel kind.
    for (const field of [...fields, 'stopPanel', 'resumeEmbeddedTouchSession', 'measureEmbeddedTouchPad']) expect(vm[field], field).toBeDefined()
  })
})
