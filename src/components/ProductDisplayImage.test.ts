/*
 * Checks how a product picture is drawn. A preset source becomes a centred background layer,
 * another source becomes an `img` that fills the box, and no source leaves the box empty but
 * sized. `NavBattery` is tested here because it passes its picture on to the same component.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ProductDisplayImage from './ProductDisplayImage.vue'
import NavBattery from './NavBattery.vue'
import { getProductDisplayPresetSrc } from '@/products/productDisplay'

const pink = getProductDisplayPresetSrc('pink')
const layer = (w: ReturnType<typeof mount>) => w.find('.product-display-image__layer').element as HTMLElement

describe('ProductDisplayImage', () => {
  // The context sets the mark's size: 55% for showcase, 53% for compact and when none is given. An
  // explicit `logoSizePercent` beats the context, so showcase with 40 gives 40%.
  it.each([
    [{ context: 'showcase' }, '55% auto'],
    [{ context: 'compact' }, '53% auto'],
    [{}, '53% auto'],
    [{ context: 'showcase', logoSizePercent: 40 }, '40% auto'],
  ])('draws a preset as a centred mark: %o gives %s', (props, size) => {
    const w = mount(ProductDisplayImage, { props: { src: pink, width: '154rpx', ...props } })
    const box = w.element as HTMLElement
    expect(box.style.width).toBe('calc(154 * var(--u))')
    expect(box.style.height).toBe('calc(154 * var(--u))')
    expect(layer(w).style.backgroundSize).toBe(size)
    // A DOM may report the position as one keyword or two, and both mean centred.
    expect(layer(w).style.backgroundPosition).toMatch(/^center( center)?$/)
    expect(layer(w).style.backgroundImage).toContain(pink)
    expect(w.find('img').exists()).toBe(false)
  })

  it('fills the box with any other picture, circular when asked', () => {
    const w = mount(ProductDisplayImage, { props: { src: '_saved/photo.png', circle: true, photoMode: 'aspectFit', height: '40px' } })
    const img = w.find('img')
    expect(img.attributes('src')).toBe('_saved/photo.png')
    expect((img.element as HTMLElement).style.objectFit).toBe('contain')
    expect(w.classes()).toContain('product-display-image--circle')
    // A px height is kept as written, while '154rpx' and a bare '90' turn into multiples of `--u`.
    expect((w.element as HTMLElement).style.height).toBe('40px')
  })

  it('draws an empty box of the given size without a picture', () => {
    const w = mount(ProductDisplayImage, { props: { width: '90' } })
    expect(w.element.children).toHaveLength(0)
    expect((w.element as HTMLElement).style.width).toBe('calc(90 * var(--u))')
  })
})

describe('NavBattery', () => {
  it('draws the product picture at 44 units in the compact context', () => {
    const w = mount(NavBattery, { props: { productImgSrc: pink, batteryNum: 80 } })
    const image = w.findComponent(ProductDisplayImage)
    expect(image.props()).toMatchObject({ src: pink, width: '44rpx', context: 'compact' })
    // The battery level is passed in, yet the number must not appear as text.
    expect(w.text()).not.toContain('80')
  })
})
