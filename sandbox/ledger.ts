// The technician's ledger: every money figure is a sum over these entries, kept in integer cents.
import type { Database } from 'better-sqlite3'
import { Refusal, int, str, type Fields } from './protocol'
import { dateText } from './time'

/** What an entry is; its direction is kept beside it as `income`. */
export const ENTRY = {
  order: 1,
  withdrawal: 2,
  deduction: 3,
  commission: 4,
  reward: 5,
} as const
export type EntryType = (typeof ENTRY)[keyof typeof ENTRY]

export const ENTRY_TEXT: Record<number, string> = {
  1: '订单收入',
  2: '提现',
  3: '违规扣款',
  4: '合伙人提成',
  5: '平台奖励',
}

export const LEDGER_SCHEMA = `
  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY,
    master_id INTEGER NOT NULL REFERENCES masters(id),
    type INTEGER NOT NULL CHECK (type IN (1, 2, 3, 4, 5)),
    cents INTEGER NOT NULL CHECK (cents > 0),
    income INTEGER NOT NULL CHECK (income IN (0, 1)),
    remark TEXT NOT NULL,
    order_sn TEXT,
    ref_id INTEGER,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX ledger_master_time ON ledger(master_id, create_time);
  -- An order credits its technician once, and its technician's partner once.
  CREATE UNIQUE INDEX ledger_order_income ON ledger(order_sn) WHERE type = 1;
  CREATE UNIQUE INDEX ledger_order_commission ON ledger(order_sn) WHERE type = 4;
`

export interface EntryRow {
  id: number
  master_id: number
  type: EntryType
  cents: number
  income: 0 | 1
  remark: string
  order_sn: string | null
  ref_id: number | null
  create_time: number
}

export const yuanText = (c: number): string => {
  const sign = c < 0 ? '-' : ''
  const a = Math.abs(c)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** The largest amount any money operation takes: 10 million yuan. */
export const MAX_CENTS = 1_000_000_000

/**
 * An amount as the app sends it (text or number) in cents, or null when it is not a plain positive
 * amount of at most two decimals and at most MAX_CENTS.
 */
export function amountCents(value: unknown): number | null {
  let s: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    s = String(value)
  } else if (typeof value === 'string') s = value.trim()
  else return null
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) return null
  const c = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return c > 0 && c <= MAX_CENTS ? c : null
}

/** A money column of the order store ("120.00") in cents; 0 when it is not an amount. */
export function storedCents(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(String(value ?? '').trim())
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : 0
}

export interface NewEntry {
  masterId: number
  type: EntryType
  cents: number
  income: boolean
  remark: string
  orderSn?: string | null
  refId?: number | null
  time: number
}

export function bookEntry(db: Database, e: NewEntry): number {
  if (!Number.isInteger(e.cents) || e.cents <= 0) throw new Error(`ledger entry of ${e.cents} cents`)
  const info = db
    .prepare('INSERT INTO ledger (master_id, type, cents, income, remark, order_sn, ref_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(e.masterId, e.type, e.cents, e.income ? 1 : 0, e.remark, e.orderSn ?? null, e.refId ?? null, e.time)
  return Number(info.lastInsertRowid)
}

/** The withdrawable balance: the signed sum of every entry of the technician. */
export function balanceCents(db: Database, masterId: number): number {
  const row = db.prepare('SELECT COALESCE(SUM(CASE WHEN income = 1 THEN cents ELSE -cents END), 0) AS c FROM ledger WHERE master_id = ?').get(masterId) as {
    c: number
  }
  return row.c
}

/** Commission of a partner on a subordinate's order: a tenth of what the order costs the customer. */
export const COMMISSION_PERCENT = 10

interface DoneOrder {
  order_sn: string
  master_id: number | null
  master_money: string | number
  total_money: string | number
}

/**
 * Books what a written-off order earns: the technician's share, and the commission of the partner who
 * brought the technician in. Run inside the write-off's transaction; a second call for the same order
 * fails on the ledger's unique index, so an order can never credit twice.
 */
export function bookOrderIncome(db: Database, o: DoneOrder, time: number): void {
  if (o.master_id === null) return
  const share = storedCents(o.master_money)
  if (share > 0)
    bookEntry(db, { masterId: o.master_id, type: ENTRY.order, cents: share, income: true, remark: `订单收入（${o.order_sn}）`, orderSn: o.order_sn, time })
  const partner = db.prepare('SELECT partner_id FROM partners WHERE master_id = ? AND status = 2').get(o.master_id) as { partner_id: number } | undefined
  const commission = Math.floor((storedCents(o.total_money) * COMMISSION_PERCENT) / 100)
  if (partner && commission > 0) {
    bookEntry(db, {
      masterId: partner.partner_id,
      type: ENTRY.commission,
      cents: commission,
      income: true,
      remark: `合伙人提成（${o.order_sn}）`,
      orderSn: o.order_sn,
      refId: o.master_id,
      time,
    })
  }
}

/** A finance entry as the app reads it. */
export function entryRecord(e: EntryRow): Record<string, unknown> {
  return { id: e.id, remark: e.remark, income: e.income, money: yuanText(e.cents), create_time: dateText(e.create_time), type: e.type }
}

export const PAGE_SIZE = 10

export function pageOf(fields: Fields): number {
  const p = int(fields.page)
  return p !== null && p >= 1 ? p : 1
}

/** "YYYY-MM" as the [start, end) of that month in local Unix seconds; null for an empty month (all). */
export function monthRange(value: unknown): [number, number] | null {
  const text = str(value)
  if (text === '') return null
  const m = /^(\d{4})-(\d{1,2})$/.exec(text)
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) throw new Refusal('月份格式错误')
  const y = Number(m[1])
  const mo = Number(m[2]) - 1
  return [new Date(y, mo, 1).getTime() / 1000, new Date(y, mo + 1, 1).getTime() / 1000]
}

export interface EntryFilter {
  masterId: number
  month: [number, number] | null
  types?: EntryType[]
  /** 1: money in only; 0: money out only. */
  income?: 0 | 1
}

function where(f: EntryFilter): { sql: string; args: unknown[] } {
  const parts = ['master_id = ?']
  const args: unknown[] = [f.masterId]
  if (f.month) {
    parts.push('create_time >= ? AND create_time < ?')
    args.push(f.month[0], f.month[1])
  }
  if (f.types?.length) {
    parts.push(`type IN (${f.types.map(() => '?').join(', ')})`)
    args.push(...f.types)
  }
  if (f.income !== undefined) {
    parts.push('income = ?')
    args.push(f.income)
  }
  return { sql: parts.join(' AND '), args }
}

/** One page of entries, newest first, and how many there are. */
export function entryPage(db: Database, f: EntryFilter, page: number, size = PAGE_SIZE): { rows: EntryRow[]; count: number } {
  const w = where(f)
  const count = (db.prepare(`SELECT COUNT(*) AS n FROM ledger WHERE ${w.sql}`).get(...w.args) as { n: number }).n
  const rows = db
    .prepare(`SELECT * FROM ledger WHERE ${w.sql} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...w.args, size, (page - 1) * size) as EntryRow[]
  return { rows, count }
}

/** Money in and money out over the entries a filter selects. */
export function totals(db: Database, f: EntryFilter): { income: number; expend: number } {
  const w = where(f)
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN income = 1 THEN cents END), 0) AS i, COALESCE(SUM(CASE WHEN income = 0 THEN cents END), 0) AS e FROM ledger WHERE ${w.sql}`,
    )
    .get(...w.args) as { i: number; e: number }
  return { income: row.i, expend: row.e }
}

/** Sums per local day, in day order, of the days that have entries. */
export function dailySums(db: Database, f: EntryFilter): { day: string; cents: number }[] {
  const w = where(f)
  const rows = db.prepare(`SELECT create_time, cents FROM ledger WHERE ${w.sql} ORDER BY create_time`).all(...w.args) as {
    create_time: number
    cents: number
  }[]
  const days = new Map<string, number>()
  for (const r of rows) {
    const d = new Date(r.create_time * 1000)
    const key = `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    days.set(key, (days.get(key) ?? 0) + r.cents)
  }
  return [...days].map(([day, cents]) => ({ day, cents }))
}

/** An address as the app can load it: paths of this service get its origin. */
export const absoluteUrl = (url: string, origin: string): string => (url.startsWith('/') ? origin + url : url)
