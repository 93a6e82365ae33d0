// The briefcase: today's orders (stages 3–6, the schedule, each order's details) kept sealed on the phone for
// at most 48 hours, so that the details and stage screens open without signal. Pure TypeScript over its ports;
// the storage behind it (Dexie) loads on demand, never for the login screen.
import type { Fields } from '../api/client'
import { isRec, list, text } from '../utils/read'
import { KEPT_STAGES, type Kept } from './briefcaseHub'
import type { Sealer } from './crypto'

export const KEEP_MS = 48 * 3600_000
export const REFRESH_MS = 15 * 60_000
/** Pages of each stage's list read per refresh; the rest of a longer list is not kept. */
const MAX_PAGES = 5

/** A stored row: whose it is, when it was kept, and its sealed body. */
export interface KeptRow {
  id: string
  master: string
  savedAt: number
  sealed: string
}

export interface BriefcaseStore {
  get(id: string): Promise<unknown>
  all(): Promise<unknown[]>
  put(row: KeptRow): Promise<void>
  remove(ids: readonly string[]): Promise<void>
  clear(): Promise<void>
  meta(name: string): Promise<unknown>
  setMeta(name: string, value: unknown): Promise<void>
}

/** One read of the service: the envelope's `data`, or null when no usable answer came. */
export type Fetch = (op: 'userIndex' | 'taskIndex' | 'orderList' | 'orderDetails', fields: Fields) => Promise<unknown>

export interface BriefcaseDeps {
  store: BriefcaseStore
  sealer: Sealer
  now(): number
  /** The session the app has now; rows are read only while it is the one that kept them. */
  token(): string
  /** A one-way digest of a text, so that the token itself is never stored here. */
  digest(value: string): Promise<string>
}

export interface Briefcase {
  /** An order's details as last kept, or null (not kept, expired, foreign, unreadable). */
  order(orderSn: string): Promise<Kept | null>
  /** Another kept answer: taskIndex, orderList:<stage>. */
  read(id: string): Promise<Kept | null>
  /** Reads today's orders afresh; false when the service could not be read (what was kept stays). */
  refresh(fetch: Fetch): Promise<boolean>
  /** Sign-out, account closing or another technician: the key first, then the rows. */
  wipe(): Promise<void>
}

const orderId = (sn: string) => `order:${sn}`

function readRow(raw: unknown): KeptRow | null {
  if (!isRec(raw)) return null
  const { id, master, savedAt, sealed } = raw
  if (typeof id !== 'string' || typeof master !== 'string' || master === '' || typeof sealed !== 'string') return null
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return null
  return { id, master, savedAt, sealed }
}

/** The order numbers a list answer or the schedule names. */
function orderSns(data: unknown): string[] {
  const d = isRec(data) ? data : {}
  const rows = [...list(d.list), ...list(d.order)]
  return rows.map((r) => (isRec(r) ? text(r.order_sn) : '')).filter((sn) => sn !== '')
}

export function createBriefcase(deps: BriefcaseDeps): Briefcase {
  let refreshing: Promise<boolean> | null = null

  /** The technician the rows are kept for, when the session now is the one they were kept under. */
  async function owner(): Promise<string> {
    const meta = await deps.store.meta('owner').catch(() => null)
    if (!isRec(meta) || typeof meta.master !== 'string' || typeof meta.session !== 'string') return ''
    const token = deps.token()
    if (token === '' || (await deps.digest(token)) !== meta.session) return ''
    return meta.master
  }

  async function open(raw: unknown, master: string): Promise<Kept | null> {
    const row = readRow(raw)
    if (!row || row.master !== master) return null
    const age = deps.now() - row.savedAt
    if (age > KEEP_MS || age < -KEEP_MS) return null
    try {
      const body = await deps.sealer.open(row.sealed)
      if (!isRec(body) || body.id !== row.id || body.master !== master) return null
      return { data: body.data, savedAt: row.savedAt }
    } catch {
      // Sealed under a key that is gone, or tampered with: as good as not kept.
      return null
    }
  }

  async function read(id: string): Promise<Kept | null> {
    try {
      const master = await owner()
      if (master === '') return null
      return await open(await deps.store.get(id), master)
    } catch {
      // A row that cannot be opened (another key, a broken store) reads as not kept: the screen then asks the service.
      return null
    }
  }

  async function keep(id: string, master: string, data: unknown, at: number): Promise<void> {
    // The id and owner are sealed too: a row copied under another id or owner does not open.
    const sealed = await deps.sealer.seal({ id, master, data })
    await deps.store.put({ id, master, savedAt: at, sealed })
  }

  async function wipe(): Promise<void> {
    await deps.sealer.destroy()
    await deps.store.clear()
  }

  async function refresh(fetch: Fetch): Promise<boolean> {
    const token = deps.token()
    if (token === '') return false
    const me = await fetch('userIndex', {})
    const master = isRec(me) ? text(me.id) : ''
    if (master === '') return false
    const session = await deps.digest(token)
    const was = await deps.store.meta('owner').catch(() => null)
    if (isRec(was) && was.master !== master) await wipe()
    await deps.store.setMeta('owner', { master, session })

    const at = deps.now()
    const answers = new Map<string, unknown>()
    const schedule = await fetch('taskIndex', {})
    if (schedule === null) return false
    answers.set('taskIndex', schedule)
    const wanted = new Set(orderSns(schedule))
    for (const stage of KEPT_STAGES) {
      const rows: unknown[] = []
      for (let page = 1; page <= MAX_PAGES; page++) {
        const answer = await fetch('orderList', { page, order_status: stage })
        if (answer === null) return false
        const got = list(isRec(answer) ? answer.list : undefined)
        rows.push(...got)
        if (got.length === 0) break
        for (const sn of orderSns(answer)) wanted.add(sn)
        if (page === MAX_PAGES) break
      }
      answers.set(`orderList:${stage}`, { list: rows })
    }
    // An order whose details did not come this time keeps what was kept of it (the signal may have gone).
    const unread = new Set<string>()
    for (const sn of wanted) {
      const answer = await fetch('orderDetails', { order_sn: sn })
      if (answer !== null) answers.set(orderId(sn), answer)
      else unread.add(orderId(sn))
    }
    for (const [id, data] of answers) await keep(id, master, data, at)
    // Orders that left the stages (completed, cancelled, reassigned) and rows of anyone else go.
    const stale = (await deps.store.all())
      .filter((raw) => {
        const row = readRow(raw)
        return !row || row.master !== master || (!answers.has(row.id) && !unread.has(row.id))
      })
      .map((raw) => (isRec(raw) && typeof raw.id === 'string' ? raw.id : ''))
      .filter((id) => id !== '')
    await deps.store.remove(stale)
    return true
  }

  return {
    order: (sn) => read(orderId(sn)),
    read,
    refresh: (fetch) => (refreshing ??= refresh(fetch).finally(() => (refreshing = null))),
    wipe,
  }
}
