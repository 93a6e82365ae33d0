// One sender per phone: the outbox's replays run under a named Web Lock, so that two tabs or windows of the
// app never send the same queue at once.

/** The part of the Web Locks API the outbox uses (`navigator.locks`). */
export interface LockManagerLike {
  request<T>(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<T> | T): Promise<T>
}

export interface SenderLock {
  /**
   * Runs `fn` while holding the lock and resolves with its value. With `wait` false it does not queue
   * behind another holder: it resolves `{ ran: false }` at once instead.
   */
  hold<T>(fn: () => Promise<T>, wait: boolean): Promise<{ ran: true; value: T } | { ran: false }>
  /** True when the lock is shared with other tabs (Web Locks), false for the page-only fallback. */
  readonly shared: boolean
}

export const OUTBOX_LOCK = 'corvane-outbox'

/** Web Locks when the web view has them; otherwise a lock held within this page only. */
export function senderLock(locks: LockManagerLike | undefined, name = OUTBOX_LOCK): SenderLock {
  if (!locks) return pageLock()
  return {
    shared: true,
    hold: <T>(fn: () => Promise<T>, wait: boolean) =>
      locks.request(name, wait ? {} : { ifAvailable: true }, async (lock) =>
        lock === null ? { ran: false as const } : { ran: true as const, value: await fn() },
      ),
  }
}

/** A lock over this page's own senders: without Web Locks there is no way to see another tab's. */
export function pageLock(): SenderLock {
  let tail: Promise<unknown> = Promise.resolve()
  // Held or asked for: a caller that will not wait gets nothing while anyone is in line.
  let users = 0
  return {
    shared: false,
    hold<T>(fn: () => Promise<T>, wait: boolean) {
      if (!wait && users > 0) return Promise.resolve({ ran: false as const })
      users++
      const run = tail.then(async () => {
        try {
          return { ran: true as const, value: await fn() }
        } finally {
          users--
        }
      })
      tail = run.catch(() => {})
      return run
    },
  }
}
