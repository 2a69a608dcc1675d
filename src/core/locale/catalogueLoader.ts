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
  const loading = new Map<LocaleCode, Promise<void>>()
  const loaded = new Set<LocaleCode>()
  return {
    load(code) {
      if (loaded.has(code)) return Promise.resolve()
      let pending = loading.get(code)
      if (!pending) {
        pending = deps.fetch(code).then(
          (catalogue) => {
            deps.add(code, catalogue)
            loaded.add(code)
            loading.delete(code)
          },
          (error: unknown) => {
            loading.delete(code)
            throw error
          },
        )
        loading.set(code, pending)
      }
      return pending
    },
    has: (code) => loaded.has(code),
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
