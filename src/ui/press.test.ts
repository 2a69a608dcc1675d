/*
 * Drives the pressed look in a real DOM: pointer events go to mounted elements, and the tracker on
 * the document adds and removes their classes. Timers are faked, so delays and holds are stepped
 * to the millisecond. Since a document has at most one tracker, each test starts with a new one
 * and hands it back through the shared remover.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { installPlatform, type DeviceServices } from '@/platform'
import AppPressable from '@/components/AppPressable.vue'
import {
  installPressDirective,
  configurePressFeedback,
  getIconPressFeedbackAttrs,
  getNativeButtonPressAttrs,
  getPressFeedbackAttrs,
  installPressTracking,
  pressDirective,
  triggerLightHaptic,
} from './press'

/**
 * Remover of the current tracker. A test may call it early, because a second call finds no
 * listeners, presses or timers left to clear.
 */
let uninstall: () => void

beforeEach(() => {
  vi.useFakeTimers()
  uninstall = installPressTracking(document)
})

afterEach(() => {
  // Must run while timers are still fake, so that pending start and release timers are cleared on
  // the clock that created them.
  uninstall()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function press(el: Element, type: 'pointerdown' | 'pointerup' | 'pointercancel', pointerId = 1): void {
  // The tracker pairs a release with its press by pointerId, and ignores presses whose button is
  // above 0.
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId, button: 0 }))
}

/** A plain element with `v-press`, optionally with attributes and a reactive class. */
function mountWithDirective(value: unknown, attrs: Record<string, string> = {}) {
  // Changing this ref re-renders the div with a new class list, which also runs the directive's
  // updated hook.
  const extra = ref('a')
  const wrapper = mount(
    defineComponent({
      setup: () => () => withDirectives(h('div', { ...attrs, class: extra.value, id: 'target' }, 'tap'), [[pressDirective, value]]),
    }),
    { attachTo: document.body },
  )
  return { wrapper, el: wrapper.get('#target').element, extra }
}

describe('press attributes', () => {
  it('give the pressed classes with start 0 and stay 120', () => {
    expect(getPressFeedbackAttrs()).toEqual({ hoverClass: 'ios-press-active', hoverStayTime: 120, hoverStartTime: 0 })
    expect(getIconPressFeedbackAttrs().hoverClass).toBe('ios-press-icon-active')
    expect(getNativeButtonPressAttrs().hoverClass).toBe('app-btn--pressed')
    expect(getNativeButtonPressAttrs('app-sheet-btn--pressed').hoverClass).toBe('app-sheet-btn--pressed')
  })

  it('work when the record is bound as it is', () => {
    // HTML lower-cases attribute names, so the div carries hoverclass, hoverstaytime and
    // hoverstarttime. The tracker matches it through the second half of its selector and reads
    // each value by the name without dashes.
    const wrapper = mount(defineComponent({ setup: () => () => h('div', { ...getIconPressFeedbackAttrs(), id: 'icon' }) }), { attachTo: document.body })
    const el = wrapper.get('#icon').element
    press(el, 'pointerdown')
    expect(el.classList.contains('ios-press-icon-active')).toBe(true)
    press(el, 'pointerup')
    vi.advanceTimersByTime(120)
    expect(el.classList.contains('ios-press-icon-active')).toBe(false)
    wrapper.unmount()
  })
})

describe('v-press', () => {
  it('shows the pressed look at once and holds it 120 ms after release', () => {
    const { el, wrapper } = mountWithDirective(true)
    expect(el.classList.contains('ios-pressable')).toBe(true)
    press(el, 'pointerdown')
    expect(el.classList.contains('ios-press-active')).toBe(true)
    // A held press has no timer: with start 0 the class goes on in the down handler and stays
    // until a release, however late.
    vi.advanceTimersByTime(500)
    expect(el.classList.contains('ios-press-active')).toBe(true)
    press(el, 'pointerup')
    // 119 ms and then 1 ms pin the edge of the hold at exactly 120.
    vi.advanceTimersByTime(119)
    expect(el.classList.contains('ios-press-active')).toBe(true)
    vi.advanceTimersByTime(1)
    expect(el.classList.contains('ios-press-active')).toBe(false)
    wrapper.unmount()
  })

  it('a second touch within the hold keeps the look and restarts the hold', () => {
    const { el, wrapper } = mountWithDirective(true)
    press(el, 'pointerdown')
    press(el, 'pointerup')
    vi.advanceTimersByTime(100)
    press(el, 'pointerdown')
    // The first release was due at 120 ms, and the second touch at 100 ms cancelled it. Had it
    // survived, the class would be gone by now, at 200 ms.
    vi.advanceTimersByTime(100)
    expect(el.classList.contains('ios-press-active')).toBe(true)
    press(el, 'pointerup')
    vi.advanceTimersByTime(120)
    expect(el.classList.contains('ios-press-active')).toBe(false)
    wrapper.unmount()
  })

  it('leaves an element with its own pressed class and timing alone', () => {
    // The directive finds hover-class among the attributes and returns before adding anything. No
    // start time is given, so the tracker falls back to 0, while the stay time of 300 is read from
    // the element.
    const { el, wrapper } = mountWithDirective(true, { 'hover-class': 'app-btn--pressed', 'hover-stay-time': '300' })
    expect(el.classList.contains('ios-pressable')).toBe(false)
    press(el, 'pointerdown')
    press(el, 'pointerup')
    vi.advanceTimersByTime(299)
    expect(el.classList.contains('app-btn--pressed')).toBe(true)
    expect(el.classList.contains('ios-press-active')).toBe(false)
    vi.advanceTimersByTime(1)
    expect(el.classList.contains('app-btn--pressed')).toBe(false)
    wrapper.unmount()
  })

  it('with the value false gives no feedback', () => {
    const { el, wrapper } = mountWithDirective(false)
    expect(el.classList.contains('ios-pressable')).toBe(false)
    press(el, 'pointerdown')
    // No hover-class attribute was written either, so the tracker finds nothing to press and the
    // class list stays exactly as rendered.
    expect(el.className).toBe('a')
    wrapper.unmount()
  })

  it('keeps one ios-pressable through re-renders that replace the class list', async () => {
    const { el, extra, wrapper } = mountWithDirective(true)
    for (const next of ['b', 'c', 'c d']) {
      // Each render overwrites the class list and drops ios-pressable. The updated hook recognises
      // the element by its data-press-auto attribute and adds the class again, and classList.add
      // never makes a duplicate.
      extra.value = next
      await nextTick()
      expect(el.className.split(' ').filter((c) => c === 'ios-pressable')).toHaveLength(1)
    }
    wrapper.unmount()
  })

  it('shows nothing when released before a start delay, and nothing while disabled', () => {
    const { el, wrapper } = mountWithDirective(true, { 'hover-class': 'late', 'hover-start-time': '50' })
    press(el, 'pointerdown')
    vi.advanceTimersByTime(40)
    // Released at 40 of 50 ms: the start timer is cleared, and a press that was never shown gets
    // no hold either.
    press(el, 'pointerup')
    vi.advanceTimersByTime(200)
    expect(el.classList.contains('late')).toBe(false)
    // The disabled state is read at each pointerdown, so setting the attribute after mounting is
    // enough.
    el.setAttribute('disabled', '')
    press(el, 'pointerdown')
    vi.advanceTimersByTime(60)
    expect(el.classList.contains('late')).toBe(false)
    wrapper.unmount()
  })

  it('a cancelled touch (a scroll) also releases after the hold, and uninstalling clears every timer', () => {
    const { el, wrapper } = mountWithDirective(true)
    press(el, 'pointerdown')
    press(el, 'pointercancel')
    // With start 0 there is no start timer, so the one counted is the release hold that
    // pointercancel began.
    expect(vi.getTimerCount()).toBe(1)
    // Removal does not wait for the hold: it clears the timer and strips the class at once.
    uninstall()
    expect(vi.getTimerCount()).toBe(0)
    expect(el.classList.contains('ios-press-active')).toBe(false)
    wrapper.unmount()
  })
})

describe('AppPressable', () => {
  it('disabled: faded, no pressed look, taps raise nothing; enabled again, taps raise click', async () => {
    const wrapper = mount(AppPressable, { props: { disabled: true, customClass: 'mine' }, slots: { default: 'Go' }, attachTo: document.body })
    const box = wrapper.element as HTMLElement
    expect(box.className).toBe('ios-pressable mine ios-pressable--disabled')
    press(box, 'pointerdown')
    expect(box.classList.contains('ios-press-active')).toBe(false)
    press(box, 'pointerup')
    await wrapper.trigger('click')
    // An event that was never emitted gives undefined here, not an empty list.
    expect(wrapper.emitted('click')).toBeUndefined()

    await wrapper.setProps({ disabled: false })
    press(box, 'pointerdown')
    expect(box.classList.contains('ios-press-active')).toBe(true)
    press(box, 'pointerup')
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
    expect(wrapper.emitted('click')?.[0]?.[0]).toBeInstanceOf(Event)
    wrapper.unmount()
  })

  it('is not given a second feedback by the directive', () => {
    const wrapper = mount(
      defineComponent({ setup: () => () => withDirectives(h(AppPressable, { hoverClass: 'app-btn--pressed' }), [[pressDirective, true]]) }),
      { attachTo: document.body },
    )
    const box = wrapper.element as HTMLElement
    // The directive writes its own hover-class only on an element that declares no feedback, so
    // the component's class has to survive.
    expect(box.getAttribute('hover-class')).toBe('app-btn--pressed')
    expect(box.className.split(' ').filter((c: string) => c === 'ios-pressable')).toHaveLength(1)
    wrapper.unmount()
  })
})

describe('installPressDirective', () => {
  it('registers v-press for templates and starts the pressed state', () => {
    // Takes off the tracker from the setup; otherwise the plugin would just find that one, and the
    // test could not show that it starts its own.
    uninstall()
    const wrapper = mount(
      { template: '<button v-press id="b">Go</button>' },
      { global: { plugins: [{ install: installPressDirective }] }, attachTo: document.body },
    )
    const el = wrapper.get('#b').element
    expect(el.classList.contains('ios-pressable')).toBe(true)
    press(el, 'pointerdown')
    expect(el.classList.contains('ios-press-active')).toBe(true)
    wrapper.unmount()
    // Installing again returns the remover of the tracker the plugin started. The old remover
    // would drop the map entry but leave the new listeners on the document.
    uninstall = installPressTracking(document)
  })
})

describe('kit timing and haptics', () => {
  it('sets the kit button timing and ignores a missing kit', () => {
    const kit = { buttonDefaults: { hoverStartTime: 20, hoverStayTime: 70 } }
    configurePressFeedback(kit)
    expect(kit.buttonDefaults).toEqual({ hoverStartTime: 0, hoverStayTime: 120 })
    expect(() => configurePressFeedback()).not.toThrow()
    // Assigning to a frozen object throws in module code, and configurePressFeedback swallows the
    // error.
    expect(() => configurePressFeedback({ buttonDefaults: Object.freeze({ hoverStayTime: 1 }) })).not.toThrow()
  })

  it('vibrates lightly where the platform can, and quietly does nothing where it cannot', () => {
    const vibrateShort = vi.fn()
    // One method is enough of a device, since triggerLightHaptic touches nothing else. It reads
    // the platform at each call, so every install below takes effect at once.
    installPlatform({ device: { vibrateShort } as Partial<DeviceServices> as DeviceServices })
    triggerLightHaptic()
    expect(vibrateShort).toHaveBeenCalledOnce()
    installPlatform({ device: {} as DeviceServices })
    expect(() => triggerLightHaptic()).not.toThrow()
    // Here the method exists and fails, so the typeof check passes and only the catch keeps the
    // error from the caller.
    installPlatform({
      device: {
        vibrateShort: () => {
          throw new Error('no motor')
        },
      } as Partial<DeviceServices> as DeviceServices,
    })
    expect(() => triggerLightHaptic()).not.toThrow()
  })
})
