import { lazyModule, type LazyModule } from '@/lib/lazyModule'
import type { LocaleCode, MessageCatalogue } from './types'

export interface CatalogueLoaderDeps {
  /** Fetches one language's catalogue (a chunk of its own). */
  fetch(code: LocaleCode): Promise<MessageCatalogue>
  /** Hands a fetched catalogue to the lookup and its readers. */
  add(code: LocaleCode, catalogue: MessageCatalogue): void
}

export interface CatalogueLoader {
  /** Settles once `code`'s catalogue is in; each catalogue is fetched once, a failed fetch again on the next call. */
  load(code: LocaleCode): Promise<void>
  has(code: LocaleCode): boolean
}

export function createCatalogueLoader(deps: CatalogueLoaderDeps): CatalogueLoader {
  // one load-once module per language: a failed fetch is tried again by the next call
  const catalogues = new Map<LocaleCode, LazyModule<MessageCatalogue>>()
  const catalogueOf = (code: LocaleCode): LazyModule<MessageCatalogue> => {
    let catalogue = catalogues.get(code)
    if (!catalogue) {
      catalogue = lazyModule(() =>
        deps.fetch(code).then((fetched) => {
          deps.add(code, fetched)
          return fetched
        }),
      )
      catalogues.set(code, catalogue)
    }
    return catalogue
  }
  return {
    load: (code) =>
      catalogueOf(code)
        .load()
        .then(() => undefined),
    has: (code) => catalogues.get(code)?.loaded === true,
  }
}

/**
 * Start-up's share: the language the first frame shows is fetched now and awaited; the other
 * one is fetched from `later` (after the first frame). A failed fetch is reported, never thrown:
 * the app mounts all the same and the lookup falls back.
 */
export function loadStartCatalogues(
  loader: CatalogueLoader,
  current: LocaleCode,
  later: (work: () => void) => void,
  report: (what: string, error: unknown) => void,
): Promise<void> {
  const other: LocaleCode = current === 'ja' ? 'en' : 'ja'
  const first = loader.load(current).catch((error: unknown) => report('first catalogue', error))
  later(() => void loader.load(other).catch((error: unknown) => report('second catalogue', error)))
  return first
}
