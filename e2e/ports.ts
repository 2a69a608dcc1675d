// Ports of the browser-test servers; .env.test gives the test build the same stand-in port.
// Two checkouts can run their browser tests side by side with E2E_APP_PORT, E2E_STANDIN_PORT
// and a test build made with the same VITE_STANDIN_PORT.
function portFrom(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : fallback
}

export const APP_PORT = portFrom(process.env.E2E_APP_PORT, 4173)
export const STANDIN_PORT = portFrom(process.env.E2E_STANDIN_PORT, 8797)
export const STANDIN_URL = `http://127.0.0.1:${STANDIN_PORT}/`

/** The production build (dist/) served on the app port, for the configs that test it. */
export const productionPreviewServer = {
  command: 'node devserver/dev.mjs --preview',
  url: `http://127.0.0.1:${APP_PORT}/`,
  env: { PORT: String(APP_PORT), STANDIN_PORT: String(STANDIN_PORT), PREVIEW_DIR: 'dist' },
  reuseExistingServer: false,
  timeout: 60_000,
  stdout: 'ignore',
  stderr: 'pipe',
} as const
