// Draws the folder graph of src/ (src/layers.svg): one box per folder in its layer's row, the
// entry on top, the platform at the bottom, an arrow for each folder that imports another.
// Tests and fixtures are left out. Needs Graphviz's `dot`: node scripts/layerGraph.mjs
import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
const { LAYERS } = require('./layers.cjs')

const json = execFileSync(
  'npx',
  ['depcruise', 'src', '--config', '.dependency-cruiser.cjs', '--exclude', '\\.(test|fixture)\\.ts$|^src/test/|\\.css$|\\.d\\.ts$', '--output-type', 'json'],
  { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
)
const folderOf = (path) => {
  const parts = path.replace(/^src\//, '').split('/')
  return parts.length === 1 || parts[0] === 'startup' ? 'entry' : parts[0]
}
const layerOf = (folder) => {
  const probe = folder === 'entry' ? 'src/main.ts' : `src/${folder}/x`
  return LAYERS.findIndex(([, p]) => new RegExp(p).test(probe))
}
const edges = new Set()
const folders = new Set()
for (const m of JSON.parse(json).modules) {
  if (!m.source.startsWith('src/')) continue
  const from = folderOf(m.source)
  folders.add(from)
  for (const d of m.dependencies) {
    if (!d.resolved.startsWith('src/') || /\.css$/.test(d.resolved)) continue
    const to = folderOf(d.resolved)
    if (to !== from) edges.add(`${from}\t${to}`)
  }
}
const rows = LAYERS.map(([name]) => ({ name, folders: [] }))
for (const f of folders) rows[layerOf(f)]?.folders.push(f)
const q = (s) => JSON.stringify(s)
const lines = [
  'digraph layers {',
  '  rankdir=TB; nodesep=0.25; ranksep=0.45;',
  '  node [shape=box, style="rounded,filled", fillcolor="#f4f1ec", fontname="Helvetica", fontsize=11];',
  '  edge [color="#8a8580", arrowsize=0.6];',
]
for (const row of [...rows].reverse()) {
  if (row.folders.length === 0) continue
  lines.push(
    `  { rank=same; ${row.folders.map((f) => `${q(f)} [label=${q(f === 'entry' ? 'entry: main.ts, App.vue,\npages.ts, testHook.ts, startup/' : `${f}/`)}]`).join('; ')} }`,
  )
}
for (const e of edges) {
  const [a, b] = e.split('\t')
  lines.push(`  ${q(a)} -> ${q(b)};`)
}
// unseen links that keep each layer's row below the row of the layer above it
const filled = rows.filter((row) => row.folders.length > 0)
for (let i = filled.length - 1; i > 0; i--) lines.push(`  ${q(filled[i].folders[0])} -> ${q(filled[i - 1].folders[0])} [style=invis];`)
lines.push('}')
const svg = execFileSync('dot', ['-Tsvg'], { input: lines.join('\n'), encoding: 'utf8' })
writeFileSync(new URL('../src/layers.svg', import.meta.url), svg)
// a raster copy to look at: LAYER_GRAPH_PNG=/tmp/layers.png
if (process.env.LAYER_GRAPH_PNG) writeFileSync(process.env.LAYER_GRAPH_PNG, execFileSync('dot', ['-Tpng', '-Gdpi=110'], { input: lines.join('\n') }))
for (const e of edges) {
  const [a, b] = e.split('\t')
  if (layerOf(a) <= layerOf(b)) console.error(`upward or sideways: ${a} -> ${b}`)
}
console.log(`src/layers.svg: ${folders.size} folders, ${edges.size} arrows`)
