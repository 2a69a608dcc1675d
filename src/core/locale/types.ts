/** One language's texts: section name → key name → text. Names are case-sensitive. */
export type MessageCatalogue = Readonly<Record<string, Readonly<Record<string, string>>>>

/** A locale code the app speaks. */
export type LocaleCode = 'ja' | 'en'
