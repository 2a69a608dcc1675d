/*
 * Pins the path rules with tables of input and expected output: one function reduces a stored path
 * to a bare name, the other turns it into a path for the file store.
 */
import { describe, expect, it } from 'vitest'
import { getLocalWaveFilePath, toLocalFileUri } from './localFile'

// The fake file store's documents folder is "_doc/".
describe('wave file paths', () => {
  // The lower-case marker is tried first and ends the search, so "/var/documents/x/Documents/c"
  // keeps "x/Documents/c".
  it.each([
    ['', ''],
    ['_documents/w/a.js', 'w/a'],
    ['/var/x/documents/w/a.PNG', 'w/a'],
    ['/var/Documents/b.js', 'b'],
    ['/var/documents/x/Documents/c', 'x/Documents/c'],
    ['plain.js.js', 'plain.js'],
  ])('getLocalWaveFilePath(%j) is %j', (path, expected) => {
    expect(getLocalWaveFilePath(path)).toBe(expected)
  })

  // A "_documents/" path is mapped as it stands, so "wave1" gains no ".js", while the bare "wave2"
  // gets it by default.
  it.each([
    ['', '.js', ''],
    ['file:///x/a.js', '.js', 'file:///x/a.js'],
    ['_documents/wave1', '.js', '_doc/wave1'],
    ['pic.png', '', '_doc/pic.png'],
    ['wave2', '', '_doc/wave2.js'],
    ['/private/var/App/Documents/w/a.js', '.js', '_doc/w/a.js'],
    ['/sdcard/other/a.js', '.js', '/sdcard/other/a.js'],
    ['rel/p.png', '.png', '_doc/rel/p.png'],
  ])('toLocalFileUri(%j, %j) is %j', (path, ext, expected) => {
    expect(toLocalFileUri(path, ext)).toBe(expected)
  })
})
