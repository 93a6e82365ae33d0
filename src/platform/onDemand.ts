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
