// The four continuous slots of the touch frame: the product's own slot pieces first, then the
// given codes in the free slots, never more than four.
import { describe, expect, it } from 'vitest'
import { buildContinuousAbilitySlots } from './productRecord'

describe('the continuous slots', () => {
  const gear = (code: string) => code === '16'
  // given codes, slot pieces of the record, slots
  it.each<[string[], string, string[]]>([
    [['01', '02'], '', ['01', '02', '00', '00']],
    [['01', '2', '01', '00', '03', '04', '05'], '', ['01', '02', '03', '04']],
    [['01', '16', '02'], '', ['01', '02', '00', '00']],
    [['01', '02'], '00020000', ['01', '02', '00', '00']],
    [['01', '02'], '0600', ['06', '01', '02', '00']],
    [['01'], '0102030405', ['01', '02', '03', '04']],
    [['07'], '0102030405', ['01', '02', '03', '04']],
    [['01'], '16000001', ['00', '00', '00', '01']], // an excluded piece leaves its slot empty
  ])('%j with the pieces %j', (codes, hard, slots) => {
    expect(buildContinuousAbilitySlots(codes, gear, { abilityCodeHard: hard })).toEqual(slots)
  })
})
