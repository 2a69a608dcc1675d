/**
 * A set of listeners where one that throws does not stop the sender or the others.
 * `add` returns the remover; removing twice is harmless.
 */
export class ListenerSet<T extends unknown[]> {
  private readonly items = new Set<(...args: T) => void>()

  constructor(private readonly onError: (error: unknown) => void = reportListenerError) {}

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

export function reportListenerError(error: unknown): void {
  // Surfaces the fault without breaking the caller's turn.
  console.error(error)
}
