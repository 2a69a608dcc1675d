import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { boardPreloadHint } from './scripts/boardPreloadHint.ts'
import { vueI18nNamedVue } from './scripts/vueI18nNamedVue.ts'
import { inlinePublicSvg } from './scripts/inlinePublicSvg.ts'
import { firstFrameScripts } from './scripts/firstFrameScripts.ts'
import { inlineBootStyles } from './scripts/inlineBootStyles.ts'

/**
 * The browser build's offline copy of its own files: scripts, styles, fonts and every picture
 * under static/, so screens drawn offline keep their pictures. The phone platform's chunk and
 * the plugins' web stand-ins it loads stay out: a browser never runs them.
 */
const offlinePrecache = () =>
  VitePWA({
    // start-up registers the worker itself, in a browser only
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff,woff2,png,svg,jpg,jpeg,gif,webp,json}'],
      globIgnores: ['assets/native-*.js', 'assets/web-*.js'],
      // the app's routes live in the hash; every page load is index.html
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
    },
  })

const appRoot = fileURLToPath(new URL('.', import.meta.url))
/** The bound user's first frame waits for this on-demand part. */
const BOARD_MODULE = 'src/features/rhythm-board/RhythmComboPanel.vue'

/**
 * vue-i18n's runtime build still carries its message compiler; its flag drops it. Only for the
 * app, whose texts our own compiler reads: another root built with this config (the benchmark's
 * bare shell) keeps stock vue-i18n, whose texts need that compiler.
 */
const dropMessageCompiler = (): Plugin => ({
  name: 'drop-message-compiler',
  config(config) {
    if (resolve(config.root ?? '.') !== resolve(appRoot)) return
    return {
      define: {
        __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
        // every component is written with `setup`, and the texts go through the composition API alone
        __VUE_OPTIONS_API__: 'false',
        __VUE_I18N_LEGACY_API__: 'false',
        __VUE_I18N_FULL_INSTALL__: 'false',
        // left undefined, every text lookup reads the flag off the global object twice
        __INTLIFY_PROD_DEVTOOLS__: 'false',
      },
    }
  },
})

export default defineConfig(({ mode }) => ({
  // only the production build has the offline copy: not the dev server, nor the test build
  plugins: [
    vue(),
    dropMessageCompiler(),
    vueI18nNamedVue(appRoot),
    // the key is the local store's form of the bound list (`kv:` + its storage key)
    boardPreloadHint({ module: BOARD_MODULE, storageKey: 'kv:hasBindProductList', root: appRoot }),
    firstFrameScripts({ root: appRoot, modules: [BOARD_MODULE] }),
    inlineBootStyles({ root: appRoot }),
    // the small pictures of a first frame, drawn inline (`src/ui/inlinePictures.ts`)
    inlinePublicSvg({
      id: 'virtual:inline-pictures',
      publicDir: resolve(appRoot, 'public'),
      files: [
        '/static/product-display/preset-gray.svg',
        '/static/product-display/preset-white.svg',
        '/static/mine-min/language-ja.svg',
        '/static/mine-min/language-en.svg',
        '/static/index/guest-add-plus.svg',
        '/static/tabbarIcon/*.svg',
      ],
    }),
    ...(mode === 'production' ? [offlinePrecache()] : []),
  ],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // Our texts go through our own compiler (`fillNameCompiler`): the runtime build serves.
      { find: /^vue-i18n$/, replacement: 'vue-i18n/dist/vue-i18n.runtime.esm-bundler.js' },
    ],
  },
  server: { host: true, port: Number(process.env.PORT ?? 5173) },
  // The test build (`vite build --mode test`, which the browser tests serve) has a folder of its
  // own, so a production build in dist/ never stands in for it, nor it for one.
  build: {
    target: 'es2022',
    sourcemap: false,
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    // the first frame's chunks: `scripts/firstFrameScripts.ts`
  },
  test: {
    environment: 'happy-dom',
    // `npm run mutate` narrows a run to one module's own tests.
    include: process.env.MUTATE_TESTS?.split(',') ?? ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'scripts/**/*.test.mjs'],
    exclude: ['**/node_modules/**', '**/.git/**', '.stryker-tmp/**', 'reports/**'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    testTimeout: 20000,
  },
}))
