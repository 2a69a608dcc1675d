/*
 * Checks how a single page's window settings and back handler act on a real page stack drawn by
 * its host component. Each test gets a fresh stack with the index page open, and no browser
 * history behind it. Tests open further pages, send back requests to the stack, then read the
 * result from the stack's depth or from the layer elements in the DOM.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PageStackHost from './PageStackHost.vue'
import { createPageStack, type PageStack } from './pageStack'
import { setPageStack } from './activeStack'
import { onPageBackPress } from './hooks'
import { disableBackSwipe, refuseBackUnlessNavigateBack, setPageBackgroundColor } from './pageShell'
import type { PageTable } from './types'
import { testPageTable } from './pageTable.fixture'

/**
 * Handed to the guard as a function, so a test may change it while the guarded page is already
 * open. The value carries over between tests, so a test sets it before sending that page a back
 * request.
 */
let platformName = 'ios'
const plain = () => Promise.resolve({ default: defineComponent({ setup: () => () => h('div') }) })
// a page that refuses back requests the way the home tab does
const guarded = () =>
  Promise.resolve({
    default: defineComponent({
      setup() {
        onPageBackPress(refuseBackUnlessNavigateBack(() => platformName))
        return () => h('div')
      },
    }),
  })

function table(): PageTable {
  return testPageTable([
    { path: 'pages/index/index', style: { backgroundColor: '#F8F8F8' }, component: plain },
    { path: 'pages/home/about/about', style: {}, component: plain },
    { path: 'pages/guarded/guarded', style: {}, component: guarded },
  ])
}

let stack: PageStack
let host: VueWrapper
beforeEach(async () => {
  stack = createPageStack({ table: table(), history: null })
  setPageStack(stack)
  // autoStart is off so that the hook itself can start the stack and wait for the first page.
  host = mount(PageStackHost, { props: { stack, autoStart: false }, attachTo: document.body })
  await stack.start()
})
afterEach(async () => {
  host.unmount()
  // Awaited here because setPageStack(null) lets go of the old stack without waiting for it.
  await stack.dispose()
  setPageStack(null)
})

const layer = (route: string) => host.find(`[data-page-route="${route}"]`).element as HTMLElement
const depth = () => stack.getCurrentPages().length

describe("a page's window", () => {
  it('takes its backdrop colour on the layer it draws on, and only that page', async () => {
    const home = stack.top
    await stack.navigateTo({ url: '/pages/home/about/about' })
    expect(setPageBackgroundColor('#3a3538', home)).toBe(true)
    // The new colour reaches the layer's element only with Vue's next render.
    await host.vm.$nextTick()
    // the page above keeps the global backdrop
    expect([layer('pages/index/index').style.backgroundColor, layer('pages/home/about/about').style.backgroundColor]).toEqual(['#3a3538', '#F8F8F8'])
  })

  it('with its back swipe off, an edge swipe leaves it open; another page still closes', async () => {
    await stack.navigateTo({ url: '/pages/home/about/about' })
    const about = stack.top
    expect(disableBackSwipe()).toBe(true)
    expect(await stack.swipeBack(about)).toBe(false)
    expect(layer('pages/home/about/about').dataset.swipeBack).toBe('off')
    await stack.navigateTo({ url: '/pages/guarded/guarded' })
    platformName = 'android'
    expect(await stack.swipeBack(stack.top)).toBe(true)
    // Index, about and guarded made three pages; the swipe took off the top one.
    expect(depth()).toBe(2)
  })

  // The 'iOS' row shows that the guard refuses whichever way the name is capitalised.
  it.each([
    // iOS: a swipe or a key is refused, a navigate-back call goes
    ['ios', 'swipe', false],
    ['ios', 'navigateBack', true],
    ['iOS', 'backKey', false],
    // elsewhere the platform's default applies
    ['android', 'swipe', true],
    ['android', 'backKey', true],
    ['web', 'navigateBack', true],
  ])('on %s a %s request closes the guarded page: %s', async (name, request, closes) => {
    platformName = name
    await stack.navigateTo({ url: '/pages/guarded/guarded' })
    if (request === 'swipe') await stack.swipeBack(stack.top)
    else if (request === 'backKey') await stack.backKey()
    else await stack.navigateBack().catch(() => undefined)
    // The index page and the guarded one make 2; once the guarded page closes, 1 is left.
    expect(depth()).toBe(closes ? 1 : 2)
  })
})
