/*
 * Mounts components and checks how pictures end up in the DOM: an SVG address the build has markup
 * for becomes an inline element, while other addresses stay an <img>. The last cases mount the tab
 * bar and the guest face whole, once for each theme, so a picture either of them draws without
 * inline markup fails here. Those cases need the store's theme and a bound product set before
 * mounting.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { platform } from '@/platform'
import { useAppStore } from '@/core/store'
import InlinePicture from './InlinePicture.vue'
import Tabbar from './Tabbar.vue'
import HomeGuestFace from '@/pages/index/HomeGuestFace.vue'

describe('InlinePicture', () => {
  it('draws one of our pictures inline, with its gradient kept apart from another picture of the same form', () => {
    const w = mount({
      components: { InlinePicture },
      template:
        '<div><InlinePicture class="a" src="/static/product-display/preset-gray.svg" /><InlinePicture src="/static/product-display/preset-white.svg" /></div>',
    })
    const [gray, white] = w.findAll('.inline-picture')
    expect(gray!.classes()).toContain('a')
    expect(gray!.find('svg').exists()).toBe(true)
    expect(w.find('img').exists()).toBe(false)
    // Reads the fill of the first rect, a reference to the picture's own gradient. Ids are shared
    // across a document, so two pictures with the same gradient id would both be painted by one
    // gradient.
    const paint = (el: typeof gray) => el!.find('rect').attributes('fill')
    expect(paint(gray)).not.toBe(paint(white))
    // The fill has the form url(#id): slice(5, -1) drops the five characters of "url(#" and the
    // closing bracket, leaving the bare id to look up.
    expect(w.find(`[id="${paint(white)!.slice(5, -1)}"] stop`).attributes('stop-color')).toBe('#ffffff')
  })

  it.each([
    ['an address the build has no markup for', '/static/index/power-connected.png'],
    ['an outside address', 'https://example.com/x.svg'],
  ])('falls back to an <img> for %s', (_what, src) => {
    const w = mount(InlinePicture, { props: { src } })
    expect(w.find('img').attributes('src')).toBe(src)
    expect(w.find('.inline-picture').exists()).toBe(false)
  })

  it.each(['light', 'dark'] as const)('has markup for every picture the guest face and the tab bar draw (%s)', (theme) => {
    setActivePinia(createPinia())
    useAppStore().setEffectiveTheme(theme)
    // The bar is drawn for a guest only when a product is bound; without this entry it would hold
    // no pictures to check.
    platform.storage.set('hasBindProductList', [{ id: 1, isCurrent: '1' }])
    const tabbar = mount(Tabbar, { props: { current: 'rhythm' } })
    // The Proxy answers any style name with an empty object, so the face mounts without real
    // styles.
    const guest = mount(HomeGuestFace, {
      props: {
        styles: new Proxy({}, { get: () => ({}) }) as never,
        bare: false,
        circlePx: 200,
        tabletLandscape: false,
        currentLocale: 'ja',
        menuOpen: true,
        visualConnected: false,
        transitioning: false,
        breathe: false,
        pressPhase: '',
        wobbling: false,
      },
    })
    for (const w of [tabbar, guest]) {
      const svgImages = w.findAll('img').filter((img) => img.attributes('src')?.endsWith('.svg'))
      // Compares addresses rather than a count, so a failure names the pictures that lack markup.
      expect(svgImages.map((img) => img.attributes('src'))).toEqual([])
      // Keeps the check above from passing on a component that drew nothing.
      expect(w.findAll('.inline-picture').length).toBeGreaterThan(0)
      w.unmount()
    }
  })
})
