// vue-i18n reads the current component through `import * as Vue from 'vue'` and a property looked
// up by name, which makes the bundler keep every export of Vue: hydration, server rendering,
// custom elements and the built-in components the app never uses. The app's build gives it the
// one named import it needs instead.
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

const NAMESPACE_IMPORT = "import * as Vue from 'vue';"
// the helper as vue-i18n ships it: `currentInstance` first (no Vue 3 build exports it), else getCurrentInstance()
const HELPER = /function getCurrentInstance\(\) \{\n(?:[^\n]*\n)*?\}\n/

/** vue-i18n's module with the namespace import replaced by a named one; throws if its code changed shape. */
export function withNamedVueImport(code: string): string {
  const helper = HELPER.exec(code)
  if (!code.includes(NAMESPACE_IMPORT) || !helper || !helper[0].includes("'currentInstance'")) {
    throw new Error('vue-i18n no longer reads Vue as this build expects: check the named-import rewrite')
  }
  const out = code
    .replace(NAMESPACE_IMPORT, "import { getCurrentInstance as vueCurrentInstance } from 'vue';")
    .replace(helper[0], 'function getCurrentInstance() {\n    return vueCurrentInstance();\n}\n')
  if (/\bVue\./.test(out)) throw new Error('vue-i18n reads more of Vue by name than this build rewrites')
  return out
}

/** For the build of `root` alone: another root built with the same config keeps stock vue-i18n. */
export function vueI18nNamedVue(root: string): Plugin {
  let ours = false
  return {
    name: 'vue-i18n-named-vue',
    enforce: 'pre',
    configResolved(config) {
      ours = resolve(config.root) === resolve(root)
    },
    transform(code, id) {
      if (!ours || !/[\\/]vue-i18n[\\/]dist[\\/]vue-i18n\.runtime\.mjs$/.test(id)) return null
      return { code: withNamedVueImport(code), map: null }
    },
  }
}
