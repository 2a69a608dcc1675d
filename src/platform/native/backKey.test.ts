/*
 * Presses the Android back key on a native platform built over recorded plugins, with a real page
 * stack mounted in a host. A press fires the handlers registered for the App plugin's backButton
 * event; the page's own handler is asked, and the outcome shows in the routes, the toasts, or the
 * recorded minimise and exit calls. Time is faked throughout, so the window for the second press
 * can be crossed exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { fakePlatform } from '../fake'
import { createSimulatedCentral } from '../ble/sim'
import { createFakeBleClient } from '../ble/capacitorBle.fixture'
import { PageStackHost, createPageStack, onPageBackPress, setPageStack, type BackPressEvent, type PageStack, type PageTable } from '../pages'
import { createNativePlatform, type NativePlugins } from './index'
import { QUIT_PRESS_WINDOW_MS } from './appLifecycle'
import { testPageTable } from '../pages/pageTable.fixture'

type Handler = (arg?: unknown) => void

/** The App plugin as recorded: its listeners, and every minimise and exit. */
function fakePlugins() {
  const calls: string[] = []
  const handlers = new Map<string, Set<Handler>>()
  // Handlers are kept under plugin and event name together, such as "app backButton", so equal
  // event names of two plugins stay apart.
  const addListener = (plugin: string) => (name: string, fn: Handler) => {
    const key = `${plugin} ${name}`
    const set = handlers.get(key) ?? new Set<Handler>()
    handlers.set(key, set)
    set.add(fn)
    // Removal takes the handler out of the live set, so a removed one no longer hears the key.
    return Promise.resolve({ remove: async () => void set.delete(fn) })
  }
  const plugins = {
    ble: createFakeBleClient(createSimulatedCentral()),
    app: { addListener: addListener('app'), minimizeApp: async () => void calls.push('minimizeApp'), exitApp: async () => void calls.push('exitApp') },
    device: { getId: async () => ({ identifier: 'p' }), getInfo: async () => ({ platform: 'android' }), getLanguageTag: async () => ({ value: 'ja' }) },
    motion: { addListener: addListener('motion') },
    network: { getStatus: async () => ({ connected: true, connectionType: 'wifi' }), addListener: addListener('network') },
    preferences: { keys: async () => ({ keys: [] }), get: async () => ({ value: null }), set: async () => {}, remove: async () => {}, clear: async () => {} },
    haptics: { impact: async () => {} },
    splash: { hide: async () => {} },
    statusBar: { setStyle: async () => {}, setBackgroundColor: async () => {} },
    navigationBar: { setNavigationBarColor: async () => {} },
    browser: { open: async () => {} },
    keyboard: { addListener: addListener('keyboard') },
    geolocation: { getCurrentPosition: async () => ({ coords: { longitude: 0, latitude: 0 } }) },
    // Android, as the key under test belongs to that platform.
    platformName: () => 'android',
  } as unknown as NativePlugins
  const pressBack = async () => {
    // The handlers return before the stack has answered, so the caller must await the whole press
    // before checking anything.
    for (const fn of handlers.get('app backButton') ?? []) fn({ canGoBack: false })
    // the key's work runs through the page stack's queue
    await vi.advanceTimersByTimeAsync(0)
  }
  return { plugins, calls, pressBack }
}

/**
 * Filled by every page's handler and shared by the tests, so it is emptied before each one.
 */
const heard: Array<[string, BackPressEvent['from']]> = []
/** A page whose back handler is given: the mine tab takes every key, the language page only the back key. */
function page(name: string, takes: (e: BackPressEvent) => boolean = () => false) {
  // The page comes as a promise of a module with a default export, the shape a dynamic import
  // gives.
  return () =>
    Promise.resolve({
      default: defineComponent({
        setup() {
          // The comma expression records the key first and then returns the page's answer: true
          // keeps the key, false leaves it to the stack.
          onPageBackPress((e) => (heard.push([name, e.from]), takes(e)))
          return () => h('div', name)
        },
      }),
    })
}

function table(): PageTable {
  return testPageTable([
    { path: 'pages/index/index', style: {}, isTabBar: true, isQuit: true, component: page('home') },
    { path: 'pages/home/index/index', style: {}, isTabBar: true, isQuit: true, component: page('mine', () => true) },
    { path: 'pages/home/language/language', style: {}, component: page('language', (e) => e.from === 'backbutton') },
    { path: 'pages/home/about/about', style: {}, component: page('about') },
  ])
}

let stack: PageStack
let host: VueWrapper

beforeEach(async () => {
  // Fake timers go in before the stack and the platform are made, so that what those schedule
  // already runs on the faked clock.
  vi.useFakeTimers()
  heard.length = 0
  fakePlatform()
  stack = createPageStack({ table: table(), history: null })
  setPageStack(stack)
  // The host is kept from starting the stack itself, so the start below can be awaited and each
  // test begins with the first page open.
  host = mount(PageStackHost, { props: { stack, autoStart: false } })
  await stack.start()
})

// Takes the setup down in reverse: the host goes before its stack, and real timers come back last.
afterEach(async () => {
  host.unmount()
  await stack.dispose()
  setPageStack(null)
  vi.useRealTimers()
})

const NAMES: Record<string, string> = {
  'pages/index/index': 'home',
  'pages/home/index/index': 'mine',
  'pages/home/language/language': 'language',
  'pages/home/about/about': 'about',
}
/**
 * Short names of the open pages, bottom to top.
 */
const routes = () => stack.getCurrentPages().map((p) => NAMES[p.route])

describe('the Android back key', () => {
  it("goes through the top page's back handler as the browser's back button does", async () => {
    const { plugins, calls, pressBack } = fakePlugins()
    await createNativePlatform(() => {}, plugins)

    await stack.navigateTo({ url: '/pages/home/about/about' })
    await pressBack()
    expect(routes()).toEqual(['home'])

    // the language page takes the key itself and stays
    await stack.navigateTo({ url: '/pages/home/language/language' })
    await pressBack()
    expect(routes()).toEqual(['home', 'language'])

    // the mine tab alone: its handler says back does nothing, so no prompt and the app stays
    await stack.switchTab({ url: '/pages/home/index/index' })
    await pressBack()
    await pressBack()
    expect(routes()).toEqual(['mine'])
    expect(heard).toEqual([
      ['about', 'backbutton'],
      ['language', 'backbutton'],
      ['mine', 'backbutton'],
      ['mine', 'backbutton'],
    ])
    expect([calls, fakePlatform().ui.toastTitles]).toEqual([[], []])
  })

  it('on a quit page alone, prompts first and leaves the app on a second press within the window', async () => {
    const { plugins, calls, pressBack } = fakePlugins()
    await createNativePlatform(() => {}, plugins)
    document.documentElement.lang = 'en'

    await pressBack()
    // One press only prompts: no earlier prompt time is held, so nothing is exited yet.
    expect([calls, fakePlatform().ui.toastTitles]).toEqual([[], ['Press back again to exit']])
    // too late: it prompts again instead of leaving
    await vi.advanceTimersByTimeAsync(QUIT_PRESS_WINDOW_MS + 1)
    // 2001 ms have passed since the prompt and the limit is 2000, so this press counts as a new
    // first one.
    await pressBack()
    expect(calls).toEqual([])
    // The window runs from the second prompt: 1990 ms later is still inside it, so the next press
    // exits.
    await vi.advanceTimersByTimeAsync(QUIT_PRESS_WINDOW_MS - 10)
    await pressBack()
    expect(calls).toEqual(['exitApp'])
    expect(fakePlatform().ui.toastTitles).toHaveLength(2)

    // a page closed in between starts the count again
    document.documentElement.lang = 'ja'
    // The exit cleared the prompt time, so this press prompts. The next one closes the about page,
    // which clears it again, and the third prompts once more. All three fall within the window, so
    // without that reset one of them would have exited.
    await pressBack()
    await stack.navigateTo({ url: '/pages/home/about/about' })
    await pressBack()
    await pressBack()
    expect(calls).toEqual(['exitApp'])
    expect(fakePlatform().ui.toastTitles.at(-1)).toBe('もう一度押すとアプリを終了します')
  })

  it('a page that is not a quit page, alone in the stack, sends the app to the background', async () => {
    const { plugins, calls, pressBack } = fakePlugins()
    await createNativePlatform(() => {}, plugins)
    // Relaunching leaves the about page alone in the stack. It has no quit flag and its handler
    // declines the key, so the press minimises the app without a prompt.
    await stack.reLaunch({ url: '/pages/home/about/about' })
    await pressBack()
    expect([routes(), calls, fakePlatform().ui.toastTitles]).toEqual([['about'], ['minimizeApp'], []])
  })
})
