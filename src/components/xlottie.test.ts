/*
 * Drives the xlottie component with a recording player given through the injection key, so no real
 * animation library is loaded. The tests follow who owns an animation: each one loaded must be
 * destroyed once, whether a newer option replaces it, the component goes, or its load finishes too
 * late to be wanted.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Xlottie from './xlottie.vue'
import { XLOTTIE_PLAYER_KEY, copyAnimationData, type VectorAnimationPlayer, type XlottieOption } from './xlottiePlayer'

/**
 * Records each load with its own destroy mock. After holdLoads() a load stays open until the test
 * calls its entry in `pending`, which lets a test choose when, and in which order, loads finish.
 */
function fakePlayer() {
  const loads: { container: HTMLElement; option: XlottieOption; destroy: ReturnType<typeof vi.fn> }[] = []
  const pending: (() => void)[] = []
  let hold = false
  const player: VectorAnimationPlayer = {
    load(container, option) {
      const entry = { container, option, destroy: vi.fn() }
      loads.push(entry)
      if (!hold) return Promise.resolve(entry)
      return new Promise((resolve) => pending.push(() => resolve(entry)))
    },
  }
  return { player, loads, pending, holdLoads: () => (hold = true) }
}

const scan = { v: '5.7.4', layers: [] }

function mountWith(player: VectorAnimationPlayer, option: XlottieOption | null) {
  // The key is a symbol typed as an InjectionKey; the cast lets it serve as a computed property
  // name in the provide object.
  return mount(Xlottie, { props: { option }, global: { provide: { [XLOTTIE_PLAYER_KEY as symbol]: player } } })
}

describe('xlottie', () => {
  it('hands the option to the player with its container, and replaces the animation on each change', async () => {
    const fake = fakePlayer()
    const wrapper = mountWith(fake.player, { path: scan, autoplay: true, loop: true })
    await flushPromises()
    expect(fake.loads).toHaveLength(1)
    expect(fake.loads[0]!.container).toBe(wrapper.find('.xlottie__canvas').element)
    expect(fake.loads[0]!.option).toEqual({ path: scan, autoplay: true, loop: true })

    await wrapper.setProps({ option: { path: scan, autoplay: false, loop: true } })
    await flushPromises()
    expect(fake.loads[0]!.destroy).toHaveBeenCalledOnce()
    expect(fake.loads).toHaveLength(2)

    wrapper.unmount()
    expect(fake.loads[1]!.destroy).toHaveBeenCalledOnce()
  })

  it('drops a load that finishes after a newer option or after removal', async () => {
    const fake = fakePlayer()
    fake.holdLoads()
    const wrapper = mountWith(fake.player, { path: scan, autoplay: true })
    // The spread makes a new document object with the same content, so a second load starts while
    // the first is still open.
    await wrapper.setProps({ option: { path: { ...scan }, autoplay: true } })
    // The first load finishes only now, after its option was replaced, so its animation must be
    // destroyed rather than kept.
    fake.pending[0]!()
    await flushPromises()
    expect(fake.loads[0]!.destroy).toHaveBeenCalledOnce()
    wrapper.unmount()
    // Here the component has already gone when the load resolves; without a destroy the animation
    // would live on with no owner.
    fake.pending[1]!()
    await flushPromises()
    expect(fake.loads[1]!.destroy).toHaveBeenCalledOnce()
  })

  it('draws nothing without a document', async () => {
    const fake = fakePlayer()
    mountWith(fake.player, null).unmount()
    // An option without `path` counts as no document, the same as a null option.
    mountWith(fake.player, { autoplay: true }).unmount()
    await flushPromises()
    expect(fake.loads).toHaveLength(0)
  })

  it('raises click when tapped and carries the standard press feedback', async () => {
    const wrapper = mountWith(fakePlayer().player, null)
    expect(wrapper.classes()).toContain('ios-pressable')
    expect(wrapper.attributes('hover-class')).toBe('ios-press-active')
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
    wrapper.unmount()
  })

  it('gives the player its own copy of the document', () => {
    const doc = { layers: [{ ks: { o: 1 } }] }
    const copy = copyAnimationData(doc) as typeof doc
    // Changes a nested value on purpose: a shallow copy would share `ks` with the original, and
    // the original's 1 would become 0 too.
    copy.layers[0]!.ks.o = 0
    expect(doc.layers[0]!.ks.o).toBe(1)
  })
})
