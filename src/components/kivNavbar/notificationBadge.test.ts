/*
 * Checks when the unread badge is drawn and what it reads: numeric text counts as its number,
 * other text as 0, and 100 becomes 99+.
 */
import { describe, expect, it } from 'vitest'
import { notificationBadgeText, showsNotificationBadge } from './notificationBadge'

describe('unread badge', () => {
  it.each([
    [0, false, '0'],
    [7, true, '7'],
    [99, true, '99'],
    [100, true, '99+'],
    ['12', true, '12'],
    ['many', false, '0'],
    [null, false, '0'],
    [Number.NaN, false, '0'],
    [-3, false, '-3'],
  ])('%o: drawn %s, reads %s', (count, drawn, text) => {
    expect(showsNotificationBadge(count)).toBe(drawn)
    if (drawn) expect(notificationBadgeText(count)).toBe(text)
  })
})
