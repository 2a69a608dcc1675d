/*
 * Checks how a link found in a web document is classified, from recognising the marker through
 * resolving a relative address to choosing an action. The tables follow the order in which
 * resolveAppLinkTarget relies on the helpers, so a failure in an early table usually explains
 * failures in the last one. Addresses are built from the configured document host, which keeps the
 * expectations valid when that setting changes.
 */
import { describe, expect, it } from 'vitest'
import { appConfig } from '@/core/config'
import {
  hasByAppLinkMarker,
  isInAppDocumentUrl,
  resolveAppLinkTarget,
  resolveLundaraExternalUrl,
  stripByAppLinkMarker,
  type AppLinkAction,
} from './h5NativeDocWebviewLinks'

const DOC = appConfig.docHost
const BASE = `${DOC}/terms-and-conditions`
/**
 * In the string itself this is a single backslash followed by the word.
 */
const M = '\\byapp'

describe('the in-app marker', () => {
  // The marker counts only at the end of the path, in any letter case, with at most one slash
  // after it. In a query, or written with a forward slash, it does not count.
  it.each([
    [`${DOC}/a${M}`, true],
    [`${DOC}/a${M}/`, true],
    [`${DOC}/a\\BYAPP?x=1`, true],
    [`${DOC}/a${M}#top`, true],
    [`${DOC}/a${M}//`, false],
    [`${DOC}/a?next=${M}`, false],
    [`${DOC}/a${M}x`, false],
    [`${DOC}/a/byapp`, false],
    ['', false],
  ])('%s is marked: %s', (address, marked) => {
    expect(hasByAppLinkMarker(address)).toBe(marked)
  })

  // Stripping reaches further than detection: a marker ending the query is removed too, although
  // hasByAppLinkMarker calls that same address unmarked.
  it.each([
    [`  ${DOC}/a${M}  `, `${DOC}/a`],
    [`${DOC}/a${M}/?q=1#h`, `${DOC}/a?q=1#h`],
    [`${DOC}/a\\ByApp#h`, `${DOC}/a#h`],
    [`${DOC}/a?q=${M}`, `${DOC}/a?q=`],
    [`${DOC}/a${M}x`, `${DOC}/a${M}x`],
    [M, ''],
  ])('strip %s gives %s', (address, stripped) => {
    expect(stripByAppLinkMarker(address)).toBe(stripped)
  })
})

describe('address resolution', () => {
  // A relative path replaces the last segment of the base, so privacy-policy takes the place of
  // terms-and-conditions. Without a base the text comes back unchanged.
  it.each([
    ['privacy-policy', BASE, `${DOC}/privacy-policy`],
    ['../x', `${DOC}/a/b`, `${DOC}/x`],
    // the URL parser would make the marker's backslash a slash
    [`privacy-policy${M}?lang=en`, BASE, `${DOC}/privacy-policy${M}?lang=en`],
    ['HTTPS://other.example/p', BASE, 'HTTPS://other.example/p'],
    ['mailto:a@b.c', BASE, 'mailto:a@b.c'],
    ['#part', BASE, '#part'],
    ['relative', '', 'relative'],
    ['   ', BASE, ''],
  ])('%s against %s is %s', (address, base, resolved) => {
    expect(resolveLundaraExternalUrl(address, base)).toBe(resolved)
  })
})

describe('the document host', () => {
  // Several expectations are computed from the configured host, because its protocol and path
  // decide them: an http host does not accept the https form, and a host with a path excludes
  // addresses outside it.
  it.each([
    [`${DOC}/notice/1`, true],
    [`${DOC.replace(/^http:/, 'https:')}/notice/1`, DOC.startsWith('https:')],
    [`${new URL(DOC).origin}/api/x`, new URL(DOC).pathname.replace(/\/+$/, '') === ''],
    [`${new URL(DOC).protocol}//user:pw@${new URL(DOC).host}${new URL(DOC).pathname}/x`, false],
    ['https://docs.example/notice/1', false],
    ['javascript:alert(1)', false],
  ])('%s is shown in the app: %s', (address, inApp) => {
    expect(isInAppDocumentUrl(address)).toBe(inApp)
  })
})

describe('resolveAppLinkTarget', () => {
  // Columns are the address, the document's address, the expected action and the address to open.
  // An empty last column means there is nothing to open. The tab inside one javascript: row is
  // dropped before the scheme is examined, so it cannot hide the scheme.
  const cases: [string, string, AppLinkAction, string][] = [
    // marked links on the document host stay in the app, query and fragment kept
    [`${DOC}/privacy-policy${M}`, BASE, 'inApp', `${DOC}/privacy-policy`],
    [`${DOC}/notice/1${M}?from=doc#details`, BASE, 'inApp', `${DOC}/notice/1?from=doc#details`],
    [`notice/2${M}/`, BASE, 'inApp', `${DOC}/notice/2`],
    // unmarked web links, and marked ones off the document host, leave the app
    [`${DOC}/privacy-policy`, BASE, 'external', `${DOC}/privacy-policy`],
    ['privacy-policy', BASE, 'external', `${DOC}/privacy-policy`],
    ['https://example.com/', BASE, 'external', 'https://example.com/'],
    [`https://example.com/x${M}`, BASE, 'external', 'https://example.com/x'],
    ['//example.com/p', BASE, 'external', 'http://example.com/p'.replace('http:', new URL(DOC).protocol)],
    // mail and phone go to the system's handler
    ['mailto:support@example.com', BASE, 'external', 'mailto:support@example.com'],
    ['tel:+81-3-0000-0000', BASE, 'external', 'tel:+81-3-0000-0000'],
    // nothing else opens, marked or not
    ['javascript:alert(1)', BASE, 'refuse', ''],
    [`javascript:alert(1)${M}`, BASE, 'refuse', ''],
    [' JaVaScRiPt:alert(1)', BASE, 'refuse', ''],
    ['java\tscript:alert(1)', BASE, 'refuse', ''],
    ['data:text/html,<script>alert(1)</script>', BASE, 'refuse', ''],
    ['file:///etc/passwd', BASE, 'refuse', ''],
    ['blob:https://example.com/0000', BASE, 'refuse', ''],
    ['intent://scan/#Intent;scheme=zxing;end', BASE, 'refuse', ''],
    ['mailto:', BASE, 'refuse', ''],
    // in-page and unresolvable links are the document's own business
    ['#top', BASE, 'allow', '#top'],
    ['relative/page', '', 'allow', ''],
    ['', BASE, 'allow', ''],
  ]
  it.each(cases)('%s (base %s) -> %s %s', (address, base, action, targetUrl) => {
    const target = resolveAppLinkTarget(address, base)
    expect(target.action).toBe(action)
    expect(target.targetUrl).toBe(targetUrl)
  })
})
