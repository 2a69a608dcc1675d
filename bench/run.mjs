// `npm run bench`: runs bench/*.bench.mjs and prints, per case, how the subject compares with
// its baseline in this run (median time ratio). Not a test: it never fails on a slow result.
//
// A bench file default-exports a list of cases:
//   export default [{ name: 'frame build', baseline: () => old(), subject: () => neu(), runs: 200 }]
// Both functions may be async. Runs alternate between the two so drift hits both alike.
// A case that measures something other than a ratio gives `measure` instead, an async function
// whose returned line is printed: { name: 'connect overhead', measure: async () => 'median 3 ms' }.
import { readdir } from 'node:fs/promises'
import { performance } from 'node:perf_hooks'
import { fileURLToPath, pathToFileURL } from 'node:url'

const dir = fileURLToPath(new URL('.', import.meta.url))

function median(values) {
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

async function time(fn) {
  const start = performance.now()
  await fn()
  return performance.now() - start
}

async function runCase({ name, baseline, subject, measure, runs = 100 }) {
  if (typeof measure === 'function') {
    console.log(`  ${name}: ${await measure()}`)
    return
  }
  for (let i = 0; i < Math.min(10, runs); i++) {
    await baseline()
    await subject()
  }
  const a = []
  const b = []
  for (let i = 0; i < runs; i++) {
    a.push(await time(baseline))
    b.push(await time(subject))
  }
  const ma = median(a)
  const mb = median(b)
  const ratio = ma > 0 ? mb / ma : Number.NaN
  console.log(`  ${name}: ${ratio.toFixed(2)}x  (subject ${mb.toFixed(3)} ms, baseline ${ma.toFixed(3)} ms, ${runs} runs)`)
}

const files = (await readdir(dir)).filter((f) => f.endsWith('.bench.mjs')).sort()
if (files.length === 0) {
  console.log('No benchmarks (bench/*.bench.mjs).')
} else {
  for (const file of files) {
    console.log(file)
    const { default: cases } = await import(pathToFileURL(`${dir}${file}`).href)
    for (const c of Array.isArray(cases) ? cases : []) await runCase(c)
  }
}
