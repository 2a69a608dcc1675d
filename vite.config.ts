import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig(({ mode }) => ({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: true, port: Number(process.env.PORT ?? 5173) },
  // The test build (`vite build --mode test`, which the browser tests serve) has a folder of its
  // own, so a production build in dist/ never stands in for it, nor it for one.
  build: { target: 'es2022', sourcemap: false, outDir: mode === 'test' ? 'dist-test' : 'dist' },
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
