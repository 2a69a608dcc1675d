/*
 * Checks the simulator scan against a temporary folder, then checks that its markers still occur
 * in the sources they name. The first test scans twice, with the marked script and after deleting
 * it, so the empty second result depends on that removal. The marker check reads from the working
 * directory, which must be the project root.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { findSimulatorCode, staleMarkers } from './simulatorFree.mjs'

let dir
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }))

describe('the simulator-free build check', () => {
  it('names each file that carries a marker, in nested folders too, and passes a clean one', () => {
    dir = mkdtempSync(join(tmpdir(), 'dist-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<script type="module" src="/assets/index.js"></script>')
    writeFileSync(join(dir, 'assets', 'index.js'), 'const a=1;export{a}')
    writeFileSync(join(dir, 'assets', 'sim.js'), 'window.__bleSim=h;throw Error(`peripheral ${i} already exists`)')
    // Carries a marker but must stay unreported, because the scan reads only .js, .mjs and .html
    // files.
    writeFileSync(join(dir, 'assets', 'notes.txt'), '__bleSim')
    expect(findSimulatorCode(dir).sort()).toEqual([
      [join('assets', 'sim.js'), '__bleSim'],
      [join('assets', 'sim.js'), 'already exists'],
    ])
    rmSync(join(dir, 'assets', 'sim.js'))
    expect(findSimulatorCode(dir)).toEqual([])
  })

  it('every marker is still in the simulator source it names', () => {
    expect(staleMarkers(process.cwd())).toEqual([])
  })
})
