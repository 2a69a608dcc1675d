// What the board draws inside the boxes the layout model counted. The model counts a row's
// screen as [166 × s] high and leaves the player foot the room of its modelled block, but the
// screen at its own sizes comes out taller (176 at scale 1) and the foot keeps a fixed height.
// Each is drawn at its own sizes and scaled down as a whole to the box the model gave it, so
// the board never grows past its budget. All lengths are layout units.
import { resolveDeviceScreen, resolveDeviceScreenHeightRpx, type DeviceScreenInput } from './deviceScreen'
import {
  resolveRhythmBoardDeviceScreenScale,
  resolveRhythmBoardFootMetrics,
  resolveRhythmBoardScreenBoxHeightRpx,
  type RhythmBoardFootMetrics,
  type RhythmBoardLayout,
} from './rhythmBoardLayout'

export interface RhythmBoardBoxFit {
  /** the box the board lays out */
  widthRpx: number
  heightRpx: number
  /** the scale of the content drawn inside it, at most 1 */
  fitScale: number
}

const round2 = (x: number) => Math.round(x * 100) / 100

/** The box of one row's screen and the scale that fits the screen into it. */
export function resolveRhythmBoardScreenFit(
  layout: Pick<RhythmBoardLayout, 'rowContentRpx'>,
  screen: Omit<DeviceScreenInput, 'boardScale'>,
): RhythmBoardBoxFit {
  const boardScale = resolveRhythmBoardDeviceScreenScale(layout)
  const drawn = resolveDeviceScreen({ ...screen, boardScale })
  const heightRpx = resolveRhythmBoardScreenBoxHeightRpx(layout.rowContentRpx)
  const fitScale = Math.min(1, heightRpx / resolveDeviceScreenHeightRpx(drawn))
  return { widthRpx: round2(drawn.geometry.outerWidth * fitScale), heightRpx, fitScale }
}

export interface RhythmBoardFootFit extends Omit<RhythmBoardBoxFit, 'widthRpx'> {
  /** the foot at its own sizes, before fitting */
  metrics: RhythmBoardFootMetrics
}

/**
 * The player foot: its own height, unless the model shrank the room it left for it (the gaps
 * around it and the foot block) and still fitted the rows; it is then scaled into that room.
 * Rows that scroll leave the foot at its own size: the player stays easy to hit.
 */
export function resolveRhythmBoardFootFit(layout: Pick<RhythmBoardLayout, 'profile' | 'footBlockRpx' | 'compactFoot' | 'needsScroll'>): RhythmBoardFootFit {
  const metrics = resolveRhythmBoardFootMetrics(layout.compactFoot)
  const p = layout.profile
  const room = p.rowsPadTopRpx + p.rowsFootGapRpx + layout.footBlockRpx + p.footPadBottomRpx
  const heightRpx = layout.needsScroll ? metrics.minHeightRpx : Math.min(metrics.minHeightRpx, room)
  return { heightRpx, fitScale: heightRpx / metrics.minHeightRpx, metrics }
}
