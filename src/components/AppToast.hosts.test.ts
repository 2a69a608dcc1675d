// Which host draws: the shown page's latest one, under the page guard; a page without a host
// (a document page) gets the platform's toast, with its position.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, provide, type App } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { platform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { createTestPage, PAGE_KEY } from '@/platform/pages'
import { hideAppToast, installAppToast, installAppToastPageGuard, resetAppToastHostsForTest } from '@/ui/appToast'
import kivNavbar from './kivNavbar.vue'
import AppToast from './AppToast.vue'

// A page's layer provides its page to the page's root component, as the page stack's does.
function layerOf(page: ReturnType<typeof createTestPage>, root: ReturnType<typeof defineComponent>) {
  // Provide runs in the wrapper's setup, so just the components below it inject this page, and
  // several layers can share one app without mixing up their pages. The route on `data-layer` is
  // what `drawnIn` searches by.
  return defineComponent({
    setup() {
      provide(PAGE_KEY, page.page)
      return () => h('div', { 'data-layer': page.page.route }, [h(root)])
    },
  })
}

/**
 * Has no AppToast of its own, so a toast drawn in this layer comes from the bar's host. The class
 * is there to check that an attribute set by the parent still reaches the bar's header element.
 */
const withBar = defineComponent({ setup: () => () => h('div', [h(kivNavbar, { pageTitle: 'Bar', class: 'from-parent' })]) })
const tabPage = defineComponent({ setup: () => () => h('div', [h(kivNavbar, { pageTitle: 'Tab' }), h(AppToast)]) })
const documentPage = defineComponent({ setup: () => () => h('div', { class: 'doc' }) })

let app: App | null = null
let root: HTMLElement

/**
 * Mounts all layers at once in one app; the page that counts as shown is then chosen by firing
 * `show`, not by mounting. Pinia and the guard go on the app before `mount`, because the pages'
 * setup runs inside it.
 */
function mountPages(...layers: ReturnType<typeof defineComponent>[]): void {
  root = document.createElement('div')
  document.body.appendChild(root)
  app = createApp({ setup: () => () => layers.map((l) => h(l)) })
  const pinia = createPinia()
  setActivePinia(pinia)
  app.use(pinia)
  installAppToastPageGuard(app)
  app.mount(root)
}

/**
 * Counts instead of testing for presence, so two hosts drawing the same toast in one layer would
 * give 2 and fail.
 */
const drawnIn = (route: string) => root.querySelectorAll(`[data-layer="${route}"] [data-testid="app-toast"]`).length

beforeEach(() => {
  vi.useFakeTimers()
  installAppToast()
})

afterEach(() => {
  hideAppToast()
  // The second case unmounts the app itself and leaves null here, hence the optional call.
  app?.unmount()
  app = null
  root.remove()
  resetAppToastHostsForTest()
  vi.useRealTimers()
})

describe('toast hosts under the page guard', () => {
  it("draws once, in the shown page's latest host; a page without a host gets the platform toast with its position", async () => {
    const mine = createTestPage('pages/home/index/index')
    const tab = createTestPage('pages/realtime/index')
    const doc = createTestPage('pages/home/about/about')
    mountPages(layerOf(mine, withBar), layerOf(tab, tabPage), layerOf(doc, documentPage))
    mine.fire('show')
    platform.ui.showToast({ title: 'Saved', icon: 'none' })
    await nextTick()
    expect([drawnIn(mine.page.route), drawnIn(tab.page.route)]).toEqual([1, 0])
    expect(root.querySelector('header.from-parent')).not.toBeNull()

    // the tab page has two hosts (its bar's and its own): one toast
    tab.fire('show')
    // No new toast is requested: the one titled "Saved" moves, so the counts turn from [1, 0] to
    // [0, 1].
    await nextTick()
    expect([drawnIn(mine.page.route), drawnIn(tab.page.route)]).toEqual([0, 1])

    doc.fire('show')
    platform.ui.showToast({ title: 'Copied', position: 'top', duration: 900 } as never)
    await nextTick()
    // Searches the whole root, so this also proves that the tab page's host let go of the earlier
    // toast.
    expect(root.querySelectorAll('[data-testid="app-toast"]')).toHaveLength(0)
    expect(fakePlatform().ui.toast).toEqual({ title: 'Copied', icon: 'none', position: 'top', duration: 900 })
  })

  it('a page shown again redraws the toast still showing; a host that goes stops drawing', async () => {
    const mine = createTestPage('pages/home/index/index')
    const tab = createTestPage('pages/realtime/index')
    mountPages(layerOf(mine, withBar), layerOf(tab, tabPage))
    tab.fire('show')
    platform.ui.showToast({ title: 'Kept', duration: 5000 } as never)
    // The toast was requested while the tab page was shown. The fake clock never advances here, so
    // its 5000 ms cannot run out before the other page draws it.
    mine.fire('show')
    await nextTick()
    expect(root.querySelector(`[data-layer="${mine.page.route}"] [data-testid="app-toast-title"]`)?.textContent).toBe('Kept')
    app!.unmount()
    app = null
    platform.ui.showToast({ title: 'After' })
    expect(fakePlatform().ui.toast).toMatchObject({ title: 'After' })
  })
})
