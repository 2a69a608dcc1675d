/*
 * Plays the document's side of a framed web view: a hand-made window and frame take the place of
 * the browser's, and the tests send messages as the document would and read back frame attributes
 * and posted messages. The cases run from the sandbox chosen for an address, through the messages
 * that are accepted, to scripts run by request and reply. A script needs an opened document that
 * has sent a ready message with canEval, and its reply carries the request's id. Timers are faked
 * throughout, because a script without a reply fails after EVAL_TIMEOUT_MS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFrameWebView, DOC_BRIDGE_NS, DOCUMENT_SANDBOX, sandboxFor, EVAL_TIMEOUT_MS } from './frameWebView'

/**
 * The host is the same but the ports differ, and a port is part of an origin, so these two are
 * separate origins.
 */
const APP = 'http://127.0.0.1:4173'
const DOC = 'http://127.0.0.1:8797'

/** A window and a frame element, enough for the view: the test plays the document's side. */
function rig(appOrigin = APP) {
  // Holds the message listener the view registers. Removal sets it back to null, which is how
  // hasListener can tell whether dispose unsubscribed.
  let listener: ((e: MessageEvent) => void) | null = null
  const win = {
    location: { origin: appOrigin },
    addEventListener: (_t: string, fn: (e: MessageEvent) => void) => void (listener = fn),
    removeEventListener: () => void (listener = null),
  }
  const posted: { message: Record<string, unknown>; origin: string }[] = []
  // The identity of this object matters: send uses it as the default event source, so any other
  // object counts as another window.
  const docWindow = { postMessage: (message: Record<string, unknown>, origin: string) => posted.push({ message, origin }) }
  const attributes: Record<string, string> = {}
  const frame = { contentWindow: docWindow, style: {} as Record<string, string>, setAttribute: (k: string, v: string) => void (attributes[k] = v) }
  const view = createFrameWebView(frame as unknown as HTMLIFrameElement, { id: 'doc', win: win as unknown as Window })
  // Calls the listener directly, by default as the frame's own window on the DOC origin. A case
  // overrides just the part of the sender it wants to differ.
  const send = (data: unknown, from: { source?: unknown; origin?: string } = {}) =>
    listener?.({ data, source: from.source === undefined ? docWindow : from.source, origin: from.origin ?? DOC } as MessageEvent)
  return { view, send, posted, attributes, hasListener: () => listener !== null }
}

/**
 * Adds the namespace that marks a message as part of the bridge; the same data without it must be
 * ignored.
 */
const msg = (m: Record<string, unknown>) => ({ ns: DOC_BRIDGE_NS, ...m })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the frame sandbox', () => {
  // Columns are the document address, the app's origin and the expected tokens. An address that
  // can't be parsed gets the same narrow sandbox as one on the app's origin.
  it.each([
    [`${DOC}/doc/terms`, APP, 'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox allow-top-navigation-to-custom-protocols'],
    // a document that would share the app's origin gets an opaque one
    [`${APP}/doc/terms`, APP, 'allow-scripts'],
    ['not a url', APP, 'allow-scripts'],
  ])('%s in an app at %s: %s', (doc, app, sandbox) => {
    expect(sandboxFor(doc, app)).toBe(sandbox)
  })

  it("never lets a document navigate the app's page or run outside its own origin", () => {
    // A framed page on the app's origin that had both allow-scripts and allow-same-origin could
    // reach into the app's page and remove its own sandbox. That is why the second token is
    // expected for DOC addresses alone.
    for (const doc of [`${DOC}/doc/terms`, `${APP}/doc/terms`, 'not a url']) {
      const tokens = sandboxFor(doc, APP).split(' ')
      expect(tokens.filter((t) => t === 'allow-top-navigation' || t === 'allow-top-navigation-by-user-activation')).toEqual([])
      // only a document of another origin than the app's keeps its own
      expect(tokens.includes('allow-same-origin')).toBe(doc.startsWith(DOC))
    }
  })

  it('is set before the address, and never for a script address', () => {
    const r = rig()
    r.view.open(`${DOC}/doc/terms`)
    expect(r.attributes).toEqual({ sandbox: DOCUMENT_SANDBOX, src: `${DOC}/doc/terms` })
    // Both ways of setting an address are tried, open and loadURL, and src must still hold the
    // earlier document.
    r.view.open('javascript:alert(1)')
    r.view.loadURL('data:text/html,x')
    expect(r.attributes.src).toBe(`${DOC}/doc/terms`)
  })
})

describe('identity', () => {
  it('two frames of one page id are two web views', () => {
    // Both rigs pass the id 'doc', so the difference has to come from what the view adds after the
    // 'doc:' prefix.
    const a = rig().view
    const b = rig().view
    expect(a.id).toMatch(/^doc:/)
    expect(b.id).toMatch(/^doc:/)
    expect(a.id).not.toBe(b.id)
  })
})

describe('messages from the document', () => {
  // Each row changes one part of the sender, its window or its origin. The messages themselves are
  // well formed, so nothing else can be the reason they are ignored.
  it.each([
    ['another window', { source: {} }],
    ['another origin', { origin: 'https://evil.example' }],
    ['the app origin', { origin: APP }],
  ])('are ignored from %s', (_name, from) => {
    const r = rig()
    r.view.open(`${DOC}/doc/terms`)
    const routed = vi.fn(() => true)
    r.view.overrideUrlLoading!(routed)
    const loaded = vi.fn()
    r.view.on('loaded', loaded)
    r.send(msg({ type: 'navigate', url: 'https://example.com/' }), from)
    r.send(msg({ type: 'ready', url: `${DOC}/doc/other`, canEval: true }), from)
    expect(routed).not.toHaveBeenCalled()
    expect(loaded).not.toHaveBeenCalled()
    expect(r.view.getURL()).toBe(`${DOC}/doc/terms`)
  })

  it("a ready message gives the current address only on the document's own origin", () => {
    const r = rig()
    r.view.open(`${DOC}/doc/terms`)
    // The sender is the right one here, but the address it reports lies on another origin, so the
    // opened address stays.
    r.send(msg({ type: 'ready', url: 'https://evil.example/x' }))
    expect(r.view.getURL()).toBe(`${DOC}/doc/terms`)
    r.send(msg({ type: 'ready', url: `${DOC}/doc/privacy-policy`, canEval: true }))
    expect(r.view.getURL()).toBe(`${DOC}/doc/privacy-policy`)
    expect(r.view.canEvaluate!()).toBe(true)
  })

  // The last row uses 'eval', a type the view itself posts to the document; it must have no effect
  // in the other direction.
  it.each([
    ['no namespace', { type: 'navigate', url: 'https://example.com/' }],
    ['a url that is not text', msg({ type: 'navigate', url: { href: 'x' } })],
    ['an overlong url', msg({ type: 'navigate', url: `https://example.com/${'a'.repeat(3000)}` })],
    ['an unknown type', msg({ type: 'eval', url: 'x', script: '1' })],
  ])('with %s route nothing', (_name, data) => {
    const r = rig()
    r.view.open(`${DOC}/doc/terms`)
    const routed = vi.fn(() => true)
    r.view.overrideUrlLoading!(routed)
    r.send(data)
    expect(routed).not.toHaveBeenCalled()
  })

  it('hands link taps to the override and window openings to the new-window listeners', () => {
    const r = rig()
    r.view.open(`${DOC}/doc/terms`)
    const routed = vi.fn(() => true)
    const windows = vi.fn()
    r.view.overrideUrlLoading!(routed)
    r.view.on('newwindow', windows)
    // The text holds a single backslash and a relative path. The override must get it exactly as
    // sent, not resolved against the document's address.
    r.send(msg({ type: 'navigate', url: 'privacy-policy\\byapp' }))
    r.send(msg({ type: 'newwindow', url: 'https://example.com/' }))
    expect(routed).toHaveBeenCalledWith('privacy-policy\\byapp')
    expect(windows).toHaveBeenCalledWith({ url: 'https://example.com/' })
  })
})

describe("a document that would share the app's origin", () => {
  it('runs with an opaque origin: only its opaque messages count, and scripts go to its window alone', () => {
    // Passing DOC as the app's origin puts the app and the document on the same one.
    const r = rig(DOC)
    r.view.open(`${DOC}/doc/terms`)
    expect(r.attributes.sandbox).toBe('allow-scripts')
    // Message events give an opaque origin as the text 'null'. A message that carries the DOC
    // origin therefore can't come from the sandboxed document, and the address stays as opened.
    r.send(msg({ type: 'ready', url: `${DOC}/doc/a`, canEval: true }), { origin: DOC })
    expect(r.view.getURL()).toBe(`${DOC}/doc/terms`)
    r.send(msg({ type: 'ready', url: `${DOC}/doc/a`, canEval: true }), { origin: 'null' })
    expect(r.view.getURL()).toBe(`${DOC}/doc/a`)
    // Only the posting matters here, so a later rejection is swallowed. An opaque origin can't be
    // named as a postMessage target, which leaves '*' as the target, posted to the frame's own
    // window.
    void r.view.evalJS!('1').catch(() => undefined)
    expect(r.posted.map((p) => p.origin)).toEqual(['*'])
  })
})

describe('script evaluation', () => {
  it('is refused until the document says it can run scripts', async () => {
    const r = rig()
    r.view.open(`${DOC}/doc/terms`)
    expect(r.view.canEvaluate!()).toBe(false)
    // The refusal has to come before anything is posted, as the empty list below checks.
    await expect(r.view.evalJS!('1')).rejects.toThrow()
    expect(r.posted).toEqual([])
  })

  it("goes to the document's origin and resolves with a short text result", async () => {
    const r = rig()
    r.view.open(`${DOC}/doc/terms`)
    r.send(msg({ type: 'ready', url: `${DOC}/doc/terms`, canEval: true }))
    const result = r.view.evalJS!('probe()')
    expect(r.posted).toEqual([{ message: { ns: DOC_BRIDGE_NS, type: 'eval', id: 1, script: 'probe()' }, origin: DOC }])
    // The document answers with the number 32 and the caller receives the text '32'.
    r.send(msg({ type: 'evalResult', id: 1, ok: true, value: 32 }))
    await expect(result).resolves.toBe('32')
  })

  // A result of 100 characters is already too long, and a record is refused, not turned into text
  // as a number is.
  it.each([
    ['a failed script', { ok: false, value: '1' }],
    ['a long result', { ok: true, value: 'x'.repeat(100) }],
    ['a record', { ok: true, value: { b: 1 } }],
  ])('rejects %s', async (_name, answer) => {
    const r = rig()
    r.view.open(`${DOC}/doc/terms`)
    r.send(msg({ type: 'ready', url: `${DOC}/doc/terms`, canEval: true }))
    const result = r.view.evalJS!('x')
    r.send(msg({ type: 'evalResult', id: 1, ...answer }))
    await expect(result).rejects.toThrow()
  })

  it('rejects when the document does not answer in time, and on a new document', async () => {
    const r = rig()
    r.view.open(`${DOC}/doc/terms`)
    r.send(msg({ type: 'ready', url: `${DOC}/doc/terms`, canEval: true }))
    const silent = r.view.evalJS!('x')
    // The expectation is attached before time moves. Otherwise the promise would reject with no
    // handler and be reported as an unhandled rejection.
    const check = expect(silent).rejects.toThrow()
    await vi.advanceTimersByTimeAsync(EVAL_TIMEOUT_MS)
    await check
    // The clock is not advanced again, so this rejection can't be the timeout's. The newly opened
    // document also can't run scripts until it sends its own ready message.
    const replaced = r.view.evalJS!('y')
    r.view.open(`${DOC}/doc/privacy-policy`)
    await expect(replaced).rejects.toThrow()
    expect(r.view.canEvaluate!()).toBe(false)
  })

  it('dispose stops listening and fails what is pending', async () => {
    const r = rig()
    r.view.open(`${DOC}/doc/terms`)
    r.send(msg({ type: 'ready', url: `${DOC}/doc/terms`, canEval: true }))
    const pending = r.view.evalJS!('x')
    r.view.dispose()
    await expect(pending).rejects.toThrow()
    expect(r.hasListener()).toBe(false)
    // A count of zero shows that the pending script's timeout was cleared as well, not left to
    // fire after dispose.
    expect(vi.getTimerCount()).toBe(0)
  })
})
