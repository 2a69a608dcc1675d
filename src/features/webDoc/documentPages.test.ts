/*
 * Mounts the notice viewer, the two legal pages and the about page through one shared page rig and
 * looks at what a user gets: the document frame, the back icon or the offline view. Viewer tests
 * build their query with the opener's own route function, so both ends of the query format are
 * tested together. Network state is switched in the app store and time is moved with fake timers,
 * so a change on a mounted page needs a flush or an advance before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { appConfig } from '@/core/config'
import { useAppStore } from '@/core/store'
import { usePageTest } from '@/pages/pageTest.fixture'
import { officialNoticeViewerRoute } from '@/features/webDoc/h5NativeDocWebviewOpeners'
import OfficialNoticeWeb from '@/pages/home/officialNoticeWeb/officialNoticeWeb.vue'
import Agreement from '@/pages/agreementAndPolice/agreement.vue'
import PrivacyPolicy from '@/pages/agreementAndPolice/privacy-policy.vue'
import About from '@/pages/home/about/about.vue'
import { resetAboutWebSession } from '@/account/accountServices'

enableAutoUnmount(afterEach)

const DOC = appConfig.docHost
// the about page's timers run out within 20 s
const docs = usePageTest('pages/home/officialNoticeWeb/officialNoticeWeb', { signedIn: true, emptyFeed: false, drainMs: 20_000 })

/** The viewer opened as the opener opens it: the query as written in the route. */
async function openViewer(query: string) {
  // Values stay percent-encoded here, as decoding is the page's job: `url=a%20b` becomes { url:
  // 'a%20b' }. An empty query leaves no pairs and gives {}. The cast assumes one equals sign per
  // pair; a raw second one would cut the value short.
  const options = Object.fromEntries(
    query
      .split('&')
      .filter(Boolean)
      .map((kv) => kv.split('=') as [string, string]),
  )
  return docs.open(OfficialNoticeWeb, options, { ready: true })
}

/**
 * Keeps only the text between the first and second question mark, so a document URL with its own
 * query comes through whole only while the route encodes it.
 */
const queryOf = (url: string, options: Parameters<typeof officialNoticeViewerRoute>[1] = {}) => officialNoticeViewerRoute(url, options).split('?')[1]!
const frame = (w: { find: (s: string) => { exists(): boolean; attributes(k: string): string | undefined } }) => w.find('[data-testid="web-doc-frame"]')
const backIcon = (w: { get: (s: string) => { attributes(k: string): string | undefined } }) => w.get('[data-testid="h5-native-back"]').attributes('data-icon')

describe('official notice viewer', () => {
  it('decodes its query once and shows the document in a sandboxed frame', async () => {
    // The %20 makes wrong decoding visible: a second decode would turn it into a space, and src
    // would no longer equal url.
    const url = `${DOC}/notice/1?a=%20b&c=d`
    const { wrapper } = await openViewer(queryOf(url, { title: '<b>Notice</b> & more' }))
    expect(frame(wrapper).attributes('src')).toBe(url)
    // Two values pass, the bare allow-scripts or the complete list; a partial list fails.
    expect(frame(wrapper).attributes('sandbox')).toMatch(
      /^allow-scripts( allow-same-origin allow-popups allow-popups-to-escape-sandbox allow-top-navigation-to-custom-protocols)?$/,
    )
    // the title names the frame as text; nothing of it becomes markup
    expect(frame(wrapper).attributes('title')).toBe('<b>Notice</b> & more')
    expect(wrapper.find('b').exists()).toBe(false)
  })

  it.each([
    ['no url', ''],
    ['a javascript: url', queryOf('javascript:alert(1)')],
    ['a data: url', queryOf('data:text/html,<script>alert(1)</script>')],
    ['a page off the document host', queryOf('https://example.com/notice')],
  ])('with %s shows no document, and its back button still works', async (_name, query) => {
    const { wrapper } = await openViewer(query)
    expect(frame(wrapper).exists()).toBe(false)
    await wrapper.get('[data-testid="h5-native-back"]').trigger('click')
    expect(docs.nav.switchTab).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['light', '/static/public/back.png'],
    ['dark', '/static/public/back-white.png'],
  ])('opened with the hint %s draws its icon without measuring', async (hint, icon) => {
    const { wrapper } = await openViewer(queryOf(`${DOC}/notice/1`, { navBackHint: hint }))
    // Ten seconds give a delayed measurement time to change the icon, so the hint has to hold, not
    // just come first.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(backIcon(wrapper)).toBe(icon)
  })

  it.each([
    [1, 'switchTab'],
    [2, 'navigateBack'],
  ] as const)("the phone's back button with %i page(s) on the stack uses %s", async (pages, method) => {
    docs.depth = pages
    const { page } = await openViewer(queryOf(`${DOC}/notice/1`))
    // True means the page took the press and moved on by itself; false below lets the navigation
    // through, or the page's own navigateBack would be caught again.
    expect(page.backPress('backbutton')).toBe(true)
    expect(docs.nav[method]).toHaveBeenCalledTimes(1)
    // a back navigation closes the page as usual
    expect(page.backPress('navigateBack')).toBe(false)
  })
})

const openPage = (component: Component, route: string) => docs.open(component, {}, { route, ready: true })

describe('terms and privacy', () => {
  it.each([
    [Agreement, 'pages/agreementAndPolice/agreement', '/terms-and-conditions', 'agreementBackView'],
    [PrivacyPolicy, 'pages/agreementAndPolice/privacy-policy', '/privacy-policy', 'privacyBackView'],
  ])('%#: the document with the white back icon online, the offline view offline', async (component, route, path, backId) => {
    const { wrapper } = await openPage(component, route)
    expect(frame(wrapper).attributes('src')).toBe(DOC + path)
    expect(wrapper.get('[data-testid="h5-native-back"]').attributes('data-view-id')).toBe(backId)
    expect(backIcon(wrapper)).toBe('/static/public/back-white.png')
    // The page stays mounted while the flag flips, so this covers a connection lost and regained
    // in use; the frame is removed, not hidden.
    useAppStore().appNetworkState = false
    await flushPromises()
    expect(frame(wrapper).exists()).toBe(false)
    expect(wrapper.find('[data-testid="offline-view"]').exists()).toBe(true)
    useAppStore().appNetworkState = true
    await flushPromises()
    expect(frame(wrapper).exists()).toBe(true)
  })
})

describe('about', () => {
  // The record of a load outlives the page, so without a reset one test's load would hide the
  // loading text in the next.
  beforeEach(() => resetAboutWebSession())

  it('shows the loading text on the first opening only, and at most 1200 ms', async () => {
    const first = await openPage(About, 'pages/home/about/about')
    expect(first.wrapper.get('[data-testid="about-loading"]').text()).toBe('読み込み中')
    // No load has fired yet, so the time-out alone removes the text. The load event below is what
    // marks the run, which is why the second opening starts without the text.
    await vi.advanceTimersByTimeAsync(1200)
    expect(first.wrapper.find('[data-testid="about-loading"]').exists()).toBe(false)
    expect(frame(first.wrapper).attributes('src')).toBe(`${DOC}/about-zazuro/`)
    await first.wrapper.get('[data-testid="web-doc-frame"]').trigger('load')
    first.page.fire('unload')
    first.wrapper.unmount()

    const second = await openPage(About, 'pages/home/about/about')
    expect(second.wrapper.find('[data-testid="about-loading"]').exists()).toBe(false)
  })

  it('without a load this run, the next opening shows the loading text again', async () => {
    const first = await openPage(About, 'pages/home/about/about')
    // The text goes by time-out here too, but that does not count as a load, so nothing is
    // remembered for the second opening.
    await vi.advanceTimersByTimeAsync(1200)
    first.page.fire('unload')
    first.wrapper.unmount()
    const second = await openPage(About, 'pages/home/about/about')
    expect(second.wrapper.find('[data-testid="about-loading"]').exists()).toBe(true)
  })

  it('offline shows only the offline view', async () => {
    useAppStore().appNetworkState = false
    const { wrapper } = await openPage(About, 'pages/home/about/about')
    expect(wrapper.find('[data-testid="offline-view"]').exists()).toBe(true)
    expect(frame(wrapper).exists()).toBe(false)
    expect(wrapper.find('[data-testid="about-loading"]').exists()).toBe(false)
  })
})
