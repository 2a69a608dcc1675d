// `npm run bench`: runs bench/*.bench.mjs and prints, per case, how the subject compares with
// its baseline in this run (median time ratio). Not a test: it never fails on a slow result.
//
// A bench file default-exports a list of cases:
//   export default [{ name: 'frame build', baseline: () => old(), subject: () => neu(), runs: 200 }]
// Both functions may be async. Runs alternate between the two so drift hits both alike.
// A case that measures something other than a ratio gives `measure` instead, an async function
// whose returned line is printed: { name: 'connect overhead', measure: async () => 'median 3 ms' }.
// It may return { text, figures } instead, where `figures` maps a figure's name to its value for
// the closing table of every figure of the run. BENCH_ONLY=memory,startup runs only the files
// whose names contain one of the words.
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

/** @returns {Promise<Record<string, string>>} the case's figures for the closing table */
async function runCase({ name, baseline, subject, measure, runs = 100 }) {
  if (typeof measure === 'function') {
    const result = await measure()
    if (typeof result === 'string') {
      console.log(`  ${name}: ${result}`)
      return { [name]: result }
    }
    console.log(`  ${name}: ${result.text}`)
    return result.figures ?? {}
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
  const line = `${ratio.toFixed(2)}x  (subject ${mb.toFixed(3)} ms, baseline ${ma.toFixed(3)} ms, ${runs} runs)`
  console.log(`  ${name}: ${line}`)
  return { [name]: line }
}

function printTable(figures) {
  const rows = Object.entries(figures)
  if (rows.length === 0) return
  const w = Math.max(...rows.map(([k]) => k.length), 'figure'.length)
  const v = Math.max(...rows.map(([, x]) => x.length), 'value'.length)
  console.log(`\nEvery figure of this run\n| ${'figure'.padEnd(w)} | ${'value'.padEnd(v)} |\n|${'-'.repeat(w + 2)}|${'-'.repeat(v + 2)}|`)
  for (const [k, x] of rows) console.log(`| ${k.padEnd(w)} | ${x.padEnd(v)} |`)
}

const only = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((w) => w.trim())
  .filter(Boolean)
const files = (await readdir(dir)).filter((f) => f.endsWith('.bench.mjs') && (only.length === 0 || only.some((w) => f.includes(w)))).sort()
if (files.length === 0) {
  console.log('No benchmarks (bench/*.bench.mjs).')
} else {
  const figures = {}
  for (const file of files) {
    console.log(file)
    const { default: cases } = await import(pathToFileURL(`${dir}${file}`).href)
    for (const c of Array.isArray(cases) ? cases : []) {
      try {
        Object.assign(figures, await runCase(c))
      } catch (error) {
        // one broken benchmark leaves the others' figures standing
        console.log(`  ${c.name}: FAILED (${error instanceof Error ? error.message : String(error)})`)
        figures[c.name] = 'failed'
      }
    }
  }
  printTable(figures)
}
