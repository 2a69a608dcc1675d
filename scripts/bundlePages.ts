// What the build plugins read of the bundle's text assets: their text, and the HTML pages to rewrite.

/** An asset of the bundle: a page, a stylesheet, a source map. */
export interface TextAsset {
  type: 'asset'
  fileName: string
  source: string | Uint8Array
}

/** An asset's source as text. */
export function assetText(source: string | Uint8Array): string {
  return typeof source === 'string' ? source : new TextDecoder().decode(source)
}

/** Rewrites each HTML page of the bundle with `rewrite`. */
export function rewritePages(bundle: Record<string, { type: string; fileName: string }>, rewrite: (html: string) => string): void {
  for (const item of Object.values(bundle)) {
    if (item.type !== 'asset' || !item.fileName.endsWith('.html')) continue
    const page = item as TextAsset
    page.source = rewrite(assetText(page.source))
  }
}
