// What the screens know of the briefcase without loading it: how to ask it for a kept order, and how it is
// made once someone is signed in. The briefcase itself (Dexie and all) loads on demand.
import type { Briefcase } from './briefcase'

export const NOT_CACHED = '此订单未缓存，联网后再试'

/** A kept answer and when it was kept. */
export interface Kept {
  data: unknown
  savedAt: number
}

const two = (n: number) => String(n).padStart(2, '0')
/** "离线数据更新于 HH:mm" for a record kept at `savedAt` (local time). */
export function offlineMark(savedAt: number): string {
  const d = new Date(savedAt)
  return `离线数据更新于 ${two(d.getHours())}:${two(d.getMinutes())}`
}

let load: (() => Promise<Briefcase>) | null = null
let loaded: Promise<Briefcase> | null = null

/** Start-up says how the briefcase is made; nothing is loaded yet. */
export function installBriefcase(make: (() => Promise<Briefcase>) | null): void {
  load = make
  loaded = null
}

/** The briefcase, loading it on first use; null in a build (or a test) that has none. */
export function useBriefcase(): Promise<Briefcase | null> {
  if (!load) return Promise.resolve(null)
  loaded ??= load()
  loaded.catch(() => (loaded = null))
  return loaded
}

/** An order as last kept on this phone, or null; never throws. */
export async function keptOrder(orderSn: string): Promise<Kept | null> {
  const box = await useBriefcase().catch(() => null)
  return box ? box.order(orderSn).catch(() => null) : null
}

/** Sign-out and account closing: what was kept goes with the key it was sealed under. */
export async function wipeBriefcase(): Promise<void> {
  const box = await useBriefcase().catch(() => null)
  await box?.wipe().catch((e: unknown) => console.warn('briefcase wipe failed', e))
}
