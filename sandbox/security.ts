// The schema of what keeps the service's limits: codes by mobile and purpose, counted events for rate
// limits, the last use of each session, and the orders' amounts in integer cents.
import type { Database } from 'better-sqlite3'
import type { Sandbox } from './context'

/** Each amount of an order, kept in cents, and the text with two decimals that answers read, derived from it. */
export const ORDER_AMOUNTS = { mark_up_money: 'mark_up_cents', total_money: 'total_cents', pay_money: 'pay_cents', master_money: 'master_cents' } as const

function amountsInCents(db: Database): void {
  for (const [text, cents] of Object.entries(ORDER_AMOUNTS)) {
    db.exec(`
      ALTER TABLE orders ADD COLUMN ${cents} INTEGER NOT NULL DEFAULT 0 CHECK (${cents} >= 0);
      UPDATE orders SET ${cents} = CAST(ROUND(CAST(${text} AS REAL) * 100) AS INTEGER);
      ALTER TABLE orders DROP COLUMN ${text};
      ALTER TABLE orders ADD COLUMN ${text} TEXT GENERATED ALWAYS AS (printf('%d.%02d', ${cents} / 100, ${cents} % 100)) VIRTUAL;
    `)
  }
}

export function hardenSchema(db: Database): void {
  amountsInCents(db)
  db.exec(`
    DROP TABLE sms_codes;
    CREATE TABLE sms_codes (
      mobile TEXT NOT NULL,
      purpose TEXT NOT NULL,
      code TEXT NOT NULL,
      send_id TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (mobile, purpose)
    );
    CREATE INDEX sms_codes_send ON sms_codes(send_id);
    CREATE TABLE rate_events (
      bucket TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX rate_events_bucket ON rate_events(bucket, at);
    ALTER TABLE sessions ADD COLUMN seen_at INTEGER;
  `)
}

/** Counted events in a sliding window: codes sent, failed sign-ins, per mobile, account or address. */
export const rates = {
  count(sb: Pick<Sandbox, 'db' | 'now'>, bucket: string, windowMs: number): number {
    return (sb.db.prepare('SELECT COUNT(*) AS n FROM rate_events WHERE bucket = ? AND at > ?').get(bucket, sb.now() - windowMs) as { n: number }).n
  },
  /** Events of every bucket whose name starts with `prefix`. */
  countPrefix(sb: Pick<Sandbox, 'db' | 'now'>, prefix: string, windowMs: number): number {
    const end = prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1)
    return (
      sb.db.prepare('SELECT COUNT(*) AS n FROM rate_events WHERE bucket >= ? AND bucket < ? AND at > ?').get(prefix, end, sb.now() - windowMs) as { n: number }
    ).n
  },
  note(sb: Pick<Sandbox, 'db' | 'now'>, bucket: string): void {
    sb.db.prepare('INSERT INTO rate_events (bucket, at) VALUES (?, ?)').run(bucket, sb.now())
    // Nothing is counted over more than a day.
    sb.db.prepare('DELETE FROM rate_events WHERE at < ?').run(sb.now() - 86_400_000)
  },
  clear(sb: Pick<Sandbox, 'db'>, bucket: string): void {
    sb.db.prepare('DELETE FROM rate_events WHERE bucket = ?').run(bucket)
  },
}

/** The client address of a request, as the limits count it. */
export const clientAddress = (req: { ip: string }): string => req.ip

/** An attempt counted before its work: while it runs it holds one event in each of its buckets. */
export interface Attempt {
  /** It failed: its events stay, counted as failures. */
  fail(): void
  /** It was refused before being tried: its events go. */
  drop(): void
  /**
   * It succeeded: its events go, and so do the earlier failures in `clear`; those of attempts begun
   * before it and still running stay counted.
   */
  succeed(clear?: string[]): void
}

// Events of attempts still running, per database.
const running = new WeakMap<object, Set<number>>()

export function beginAttempt(sb: Pick<Sandbox, 'db' | 'now'>, buckets: string[]): Attempt {
  const pending = running.get(sb.db) ?? new Set<number>()
  running.set(sb.db, pending)
  const put = sb.db.prepare('INSERT INTO rate_events (bucket, at) VALUES (?, ?)')
  const ids = buckets.map((b) => Number(put.run(b, sb.now()).lastInsertRowid))
  for (const id of ids) pending.add(id)
  let settled = false
  const settle = (keep: boolean) => {
    if (settled) return false
    settled = true
    for (const id of ids) pending.delete(id)
    if (!keep) for (const id of ids) sb.db.prepare('DELETE FROM rate_events WHERE rowid = ?').run(id)
    return true
  }
  return {
    fail: () => void settle(true),
    drop: () => void settle(false),
    succeed(clear = []) {
      if (!settle(false) || clear.length === 0) return
      const first = Math.min(...ids)
      const older = sb.db
        .prepare(`SELECT rowid AS id FROM rate_events WHERE bucket IN (${clear.map(() => '?').join(', ')}) AND rowid < ?`)
        .all(...clear, first) as { id: number }[]
      const gone = sb.db.prepare('DELETE FROM rate_events WHERE rowid = ?')
      for (const { id } of older) if (!pending.has(id)) gone.run(id)
    },
  }
}

/** Failures in a bucket within the window, leaving out the events of attempts still running. */
export function settledCount(sb: Pick<Sandbox, 'db' | 'now'>, bucket: string, windowMs: number): number {
  const pending = running.get(sb.db)
  const rows = sb.db.prepare('SELECT rowid AS id FROM rate_events WHERE bucket = ? AND at > ?').all(bucket, sb.now() - windowMs) as { id: number }[]
  return pending ? rows.filter((r) => !pending.has(r.id)).length : rows.length
}
