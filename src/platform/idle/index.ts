// Start-up work that no screen waits for runs when the main thread is free, so a tap is never queued behind it.

type IdleHost = {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number
  setTimeout: (run: () => void, ms: number) => unknown
}

/** Longest a job waits for an idle moment before it runs anyway. */
export const IDLE_TIMEOUT_MS = 2000

/**
 * Runs `job` at the next idle moment (or after `timeoutMs` at the latest); where the browser has no idle
 * callbacks, on a timer after a short gap so the current task and its frame finish first.
 */
export function whenIdle(job: () => void, timeoutMs = IDLE_TIMEOUT_MS, host: IdleHost = globalThis as unknown as IdleHost): void {
  if (typeof host.requestIdleCallback === 'function') host.requestIdleCallback(job, { timeout: timeoutMs })
  else host.setTimeout(job, Math.min(50, timeoutMs))
}

/** Runs the jobs one per idle moment, in order, so several loads never land in one long task. */
export function oneByOne(jobs: readonly (() => unknown)[], timeoutMs = IDLE_TIMEOUT_MS, host?: IdleHost): void {
  const next = (i: number) => {
    if (i >= jobs.length) return
    whenIdle(
      () => {
        try {
          void Promise.resolve(jobs[i]())
            .catch(() => undefined)
            .then(() => next(i + 1))
        } catch {
          // Each job reports its own faults; one that throws must not stop those after it.
          next(i + 1)
        }
      },
      timeoutMs,
      host,
    )
  }
  next(0)
}
