// The one way an adapter, a piece of UI or a plugin is loaded on its first use, so the start bundle carries
// only what the first screen needs.

/** Runs a use of the loaded thing; `unloaded`, when given, answers in its place while it cannot load. */
export type OnDemand<T> = <R>(use: (loaded: T) => R | Promise<R>, unloaded?: (e: unknown) => R | Promise<R>) => Promise<R>

/**
 * Loads once for all uses, the first use starting it; a failed load is tried again at the next use. A load
 * that fails rejects the use, or answers with `unloaded` where the caller gave one; a use's own failure
 * always rejects.
 */
export function onDemand<T>(load: () => Promise<T>): OnDemand<T> {
  let loading: Promise<T> | null = null
  return (use, unloaded) => {
    loading ??= load().catch((e: unknown) => {
      loading = null
      throw e
    })
    return unloaded ? loading.then(use, unloaded) : loading.then(use)
  }
}

/** For calls whose caller waits for nothing: a failure is only logged. */
export function fireAndForget(run: Promise<unknown>): void {
  run.catch((e: unknown) => console.warn('adapter failed to load', e))
}

/** The names of the methods of `T` that answer with a promise. */
export type AsyncMethods<T> = { [K in keyof T]-?: T[K] extends (...a: never[]) => Promise<unknown> ? K : never }[keyof T]

/** A port loaded on first use (as `onDemand`) whose named methods each wait for it and then call it; every one answers a promise. */
export function deferredPort<T extends object, K extends AsyncMethods<NoInfer<T>>>(load: () => Promise<T>, names: readonly K[]): Pick<T, K> {
  const loaded = onDemand(load)
  const port: Partial<Record<K, unknown>> = {}
  for (const name of names) port[name] = (...args: unknown[]) => loaded((adapter) => (adapter[name] as (...a: unknown[]) => unknown)(...args))
  return port as Pick<T, K>
}
