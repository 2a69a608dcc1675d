// SVG markup placed inline in a page shares one id space with everything else in the document:
// two pictures that each name a gradient "body" would both paint with the first one's.

/**
 * The markup with each of its ids, and every reference to one (`url(#…)`, `href="#…"`),
 * prefixed with `scope`; references to ids the markup does not define are left alone.
 */
export function scopeSvgIds(markup: string, scope: string): string {
  const ids = new Set<string>()
  for (const m of markup.matchAll(/\sid="([^"]+)"/g)) ids.add(m[1]!)
  if (ids.size === 0) return markup
  const scoped = (id: string) => (ids.has(id) ? `${scope}-${id}` : id)
  return markup
    .replace(/(\sid=")([^"]+)"/g, (_all, head: string, id: string) => `${head}${scoped(id)}"`)
    .replace(/url\(#([^)\s]+)\)/g, (_all, id: string) => `url(#${scoped(id)})`)
    .replace(/((?:xlink:)?href=")#([^"]+)"/g, (_all, head: string, id: string) => `${head}#${scoped(id)}"`)
}
