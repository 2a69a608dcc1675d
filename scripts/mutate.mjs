// Mutation testing, one module at a time against its own tests: `npm run mutate` runs every
// module below, `npm run mutate -- src/device/stopSequence.ts` runs one. Not part of `npm test`;
// the scores set no bar, they point at behaviour that no test pins.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

// Each module and the test files that are its own (globs from the project root).
const MODULES = {
  'src/device/deviceProtocol.ts': ['src/device/deviceProtocol*.test.ts'],
  'src/device/stopSequence.ts': ['src/device/stopSequence*.test.ts'],
  'src/device/touch/touchSession.ts': ['src/device/touch/touchSession*.test.ts', 'src/device/touch/embeddedTouchCore*.test.ts'],
  'src/device/touch/touchFrameWriters.ts': ['src/device/touch/touchFrameWriters*.test.ts'],
  'src/device/homeBle/deviceReport.ts': ['src/device/homeBle/deviceReport*.test.ts'],
  'src/features/touch/intensityRail.ts': ['src/features/touch/intensityRail*.test.ts'],
  'src/core/offlineJournal.ts': ['src/core/offlineJournal*.test.ts'],
  'src/products/bindProductList.ts': ['src/products/bindProductList*.test.ts'],
  'src/products/productRecord.ts': ['src/products/productRecord*.test.ts'],
  'src/device/homeBle/homeBleConnector.ts': ['src/device/homeBle/homeBleConnector*.test.ts', 'src/device/homeBle/connectRoad*.test.ts'],
}

const asked = process.argv.slice(2)
for (const path of asked) {
  if (!MODULES[path]) {
    console.error(`mutate: no test list for ${path}; known modules:\n  ${Object.keys(MODULES).join('\n  ')}`)
    process.exit(2)
  }
}

let failed = false
for (const module of asked.length ? asked : Object.keys(MODULES)) {
  if (!existsSync(module)) {
    console.error(`mutate: ${module} does not exist`)
    failed = true
    continue
  }
  console.log(`\nmutate: ${module}`)
  const run = spawnSync('npx', ['stryker', 'run', 'stryker.config.mjs'], {
    stdio: 'inherit',
    env: { ...process.env, MUTATE_MODULE: module, MUTATE_TESTS: MODULES[module].join(',') },
  })
  if (run.status !== 0) failed = true
}
process.exit(failed ? 1 : 0)
