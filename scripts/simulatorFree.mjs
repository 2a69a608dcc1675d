// Fails when a build folder carries the Bluetooth simulator or the browser-test hook, which only
// development and test builds may ship. Run after `vite build`: node scripts/simulatorFree.mjs [dist]
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Texts only the simulator and the test hook contain, each with the source file that has it. */
export const SIMULATOR_MARKERS = [
  ['__bleSim', 'src/platform/ble/sim/hook.ts'],
  ['__appTest', 'src/testHook.ts'],
  ['already exists', 'src/platform/ble/sim/simulatedCentral.ts'],
  ['SIM-ZZ-CUPS-1', 'src/platform/ble/sim/world.ts'],
  ['SIM-STRANGER-WATCH', 'src/platform/ble/sim/world.ts'],
]

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else if (/\.(m?js|html)$/.test(name)) yield path
  }
}

/** The markers found in a folder's scripts and pages: [file, marker]. */
export function findSimulatorCode(dir, markers = SIMULATOR_MARKERS.map(([m]) => m)) {
  const found = []
  for (const path of files(dir)) {
    const text = readFileSync(path, 'utf8')
    for (const marker of markers) if (text.includes(marker)) found.push([relative(dir, path), marker])
  }
  return found
}

/** Markers no longer in the source they name: the check would pass without looking. */
export function staleMarkers(root) {
  return SIMULATOR_MARKERS.filter(([marker, file]) => !readFileSync(join(root, file), 'utf8').includes(marker))
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(fileURLToPath(new URL('.', import.meta.url)), '..')
  const dir = join(root, process.argv[2] ?? 'dist')
  const stale = staleMarkers(root)
  if (stale.length) {
    console.error(`simulator markers missing from their sources: ${stale.map(([m, f]) => `${m} (${f})`).join(', ')}`)
    process.exit(2)
  }
  const found = findSimulatorCode(dir)
  if (found.length) {
    console.error(`${relative(root, dir)} carries simulator code:\n${found.map(([f, m]) => `  ${f}: ${m}`).join('\n')}`)
    process.exit(1)
  }
  console.log(`${relative(root, dir)}: no simulator code`)
}
