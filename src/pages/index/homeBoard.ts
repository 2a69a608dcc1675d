// The rhythm board's code is a chunk of its own: a guest's first frame does without it, and a
// bound user's start-up asks for it as soon as the platform is in, beside the rest of the boot.
import { readStoredList, STORAGE_KEYS } from '@/core/storageKeys'
import { lazyModule } from '@/lib/lazyModule'
import { logFailure } from '@/lib/logFailure'

export const homeBoard = lazyModule(() => import('@/features/rhythm-board/RhythmComboPanel.vue'))

/**
 * Start-up: a stored bound product will be drawn on its board, so its code is fetched now; the
 * first frame waits for it rather than drawing the page without its board. Never rejects: a
 * board whose code did not come is asked for again by the page.
 */
export function prefetchHomeBoard(): Promise<void> {
  if (readStoredList(STORAGE_KEYS.hasBindProductList).length === 0) return Promise.resolve()
  return homeBoard.load().then(
    () => undefined,
    (error: unknown) => logFailure('board', error),
  )
}
