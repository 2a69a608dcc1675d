/*
 * Checks where a link ends up: in the same document view, in the system browser, with the system
 * handler, in the notice viewer, or nowhere. The router tests put the handler on a fake document
 * view, make it navigate or open a window, and then compare what the view showed with what the
 * fake platform recorded as opened. The opener tests call the functions directly and also look at
 * the mocked page stack. Whole lists are compared, so each test depends on starting with empty
 * records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/core/config'
import { configureNavigation } from '@/core/navigation'
import { installPageStack, type PageStackMock } from '@/pages/pageTest.fixture'
import { fakePlatform } from '@/platform/fake'
import { FakeDocumentWebView } from '@/platform/webDoc/fakeDocumentWebView'
import { installLundaraContactExternalLinkHandler, uninstallLundaraContactExternalLinkHandler } from './h5NativeDocWebviewRouter'
import { openExternalUrl, openInAppWebDocumentPage, openLundaraExternalUrl } from './h5NativeDocWebviewOpeners'

const DOC = appConfig.docHost
/**
 * The escaped literal holds a single backslash followed by "byapp". A link that ends in it asks to
 * stay inside the app.
 */
const M = '\\byapp'
let nav: PageStackMock
let ids = 0

beforeEach(() => {
  vi.useFakeTimers()
  nav = installPageStack('pages/home/notifications/notifications', () => true)
})

afterEach(() => {
  // Timers due within two seconds run out on the fake clock first, while navigation is still
  // configured; only then does the real clock return.
  vi.advanceTimersByTime(2000)
  configureNavigation(null)
  vi.useRealTimers()
})

/** A document showing the terms, with the router on it; ids differ per test, as the router's set lives for the run. */
function routedView(options: { force?: boolean } = {}) {
  const view = new FakeDocumentWebView({ id: `doc-${++ids}`, url: `${DOC}/terms-and-conditions` })
  // The helper asserts the install itself, so a test cannot go on with a view that has no router
  // and pass for the wrong reason.
  expect(installLundaraContactExternalLinkHandler(view, options)).toBe(true)
  return view
}

/**
 * A function rather than a constant, so the records are read at the time of the assertion and from
 * the current fake platform.
 */
const opened = () => ({ browser: fakePlatform().device.openedUrls, system: fakePlatform().webDoc.systemHandlerUrls })

describe('routing a document link', () => {
  // After the name come the link, then the addresses expected in the view, the browser and the
  // system handler. A row with three empty lists means that the link is stopped and goes nowhere.
  it.each([
    ['a marked link with a query loads in the same view, marker removed', `${DOC}/notice/1${M}?from=doc`, [`${DOC}/notice/1?from=doc`], [], []],
    ['a relative marked link resolves against the document first', `privacy-policy${M}`, [`${DOC}/privacy-policy`], [], []],
    ['the same link unmarked goes to the system browser', `${DOC}/notice/1?from=doc`, [], [`${DOC}/notice/1?from=doc`], []],
    ['a relative unmarked link resolves, then leaves', 'privacy-policy', [], [`${DOC}/privacy-policy`], []],
    ['a marked link off the document host leaves', `https://example.com/x${M}`, [], ['https://example.com/x'], []],
    ['mailto: goes to the system handler', 'mailto:support@example.com', [], [], ['mailto:support@example.com']],
    ['tel: goes to the system handler', 'tel:+81-3-0000-0000', [], [], ['tel:+81-3-0000-0000']],
    ['javascript: opens nothing', 'javascript:alert(1)', [], [], []],
    ['a marked javascript: opens nothing', `javascript:alert(1)${M}`, [], [], []],
    ['data: opens nothing', 'data:text/html,<script>alert(1)</script>', [], [], []],
    ['file: opens nothing', 'file:///etc/passwd', [], [], []],
    ['intent: opens nothing', 'intent://scan/#Intent;scheme=zxing;end', [], [], []],
  ])('%s', (_name, href, shown, browser, system) => {
    const view = routedView()
    const stopped = view.navigate(href)
    // True in every row, even where the view ends up showing the page: the router stops the marked
    // link and loads the address without its marker itself.
    expect(stopped).toBe(true)
    expect(view.shown).toEqual(shown)
    expect(opened()).toEqual({ browser, system })
  })

  it('an in-page link is left to the document', () => {
    const view = routedView()
    // False means the navigation was not stopped, so the document can scroll to its own anchor.
    expect(view.navigate('#top')).toBe(false)
    expect(opened()).toEqual({ browser: [], system: [] })
  })

  it('lets its own load pass once: a marked link is shown and nothing opens outside', () => {
    const view = routedView()
    view.navigate(`${DOC}/privacy-policy${M}`)
    expect(view.shown).toEqual([`${DOC}/privacy-policy`])
    expect(opened().browser).toEqual([])
    // the same address from the document later is an unmarked link again
    view.navigate(`${DOC}/privacy-policy`)
    // The pass is used up by the router's own load. If it stayed valid, this second, unmarked
    // visit would remain in the view and the browser list would be empty.
    expect(opened().browser).toEqual([`${DOC}/privacy-policy`])
  })

  it('repeated forced installs leave one new-window listener: the window opens the system browser once', () => {
    const view = routedView({ force: true })
    installLundaraContactExternalLinkHandler(view, { force: true })
    installLundaraContactExternalLinkHandler(view, { force: true })
    // One install in routedView and two here make three overrides, while the listener count stays
    // at one; a listener per install would open the browser three times.
    expect(view.overrideInstalls).toBe(3)
    expect(view.listenerCount.newwindow).toBe(1)
    const close = vi.fn()
    // The address sits under target.url here and directly under url in the next test, so both
    // event shapes are covered.
    view.openWindow({ target: { url: `${DOC}/support/warranty/` }, close })
    expect(opened().browser).toEqual([`${DOC}/support/warranty/`])
    expect(close).toHaveBeenCalledTimes(1)
  })

  it('a new window for a script address opens nothing', () => {
    const view = routedView()
    view.openWindow({ url: 'javascript:alert(1)' })
    expect(opened()).toEqual({ browser: [], system: [] })
  })

  it('without a force an installed view is left as it is; after an uninstall it binds again', () => {
    const view = routedView()
    expect(installLundaraContactExternalLinkHandler(view)).toBe(true)
    expect(view.overrideInstalls).toBe(1)
    // Uninstalling by id alone is what the page shell relies on when the view has already gone.
    uninstallLundaraContactExternalLinkHandler(view.id)
    expect(installLundaraContactExternalLinkHandler(view)).toBe(true)
    expect(view.overrideInstalls).toBe(2)
  })

  it.each([
    ['no view', null],
    ['a view without an id', new FakeDocumentWebView({ id: '', uid: '' })],
    ['a view without an override', new FakeDocumentWebView({ id: 'no-override', hasOverride: false })],
  ])('refuses %s', (_name, view) => {
    expect(installLundaraContactExternalLinkHandler(view)).toBe(false)
  })
})

describe('a view without an override', () => {
  it('is not counted as installed, yet the windows it opens are routed, once however often it is asked', () => {
    const view = new FakeDocumentWebView({ id: `plain-${++ids}`, hasOverride: false, url: `${DOC}/terms-and-conditions` })
    expect(installLundaraContactExternalLinkHandler(view)).toBe(false)
    expect(installLundaraContactExternalLinkHandler(view, { force: true })).toBe(false)
    // The relative address resolves against the terms page the view shows. Two installs came
    // before, yet the browser list holds one entry, so the second did not add another listener.
    view.openWindow({ url: 'privacy-policy' })
    expect(opened().browser).toEqual([`${DOC}/privacy-policy`])
  })
})

describe('openers', () => {
  // The "&" inside the address and the title must come out as %26; left plain, it would cut the
  // viewer's query into extra fields.
  it.each([
    [
      'a document-host page opens the viewer, every field encoded',
      `${DOC}/notice/1?a=b&c=d`,
      { title: 'A & B', navBackHint: 'light' },
      `url=${encodeURIComponent(`${DOC}/notice/1?a=b&c=d`)}&title=A%20%26%20B&navBackHint=light`,
    ],
    [
      'the marker is removed; no options give an empty title and "auto"',
      `${DOC}/notice/2${M}`,
      {},
      `url=${encodeURIComponent(`${DOC}/notice/2`)}&title=&navBackHint=auto`,
    ],
  ])('%s', (_name, address, options, query) => {
    expect(openInAppWebDocumentPage(address, options)).toBe(true)
    expect(nav.navigateTo.mock.calls.map((c) => c[0].url)).toEqual([`/pages/home/officialNoticeWeb/officialNoticeWeb?${query}`])
  })

  // A marker on its own is stripped to an empty string and so answers false. The page off the
  // document host answers true, because the browser opened it even though the viewer did not.
  it.each([
    ['only the marker', M, false, []],
    ['empty', '   ', false, []],
    ['javascript:', 'javascript:alert(1)', false, []],
    ['data:', 'data:text/html,<script>alert(1)</script>', false, []],
    ['a page off the document host', 'https://example.com/n', true, ['https://example.com/n']],
  ])('openInAppWebDocumentPage with %s never opens the viewer', (_name, address, result, browser) => {
    expect(openInAppWebDocumentPage(address)).toBe(result)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(opened().browser).toEqual(browser)
  })

  // The first row has spaces outside the marker, so trimming and stripping both have to work for
  // the bare address to come out.
  it.each([
    [`  ${DOC}/x${M}  `, true, [`${DOC}/x`], []],
    ['mailto:a@example.com', true, [], ['mailto:a@example.com']],
    ['javascript:alert(1)', false, [], []],
    ['', false, [], []],
  ])('openLundaraExternalUrl(%s)', (address, result, browser, system) => {
    expect(openLundaraExternalUrl(address)).toBe(result)
    expect(opened()).toEqual({ browser, system })
  })

  it('openExternalUrl trims and answers false where the browser refuses', () => {
    expect(openExternalUrl('  https://example.com/a ')).toBe(true)
    expect(openExternalUrl('ftp://example.com/')).toBe(false)
    // Holds the trimmed https address alone, so the ftp link left no trace as well as answering
    // false.
    expect(fakePlatform().device.openedUrls).toEqual(['https://example.com/a'])
  })
})
