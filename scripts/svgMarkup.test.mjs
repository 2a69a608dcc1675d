/*
 * Pins which ids and references scopeSvgIds prefixes and which it leaves alone, mostly by
 * comparing the whole markup, so a stray change elsewhere in the string fails too.
 */
import { describe, expect, it } from 'vitest'
import { scopeSvgIds } from './svgMarkup'

describe('scopeSvgIds', () => {
  it('prefixes the ids the markup defines and every reference to them', () => {
    // Each id is referenced twice, so replacing only the first match would fail.
    const markup =
      '<svg><defs><linearGradient id="body"/><path id="p"/></defs><rect fill="url(#body)"/><use href="#p"/><use xlink:href="#p"/><rect stroke="url(#body)"/></svg>'
    expect(scopeSvgIds(markup, 'gray')).toBe(
      '<svg><defs><linearGradient id="gray-body"/><path id="gray-p"/></defs><rect fill="url(#gray-body)"/><use href="#gray-p"/><use xlink:href="#gray-p"/><rect stroke="url(#gray-body)"/></svg>',
    )
  })

  it('keeps two pictures that name the same gradient apart', () => {
    const picture = (colour) => `<svg><linearGradient id="body"><stop stop-color="${colour}"/></linearGradient><rect fill="url(#body)"/></svg>`
    // Joined as on one page: each url must carry the scope of its own picture's gradient.
    const page = scopeSvgIds(picture('#888'), 'gray') + scopeSvgIds(picture('#fff'), 'white')
    expect(page.match(/id="[^"]+"/g)).toEqual(['id="gray-body"', 'id="white-body"'])
    expect(page.match(/url\(#[^)]+\)/g)).toEqual(['url(#gray-body)', 'url(#white-body)'])
  })

  it.each([
    ['no ids at all', '<svg><path d="M0 0h1"/></svg>'],
    ['only references to ids defined elsewhere', '<svg><rect data-id="a" fill="url(#outside)"/><use href="#outside"/></svg>'],
  ])('leaves markup with %s as it is', (_what, markup) => {
    // The id pattern needs whitespace before "id", so data-id defines nothing and the markup
    // returns early.
    expect(scopeSvgIds(markup, 's')).toBe(markup)
  })

  it('leaves a reference to an id defined elsewhere when it scopes its own', () => {
    // With "own" defined there is no early return, so "outside" stays only because each reference
    // is looked up among the defined ids.
    expect(scopeSvgIds('<svg><g id="own"/><rect fill="url(#outside)"/><use href="#own"/></svg>', 's')).toBe(
      '<svg><g id="s-own"/><rect fill="url(#outside)"/><use href="#s-own"/></svg>',
    )
  })
})
