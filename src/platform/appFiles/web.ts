// The web build keeps the app's own files in its service worker (sw.js, made by the build), so every screen
// opens offline once the app has loaded. A newer version found while the app runs is fetched and waits; it is
// taken when the app starts again, before anything shows, so files never change under a running app.
// The native shell has its files on the phone already: nothing is registered there.

/** What is used of navigator.serviceWorker. */
export interface Workers {
  readonly controller: object | null
  getRegistration(): Promise<{ readonly waiting: { postMessage(message: unknown): void } | null; readonly active: object | null } | undefined>
  register(url: string): Promise<unknown>
  addEventListener(type: 'controllerchange', listener: () => void, options?: { once?: boolean }): void
}

export interface AppFilesDeps {
  workers: Workers
  /** Loads the page again, under the version that took over. */
  reload(): void
  /** Fetches config.json through the worker, so that the one it keeps is there for a start offline. */
  warmSettings(): Promise<unknown>
  /** Waits for the page to have loaded, so that the worker's fetching does not slow the first screen. */
  loaded(): Promise<void>
  setTimeout(fn: () => void, ms: number): unknown
}

/** How long a waiting version may take to take over before the app starts under the current one. */
export const TAKE_OVER_MS = 3000

/**
 * At start: if a newer version waits, it takes over and the page loads again under it (answers true: the
 * start stops here). Without one, or when it does not take over in time, answers false.
 */
export async function takeWaitingVersion(deps: AppFilesDeps): Promise<boolean> {
  const registration = await deps.workers.getRegistration().catch(() => undefined)
  const waiting = registration?.waiting
  if (!waiting || !registration.active || !deps.workers.controller) return false
  return new Promise<boolean>((resolve) => {
    let done = false
    const finish = (took: boolean) => {
      if (done) return
      done = true
      if (took) deps.reload()
      resolve(took)
    }
    deps.workers.addEventListener('controllerchange', () => finish(true), { once: true })
    deps.setTimeout(() => finish(false), TAKE_OVER_MS)
    waiting.postMessage({ type: 'SKIP_WAITING' })
  })
}

/** Once the page has loaded: registers the worker (which also looks for a newer version). */
export async function keepAppFiles(deps: AppFilesDeps): Promise<void> {
  await deps.loaded()
  // The first worker takes the page over once it holds every file; config.json was read before that.
  if (!deps.workers.controller) deps.workers.addEventListener('controllerchange', () => void deps.warmSettings().catch(() => {}), { once: true })
  await deps.workers.register('sw.js').catch((e: unknown) => console.warn('the app files could not be kept for offline use', e))
}

/** The browser's: only in a production web build, never inside the native shell. */
export function browserAppFiles(native: boolean): AppFilesDeps | undefined {
  const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true
  if (native || shell || !import.meta.env.PROD || !('serviceWorker' in navigator)) return undefined
  return {
    workers: navigator.serviceWorker,
    reload: () => location.reload(),
    warmSettings: () => fetch('config.json', { cache: 'no-store' }),
    loaded: () =>
      document.readyState === 'complete' ? Promise.resolve() : new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true })),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  }
}
