// The launch page comes with the entry script, so the home tab's first frame waits for no chunk
// of its own; every other route still loads on its first opening.
import type { PageTable } from '@/platform/pages'
import HomeTab from '@/pages/index/index.vue'

export const LAUNCH_PAGE = 'pages/index/index'

/** The page table with the home tab's component handed in, already loaded. */
export function withLaunchPage(table: PageTable, component: unknown = HomeTab): PageTable {
  return {
    ...table,
    pages: table.pages.map((entry) => (entry.path === LAUNCH_PAGE ? { ...entry, component: () => Promise.resolve({ default: component }) } : entry)),
  }
}
