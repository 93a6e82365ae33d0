// App-wide events. Listeners registered through a scope are removed when that scope is disposed.

export type EventName = 'start_order' | 'updataOrder' | 'updata' | 'updataSales' | 'updataRefund'
export type Listener = (data?: unknown) => void

export interface EventBus {
  on(name: EventName, fn: Listener): () => void
  emit(name: EventName, data?: unknown): void
  count(name: EventName): number
}

export function createEventBus(onError: (e: unknown) => void = (e) => console.error(e)): EventBus {
  // One set per event name, made by the first `on`. A set holds a function once, so the same
  // listener registered twice for a name runs once, and either returned remover takes it away.
  const listeners = new Map<EventName, Set<Listener>>()
  return {
    on(name, fn) {
      let set = listeners.get(name)
      if (!set) listeners.set(name, (set = new Set()))
      set.add(fn)
      return () => set.delete(fn)
    },
    emit(name, data) {
      // Runs over a copy: a listener added during the emit waits for the next one, and one removed
      // during it still gets this call.
      for (const fn of [...(listeners.get(name) ?? [])]) {
        try {
          fn(data)
        } catch (e) {
          // Caught per listener, so one that throws does not keep the rest from running.
          onError(e)
        }
      }
    },
    count(name) {
      return listeners.get(name)?.size ?? 0
    },
  }
}

export interface ScopedEvents {
  on(name: EventName, fn: Listener): void
  emit(name: EventName, data?: unknown): void
}

/** A view of the bus whose listeners all go when dispose() is called. */
export function scopeEvents(bus: EventBus): ScopedEvents & { dispose(): void } {
  const offs: (() => void)[] = []
  return {
    on(name, fn) {
      offs.push(bus.on(name, fn))
    },
    emit: (name, data) => bus.emit(name, data),
    dispose() {
      // `splice(0)` empties the list as it hands the removers over, so a second dispose() removes
      // nothing.
      offs.splice(0).forEach((off) => off())
    },
  }
}
