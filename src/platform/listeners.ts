/**
 * A set of listeners where one that throws does not stop the sender or the others.
 * `add` returns the remover; removing twice is harmless.
 */
export class ListenerSet<T extends unknown[]> {
  private readonly items = new Set<(...args: T) => void>()

  constructor(private readonly onError: (error: unknown) => void = reportPlatformError) {}

  add(listener: (...args: T) => void): () => void {
    // Wrap so the same function added twice is called twice and removed once per remover.
    const entry = (...args: T) => listener(...args)
    this.items.add(entry)
    return () => {
      this.items.delete(entry)
    }
  }

  emit(...args: T): void {
    for (const listener of [...this.items]) {
      try {
        listener(...args)
      } catch (error) {
        this.onError(error)
      }
    }
  }

  get size(): number {
    return this.items.size
  }

  clear(): void {
    this.items.clear()
  }
}

export type PlatformErrorReporter = (error: unknown) => void

// Until the entry script wires the app's logger: the error's name only, and only where
// diagnostics are wanted, as a caught error may carry personal data in its message.
const nameOnly: PlatformErrorReporter = (error) => {
  if (!(import.meta.env.DEV || import.meta.env.MODE === 'test')) return
  console.error('platform callback failed:', error instanceof Error ? error.name : typeof error)
}

let reporter: PlatformErrorReporter = nameOnly

/** Where the platform reports what a listener or a page hook threw; null restores the default. */
export function setPlatformErrorReporter(next: PlatformErrorReporter | null): void {
  reporter = next ?? nameOnly
}

/** Surfaces a caught fault without breaking the caller's turn. */
export function reportPlatformError(error: unknown): void {
  try {
    reporter(error)
  } catch {
    /* a failing reporter must not break the sender either */
  }
}
