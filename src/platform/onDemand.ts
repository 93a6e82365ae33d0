// An adapter loaded on its first use, so the start bundle carries only what the first screen needs.

/** Runs `use` on the adapter once it is loaded; a failed load is tried again at the next use. */
export function onDemand<T>(load: () => Promise<T>): <R>(use: (port: T) => R | Promise<R>) => Promise<R> {
  let loading: Promise<T> | null = null
  return (use) => {
    loading ??= load().catch((e: unknown) => {
      loading = null
      throw e
    })
    return loading.then(use)
  }
}

/** For calls whose caller waits for nothing: a failure is only logged. */
export function fireAndForget(run: Promise<unknown>): void {
  run.catch((e: unknown) => console.warn('adapter failed to load', e))
}
