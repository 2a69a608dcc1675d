// How bright the document is behind the back button, measured inside the document: a probe
// script leaves the value there, and a read-back 180 ms later fetches it.
import type { Clock, TimerHandle } from '@/platform'
import type { DocumentWebView } from '@/platform/webDoc/types'

export const ABOUT_BACK_BRIGHTNESS_THRESHOLD = 145
export const ABOUT_BACK_DEFAULT_DARK_BG = false
/** What a document that cannot be read counts as: light. */
export const UNREADABLE_BRIGHTNESS = 220
export const PROBE_READ_DELAY_MS = 180
const MAX_READ_BACK_LENGTH = 32
const SHORT_NUMBER = /^-?\d{1,6}(\.\d{1,12})?$/

/** Script text is built from numbers only; anything else counts as 0. */
function finite(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.NaN
  return Number.isFinite(n) ? n : 0
}

export function buildAboutBackBrightnessStoreScript(statusBarHeightPx: unknown, navContentHeightPx: unknown): string {
  const s = finite(statusBarHeightPx)
  const h = finite(navContentHeightPx)
  const y1 = Math.round(Math.max(8, s + 8))
  const y2 = Math.round(Math.max(12, s + 0.5 * h))
  const y3 = Math.round(Math.max(16, s + 0.85 * h))
  const points = JSON.stringify([
    [24, y1],
    [24, y2],
    [56, y2],
    [24, y3],
  ])
  return `(function(){var out=220;try{
var doc=document,win=window;
function luma(c){if(!c)return null;c=String(c).trim();var m=/^rgba?\\(([^)]*)\\)$/i.exec(c);
if(m){var p=m[1].split(/[\\s,\\/]+/).filter(function(x){return x!==''}).map(Number);
if(p.length<3||p.slice(0,3).some(function(x){return !isFinite(x)}))return null;
var a=p.length>3&&isFinite(p[3])?p[3]:1;if(a<0.08)return null;return (299*p[0]+587*p[1]+114*p[2])/1000}
var h=/^#([0-9a-f]+)$/i.exec(c);if(h){var d=h[1];if(d.length===3)d=d[0]+d[0]+d[1]+d[1]+d[2]+d[2];else if(d.length>=6)d=d.slice(0,6);else return null;
return (299*parseInt(d.slice(0,2),16)+587*parseInt(d.slice(2,4),16)+114*parseInt(d.slice(4,6),16))/1000}return null}
function of(el){for(var i=0;el&&i<12;i++,el=el.parentElement){var v=luma(win.getComputedStyle(el).backgroundColor);if(v!==null)return v}return null}
var pts=${points},vals=[];
for(var k=0;k<pts.length;k++){var el=doc.elementFromPoint(pts[k][0],pts[k][1])||doc.body;var v=of(el);if(v!==null)vals.push(v)}
var b=of(doc.body);if(b!==null)vals.push(b);var r=of(doc.documentElement);if(r!==null)vals.push(r);
if(vals.length){var sum=0;for(var j=0;j<vals.length;j++)sum+=vals[j];out=sum/vals.length}
}catch(e){out=220}win.__aboutPageBrightness={b:out};return out})()`
}

export const ABOUT_BACK_BRIGHTNESS_READ_SCRIPT = "(function(){var r=window.__aboutPageBrightness;return r&&r.b!==undefined&&r.b!==null?String(r.b):''})()"

/** true: dark behind the button, false: light, undefined: no reading. Only a short number counts. */
export function parseAboutBackBrightness(value: unknown): boolean | undefined {
  let v: unknown = value
  if (typeof v === 'string') {
    const text = v.trim()
    if (text === '' || text.length > MAX_READ_BACK_LENGTH) return undefined
    v = text
    if (text.startsWith('{')) {
      try {
        const parsed: unknown = JSON.parse(text)
        if (typeof parsed === 'object' && parsed !== null) v = (parsed as { b?: unknown }).b
      } catch {
        // not JSON: the text itself is read
      }
    }
  }
  let n: number
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && SHORT_NUMBER.test(v.trim())) n = Number(v.trim())
  else return undefined
  if (!Number.isFinite(n)) return undefined
  return n < ABOUT_BACK_BRIGHTNESS_THRESHOLD
}

export interface ProbeTimers {
  clock: Clock
  /** Keeps the read-back timer so the page can clear it when it goes. */
  track(handle: TimerHandle): void
  untrack(handle: TimerHandle): void
  alive(): boolean
}

/**
 * Runs the probe and hands the read-back to the callback. A document the app cannot run script
 * in reads as the unreadable value; a probe that fails to start ends there.
 */
export function detectAboutPageBrightness(
  view: DocumentWebView | null | undefined,
  statusBarHeightPx: number,
  navContentHeightPx: number,
  callback: (value: unknown) => void,
  timers: ProbeTimers,
): void {
  if (!view) return
  const canRun = typeof view.evalJS === 'function' && (view.canEvaluate ? view.canEvaluate() : true)
  if (!canRun) {
    callback(UNREADABLE_BRIGHTNESS)
    return
  }
  try {
    // the document answers in order, so the read-back always follows the store
    view.evalJS!(buildAboutBackBrightnessStoreScript(statusBarHeightPx, navContentHeightPx)).catch(() => undefined)
  } catch {
    return
  }
  const handle = timers.clock.setTimeout(() => {
    timers.untrack(handle)
    if (!timers.alive()) return
    let read: Promise<string>
    try {
      read = view.evalJS!(ABOUT_BACK_BRIGHTNESS_READ_SCRIPT)
    } catch {
      return
    }
    read.then(
      (value) => {
        if (timers.alive()) callback(value)
      },
      () => undefined,
    )
  }, PROBE_READ_DELAY_MS)
  timers.track(handle)
}
