// What the app's shell knows of the outbox without loading it: the counts for the strip and the badges, and
// how the outbox is made. Start-up says the latter at once, so that a sign-out never finds it unknown.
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

let maker: (() => Promise<Outbox>) | null = null

/** Start-up says how the outbox is made; nothing is loaded yet. */
export function installOutbox(make: () => Promise<Outbox>): void {
  maker = make
}

/** How the outbox is made; null in a build (or a test) that has none. */
export function outboxMaker(): (() => Promise<Outbox>) | null {
  return maker
}
