/*
 * Mounts a real page stack and its host component over the fake platform, then checks the top
 * page's layer in two respects: how its top and bottom insets answer the keyboard's height, and
 * when a touch that starts at the window's edge closes it. Each test begins with setup(), which
 * fills the shared `stack` and `host`. The helpers look up the layer through `stack`, so they need
 * setup() first and aim at whichever page is on top at the moment they are called. After each test
 * the shared state is taken apart again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PageStackHost from './PageStackHost.vue'
import { createPageStack, type PageStack } from './pageStack'
import { onPageBackPress } from './hooks'
import type { BackPressEvent, PageTable, PageTableEntry, PageWindowStyle } from './types'
import { fakePlatform } from '../fake'
import { testPageTable } from './pageTable.fixture'

// ---- fixture: pages with two text fields each, over a 800 px high window ------------------

const backAnswers: Record<string, (e: BackPressEvent) => boolean> = {}

function formPage(name: string) {
  return defineComponent({
    setup() {
      // The answer is looked up at the moment of the press, so a test can set it after the page is
      // mounted. A page without an entry answers false and leaves the press to the stack.
      onPageBackPress((e) => backAnswers[name]?.(e) ?? false)
      return () => h('form', [h('input', { 'data-testid': `${name}-a` }), h('input', { 'data-testid': `${name}-b` })])
    },
  })
}

/**
 * A page that is no tab gets isTabBar undefined instead of false. The component arrives through a
 * promise with a default key, the shape a dynamic import has.
 */
function entry(name: string, path: string, style: PageWindowStyle, tab = false): PageTableEntry {
  return { path, style, isTabBar: tab || undefined, component: () => Promise.resolve({ default: formPage(name) }) }
}

/**
 * The styles cover each keyboard mode plus a page with no style at all. `locked` differs from
 * `about` only in disableSwipeBack, so a difference in swiping between the two comes from that
 * flag.
 */
const table: PageTable = testPageTable([
  entry('home', 'pages/index/index', { softinputMode: 'adjustResize', popGesture: 'none', disableSwipeBack: true }, true),
  entry('login', 'pages/login/login', { softinputMode: 'adjustPan', popGesture: 'close' }),
  entry('bind', 'pages/bindDevice/bindDevice', { softinputMode: 'adjustNothing', popGesture: 'close' }),
  entry('about', 'pages/home/about/about', {}),
  entry('locked', 'pages/locked/locked', { disableSwipeBack: true }),
])

let host: VueWrapper | null = null
let stack: PageStack | null = null
/**
 * Counts the calls of the remover that the wrapped keyboard subscription hands out.
 */
const keyboardRemoved = vi.fn()

beforeEach(() => {
  // With the window fixed at 800 px, a 300 px keyboard has its top edge at 500; the expected
  // insets below rest on this.
  Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true })
  const device = fakePlatform().device
  // Taken before the spy replaces the method, otherwise the mock would call itself without end. It
  // is bound because it is called apart from its device.
  const subscribe = device.onKeyboardHeightChange.bind(device)
  keyboardRemoved.mockClear()
  vi.spyOn(device, 'onKeyboardHeightChange').mockImplementation((listener) => {
    const remove = subscribe(listener)
    return () => {
      keyboardRemoved()
      remove()
    }
  })
})

afterEach(async () => {
  // The host goes while its stack still exists. A test that unmounts by itself sets `host` to
  // null, which skips this step.
  host?.unmount()
  host = null
  await stack?.dispose()
  stack = null
  // The answers are shared by all tests, so one left behind would claim back presses in the next.
  for (const k of Object.keys(backAnswers)) delete backAnswers[k]
  vi.restoreAllMocks()
})

async function setup() {
  const s = createPageStack({ table })
  // Stored before mounting, so that afterEach disposes of the stack even when the mount or the
  // start fails.
  stack = s
  // With autoStart off, the start is awaited here and a failure reaches the test. The host is
  // attached to the document because a detached input cannot take the focus.
  host = mount(PageStackHost, { props: { stack: s, autoStart: false }, attachTo: document.body })
  await s.start()
  return { stack: s, host, device: fakePlatform().device }
}

const topLayer = (w: VueWrapper) => w.find(`[data-page-id="${stack?.top?.id}"]`).element as HTMLElement

/** Focuses a field that sits, as drawn now, from `top` to `bottom` in the window. */
function focusAt(w: VueWrapper, testId: string, top: number, bottom: number) {
  const el = w.find(`[data-page-id="${stack?.top?.id}"] [data-testid="${testId}"]`).element as HTMLInputElement
  // The rectangle must be in place before focus(), since the focus itself may cause the field to
  // be measured.
  el.getBoundingClientRect = () => ({ top, bottom, left: 0, right: 100, width: 100, height: bottom - top, x: 0, y: top, toJSON: () => ({}) })
  el.focus()
}

async function keyboard(device: ReturnType<typeof fakePlatform>['device'], height: number) {
  device.setKeyboardHeight(height)
  // Vue writes changed styles on the next tick; read earlier, the layer would still show the old
  // insets.
  await nextTick()
}

/**
 * A side without an inline style reads as "", so ['', ''] means the layer fills its usual place.
 */
const insets = (el: HTMLElement) => [el.style.top, el.style.bottom]

// ---- tests -------------------------------------------------------------------------------

describe('the top page and the on-screen keyboard', () => {
  it('a resizing page ends above the keyboard and returns when it closes', async () => {
    const { host: w, device } = await setup()
    focusAt(w, 'home-a', 700, 740)
    await keyboard(device, 300)
    expect(insets(topLayer(w))).toEqual(['', '300px'])
    await keyboard(device, 0)
    expect(insets(topLayer(w))).toEqual(['', ''])
  })

  it('a panning page slides just enough to show the focused field, also when focus moves', async () => {
    const { stack: s, host: w, device } = await setup()
    await s.navigateTo({ url: '/pages/login/login' })
    focusAt(w, 'login-a', 600, 640)
    await keyboard(device, 300)
    // The keyboard's top is at 500: the field's bottom is 140 px below it.
    expect(insets(topLayer(w))).toEqual(['-140px', '140px'])

    // Drawn at 520–560 in the slid layer, this field sits at 660–700 when the layer is back.
    focusAt(w, 'login-b', 520, 560)
    await nextTick()
    // The slide is counted from the resting place: 560 + 140 = 700, which is 200 px below the
    // keyboard's top at 500. Measured from the drawn position alone it would come out as 60.
    expect(insets(topLayer(w))).toEqual(['-200px', '200px'])

    // The layer is now slid up by 200, so a field resting at 100–140 is drawn at -100 to -60. At
    // rest it clears the keyboard, so the slide goes back to nothing.
    focusAt(w, 'login-a', 100 - 200, 140 - 200)
    await nextTick()
    expect(insets(topLayer(w))).toEqual(['', ''])
  })

  it.each([
    ['adjustNothing', '/pages/bindDevice/bindDevice', 'bind-a'],
    ['no keyboard mode', '/pages/home/about/about', 'about-a'],
  ])('a page with %s stays put', async (_mode, url, field) => {
    const { stack: s, host: w, device } = await setup()
    await s.navigateTo({ url })
    // The field ends 240 px below the keyboard's top, so a page that did pan or resize would show
    // it in its insets.
    focusAt(w, field, 700, 740)
    await keyboard(device, 300)
    expect(insets(topLayer(w))).toEqual(['', ''])
  })

  it('follows the top page while the keyboard stays open, and lets go of its one subscription on unmount', async () => {
    const { stack: s, host: w, device } = await setup()
    // No field is focused here: a resizing page follows the keyboard's height alone.
    await keyboard(device, 280)
    const home = topLayer(w)
    await s.navigateTo({ url: '/pages/bindDevice/bindDevice' })
    expect(insets(topLayer(w))).toEqual(['', ''])
    await s.navigateBack()
    // The same element comes back, so home's layer was kept while the other page covered it.
    expect(topLayer(w)).toBe(home)
    expect(insets(home)).toEqual(['', '280px'])

    expect(device.onKeyboardHeightChange).toHaveBeenCalledTimes(1)
    w.unmount()
    host = null
    expect(keyboardRemoved).toHaveBeenCalledTimes(1)
  })
})

// ---- edge swipe --------------------------------------------------------------------------

function touch(w: VueWrapper, type: 'touchstart' | 'touchend', x: number, y: number): TouchEvent {
  // Found anew for each touch: after a navigation the touchend goes to the new top page's layer,
  // not to the one that got the touchstart.
  const target = topLayer(w)
  const point = new Touch({ identifier: 7, target, clientX: x, clientY: y })
  // Only a cancelable event can report defaultPrevented. At touchend the lifted finger is listed
  // in changedTouches and no longer in touches.
  const event = new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    touches: type === 'touchstart' ? [point] : [],
    changedTouches: [point],
  })
  target.dispatchEvent(event)
  return event
}

async function swipe(w: VueWrapper, from: [number, number], to: [number, number]): Promise<TouchEvent> {
  touch(w, 'touchstart', ...from)
  const end = touch(w, 'touchend', ...to)
  // Going back is asynchronous; a timer turn lets the promise steps already queued run before the
  // routes are read.
  await new Promise((r) => setTimeout(r, 0))
  return end
}

const routes = (s: PageStack) => s.getCurrentPages().map((p) => p.route)

describe('edge swipe back', () => {
  it('closes the top page and keeps the touch from ending as a click', async () => {
    const { stack: s, host: w } = await setup()
    await s.navigateTo({ url: '/pages/home/about/about' })
    await s.navigateTo({ url: '/pages/login/login' })
    const end = await swipe(w, [6, 300], [150, 330])
    expect(end.defaultPrevented).toBe(true)
    expect(routes(s)).toEqual(['pages/index/index', 'pages/home/about/about'])
  })

  // The scroll covers the same 144 px to the right as the swipe that closes a page, but 200 px
  // down instead of 30. The middle swipe is long and level and differs by its start at 120.
  it.each([
    ['a tap at the edge', [6, 300], [8, 302]],
    ['a vertical scroll from the edge', [6, 300], [150, 500]],
    ['a swipe from the middle', [120, 300], [300, 300]],
  ] as const)('leaves %s alone', async (_name, from, to) => {
    const { stack: s, host: w } = await setup()
    await s.navigateTo({ url: '/pages/home/about/about' })
    const end = await swipe(w, [...from], [...to])
    expect(end.defaultPrevented).toBe(false)
    expect(routes(s)).toEqual(['pages/index/index', 'pages/home/about/about'])
  })

  it("asks the page's back handler first, as the back button does", async () => {
    const { stack: s, host: w } = await setup()
    await s.navigateTo({ url: '/pages/bindDevice/bindDevice' })
    const seen: string[] = []
    // Returning true claims the press, so the page stays although its popGesture is 'close'.
    backAnswers['bind'] = (e) => {
      seen.push(e.from)
      return true
    }
    await swipe(w, [4, 300], [200, 300])
    expect(seen).toEqual(['backbutton'])
    expect(routes(s)).toEqual(['pages/index/index', 'pages/bindDevice/bindDevice'])
  })

  it('is ignored where swipe back is off and on the only page', async () => {
    // Home is the only page and also has disableSwipeBack. The locked page has home beneath it, so
    // there the style alone stops the swipe.
    const { stack: s, host: w } = await setup()
    await swipe(w, [4, 300], [200, 300])
    expect(routes(s)).toEqual(['pages/index/index'])
    await s.navigateTo({ url: '/pages/locked/locked' })
    await swipe(w, [4, 300], [200, 300])
    expect(routes(s)).toEqual(['pages/index/index', 'pages/locked/locked'])
  })

  it('does nothing when the page it began on is no longer on top', async () => {
    const { stack: s, host: w } = await setup()
    await s.navigateTo({ url: '/pages/home/about/about' })
    // The touch begins on `about` and ends on `login`. Both can be closed by a swipe, so only the
    // change of page in between keeps the stack whole.
    touch(w, 'touchstart', 4, 300)
    await s.navigateTo({ url: '/pages/login/login' })
    touch(w, 'touchend', 200, 300)
    await new Promise((r) => setTimeout(r, 0))
    expect(routes(s)).toEqual(['pages/index/index', 'pages/home/about/about', 'pages/login/login'])
  })
})
