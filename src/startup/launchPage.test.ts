/*
 * Checks that withLaunchPage copies the route table, replaces the loader of the launch route alone
 * and keeps the order of the pages.
 */
import { describe, expect, it } from 'vitest'
import { pageTable } from '../pages'
import { LAUNCH_PAGE, withLaunchPage } from './launchPage'

describe('the launch page handed to the page stack', () => {
  it('loads the home tab from what the entry holds and leaves every other route as it was', async () => {
    const home = { name: 'HomeTab' }
    const table = withLaunchPage(pageTable, home)
    expect(table.pages.map((p) => p.path)).toEqual(pageTable.pages.map((p) => p.path))
    const launch = table.pages.find((p) => p.path === LAUNCH_PAGE)!
    expect(await launch.component()).toEqual({ default: home })
    table.pages.forEach((entry, i) => {
      // toBe compares loaders by identity, so wrapping another route's loader in a new function
      // would fail here even if it loaded the same page.
      if (entry.path !== LAUNCH_PAGE) expect(entry.component).toBe(pageTable.pages[i]!.component)
      expect(entry.style).toEqual(pageTable.pages[i]!.style)
    })
    // the table it was given stays as it is
    expect(pageTable.pages.find((p) => p.path === LAUNCH_PAGE)!.component).not.toBe(launch.component)
  })
})
