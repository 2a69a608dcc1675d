/*
 * Runs inlinePublicSvgModule on a real temporary folder, made anew before each test and removed
 * after it. The load helper turns the generated module back into an object, so the tests compare
 * served paths and markup.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { inlinePublicSvgModule } from './inlinePublicSvg'

let dir = ''
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'inline-svg-'))
  mkdirSync(join(dir, 'static/icons'), { recursive: true })
  // The expected markup has no newline at its end, so this one also checks the trimming.
  writeFileSync(join(dir, 'static/plus.svg'), '<svg id="p"></svg>\n')
  writeFileSync(join(dir, 'static/icons/b.svg'), '<svg>b</svg>')
  writeFileSync(join(dir, 'static/icons/a.svg'), '<svg>a</svg>')
  writeFileSync(join(dir, 'static/icons/readme.txt'), 'not a picture')
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const load = (files) => {
  const { code } = inlinePublicSvgModule(dir, files)
  // Past the export prefix the module is plain JSON, and the parser accepts its final newline.
  return JSON.parse(code.replace(/^export default /, ''))
}

describe('inline SVG from the public folder', () => {
  it('maps each listed file and each SVG of a listed folder to its markup, ids scoped by its name, by the address it is served at', () => {
    // The id "p" in plus.svg becomes "ip-plus-p"; readme.txt drops out because a folder entry
    // takes only names ending in .svg.
    expect(load(['/static/plus.svg', '/static/icons/*.svg'])).toEqual({
      '/static/plus.svg': '<svg id="ip-plus-p"></svg>',
      '/static/icons/a.svg': '<svg>a</svg>',
      '/static/icons/b.svg': '<svg>b</svg>',
    })
  })

  it.each([
    ['a missing file', ['/static/gone.svg'], /ENOENT/],
    ['a folder without SVG files', ['/static/none/*.svg'], /ENOENT|no SVG/],
    ['a path out of the folder', ['/../secret.svg'], /not a served path/],
    ['a path that is not an SVG', ['/static/icons/readme.txt'], /not a served path/],
    ['a relative path', ['static/plus.svg'], /not a served path/],
  ])('fails the build for %s', (_what, files, error) => {
    expect(() => load(files)).toThrow(error)
  })
})
