/*
 * Mounts the Bluetooth sheets on a real connector state whose answers are replaced by spies. One
 * flag is raised per case, then the matching sheet is checked for its text and for the answers its
 * two buttons give. The state has to be reactive, since the flag is set after mounting and the
 * sheet appears through a re-render.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { t } from '@/core/locale'
import { createHomeBleState, type HomeBleState } from '@/device/homeBle/connectorState'
import type { HomeBleConnector } from '@/device/homeBle'
import HomeBleSheets from './HomeBleSheets.vue'

enableAutoUnmount(afterEach)

/**
 * The literal tuple supplies both the spies' keys and the `Answer` type, so a misspelt answer in
 * the table below fails type checking.
 */
const ANSWERS = ['confirmBleSet', 'closeBleSet', 'confirmBleCorse', 'cancelBleCorse', 'confirmAndroidLocationToBl', 'cancelAndroidLocationToBl'] as const
type Answer = (typeof ANSWERS)[number]

function mountSheets() {
  const state = reactive(createHomeBleState())
  const calls: Answer[] = []
  // Each spy pushes its own name to one shared list, which lets a test compare which answers were
  // given and in what order.
  const answers = Object.fromEntries(ANSWERS.map((name) => [name, vi.fn(() => void calls.push(name))]))
  // The sheets use the connector's state and its six answers, nothing else.
  const connector = { state, ...answers } as unknown as HomeBleConnector
  const w = mount(HomeBleSheets, { props: { connector } })
  return { w, state, calls }
}

describe('HomeBleSheets', () => {
  // Columns: the state flag, the sheet's test id, the key of its text, then the answers expected
  // from the confirm and the cancel button.
  it.each<[keyof HomeBleState, string, string, Answer, Answer]>([
    ['showBleSet', 'home-ble-sheet-bluetooth', 'linkDevice.TurnOnBluetoothPrompt', 'confirmBleSet', 'closeBleSet'],
    ['showBleCorse', 'home-ble-sheet-nearby', 'index.openCoarsePermission', 'confirmBleCorse', 'cancelBleCorse'],
    ['showAndroidLocationToBle', 'home-ble-sheet-location', 'Version2Translate.locationToBle', 'confirmAndroidLocationToBl', 'cancelAndroidLocationToBl'],
  ])('%s shows %s alone, with its text, and its buttons give the connector its answers', async (flag, testid, tips, confirm, close) => {
    const { w, state, calls } = mountSheets()
    expect(w.findAll('[data-testid="kiv-modal-confirm"]')).toHaveLength(0)
    ;(state as Record<string, unknown>)[flag] = true
    await w.vm.$nextTick()
    const sheet = w.get(`[data-testid="${testid}"]`)
    // Counted over the whole component, not within the sheet: one confirm button in total means
    // the other two sheets stayed closed.
    expect(w.findAll('[data-testid="kiv-modal-confirm"]')).toHaveLength(1)
    expect(sheet.get('[data-testid="kiv-modal-message"]').text()).toBe(t(tips))
    await sheet.get('[data-testid="kiv-modal-confirm"]').trigger('click')
    // The spies leave the flag raised, so the sheet is still there after confirming and both
    // buttons can be tried in one mount.
    await sheet.get('[data-testid="kiv-modal-cancel"]').trigger('click')
    expect(calls).toEqual([confirm, close])
  })
})
