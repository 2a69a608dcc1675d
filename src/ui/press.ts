import type { App, ObjectDirective } from 'vue'
import { platform, type TimerHandle } from '@/platform'

// Every tappable thing shows its pressed look at once and keeps it 120 ms after release.
export const PRESSABLE_CLASS = 'ios-pressable'
export const PRESS_HOVER_CLASS = 'ios-press-active'
export const PRESS_ICON_CLASS = 'ios-press-icon'
export const PRESS_ICON_HOVER_CLASS = 'ios-press-icon-active'
export const PRESS_ROW_CLASS = 'ios-press-row'
export const PRESS_ROW_HOVER_CLASS = 'ios-press-row-active'
export const PRESS_HOVER_START_TIME = 0
export const PRESS_HOVER_STAY_TIME = 120
/** List rows hold their veil a little longer. */
export const PRESS_ROW_HOVER_STAY_TIME = 160
export const APP_BTN_PRESSED = 'app-btn--pressed'
export const APP_BTN_PRESSED_SECONDARY = 'app-btn--pressed-secondary'
export const APP_SHEET_BTN_PRESSED = 'app-sheet-btn--pressed'
export const APP_SHEET_BTN_PRESSED_DANGER = 'app-sheet-btn--pressed-danger'
export const APP_ICON_BTN_PRESSED = 'app-icon-btn--pressed'

/** Marks an element that brings its own feedback (`AppPressable`, the kit's button). */
export const OWN_PRESS_FEEDBACK_ATTR = 'data-press-own'

export interface PressAttrs {
  hoverClass: string
  hoverStayTime: number
  hoverStartTime: number
}

export function getPressFeedbackAttrs(): PressAttrs {
  return { hoverClass: PRESS_HOVER_CLASS, hoverStayTime: PRESS_HOVER_STAY_TIME, hoverStartTime: PRESS_HOVER_START_TIME }
}

export function getIconPressFeedbackAttrs(): PressAttrs {
  return { hoverClass: PRESS_ICON_HOVER_CLASS, hoverStayTime: PRESS_HOVER_STAY_TIME, hoverStartTime: PRESS_HOVER_START_TIME }
}

export function getNativeButtonPressAttrs(hoverClass?: string): PressAttrs {
  return { hoverClass: hoverClass || APP_BTN_PRESSED, hoverStayTime: PRESS_HOVER_STAY_TIME, hoverStartTime: PRESS_HOVER_START_TIME }
}

/**
 * The same record as element attributes. Binding the record itself (`v-bind="pressAttrs"`)
 * works too: the attributes then arrive lower-cased ("hoverclass").
 */
export function toPressAttributes(attrs: PressAttrs): Record<'hover-class' | 'hover-stay-time' | 'hover-start-time', string> {
  return {
    'hover-class': attrs.hoverClass,
    'hover-stay-time': String(attrs.hoverStayTime),
    'hover-start-time': String(attrs.hoverStartTime),
  }
}

// ---- the pressed state ---------------------------------------------------------------------
// Elements that carry a pressed class show it from the start delay after a touch begins until
// the stay time after it ends. One tracker per document does this for every element.

const HOVER_SELECTOR = '[hover-class],[hoverclass]'

interface PressSpec {
  hoverClass: string
  start: number
  stay: number
}

function readAttr(el: Element, dashed: string): string | null {
  return el.getAttribute(dashed) ?? el.getAttribute(dashed.replace(/-/g, ''))
}

function readTime(el: Element, dashed: string, fallback: number): number {
  const raw = readAttr(el, dashed)
  const n = raw === null || raw.trim() === '' ? NaN : Number(raw)
  return Number.isFinite(n) && n >= 0 ? n : fallback
}

function isDisabled(el: Element): boolean {
  return el.hasAttribute('disabled') || el.getAttribute('aria-disabled') === 'true'
}

function readSpec(el: Element): PressSpec | null {
  const hoverClass = (readAttr(el, 'hover-class') ?? '').trim()
  if (!hoverClass || hoverClass === 'none' || isDisabled(el)) return null
  return {
    hoverClass,
    start: readTime(el, 'hover-start-time', PRESS_HOVER_START_TIME),
    stay: readTime(el, 'hover-stay-time', PRESS_HOVER_STAY_TIME),
  }
}

function classesOf(hoverClass: string): string[] {
  return hoverClass.split(/\s+/).filter(Boolean)
}

interface ActivePress {
  el: Element
  classes: string[]
  stay: number
  startTimer: TimerHandle | null
  shown: boolean
}

interface Tracker {
  remove(): void
}

const trackers = new WeakMap<Document, Tracker>()

/** Starts the pressed state for one document; returns its remover. Installing twice is one install. */
export function installPressTracking(doc: Document = document): () => void {
  const existing = trackers.get(doc)
  if (existing) return existing.remove

  const clock = () => platform.clock
  const active = new Map<number, ActivePress>()
  const releaseTimers = new Map<Element, { timer: TimerHandle; classes: string[] }>()

  const cancelRelease = (el: Element): void => {
    const pending = releaseTimers.get(el)
    if (!pending) return
    clock().clearTimeout(pending.timer)
    releaseTimers.delete(el)
    el.classList.remove(...pending.classes)
  }

  const onDown = (event: PointerEvent): void => {
    if (event.button !== undefined && event.button > 0) return
    const target = event.target instanceof Element ? event.target : null
    const el = target?.closest(HOVER_SELECTOR)
    if (!el) return
    const spec = readSpec(el)
    if (!spec) return
    finish(event.pointerId, false)
    cancelRelease(el)
    const press: ActivePress = { el, classes: classesOf(spec.hoverClass), stay: spec.stay, startTimer: null, shown: false }
    const show = (): void => {
      press.startTimer = null
      press.shown = true
      el.classList.add(...press.classes)
    }
    if (spec.start <= 0) show()
    else press.startTimer = clock().setTimeout(show, spec.start)
    active.set(event.pointerId, press)
  }

  function finish(pointerId: number, hold: boolean): void {
    const press = active.get(pointerId)
    if (!press) return
    active.delete(pointerId)
    if (press.startTimer !== null) clock().clearTimeout(press.startTimer)
    if (!press.shown) return
    if (!hold || press.stay <= 0) {
      press.el.classList.remove(...press.classes)
      return
    }
    const timer = clock().setTimeout(() => {
      releaseTimers.delete(press.el)
      press.el.classList.remove(...press.classes)
    }, press.stay)
    releaseTimers.set(press.el, { timer, classes: press.classes })
  }

  const onUp = (event: PointerEvent): void => finish(event.pointerId, true)

  doc.addEventListener('pointerdown', onDown, true)
  doc.addEventListener('pointerup', onUp, true)
  doc.addEventListener('pointercancel', onUp, true)

  const tracker: Tracker = {
    remove(): void {
      doc.removeEventListener('pointerdown', onDown, true)
      doc.removeEventListener('pointerup', onUp, true)
      doc.removeEventListener('pointercancel', onUp, true)
      for (const id of [...active.keys()]) finish(id, false)
      for (const el of [...releaseTimers.keys()]) cancelRelease(el)
      trackers.delete(doc)
    },
  }
  trackers.set(doc, tracker)
  return tracker.remove
}

// ---- the press directive -----------------------------------------------------------------

const DECLARED_MARKERS = ['v-press', 'ios-pressable', 'ios-press-icon', 'pressattrs', 'iconpressattrs', 'hover-class', 'hoverclass', 'apppressable']
const AUTO_MARK = 'data-press-auto'

function declaresFeedback(el: HTMLElement): boolean {
  const parts = [el.className]
  for (const attr of Array.from(el.attributes)) parts.push(`${attr.name}=${attr.value}`)
  const text = parts.join(' ').toLowerCase()
  return DECLARED_MARKERS.some((marker) => text.includes(marker))
}

/** Gives a plain element the standard feedback unless it declares its own. */
export function applyPressDirective(el: HTMLElement, value: unknown): void {
  if (value === false) return
  if (el.hasAttribute(AUTO_MARK)) {
    // A re-render may have replaced the class list; the class stays, once.
    el.classList.add(PRESSABLE_CLASS)
    return
  }
  if (el.hasAttribute(OWN_PRESS_FEEDBACK_ATTR)) return
  if (declaresFeedback(el)) return
  el.classList.add(PRESSABLE_CLASS)
  el.setAttribute(AUTO_MARK, '')
  if (readAttr(el, 'hover-class') === null) {
    for (const [name, attrValue] of Object.entries(toPressAttributes(getPressFeedbackAttrs()))) el.setAttribute(name, attrValue)
  }
}

export const pressDirective: ObjectDirective<HTMLElement, unknown> = {
  mounted(el, binding) {
    applyPressDirective(el, binding.value)
  },
  updated(el, binding) {
    applyPressDirective(el, binding.value)
  },
}

/** Registers `v-press` and starts the pressed state for the page document. */
export function installPressDirective(app: App): void {
  app.directive('press', pressDirective)
  if (typeof document !== 'undefined') installPressTracking(document)
}

// ---- basic-controls kit and haptics ----------------------------------------------------

export interface ButtonPressDefaults {
  hoverStartTime?: number
  hoverStayTime?: number
}

/** Sets the kit's button timing to ours; a kit without button defaults is left alone. */
export function configurePressFeedback(kit?: { buttonDefaults?: ButtonPressDefaults | null } | null): void {
  try {
    const defaults = kit?.buttonDefaults
    if (!defaults) return
    defaults.hoverStartTime = PRESS_HOVER_START_TIME
    defaults.hoverStayTime = PRESS_HOVER_STAY_TIME
  } catch {
    // a frozen or odd kit keeps its own timing
  }
}

/** A short light vibration where the platform offers one. */
export function triggerLightHaptic(): void {
  try {
    const device = platform.device
    if (typeof device.vibrateShort === 'function') device.vibrateShort()
  } catch {
    // no vibration here
  }
}
