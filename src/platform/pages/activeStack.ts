import { platform } from '../index'
import { browserHistoryPort } from './history'
import { createPageStack, type PageStack } from './pageStack'
import type { PageTable } from './types'

let active: PageStack | null = null
// The app's routes live above this layer; start-up hands them over before the first page opens.
let pageTable: PageTable | null = null

export function setPageTable(table: PageTable): void {
  pageTable = table
}

/** The app's page stack over the page table, made on first use. */
export function getPageStack(): PageStack {
  if (!active) {
    if (!pageTable) throw new Error('the page table has not been set')
    active = createPageStack({
      table: pageTable,
      history: typeof window !== 'undefined' ? browserHistoryPort(window) : null,
      clock: () => platform.clock,
      setStatusBarStyle: (style) => platform.device.setStatusBarStyle(style),
    })
  }
  return active
}

/** Puts another stack in place (tests); the one before is let go. Null makes a fresh one on next use. */
export function setPageStack(stack: PageStack | null): void {
  const previous = active
  active = stack
  if (previous && previous !== stack) void previous.dispose()
}
