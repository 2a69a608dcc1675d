/*
 * Checks that a build's stylesheets move into its pages as style elements, first through
 * inlineStyles alone, then through the plugin's hooks. Small builders make the bundle entries and
 * the page of links, so no bundler runs. The plugin cases call configResolved before
 * generateBundle, because the first sets the base and the root match that the second reads.
 */
import { describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import { inlineBootStyles, inlineStyles } from './inlineBootStyles'

const css = (fileName, source) => ({ type: 'asset', fileName, source })
const js = (fileName, code = '') => ({ type: 'chunk', fileName, code })
/**
 * The link pattern wants rel, then an optional crossorigin, then href; with the attributes in
 * another order nothing would be inlined.
 */
const link = (href) => `<link rel="stylesheet" crossorigin href="${href}">`
const page = (...hrefs) => `<head>\n${hrefs.map(link).join('\n')}\n</head>`
/**
 * Keyed by fileName, since a stylesheet is looked up by its href without the base.
 */
const of = (...files) => Object.fromEntries(files.map((f) => [f.fileName, f]))

describe('the first frame’s styles in the page', () => {
  it.each([
    ['a stylesheet no script names', css('assets/index.css', '.a{color:red}'), true],
    [
      'pictures by absolute address, by data and by fragment',
      css('assets/index.css', '.a{background:url(/static/a.png),url("data:image/png;base64,AA"),url(#g)}'),
      true,
    ],
    ['a picture beside the stylesheet', css('assets/index.css', ".a{background:url('./a.png')}"), false],
    ['a picture in the folder above it', css('assets/index.css', '.a{background:url( ../a.png )}'), false],
  ])('%s: inlined %s', (_what, sheet, inlined) => {
    // The script's code is empty and so names no stylesheet; the sheet's own urls alone decide the
    // outcome.
    const r = inlineStyles(page('/assets/index.css'), of(sheet, js('assets/index.js')), '/')
    expect(r.inlined).toEqual(inlined ? ['assets/index.css'] : [])
    expect(r.html.includes(`<style>${sheet.source}</style>`)).toBe(inlined)
    expect(r.html.includes(link('/assets/index.css'))).toBe(!inlined)
  })

  it('keeps the link of a stylesheet the preload helper looks for, and keeps the order of the rest', () => {
    // The script names base.css without the "/app/" base, the same form the search uses, so that
    // link stays while index.css goes inline.
    const b = of(css('assets/base.css', '.b{}'), css('assets/index.css', '.i{}'), js('assets/index.js', 'const deps=["assets/base.css","assets/page.js"]'))
    const r = inlineStyles(page('/app/assets/base.css', '/app/assets/index.css'), b, '/app/')
    expect(r.html).toBe(`<head>\n${link('/app/assets/base.css')}\n<style>.i{}</style>\n</head>`)
  })

  it('leaves links off the build, or to files it did not make, as they are', () => {
    // The first href fails the base test; the other two pass it, but "assets/gone.css" and
    // "other/index.css" are not keys of the bundle.
    const html = page('https://cdn.example/x.css', '/assets/gone.css', '/other/index.css')
    expect(inlineStyles(html, of(css('assets/index.css', '.a{}')), '/').html).toBe(html)
  })

  it('cannot close its style element early', () => {
    // The end tag is matched in any case but written back in lower case, so "</STYLE>" comes out
    // as "<\/style>".
    const r = inlineStyles(page('/assets/index.css'), of(css('assets/index.css', '.a::after{content:"</STYLE><script>x()</script>"}')), '/')
    expect(r.html.match(/<\/style/gi)).toHaveLength(1)
    expect(r.html).toContain('content:"<\\/style><script>')
  })
})

describe('the plugin', () => {
  const root = resolve('/app')
  const run = (b, at = root) => {
    const p = inlineBootStyles({ root })
    p.configResolved({ root: at, base: '/' })
    p.generateBundle.handler({}, b)
    return b
  }

  it('takes the inlined files out of the build, also when two pages share one', () => {
    // One page is a string, the other bytes. The stylesheet must stay in the bundle until both are
    // rewritten, or the second page would keep a dead link.
    const b = run(
      of(
        css('assets/index.css', '.a{}'),
        { type: 'asset', fileName: 'index.html', source: page('/assets/index.css') },
        { type: 'asset', fileName: 'about.html', source: new TextEncoder().encode(page('/assets/index.css')) },
      ),
    )
    expect(Object.keys(b).sort()).toEqual(['about.html', 'index.html'])
    for (const name of ['index.html', 'about.html']) expect(b[name].source).toBe('<head>\n<style>.a{}</style>\n</head>')
  })

  it('leaves another root’s build as it is', () => {
    // This root lies inside /app, but the roots must be equal, so a nested one does not count.
    const b = run(
      of(css('assets/index.css', '.a{}'), { type: 'asset', fileName: 'index.html', source: page('/assets/index.css') }),
      resolve('/app/bench/bareShell'),
    )
    expect(b['index.html'].source).toBe(page('/assets/index.css'))
    expect(b['assets/index.css']).toBeDefined()
  })
})
