// @vitest-environment node
// The source tree must stay free of import circles: a circle makes module start-up order
// decide which side sees `undefined`, and hides which layer owns what.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * The folder this test sits in, which is both where the file walk starts and what `@/` stands for.
 */
const root = join(__dirname)

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return sourceFiles(full)
    // The second pattern drops tests, fixtures and declaration files that the first one lets in,
    // such as `text.test.ts`.
    return /\.(ts|vue)$/.test(name) && !/\.(test|fixture)\.ts$|\.d\.ts$/.test(name) ? [full] : []
  })
}

/**
 * Tried in this order, so a specifier that already names its extension matches as written, while
 * `./pages` may end at `pages.ts` or `pages/index.ts`.
 */
const candidates = ['', '.ts', '.vue', '/index.ts']
/**
 * Gives null for packages and for paths that are not among the walked files, such as a stylesheet,
 * so edges lead only to known modules.
 */
function resolve(spec: string, from: string, known: Set<string>): string | null {
  let base: string
  if (spec.startsWith('@/')) base = join(root, spec.slice(2))
  else if (spec.startsWith('.')) base = normalize(join(dirname(from), spec))
  else return null
  for (const ext of candidates) if (known.has(base + ext)) return base + ext
  return null
}

/** Runtime imports only: `import type` and `export type` vanish at build time. */
export function importsOf(text: string): string[] {
  const specs: string[] = []
  // The middle clause is optional, so a bare `import './x'` counts too. A dynamic `import('./x')`
  // does not, because whitespace must follow the keyword.
  const re = /(?:^|\n)\s*(import|export)\s+(type\s+)?(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/g
  for (let m = re.exec(text); m; m = re.exec(text)) if (!m[2]) specs.push(m[3])
  return specs
}

/** Groups of modules that reach each other (Tarjan's strongly connected components). */
export function findCircles(graph: Map<string, string[]>): string[][] {
  let counter = 0
  // `index` is the order of first visit; `low` is the smallest index a node is known to reach
  // among nodes still on the stack.
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const circles: string[][] = []
  const visit = (node: string): void => {
    index.set(node, counter)
    low.set(node, counter++)
    stack.push(node)
    onStack.add(node)
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next)
        low.set(node, Math.min(low.get(node)!, low.get(next)!))
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!))
    }
    // A lower `low` means the node reaches an earlier one on the stack, so it stays there until
    // that node closes the group.
    if (low.get(node) !== index.get(node)) return
    const group: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      group.push(member)
    } while (member !== node)
    // Every node ends up in some group, so a group of one counts only when the module imports
    // itself. Sorting hides the order of popping.
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) circles.push(group.sort())
  }
  for (const node of graph.keys()) if (!index.has(node)) visit(node)
  return circles
}

describe('import graph', () => {
  it('finds a circle in a small graph and none in a chain', () => {
    // Here `c` leads back to `a`, which lowers `b` and `c` to 0, while `d` closes first on its own
    // loop. `e` only points into a closed group, so it is no circle.
    expect(findCircles(new Map([['a', ['b']], ['b', ['c', 'd']], ['c', ['a']], ['d', ['d']], ['e', ['a']]]))).toEqual([['d'], ['a', 'b', 'c']])
    expect(findCircles(new Map([['a', ['b']], ['b', ['c']], ['c', []]]))).toEqual([])
    expect(importsOf("import type { A } from './a'\nimport { b } from './b'\nexport { c } from './c'")).toEqual(['./b', './c'])
  })

  it('has no circle under src/', () => {
    const files = sourceFiles(root)
    const known = new Set(files)
    const graph = new Map<string, string[]>()
    for (const file of files) {
      const text = readFileSync(file, 'utf8')
      graph.set(file, importsOf(text).map((s) => resolve(s, file, known)).filter((f): f is string => f !== null))
    }
    expect(findCircles(graph).map((group) => group.map((f) => relative(root, f)))).toEqual([])
  })
})
