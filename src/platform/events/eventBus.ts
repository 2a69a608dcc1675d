export type EventHandler = (payload?: unknown) => void

/**
 * Named events with handlers kept in the order they were added. A handler that throws is
 * reported and skipped so that the sender and the later handlers go on.
 */
export class EventChannel {
  private readonly handlers = new Map<string, EventHandler[]>()

  constructor(private readonly onHandlerError: (name: string, error: unknown) => void = () => {}) {}

  $on(name: string, handler: EventHandler): void {
    const list = this.handlers.get(name)
    if (list) list.push(handler)
    else this.handlers.set(name, [handler])
  }

  $off(name: string, handler: EventHandler): void {
    const list = this.handlers.get(name)
    if (!list) return
    const i = list.indexOf(handler)
    if (i >= 0) list.splice(i, 1)
    if (list.length === 0) this.handlers.delete(name)
  }

  $emit(name: string, payload?: unknown): void {
    const list = this.handlers.get(name)
    if (!list) return
    // A handler may add or remove handlers while we run; run the ones present now.
    for (const handler of [...list]) {
      try {
        handler(payload)
      } catch (error) {
        this.onHandlerError(name, error)
      }
    }
  }

  listenerCount(name: string): number {
    return this.handlers.get(name)?.length ?? 0
  }

  clear(): void {
    this.handlers.clear()
  }
}

/** The app's own event bus: device and product signals. */
export const EventBus = new EventChannel()

/** The platform's app-wide channel: sign-in, tab bar, theme, page-loading signals. */
export const globalEvents = new EventChannel()
