// Markup and hostile links in every server, feed and device text that reaches a screen: product
// names (the catalogue's and the user's own), product notices, announcements, server messages in
// toasts, and the names heard in a scan. Each is shown as text: no element is made from it, no
// handler runs, and only absolute http(s) links are ever opened. Seeded; FUZZ_RUNS=n for n times
// the cases, FUZZ_SEED=s to replay one.
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { i18n } from '@/core/locale'
import { installPlatform } from '@/platform'
import { createFakePlatform, fakePlatform } from '@/platform/fake'
import { createTestPage } from '@/platform/pages'
import { configureNavigation } from '@/core/navigation'
import { installPageStack, type PageStackMock } from '@/pages/pageTest.fixture'
import { appConfig } from '@/core/config'
import { SAMPLE_CATALOGUE } from '@/products/productModel.fixture'
import { prepareProductListForStorage } from '@/products/productRecord'
import type { ProductRecord } from '@/core/productTypes'
import { reportRequestFailure } from '@/core/requestFailure'
import { hideAppToast, installAppToast } from '@/ui/appToast'
import { forEachSeed, fuzzRuns, fuzzTimeout, type Rng } from '@/test/fuzz'
import AppToast from '@/components/AppToast.vue'
import DeviceSwitchSheet from '@/features/deviceSwitch/DeviceSwitchSheet.vue'
import EquipmentManagement from '@/pages/home/equipmentManagement/equipmentManagement.vue'
import FindBluetooth from '@/pages/findBluetooth/findBluetooth.vue'
import NotificationsPage from '@/pages/home/notifications/notifications.vue'

// Covers wrappers left mounted when an assertion throws. The cases still unmount by themselves,
// because many seeds run within a single test.
enableAutoUnmount(afterEach)

declare global {
  interface Window {
    /**
     * Optional because the setup deletes it, which strict TypeScript allows only for an optional
     * property.
     */
    __textsRan?: number
  }
}

// Each payload would set window.__textsRan if any part of it ran.
const RUN = 'window.__textsRan=(window.__textsRan||0)+1'
/**
 * Some entries probe for something other than running code. The double braces would turn into 49
 * if a text were compiled as a template, the single braces and the @: form would change if it were
 * read as a locale message, and the escaped entities would turn into angle brackets if it were
 * parsed as HTML.
 */
const PAYLOADS = [
  `<img src=x onerror="${RUN}">`,
  `<script>${RUN}</script>`,
  `<a href="javascript:${RUN}">open</a>`,
  `<svg onload="${RUN}"></svg>`,
  `"><iframe src="javascript:${RUN}"></iframe>`,
  `<b onmouseover="${RUN}">bold</b>`,
  `{{ 7 * 7 }}`,
  `{name} @:Login.Login %{x} | {0}`,
  `javascript:${RUN}`,
  `&lt;img src=x&gt; &amp; &#60;`,
]

/**
 * Includes near misses as well as foreign schemes: a leading space with capitals, a link without a
 * scheme, a scheme without a host, and a scheme without its slashes.
 */
const HOSTILE_LINKS = [
  `javascript:${RUN}`,
  ` JavaScript:${RUN}`,
  `data:text/html,<script>${RUN}</script>`,
  'file:///etc/passwd',
  'intent://scan/#Intent;scheme=zxing;end',
  '//evil.example/x',
  'vbscript:msgbox(1)',
  'http://',
  'https:evil.example',
  'about:blank',
  'tel:+10000000',
]

/** A hostile text: a payload, alone or within ordinary words. */
function hostileText(rng: Rng): string {
  const payload = rng.pick(PAYLOADS)
  // The array is built before the choice, so a call makes three picks whichever shape wins.
  return rng.pick([payload, `Cup ${payload}`, `${payload} S`, `${payload}${rng.pick(PAYLOADS)}`])
}

function hostileLink(rng: Rng): string {
  // The second draw happens only when the first fails: about 20% of links go to the documentation
  // host, 16% to another site and 64% come from the list. Encoding keeps the payload inside the
  // path, so the first two kinds may rightly be opened.
  if (rng.bool(0.2)) return `${appConfig.docHost}/announcements/${encodeURIComponent(rng.pick(PAYLOADS))}`
  if (rng.bool(0.2)) return `https://elsewhere.example/${encodeURIComponent(rng.pick(PAYLOADS))}`
  return rng.pick(HOSTILE_LINKS)
}

const openableWeb = (url: string) => {
  try {
    const u = new URL(url)
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.hostname !== '' && /^https?:\/\//i.test(url.trim())
  } catch {
    return false
  }
}

/**
 * Applied to both the page text and the expected text, so that whitespace from templates or
 * trimming cannot cause a mismatch.
 */
const squash = (text: string) => text.replace(/\s+/g, ' ').trim()

/**
 * Nothing was made from the texts: no script, frame, inline svg, link with a script scheme, no
 * element with an inline handler, no picture named "x"; nothing ran; and each text is on
 * screen as it came.
 */
function expectInert(root: ParentNode, shown: string[]): void {
  // Counts over the whole root, so an inline svg or a link with href drawn by the screen itself
  // would fail here too.
  expect(root.querySelectorAll('script, iframe, svg, object, embed').length, 'elements made from a text').toBe(0)
  expect(root.querySelectorAll('a[href]').length, 'links made from a text').toBe(0)
  // Vue attaches its listeners with addEventListener, which leaves no attribute, so the screen's
  // own handlers are not caught.
  const withHandlers = [...root.querySelectorAll('*')].filter((el) => [...el.attributes].some((a) => /^on/i.test(a.name)))
  expect(
    withHandlers.map((el) => el.outerHTML.slice(0, 80)),
    'elements with inline handlers',
  ).toEqual([])
  for (const img of root.querySelectorAll('img')) {
    const src = img.getAttribute('src') ?? ''
    // "x" is the picture source used in the payloads; ordinary web pictures and data:image sources
    // pass.
    expect(src === 'x' || /^\s*(javascript|data:text|vbscript)/i.test(src), `picture ${src}`).toBe(false)
  }
  expect(window.__textsRan, 'a payload ran').toBeUndefined()
  // textContent gives the text after parsing. A payload of escaped entities is therefore found
  // only if it was inserted as text; parsed as HTML it would read differently and not match.
  const text = squash(root.textContent ?? '')
  for (const t of shown) expect(text, 'the text is shown as it came').toContain(squash(t))
}

let nav: PageStackMock
let windowOpen: Mock

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  delete window.__textsRan
  windowOpen = vi.fn()
  vi.stubGlobal('open', windowOpen)
  nav = installPageStack('pages/home/notifications/notifications', () => false)
  // The expected texts below are the English ones, such as EN_name, title_EN and title.en, so the
  // locale is fixed here and put back to Japanese afterwards.
  i18n.global.locale.value = 'en'
  fakePlatform().storage.set('localLanguage', 'en')
})

afterEach(() => {
  // Gives timers left by the screens five seconds to run out while the clock is still fake.
  vi.advanceTimersByTime(5000)
  configureNavigation(null)
  hideAppToast()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  i18n.global.locale.value = 'ja'
  document.body.innerHTML = ''
})

/** What left the app: the system browser's links and the in-app pages opened, with their link. */
function expectOnlyWebLinksOpened(): void {
  // Links for the system browser are expected through the platform's openExternal, so a direct
  // window.open is a failure whatever its address.
  expect(windowOpen).not.toHaveBeenCalled()
  for (const [url] of fakePlatform().device.callsOf('openExternal') as Array<[string]>) expect(openableWeb(url), `system browser got ${url}`).toBe(true)
  // This mock lasts for the whole test, so each case also rechecks the routes of earlier seeds,
  // while the device calls above belong to the case's own platform.
  for (const [options] of nav.navigateTo.mock.calls) {
    const route = (options as { url: string }).url
    // An encoded link keeps its own question mark as %3F, so the split leaves it whole and get
    // decodes it. Routes without a url parameter are passed over.
    const link = new URLSearchParams(route.split('?')[1] ?? '').get('url')
    if (link !== null) expect(openableWeb(link), `in-app page got ${link}`).toBe(true)
  }
}

const catalogue = prepareProductListForStorage(SAMPLE_CATALOGUE)

type NamedProduct = ProductRecord & { EN_name: string }

/** The sample catalogue with hostile names (the screens here show the English one). */
function hostileCatalogue(rng: Rng): NamedProduct[] {
  // Each product is copied, so the catalogue shared by all cases keeps its names.
  return catalogue.map((p) => ({ ...p, EN_name: hostileText(rng), JP_name: hostileText(rng), JA_name: hostileText(rng) }))
}

/** Each case on a fresh platform: storage, network script and devices of its own. */
function freshPlatform(): void {
  installPlatform(createFakePlatform())
  // The new platform has its own storage, so the language stored by the setup must be set again.
  fakePlatform().storage.set('localLanguage', 'en')
}

describe('announcements', () => {
  it(
    'titles are text and their links open only as web links',
    async () => {
      await forEachSeed(0x7e01, fuzzRuns(8), async (rng, note) => {
        // Titles come in two shapes, a plain string or one text per language. About one item in
        // five has no link, which leads to the toast when its row is tapped.
        const items = Array.from({ length: 4 }, (_, i) => ({
          id: `a${i}`,
          title: rng.bool() ? hostileText(rng) : { en: hostileText(rng), ja: hostileText(rng) },
          summary: hostileText(rng),
          content: hostileText(rng),
          icon: rng.pick([hostileLink(rng), hostileText(rng), 'firmware']),
          detailUrl: rng.bool(0.8) ? hostileLink(rng) : '',
          detailOpenMode: rng.pick(['inApp', 'external', 'browser', hostileText(rng)]),
        }))
        note(items)
        freshPlatform()
        // Scripted after the fresh platform, which owns the network script, and before the page
        // mounts and can ask for the list.
        fakePlatform().http.on(/announcements/, { statusCode: 200, data: { items } })
        const page = createTestPage('pages/home/notifications/notifications')
        const toast = mount(AppToast, { attachTo: document.body })
        installAppToast()
        const w = mount(NotificationsPage, { global: { provide: page.provide }, attachTo: document.body })
        page.fire('load', {})
        page.fire('show')
        // Fires the timers already due and the promises they settle; the flush after it lets the
        // rows render.
        await vi.advanceTimersByTimeAsync(0)
        await flushPromises()
        const rows = w.findAll('[data-testid="notification-row"]')
        expect(rows.length).toBe(items.length)
        const titles = items.map((item) => (typeof item.title === 'string' ? item.title : item.title.en))
        expectInert(document.body, titles)
        for (const row of rows) {
          await row.trigger('click')
          await flushPromises()
          // a tap without a link toasts the title: as text too
          expectInert(document.body, [])
          // Moves the clock on between taps, so that what one row started has time to end before
          // the next.
          vi.advanceTimersByTime(2500)
        }
        expectOnlyWebLinksOpened()
        // The checks read the whole document body, so this page must be gone before the next seed
        // mounts its own.
        w.unmount()
        toast.unmount()
      })
    },
    fuzzTimeout(20_000),
  )
})

describe('product names and notices', () => {
  it(
    "device management shows names, the user's own names and notices as text and opens only web links",
    async () => {
      await forEachSeed(0x7e02, fuzzRuns(8), async (rng, note) => {
        const products = hostileCatalogue(rng)
        const bound = [
          { ...products[0], isCurrent: '1' },
          { ...products[1], isCurrent: '0' },
        ]
        // In some cases the user has renamed the second product; the own name is keyed by the
        // product id as a string.
        const own = rng.bool() ? { [String(products[1].id)]: hostileText(rng) } : {}
        // One notice belongs to the first product and the other names no product, yet both titles
        // are expected on screen.
        const notices = [products[0].id, ''].map((productId, i) => ({
          id: i + 1,
          product_id: String(productId),
          type: rng.pick(['firmware', 'recall', 'notice', hostileText(rng)]),
          title_EN: hostileText(rng),
          content_EN: hostileText(rng),
          url_EN: hostileLink(rng),
          url: hostileLink(rng),
          status: 1,
        }))
        note({ names: bound.map((b) => b.EN_name), own, notices })
        freshPlatform()
        const { storage } = fakePlatform()
        storage.set('productList', products)
        storage.set('hasBindProductList', bound)
        storage.set('customProductDisplayNames', own)
        storage.set('productNoticesV1', notices)
        const page = createTestPage('pages/home/equipmentManagement/equipmentManagement')
        const w = mount(EquipmentManagement, { global: { provide: page.provide }, attachTo: document.body })
        page.fire('load', {})
        page.fire('show')
        await flushPromises()
        // An own name takes the place of the catalogue name; without one the lookup gives
        // undefined and the catalogue name is expected.
        const names = [bound[0].EN_name, own[String(products[1].id)] ?? bound[1].EN_name]
        expectInert(document.body, [...names, ...notices.map((n) => n.title_EN)])
        for (const tag of w.findAll('[data-testid="device-notice"]')) {
          await tag.trigger('click')
          await flushPromises()
          // The heading is read from the dialog itself, so this step is about the open dialog
          // staying inert, not about which notice it shows.
          expectInert(document.body, [w.get('[data-testid="device-notice-heading"]').text()])
          // Whatever confirming opens is judged by the link check after the loop.
          await w.get('[data-testid="device-notice-modal"] [data-testid="kiv-modal-confirm"]').trigger('click')
          await flushPromises()
        }
        expectOnlyWebLinksOpened()
        w.unmount()
      })
    },
    fuzzTimeout(20_000),
  )

  it(
    'the switch sheet shows bound names as text',
    async () => {
      await forEachSeed(0x7e03, fuzzRuns(8), async (rng, note) => {
        const products = hostileCatalogue(rng)
        // Three products are bound and the first is the current one, hence the three tiles counted
        // below.
        const bound = products.slice(0, 3).map((p, i) => ({ ...p, isCurrent: i === 0 ? '1' : '0' }))
        note(bound.map((b) => b.EN_name))
        freshPlatform()
        fakePlatform().storage.set('productList', products)
        fakePlatform().storage.set('hasBindProductList', bound)
        const w: VueWrapper = mount(DeviceSwitchSheet, { attachTo: document.body })
        ;(w.vm as unknown as { open(): void }).open()
        await flushPromises()
        expect(w.findAll('[data-testid="device-switch-tile"]')).toHaveLength(3)
        expectInert(
          document.body,
          bound.map((b) => b.EN_name),
        )
        w.unmount()
      })
    },
    fuzzTimeout(20_000),
  )

  it(
    'the scan list shows the names heard and their products as text',
    async () => {
      await forEachSeed(0x7e04, fuzzRuns(6), async (rng, note) => {
        // The endings 1 and 2 keep the names apart even when both random texts are the same, so
        // each device can match its own product.
        const advertised = [`${hostileText(rng)} 1`, `${hostileText(rng)} 2`]
        const products = hostileCatalogue(rng).map((p, i) => (i < 2 ? { ...p, productName_ble: advertised[i], productName: advertised[i] } : p))
        note({ advertised, names: products.slice(0, 2).map((p) => p.EN_name) })
        freshPlatform()
        const { storage, ble } = fakePlatform()
        storage.set('productList', products)
        storage.set('hasBindProductList', [])
        // The devices advertise at 100 and 150 ms, with the stray between them at 120, all well
        // inside the second that is played below.
        advertised.forEach((name, i) => ble.addPeripheral({ deviceId: `p${i}`, name, advertiseDelayMs: 100 + i * 50 }))
        // and one whose name is no product: heard, never listed
        ble.addPeripheral({ deviceId: 'stray', name: hostileText(rng), advertiseDelayMs: 120 })
        const w = mount(FindBluetooth, { attachTo: document.body })
        ;(w.vm as unknown as { refreshAutoScan(): void }).refreshAutoScan()
        await vi.advanceTimersByTimeAsync(1000)
        await flushPromises()
        // Three devices are heard but two rows are expected, which shows that the stray was left
        // out.
        expect(w.findAll('[data-testid="find-bluetooth-row"]')).toHaveLength(advertised.length)
        expectInert(
          document.body,
          products.slice(0, 2).map((p) => p.EN_name),
        )
        w.unmount()
      })
    },
    fuzzTimeout(20_000),
  )
})

describe('server messages', () => {
  it(
    "a refusal's message is toasted as text",
    async () => {
      await forEachSeed(0x7e05, fuzzRuns(12), async (rng, note) => {
        const message = hostileText(rng)
        note(message)
        freshPlatform()
        const toast = mount(AppToast, { attachTo: document.body })
        installAppToast()
        // The code varies between a string, a number, an empty string and none, and the message
        // must reach the toast in each case.
        reportRequestFailure({ status: 'fail', code: rng.pick(['1001', 1001, '', undefined]), message })
        await flushPromises()
        // text() trims its result, so the message is trimmed too; inner spaces must match exactly,
        // unlike in expectInert.
        expect(toast.get('[data-testid="app-toast-title"]').text()).toBe(message.trim())
        expectInert(document.body, [message])
        toast.unmount()
        // Clears the toast between seeds, since the shared teardown runs only once, after the last
        // of them.
        hideAppToast()
      })
    },
    fuzzTimeout(20_000),
  )
})
