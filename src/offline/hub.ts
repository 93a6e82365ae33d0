// The outbox as the screens reach it: loaded on first use or once a technician is signed in, its counts kept
// in the summary (./summary). The outbox itself (Dexie and all) loads on demand.
import type { Outbox } from './outbox'
import { outboxMaker, outboxSummary } from './summary'

export { installOutbox, outboxSummary, type OutboxSummary } from './summary'

let loadedBy: (() => Promise<Outbox>) | null = null
let loaded: Promise<Outbox> | null = null
let current: Outbox | null = null

export function outboxInstalled(): boolean {
  return outboxMaker() !== null
}

/** The outbox, loading it on first use; null in a build (or a test) that has none. */
export function useOutbox(): Promise<Outbox | null> {
  const load = outboxMaker()
  if (!load) return Promise.resolve(null)
  // Installed anew (a test's next app): what was loaded belongs to the one before.
  if (loadedBy !== load) {
    loadedBy = load
    loaded = null
    current = null
  }
  loaded ??= load().then((box) => {
    current = box
    const sync = () => {
      const list = box.list()
      const labels: Record<string, string> = {}
      const statuses: Record<string, number> = {}
      for (const o of list) {
        labels[o.orderSn] = box.labelFor(o.orderSn)
        statuses[o.orderSn] = box.statusFor(o.orderSn, 0)
      }
      Object.assign(outboxSummary, {
        count: list.length,
        conflicts: list.filter((o) => o.state === 'conflict' || o.state === 'failed').length,
        labels,
        statuses,
      })
    }
    box.onChange(sync)
    sync()
    return box
  })
  loaded.catch(() => (loaded = null))
  return loaded
}

/**
 * Loads the outbox now, where a stage action may follow: the signal can go before the sign-in's delayed
 * load comes round, and without signal its code can no longer be fetched.
 */
export function warmOutbox(): void {
  if (outboxInstalled()) void useOutbox().catch(() => undefined)
}

/** The outbox when it is loaded already, for synchronous readers. */
export function loadedOutbox(): Outbox | null {
  return loadedBy === outboxMaker() ? current : null
}

/** "还有 N 项未上传…" when actions wait, else the plain question. */
export function signOutQuestion(plain: string): string | Promise<string> {
  if (!outboxInstalled()) return plain
  // The count is asked of the outbox itself, which may not have loaded yet.
  return useOutbox().then(
    (box) => {
      const n = box ? box.list().length : 0
      return n > 0 ? `还有 ${n} 项未上传，退出登录将删除这些照片和记录` : plain
    },
    () => plain,
  )
}

/** Sign-out and account closing: the queue, its files and its key go. */
export async function wipeOutbox(): Promise<void> {
  if (!outboxInstalled()) return
  const box = await useOutbox().catch(() => null)
  await box?.wipe().catch((e: unknown) => console.warn('outbox wipe failed', e))
}
