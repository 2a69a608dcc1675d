import { PAGE_KEY } from './hooks'
import { StackPage, type PageHookName } from './pageStack'
import type { PageTableEntry } from './types'

/**
 * A page outside any stack, for component tests: mount with `global.provide: page.provide`,
 * then drive its hooks with `page.fire("show")`, `page.fire("load", { from: "mine" })`,
 * `page.backPress()`.
 */
export function createTestPage(route = 'pages/test/test', options: Record<string, string> = {}) {
  const entry: PageTableEntry = { path: route, style: {}, component: () => Promise.resolve({}) }
  const query = new URLSearchParams(options).toString()
  const page = new StackPage(0, entry, route, '/' + route + (query ? '?' + query : ''), { ...options }, {}, {}, { type: 'none', duration: 0 })
  return {
    page,
    provide: { [PAGE_KEY as symbol]: page },
    fire(name: Exclude<PageHookName, 'backPress'>, ...args: unknown[]): void {
      for (const hook of page.hooksOf(name)) (hook as (...a: unknown[]) => unknown)(...args)
    },
    /** True when a back handler took the back. */
    backPress(from: 'backbutton' | 'navigateBack' = 'backbutton'): boolean {
      return page.hooksOf('backPress').some((hook) => (hook as (e: { from: string }) => unknown)({ from }) === true)
    },
  }
}
