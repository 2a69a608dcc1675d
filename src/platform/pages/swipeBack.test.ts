/*
 * Checks when a swipe closes the top page, first with styles and depths written out by hand, then
 * with the app's real page table. The second part depends on the page declarations, so a style
 * change there can fail it with the swipe code untouched.
 */
import { describe, expect, it } from 'vitest'
import { shouldSwipeBack, type SwipeBackInput } from './swipeBack'
import { pages } from '../../pages'

const close = { popGesture: 'close' as const }
/**
 * Inside the 20 px edge strip. An end at x = 88 makes exactly 80 px, which is still too short
 * because the distance must exceed 80.
 */
const edge = { x: 8, y: 400 }

describe('shouldSwipeBack', () => {
  it.each<[string, SwipeBackInput, boolean]>([
    ['edge swipe right on a closable page', { style: close, depth: 2, start: edge, end: { x: 130, y: 420 } }, true],
    ['no style of its own: closes by default', { style: {}, depth: 3, start: { x: 0, y: 10 }, end: { x: 100, y: 10 } }, true],
    ['"none" ignores it', { style: { popGesture: 'none' }, depth: 2, start: edge, end: { x: 200, y: 400 } }, false],
    ['swipe back switched off', { style: { ...close, disableSwipeBack: true }, depth: 2, start: edge, end: { x: 200, y: 400 } }, false],
    ['nothing beneath: never leaves the app', { style: close, depth: 1, start: edge, end: { x: 200, y: 400 } }, false],
    ['starts away from the edge', { style: close, depth: 2, start: { x: 21, y: 400 }, end: { x: 200, y: 400 } }, false],
    ['starts right at the edge limit', { style: close, depth: 2, start: { x: 20, y: 400 }, end: { x: 101, y: 400 } }, true],
    ['too short', { style: close, depth: 2, start: edge, end: { x: 88, y: 400 } }, false],
    ['mostly vertical: a scroll', { style: close, depth: 2, start: edge, end: { x: 120, y: 600 } }, false],
    ['leftwards', { style: close, depth: 2, start: edge, end: { x: -120, y: 400 } }, false],
  ])('%s', (_name, input, expected) => {
    expect(shouldSwipeBack(input)).toBe(expected)
  })

  // Depth 2 and a long, flat swipe leave the style as the only reason to refuse. The filter keeps
  // table order, so the two paths must also be declared in this order.
  it('the home and realtime tabs ignore it; every other page closes', () => {
    const swipe = { depth: 2, start: edge, end: { x: 200, y: 400 } }
    const ignoring = pages.filter((p) => !shouldSwipeBack({ ...swipe, style: p.style })).map((p) => p.path)
    expect(ignoring).toEqual(['pages/index/index', 'pages/realtime/index'])
  })
})
