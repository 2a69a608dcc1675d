import { describe, expect, it } from 'vitest'
import { pageTable } from './pages'

describe('page table', () => {
  it('declares the tabs it marks, home first, and every route loads a component', async () => {
    const tabs = pageTable.pages.filter((p) => p.isTabBar).map((p) => p.path)
    expect(pageTable.tabBar.list.map((t) => t.pagePath)).toEqual(tabs)
    expect(pageTable.pages[0].path).toBe('pages/index/index')
    expect(new Set(pageTable.pages.map((p) => p.path)).size).toBe(pageTable.pages.length)
    for (const entry of pageTable.pages) {
      const mod = (await entry.component()) as { default?: unknown }
      expect(mod.default, entry.path).toBeTruthy()
    }
    // Loading every page compiles the whole app once; give it room on a busy machine.
  }, 60000)
})
