// What the rest of the app knows of the outbox without loading it: a few counts for badges and the strip,
// and a way to load it once a technician is signed in. The outbox itself (Dexie and all) loads on demand.
import { shallowReactive } from 'vue'
import type { Outbox } from './outbox'

export interface OutboxSummary {
  /** Actions waiting to be sent (conflicts included). */
  count: number
  /** Actions the technician must decide on. */
  conflicts: number
  /** Per order: 签到待上传 / 确认施工待上传 / 核销待上传 / 需处理. */
  labels: Record<string, string>
  /** Per order: the status it has once its waiting actions are taken. */
  statuses: Record<string, number>
}

export const outboxSummary = shallowReactive<OutboxSummary>({ count: 0, conflicts: 0, labels: {}, statuses: {} })

let load: (() => Promise<Outbox>) | null = null
let loaded: Promise<Outbox> | null = null
let current: Outbox | null = null

/** Start-up says how the outbox is made; nothing is loaded yet. */
export function installOutbox(make: () => Promise<Outbox>): void {
  load = make
  loaded = null
  current = null
}

export function outboxInstalled(): boolean {
  return load !== null
}

/** The outbox, loading it on first use; null in a build (or a test) that has none. */
export function useOutbox(): Promise<Outbox | null> {
  if (!load) return Promise.resolve(null)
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
  if (load) void useOutbox().catch(() => undefined)
}

/** The outbox when it is loaded already, for synchronous readers. */
export function loadedOutbox(): Outbox | null {
  return current
}

/** Loads the outbox (or `what`) a moment after someone is signed in (never for the login screen), checking every `everyMs`. */
export function loadWhenSignedIn(signedIn: () => boolean, everyMs = 1500, what: () => Promise<unknown> = useOutbox): void {
  const timer = setInterval(() => {
    if (!signedIn()) return
    clearInterval(timer)
    void what().catch((e: unknown) => console.warn('offline store failed to load', e))
  }, everyMs)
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
