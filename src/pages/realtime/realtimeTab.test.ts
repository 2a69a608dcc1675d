/*
 * Drives the tab model without Vue: a small rig plays the view, the products, the clock and the
 * next-tick queue, and logs what the model asks of its panel. A test changes the rig's products,
 * calls a model method, runs the queue with tick() and then moves time with wait(). Both steps are
 * needed, because the model defers some work to the next tick and puts other work on timers. The
 * log's tags carry the panel's generation, so a kept panel can be told from a rebuilt one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ProductRecord } from '@/core/productTypes'
import type { TouchPanelHandle } from '@/features/touch/touchPanel'
import { trackingClock } from '@/lib/trackingClock.fixture'
import { chooseTouchPanel, RealtimeTabModel } from './realtimeTab'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The id may be a number or a string because the model compares ids as trimmed text.
 */
const product = (id: number | string, abilityCode: string, switchCode = ''): ProductRecord =>
  ({ id, abilityCode, switch_code: switchCode, productCode: '2000' }) as unknown as ProductRecord

/** The host's world: the title's and the bound product, the panels drawn, timers and ticks. */
function hostRig(options: { background?: boolean } = {}) {
  // The title's product and the bound one are separate, as in the model: refreshProduct reads the
  // first, while the panel's id and codes come from the second.
  const world = {
    title: undefined as ProductRecord | null | undefined,
    bound: null as ProductRecord | null,
    background: options.background ?? false,
  }
  const calls: string[] = []
  const built: number[] = []
  let panel: TouchPanelHandle | null = null
  let shownGeneration = 0
  const ticks: Array<() => void> = []
  const { clock, live } = trackingClock()
  // The constructor already calls product() and defer(), so `world` and `ticks` must exist by now,
  // and one reload is queued before a test does anything.
  const model = new RealtimeTabModel({
    clock,
    isAppInBackground: () => world.background,
    product: () => world.title,
    panelBindProduct: () => world.bound,
    panel: () => panel,
    defer: (fn) => void ticks.push(fn),
  })
  /** What a render does: the panel follows `panelReady` and the generation key. */
  const render = () => {
    // 0 stands for no panel; a real generation starts at 1.
    const want = model.panelName ? model.state.panelGeneration : 0
    if (want === shownGeneration) return
    // Plays the old panel's own stop as it goes, so a rebuild can log a stop from here as well as
    // from the model.
    if (panel) panel.stopPanel()
    shownGeneration = want
    if (want === 0) {
      panel = null
      return
    }
    built.push(want)
    const tag = `#${want}`
    panel = {
      stopPanel: () => calls.push(`stop${tag}`),
      resumeEmbeddedTouchSession: () => calls.push(`resume${tag}`),
      measureEmbeddedTouchPad: () => calls.push(`measure${tag}`),
      scheduleEmbeddedMeasure: () => calls.push(`schedule${tag}`),
    }
  }
  /** Runs the queued next-tick work, rendering before each round as the view would. */
  const tick = () => {
    // Deferred work may defer more. splice(0) empties the queue first, so such work waits for the
    // next round and finds a fresh render; ten rounds bound a queue that keeps refilling.
    for (let round = 0; round < 10 && ticks.length > 0; round += 1) {
      render()
      for (const fn of ticks.splice(0)) fn()
    }
    // Draws what the last round changed, for instance a generation raised by the rebuild.
    render()
  }
  return { model, world, calls, built, live, tick, wait: (ms: number) => vi.advanceTimersByTime(ms) }
}

// The number of codes decides, not their values: five codes get the same panel as three.
describe('chooseTouchPanel', () => {
  it.each([
    [[], null],
    [['01'], 'TouchSingle'],
    [['01', '16'], 'TouchBrakon'],
    [['01', '02', '03'], 'TouchQuenly'],
    [['02', '03', '04', '05', '15'], 'TouchQuenly'],
  ])('%j gives %s', (codes, name) => {
    expect(chooseTouchPanel(codes)).toBe(name)
  })
})

describe('RealtimeTabModel: showing and leaving the tab', () => {
  function shownRig(options?: { background?: boolean }) {
    const rig = hostRig(options)
    rig.world.title = rig.world.bound = product(36, '010602')
    rig.model.refreshProduct()
    rig.model.onShow()
    rig.tick()
    // Outlasts the last re-measure at 320 ms, so the cleared log starts with no measuring under
    // way.
    rig.wait(400)
    rig.calls.length = 0
    return rig
  }

  it('builds no panel before the first show, then the one that fits, resumed on the next tick', () => {
    const rig = hostRig()
    rig.world.title = rig.world.bound = product(36, '010602')
    rig.model.refreshProduct()
    rig.tick()
    // The deferred reload ran, but with the tab inactive and the generation still 0 it builds
    // nothing.
    expect([rig.model.boardView, rig.built]).toEqual(['idle', []])
    rig.model.onShow()
    rig.tick()
    expect([rig.model.boardView, rig.model.panelName, rig.built]).toEqual(['panel', 'TouchQuenly', [1]])
    expect(rig.calls).toContain('resume#1')
  })

  it('stops the panel 120 ms after the tab is left, and inactive it is stopped by the host again', () => {
    const rig = shownRig()
    rig.model.onHide()
    rig.wait(119)
    expect(rig.calls).toEqual([])
    rig.wait(1)
    // The first stop is the timer's own stopPanel call, the second comes from setActive(false).
    expect(rig.calls).toEqual(['stop#1', 'stop#1'])
    expect(rig.model.state.panelActive).toBe(false)
    // kept, only hidden
    expect([rig.model.boardView, rig.built]).toEqual(['panel', [1]])
  })

  it('drops the stop when the tab is shown again within 120 ms', () => {
    const rig = shownRig()
    rig.model.onHide()
    rig.wait(100)
    // The panel is still active at 100 ms, so onShow cancels the timer, and setActive(true)
    // returns at once.
    rig.model.onShow()
    rig.tick()
    rig.wait(1000)
    expect(rig.calls.filter((c) => c.startsWith('stop'))).toEqual([])
    expect(rig.model.state.panelActive).toBe(true)
  })

  it('keeps the panel running when the app went to the background', () => {
    const rig = shownRig({ background: true })
    rig.model.onHide()
    rig.wait(1000)
    expect(rig.calls.filter((c) => c.startsWith('stop'))).toEqual([])
    // The timer does fire, but returns before it stops the panel or changes its activity.
    expect(rig.model.state.panelActive).toBe(true)
  })

  it('resumes the kept panel when shown again after a stop', () => {
    const rig = shownRig()
    rig.model.onHide()
    rig.wait(200)
    rig.model.onShow()
    rig.tick()
    // The stop left panelReady true, so ensurePanelReady does not raise the generation and the
    // same panel is resumed.
    expect(rig.built).toEqual([1])
    expect(rig.calls.filter((c) => c.startsWith('resume'))).toEqual(['resume#1'])
  })

  it('leaves no timer behind at unload and stops the panel', () => {
    const rig = shownRig()
    rig.model.onResize()
    rig.model.startViewportTicks()
    rig.model.onHide()
    rig.tick()
    // Five timers are pending: two viewport ticks, the delayed stop and two re-measures that the
    // resize queued.
    expect(rig.live.size).toBeGreaterThan(0)
    rig.model.dispose()
    expect(rig.live.size).toBe(0)
    expect(rig.calls.at(-1)).toBe('stop#1')
    // Neither the time nor the queue may reach the panel after dispose, so the last entry stays
    // the same.
    rig.wait(1000)
    rig.tick()
    expect(rig.calls.at(-1)).toBe('stop#1')
  })
})

describe('RealtimeTabModel: product changes', () => {
  function shownRig() {
    const rig = hostRig()
    rig.world.title = rig.world.bound = product(36, '0106')
    rig.model.onShow()
    rig.tick()
    rig.wait(400)
    rig.calls.length = 0
    return rig
  }

  it('keeps the panel for the same id and codes, and re-measures it', () => {
    const rig = shownRig()
    // The id is now the text '36' instead of the number 36, which still counts as the same
    // product.
    rig.world.title = rig.world.bound = product('36', '0106')
    rig.model.reloadForProductChange()
    rig.model.refreshProduct()
    rig.tick()
    rig.wait(400)
    expect(rig.built).toEqual([1])
    // One request's three measures: next tick, 120 ms and 320 ms. refreshProduct sees an unchanged
    // id and adds none.
    expect(rig.calls).toEqual(['measure#1', 'measure#1', 'measure#1'])
  })

  it.each([
    ['another id', product(12, '0106'), 'TouchBrakon'],
    ['other codes', product(36, '010602'), 'TouchQuenly'],
    ['a switch code adding a code', product(36, '01', '1603'), 'TouchBrakon'],
  ])('rebuilds for %s: the old panel stops before a new one exists', (_name, next, name) => {
    const rig = shownRig()
    rig.world.title = rig.world.bound = next
    // the host's own listener and the product refresh both ask for it
    rig.model.reloadForProductChange()
    rig.model.refreshProduct()
    rig.tick()
    // For another id the refresh queues a second reload, which finds the panel built by the first
    // and keeps it; generation 3 does not appear.
    expect(rig.built).toEqual([1, 2])
    expect(rig.model.panelName).toBe(name)
    expect(rig.calls.indexOf('stop#1')).toBeGreaterThanOrEqual(0)
    // No call to panel 2 may stand before the first stop of panel 1, so two panels do not drive
    // the device at once.
    expect(rig.calls.some((c) => c.endsWith('#2') && rig.calls.indexOf(c) < rig.calls.indexOf('stop#1'))).toBe(false)
  })

  it('rebuilds while hidden too, and the new panel is created inactive', () => {
    const rig = shownRig()
    rig.model.onHide()
    rig.wait(120)
    // The title's product stays as it was; reloadForProductChange looks at the bound one.
    rig.world.bound = product(12, '03')
    rig.model.reloadForProductChange()
    rig.tick()
    // A generation above 0 allows the rebuild although the tab is inactive, and nothing sets the
    // panel active until the next show.
    expect([rig.built, rig.model.panelName, rig.model.state.panelActive]).toEqual([[1, 2], 'TouchSingle', false])
  })

  it('shows the empty text for a product without realtime codes, and none at all while hidden', () => {
    const rig = shownRig()
    rig.world.bound = product(50, '')
    rig.model.reloadForProductChange()
    rig.tick()
    // Without codes the reload stops the panel and builds no other, so the generation stays at 1.
    expect([rig.model.boardView, rig.built]).toEqual(['empty', [1]])
    rig.model.onHide()
    rig.wait(120)
    expect(rig.model.boardView).toBe('idle')
  })

  it('measures the pad on the next tick, at 120 and at 320 ms, only while active', () => {
    const rig = shownRig()
    rig.model.scheduleRemeasurePad()
    rig.tick()
    expect(rig.calls).toEqual(['measure#1'])
    rig.wait(120)
    expect(rig.calls).toEqual(['measure#1', 'measure#1'])
    // Left at 120 ms, the tab turns inactive at 240 ms. The measure due at 320 ms still fires but
    // skips the panel, so the count stays at two.
    rig.model.onHide()
    rig.wait(200)
    expect(rig.calls.filter((c) => c.startsWith('measure'))).toHaveLength(2)
  })
})
