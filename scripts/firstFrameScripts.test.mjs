/*
 * Checks how the boot's scripts are found, split, hinted and ordered in the page, on a small
 * hand-made bundle instead of a real build. Each call of `bundle` makes fresh objects, because the
 * helpers change code, maps and page sources in place. The first groups of tests call the helpers
 * directly. The plugin's tests call its hooks by hand, `configResolved` before `generateBundle`,
 * since the first decides whether the second does anything.
 */
import { describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import sourceMap from 'source-map-js'
import { bootChunks } from './boardPreloadHint'
import { addEagerCompileHint, EAGER_COMPILE_HINT, firstFrameScripts, orderBootRequests } from './firstFrameScripts'

const chunk = (fileName, imports = [], extra = {}) => ({
  type: 'chunk',
  fileName,
  code: `/* ${fileName} */`,
  imports,
  viteMetadata: { importedCss: new Set() },
  ...extra,
})

/** entry > vendor, runtime; board (on demand) > vendor, display; mine (on demand) > vendor */
const bundle = () =>
  Object.fromEntries(
    [
      chunk('assets/index.js', ['assets/vendor.js', 'assets/runtime.js'], { isEntry: true, dynamicImports: ['assets/board.js', 'assets/mine.js'] }),
      chunk('assets/vendor.js'),
      chunk('assets/runtime.js'),
      chunk('assets/board.js', ['assets/vendor.js', 'assets/display.js'], { facadeModuleId: '/app/src/features/board/Board.vue' }),
      chunk('assets/display.js'),
      chunk('assets/mine.js', ['assets/vendor.js'], { facadeModuleId: '/app/src/pages/mine.vue' }),
      { type: 'asset', fileName: 'assets/index.css', source: '' },
    ].map((c) => [c.fileName, c]),
  )

/**
 * The type check comes first because assets have no `code` to look into. Sorting makes the result
 * independent of the bundle's order.
 */
const hinted = (b) =>
  Object.values(b)
    .filter((c) => c.type === 'chunk' && c.code.startsWith(EAGER_COMPILE_HINT))
    .map((c) => c.fileName)
    .sort()

describe('the boot chunks', () => {
  it('are the entry and what it imports statically, not what it imports on demand', () => {
    // `board.js` and `mine.js` stand only in the entry's `dynamicImports`, which the walk does not
    // read.
    expect(bootChunks(bundle()).sort()).toEqual(['assets/index.js', 'assets/runtime.js', 'assets/vendor.js'])
  })
})

describe('the eager-compile hint', () => {
  it('goes on the first line once, and the source map moves down with the code', () => {
    const code = 'let a=1;\nfoo(a);'
    // `foo` at line 2, column 0 maps to src/a.ts line 7, column 2
    const map = { version: 3, sources: ['src/a.ts'], names: [], mappings: ';AAME' }
    // The map is held twice, as the chunk's own object and as the written `.map` asset, and the
    // helper shifts each separately.
    const b = {
      'a.js': { type: 'chunk', fileName: 'a.js', code, map: { ...map } },
      'a.js.map': { type: 'asset', fileName: 'a.js.map', source: JSON.stringify(map) },
    }
    addEagerCompileHint(b, 'a.js')
    addEagerCompileHint(b, 'a.js')
    expect(b['a.js'].code).toBe(`${EAGER_COMPILE_HINT}\n${code}`)
    for (const m of [b['a.js'].map, JSON.parse(b['a.js.map'].source)]) {
      const at = new sourceMap.SourceMapConsumer({ ...map, mappings: m.mappings }).originalPositionFor({ line: 3, column: 0 })
      expect([at.source, at.line, at.column]).toEqual(['src/a.ts', 7, 2])
    }
  })

  it('fails the build for a file that is no chunk', () => {
    expect(() => addEagerCompileHint(bundle(), 'assets/index.css')).toThrow(/no chunk/)
  })
})

describe('the order of the boot’s requests', () => {
  const script = (src) => `<script type="module" crossorigin src="${src}"></script>`
  const preload = (href) => `<link rel="modulepreload" crossorigin href="${href}">`
  // The order goes by `code.length`, so filler text of a given length sets a chunk's size.
  const sized = (b, sizes) => {
    for (const [name, n] of Object.entries(sizes)) b[name].code = 'x'.repeat(n)
    return b
  }

  it('is largest first, each tag in the place of one of the boot’s, and leaves every other tag where it is', () => {
    // The board is the largest at 900 but is not in the boot, so its tag stays last. The boot's
    // slots, in page order index, runtime, vendor, are refilled as vendor 300, index 200, runtime
    // 100.
    const b = sized(bundle(), { 'assets/index.js': 200, 'assets/vendor.js': 300, 'assets/runtime.js': 100, 'assets/board.js': 900 })
    const page = (...tags) => `<head>\n  ${tags.join('\n  ')}\n</head>`
    const html = page(
      script('/app/assets/index.js'),
      preload('/app/assets/runtime.js'),
      '<link rel="stylesheet" href="/app/assets/index.css">',
      preload('/app/assets/vendor.js'),
      preload('/app/assets/board.js'),
    )
    expect(orderBootRequests(html, b, '/app/', bootChunks(b))).toBe(
      page(
        preload('/app/assets/vendor.js'),
        script('/app/assets/index.js'),
        '<link rel="stylesheet" href="/app/assets/index.css">',
        preload('/app/assets/runtime.js'),
        preload('/app/assets/board.js'),
      ),
    )
  })

  it('leaves a page with no boot tags, or tags off the build’s base, as it is', () => {
    const b = bundle()
    // With base `/`, the first URL is cut to `other/assets/vendor.js`, which is no key of the
    // bundle, and the second does not start with the base. Neither counts as a boot tag.
    for (const html of ['<head></head>', `<head>${preload('/other/assets/vendor.js')}${script('https://cdn.example/assets/index.js')}</head>`]) {
      expect(orderBootRequests(html, b, '/', bootChunks(b))).toBe(html)
    }
  })
})

describe('the plugin', () => {
  const root = resolve('/app')
  const plugin = () => firstFrameScripts({ root, modules: ['src/features/board/Board.vue'] })

  it('splits the boot into the libraries, our lower layers and the rest, for its own root only', () => {
    const groups = plugin().config({ root }).build.rolldownOptions.output.codeSplitting.groups
    expect(groups.map((g) => [g.name, g.tags])).toEqual([
      ['vendor', ['$initial']],
      ['base', ['$initial']],
      ['boot', ['$initial']],
    ])
    // the first group that takes a module has it
    const chunkOf = (id) => groups.find((g) => !g.test || g.test.test(id)).name
    // The list order used here agrees with the groups' priorities 2, 1, 0. The last group has no
    // `test`, so it takes whatever the others leave.
    expect(
      [
        '/app/node_modules/vue/dist/vue.mjs',
        '\0vite/preload-helper.js',
        '/app/src/platform/pages/pageStack.ts',
        '/app/src/core/store.ts',
        '/app/src/pages/index/index.vue',
        '/app/src/main.ts',
      ].map(chunkOf),
    ).toEqual(['vendor', 'vendor', 'base', 'base', 'boot', 'boot'])
    // Roots must be equal once resolved; a folder inside the root does not count.
    expect(plugin().config({ root: resolve('/app/bench/bareShell') })).toBeUndefined()
  })

  it('hints the boot and the parts a first frame waits for, and leaves the other on-demand chunks lazy', () => {
    const p = plugin()
    p.configResolved({ root })
    const b = bundle()
    // The handler reports through `this.warn`, so it needs a context even where no warning is
    // expected.
    p.generateBundle.handler.call({ warn: () => {} }, {}, b)
    expect(hinted(b)).toEqual(['assets/board.js', 'assets/display.js', 'assets/index.js', 'assets/runtime.js', 'assets/vendor.js'])
  })

  it('puts the page’s boot requests largest first', () => {
    const p = plugin()
    // `base` is needed here because this bundle has a page, whose URLs are matched against it.
    p.configResolved({ root, base: '/' })
    const b = bundle()
    // Hints go in before the sizes are compared, but they lengthen each boot chunk equally, so
    // vendor stays ahead of the entry's short code.
    b['assets/vendor.js'].code = 'x'.repeat(500)
    b['index.html'] = {
      type: 'asset',
      fileName: 'index.html',
      source: '<script type="module" src="/assets/index.js"></script><link rel="modulepreload" href="/assets/vendor.js">',
    }
    p.generateBundle.handler.call({ warn: () => {} }, {}, b)
    expect(b['index.html'].source).toBe('<link rel="modulepreload" href="/assets/vendor.js"><script type="module" src="/assets/index.js"></script>')
  })

  it('warns when the boot comes to more script files than its three', () => {
    const run = (b) => {
      const warnings = []
      const p = plugin()
      p.configResolved({ root })
      p.generateBundle.handler.call({ warn: (m) => warnings.push(m) }, {}, b)
      return warnings
    }
    expect(run(bundle())).toEqual([])
    const four = bundle()
    // `display.js` becomes a static import of the entry and so the fourth boot file, one over the
    // limit.
    four['assets/index.js'].imports = [...four['assets/index.js'].imports, 'assets/display.js']
    expect(run(four)).toEqual([expect.stringMatching(/4 script files/)])
  })

  it('leaves another root’s build as it is', () => {
    const p = plugin()
    p.configResolved({ root: resolve('/app/bench/bareShell') })
    const b = bundle()
    // No `warn` is supplied, as the handler returns before using its context.
    p.generateBundle.handler({}, b)
    expect(hinted(b)).toEqual([])
  })
})
