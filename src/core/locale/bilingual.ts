import { messageIndex } from './index'

// The first-launch consent speaks both languages before the user has chosen one, so these
// read both catalogues directly: no fallback between them and no placeholder filling. Until the
// second language is in, its half reads empty and the screen redraws when it comes.

function readTrimmed(locale: 'ja' | 'en', section: string, key: string): string {
  const value: unknown = messageIndex[locale]?.[section]?.[key]
  if (value === undefined || value === null) return ''
  return String(value).trim()
}

export interface BilingualPair {
  ja: string
  en: string
}

export function getBilingualLocalePair(section: string, key: string): BilingualPair {
  return { ja: readTrimmed('ja', section, key), en: readTrimmed('en', section, key) }
}

/** Japanese, the separator, then English; one text alone when the other is empty or the same. */
export function getBilingualText(section: string, key: string, separator = '\n'): string {
  const { ja, en } = getBilingualLocalePair(section, key)
  if (!ja) return en
  if (!en || en === ja) return ja
  return `${ja}${separator}${en}`
}

export function getBilingualSlashText(section: string, key: string): string {
  return getBilingualText(section, key, ' / ')
}
