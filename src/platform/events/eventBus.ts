/** A handler of one event; an event without a payload calls it with `undefined`. */
export type EventHandler<P> = (payload: P) => void

// An event whose payload may be undefined is sent without one; any other needs its payload.
type PayloadArgs<P> = undefined extends P ? [payload?: P] : [payload: P]

/**
 * Named events with handlers kept in the order they were added. `Payloads` maps each event
 * name to its payload, so an unknown name or a payload of the wrong form fails the type check.
 * A handler that throws is reported and skipped so that the sender and the later handlers go on.
 */
export class EventChannel<Payloads extends object> {
  // Each list only ever holds handlers of its own name's payload; the map cannot say so.
  private readonly handlers = new Map<keyof Payloads, EventHandler<never>[]>()

  constructor(private readonly onHandlerError: (name: string, error: unknown) => void = () => {}) {}

  $on<K extends keyof Payloads>(name: K, handler: EventHandler<Payloads[K]>): void {
    const list = this.handlers.get(name)
    if (list) list.push(handler)
    else this.handlers.set(name, [handler])
  }

  $off<K extends keyof Payloads>(name: K, handler: EventHandler<Payloads[K]>): void {
    const list = this.handlers.get(name)
    if (!list) return
    const i = list.indexOf(handler)
    if (i >= 0) list.splice(i, 1)
    if (list.length === 0) this.handlers.delete(name)
  }

  $emit<K extends keyof Payloads>(name: K, ...[payload]: PayloadArgs<Payloads[K]>): void {
    const list = this.handlers.get(name)
    if (!list) return
    // A handler may add or remove handlers while we run; run the ones present now.
    for (const handler of [...list]) {
      try {
        // The list of `name` holds handlers of `Payloads[K]` only (see `$on`).
        const run = handler as EventHandler<Payloads[K] | undefined>
        run(payload)
      } catch (error) {
        this.onHandlerError(String(name), error)
      }
    }
  }

  listenerCount(name: keyof Payloads): number {
    return this.handlers.get(name)?.length ?? 0
  }

  clear(): void {
    this.handlers.clear()
  }
}
