// What the three kinds of after-sales case share: their tables, the order they are raised on, paging,
// the technician's answer text and the times and pictures in answers.
import type { Sandbox } from '../../context'
import { orderBySn, type OrderRow } from '../../orderStore'
import { Refusal, int, str, type Fields } from '../../protocol'
import { dateText } from '../../time'

export const AFTER_SALES_SCHEMA = `
  CREATE TABLE after_sales (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL REFERENCES orders(order_sn),
    master_id INTEGER NOT NULL REFERENCES masters(id),
    content TEXT NOT NULL,
    images TEXT NOT NULL,
    status INTEGER NOT NULL CHECK (status IN (1, 2)),
    master_reply TEXT NOT NULL DEFAULT '',
    master_images TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL,
    complete_time INTEGER
  );
  CREATE TABLE refunds (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL REFERENCES orders(order_sn),
    master_id INTEGER NOT NULL REFERENCES masters(id),
    user_content TEXT NOT NULL,
    type INTEGER NOT NULL DEFAULT 1,
    -- 1 waiting for the technician, 2 waiting for the platform, 3 ruled
    status INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
    master_status INTEGER NOT NULL DEFAULT 0,
    master_content TEXT NOT NULL DEFAULT '',
    platform_status INTEGER NOT NULL DEFAULT 0,
    platform_content TEXT NOT NULL DEFAULT '',
    refund_money TEXT NOT NULL,
    create_time INTEGER NOT NULL,
    handle_time INTEGER,
    complete_time INTEGER,
    platform_due INTEGER
  );
  CREATE TABLE complaints (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL REFERENCES orders(order_sn),
    master_id INTEGER NOT NULL REFERENCES masters(id),
    name TEXT NOT NULL,
    content TEXT NOT NULL,
    images TEXT NOT NULL,
    -- 1 waiting for the technician's answer, 2 with the platform, 3 judged, 4 closed
    status INTEGER NOT NULL CHECK (status IN (1, 2, 3, 4)),
    answer_due INTEGER NOT NULL,
    fine TEXT NOT NULL,
    master_reply TEXT NOT NULL DEFAULT '',
    master_images TEXT NOT NULL DEFAULT '',
    platform_reply TEXT NOT NULL DEFAULT '',
    punish INTEGER NOT NULL DEFAULT 0,
    punish_money TEXT NOT NULL DEFAULT '0.00',
    create_time INTEGER NOT NULL,
    answer_time INTEGER,
    handle_time INTEGER,
    complete_time INTEGER,
    platform_due INTEGER
  );
`

export const AFTER_PAGE_SIZE = 10
export const REPLY_MAX = 100

const FINISHED = [7, 8]
const CLOSED = -1

export const nowSec = (sb: Pick<Sandbox, 'now'>) => Math.floor(sb.now() / 1000)
export const split = (v: string): string[] =>
  v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
const absolute = (url: string, origin: string): string => (url.startsWith('/') ? origin + url : url)
export const pictures = (v: string, origin: string) => split(v).map((u) => absolute(u, origin))
export const timeText = (t: number | null) => (t ? dateText(t) : '')
export const chars = (s: string) => Array.from(s).length

export type Store = Pick<Sandbox, 'db' | 'now'>

/** When the platform rules on what a technician has just answered; null when it never does by itself. */
export const rulingDue = (sb: Pick<Sandbox, 'now' | 'settings'>): number | null => (sb.settings.rulingMs > 0 ? sb.now() + sb.settings.rulingMs : null)

/** The order a customer raises something on: held by a technician and finished (or, for complaints, closed). */
export function raisedOn(sb: Store, orderSn: string, allowClosed = false): OrderRow & { master_id: number } {
  const o = orderBySn(sb, orderSn)
  if (!o) throw new Refusal('订单不存在')
  if (o.master_id === null) throw new Refusal('订单没有服务师傅')
  if (!FINISHED.includes(o.order_status) && !(allowClosed && o.order_status === CLOSED)) throw new Refusal('订单未完成，不能发起')
  return o as OrderRow & { master_id: number }
}

export interface Opened {
  id: number
  order_sn: string
  master_id: number
}

export function paged<T>(sb: Store, sql: string, args: unknown[], fields: Fields): { rows: T[]; count: number } {
  const p = int(fields.page)
  const pageNo = p !== null && p >= 1 ? p : 1
  const count = (sb.db.prepare(`SELECT COUNT(*) AS n FROM (${sql})`).get(...args) as { n: number }).n
  const rows = sb.db.prepare(`${sql} LIMIT ? OFFSET ?`).all(...args, AFTER_PAGE_SIZE, (pageNo - 1) * AFTER_PAGE_SIZE) as T[]
  return { rows, count }
}

/** The kinds of case the platform rules on. */
export type RuledTable = 'refunds' | 'complaints'

/**
 * One pass of the platform over a kind of case at `now` (ms): the rows in a `waiting` status get a due time
 * where they have none, and those due are handed to `rule` one by one. Returns how many were due.
 */
export function ruleDue<T>(sb: Pick<Sandbox, 'db' | 'settings'>, now: number, table: RuledTable, waiting: readonly number[], rule: (row: T) => void): number {
  const statuses = waiting.map(() => '?').join(', ')
  const ms = sb.settings.rulingMs
  if (ms > 0) sb.db.prepare(`UPDATE ${table} SET platform_due = ? WHERE status IN (${statuses}) AND platform_due IS NULL`).run(now + ms, ...waiting)
  const due = sb.db
    .prepare(`SELECT * FROM ${table} WHERE status IN (${statuses}) AND platform_due IS NOT NULL AND platform_due <= ?`)
    .all(...waiting, now) as T[]
  for (const row of due) rule(row)
  return due.length
}

/** The technician's answer text: present and within the limit. */
export function replyText(v: unknown, empty: string): string {
  const reply = str(v)
  if (reply === '') throw new Refusal(empty)
  if (chars(reply) > REPLY_MAX) throw new Refusal(`最多输入${REPLY_MAX}个字`)
  return reply
}

export function pictureList(v: unknown): string {
  return split(str(v)).join(',')
}
