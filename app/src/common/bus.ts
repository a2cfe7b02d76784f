/** The event bus: handlers run synchronously inside `emit`, in subscription order. */
export type Handler = (payload?: any) => void

export function createBus() {
  const handlers = new Map<string, Handler[]>()
  const emitter = {
    on(name: string, fn: Handler): void {
      handlers.set(name, [...(handlers.get(name) ?? []), fn])
    },
    /** removes exactly this handler; without one, every handler of the name */
    off(name: string, fn?: Handler): void {
      if (!fn) return void handlers.delete(name)
      handlers.set(name, (handlers.get(name) ?? []).filter((h) => h !== fn))
    },
  }
  function emit(name: string, payload?: unknown): void {
    // a copy: a handler that unsubscribes while running does not skip the next one
    for (const fn of [...(handlers.get(name) ?? [])]) fn(payload)
  }
  return { emit, emitter }
}
