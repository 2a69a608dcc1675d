// Test fixture: a touch panel on the simulated link driven by a script of rail moves and wall
// clock settings, recording every frame it sends with its time on the monotonic clock.
import { vi } from 'vitest'
import { platform } from '@/platform'
import type { BleLinkIds } from '@/core/productTypes'
import { productRow, touchRig } from './touchCore.fixture'
import type { TouchPanelKind } from './touchProfile'

/** [ms on the monotonic clock since the start, hex] of every frame the panel sent. */
export type Sent = Array<[number, string]>

/** What happens at one 4 ms step of the script. */
export interface ScriptStep {
  /** rail number to ratio: a move (or the start of a touch when `start` is set) */
  moves?: Array<{ rail: number; ratio: number; start?: boolean; end?: boolean }>
  /** the wall clock is set by this many ms */
  wallStepMs?: number
}

export const SCRIPT_STEP_MS = 4

/** Needs fake timers. Runs the script, then 1 s more, and disposes of the panel. */
export async function runTouchScript(kind: TouchPanelKind, codes: string, script: readonly ScriptStep[]): Promise<Sent> {
  const sent: Sent = []
  const t0 = platform.clock.monotonic()
  const send = (_link: BleLinkIds, bytes: Uint8Array) =>
    sent.push([platform.clock.monotonic() - t0, Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')])
  const rig = await touchRig(productRow({ abilityCode_v2: codes }), { kind, deps: { send } })
  for (const step of script) {
    for (const m of step.moves ?? []) {
      if (m.start) rig.core.onRailStart(m.rail, { ratio: m.ratio })
      else if (m.end) rig.core.onRailEnd(m.rail, { ratio: m.ratio })
      else rig.core.onRailMove(m.rail, { ratio: m.ratio })
    }
    if (step.wallStepMs) vi.setSystemTime(Date.now() + step.wallStepMs)
    await rig.wait(SCRIPT_STEP_MS)
  }
  await rig.wait(1000)
  // what the panel sends once the next scene replaces its store is not this run's
  const result = [...sent]
  rig.core.dispose()
  return result
}

export const railsOf = (kind: TouchPanelKind): number => (kind === 'three' ? 3 : kind === 'two' ? 2 : 1)
export const touchFramesOf = (sent: Sent): Sent => sent.filter(([, h]) => h.startsWith('a003'))
export const withoutWallSteps = (script: readonly ScriptStep[]): ScriptStep[] => script.map((s) => ({ moves: s.moves }))
