/*
 * Runs the vue-i18n rewrite on the module installed in node_modules, so an upgrade that changes
 * the code it relies on shows up here. One test compares the rewritten text with the shipped one;
 * the rest alter the shipped text and expect a throw.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { withNamedVueImport } from './vueI18nNamedVue'

const require = createRequire(import.meta.url)
const shipped = readFileSync(require.resolve('vue-i18n/dist/vue-i18n.runtime.mjs'), 'utf8')

describe("vue-i18n's reading of Vue", () => {
  it('becomes one named import, and nothing else of the module changes', () => {
    const out = withNamedVueImport(shipped)
    expect(out).not.toMatch(/import \* as Vue/)
    expect(out).not.toMatch(/\bVue\[/)
    expect(out).toContain("import { getCurrentInstance as vueCurrentInstance } from 'vue';")
    expect(out).toMatch(/function getCurrentInstance\(\) \{\n {4}return vueCurrentInstance\(\);\n\}\n/)
    // every line but the import and the helper's body is the shipped one
    const dropped = shipped.split('\n').filter((line) => !out.includes(line))
    expect(
      dropped.every((line) => /Vue|currentInstance|avoid bundler warning|^\s*(\}|else \{|return)/.test(line)),
      dropped.join('\n'),
    ).toBe(true)
  })

  it.each([
    ['the namespace import is gone', shipped.replace("import * as Vue from 'vue';", '')],
    ['the helper reads Vue another way', shipped.replace("const key = 'currentInstance';", "const key = 'instance';")],
    ['another part reads Vue by name', `${shipped}\nVue.version;\n`],
  ])('fails the build when %s', (_name, code) => {
    // The first two cases fail the shape check before anything is replaced. The added
    // `Vue.version` passes it and is caught only by the search for `Vue.` in the rewritten text.
    expect(() => withNamedVueImport(code)).toThrow(/vue-i18n/)
  })
})
