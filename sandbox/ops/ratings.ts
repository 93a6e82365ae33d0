// Ratings: the customers' reviews, the composite score and quality figures computed from them and from the
// technician's orders, and completed orders per day.
import type { Database } from 'better-sqlite3'
import type { Sandbox } from '../context'
import { int, ok, Refusal, str } from '../protocol'
import { yuan, cents } from '../orderStore'

/**
 * Computes a technician's review and work figures on request from the rows of `reviews` and
 * `orders`; no result is stored, so the figures follow those tables at once. compositeOf and
 * qualityOf are plain reads, and registerRatings exposes them as operations next to the review
 * list and the daily totals. GRADE_SQL is shared by the tab counts and the list, so both put a
 * score in the same grade. dayText supplies the local calendar day by which orders are cut off and
 * grouped.
 */
export const RATINGS_SCHEMA = `
  CREATE TABLE reviews (
    id INTEGER PRIMARY KEY,
    master_id INTEGER NOT NULL REFERENCES masters(id),
    order_sn TEXT NOT NULL,
    nickname TEXT NOT NULL,
    avatar TEXT NOT NULL,
    score REAL NOT NULL CHECK (score >= 0 AND score <= 5),
    content TEXT NOT NULL,
    images TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX reviews_master ON reviews(master_id, score);
`

/** Grades as the review tabs send them: 3 good (4–5), 2 medium (3 to below 4), 1 poor (below 3). */
const GRADE_SQL: Record<number, string> = { 0: '1 = 1', 3: 'score >= 4', 2: 'score >= 3 AND score < 4', 1: 'score < 3' }

/**
 * Percentage to one decimal: 1 of 3 gives 333 / 10 = 33.3. An empty whole gives 100, so a
 * technician with nothing to measure yet is not marked down.
 */
const pct = (part: number, whole: number): number => (whole === 0 ? 100 : Math.round((part / whole) * 1000) / 10)

/**
 * Lets qualityOf leave out a table that does not exist; preparing a statement that names a missing
 * table would throw.
 */
const hasTable = (db: Database, name: string) => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)

/** The composite score: the mean of the reviews, two decimals; "0.00" without any. */
export function compositeOf(db: Database, masterId: number): string {
  // An aggregate without GROUP BY yields one row even when nothing matches, so having no reviews
  // shows as a null `avg`, not as a missing row.
  const r = db.prepare('SELECT AVG(score) AS avg FROM reviews WHERE master_id = ?').get(masterId) as { avg: number | null }
  return r.avg === null ? '0.00' : (Math.round(r.avg * 100) / 100).toFixed(2)
}

/** The six rates, from the technician's orders and reviews, and the quality score they make. */
export function qualityOf(db: Database, masterId: number, nowMs: number): { quality: number; score: number[] } {
  // `masterId` is bound first, so each query must have `master_id = ?` as its first placeholder;
  // further arguments follow in order.
  const n = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(masterId, ...args) as { n: number }).n
  const taken = n('SELECT COUNT(*) AS n FROM orders WHERE master_id = ? AND order_status <> -1')
  const confirmed = n('SELECT COUNT(*) AS n FROM orders WHERE master_id = ? AND order_status >= 4')
  const appointed = n('SELECT COUNT(*) AS n FROM orders WHERE master_id = ? AND order_status >= 4 AND appointment > 0')
  // The times are compared as text, which follows time order only while appointment_time is
  // zero-padded and year-first like dayText. The cutoff takes in all of today, local time.
  const due = n(
    "SELECT COUNT(*) AS n FROM orders WHERE master_id = ? AND order_status >= 4 AND appointment_time <> '' AND appointment_time <= ?",
    dayText(nowMs) + ' 23:59:59',
  )
  // The same condition as `due` with a narrower set of statuses, so this count stays within `due`
  // and the rate cannot pass 100.
  const doneDue = n(
    "SELECT COUNT(*) AS n FROM orders WHERE master_id = ? AND order_status IN (7, 8) AND appointment_time <> '' AND appointment_time <= ?",
    dayText(nowMs) + ' 23:59:59',
  )
  const done = n('SELECT COUNT(*) AS n FROM orders WHERE master_id = ? AND order_status IN (7, 8)')
  const visited = n('SELECT COUNT(*) AS n FROM orders WHERE master_id = ? AND order_status >= 5')
  const signed = n('SELECT COUNT(*) AS n FROM orders WHERE master_id = ? AND order_status >= 5 AND sign_time > 0')
  const reviews = n('SELECT COUNT(*) AS n FROM reviews WHERE master_id = ?')
  const happy = n('SELECT COUNT(*) AS n FROM reviews WHERE master_id = ? AND score >= 4')
  // Upheld complaints only, from the after-sales side when it keeps them.
  const complaints = hasTable(db, 'complaints') ? n('SELECT COUNT(*) AS n FROM complaints WHERE master_id = ? AND punish = 1') : 0
  // Positions matter: the first five rates count in favour, the sixth is the complaint rate that
  // is subtracted. The sixth has its own zero check because pct would turn "no finished orders"
  // into 100, the worst value there.
  const score = [
    pct(appointed, confirmed),
    pct(doneDue, due),
    pct(happy, reviews),
    pct(done, taken),
    pct(signed, visited),
    done === 0 ? 0 : pct(complaints, done),
  ]
  const mean = score.slice(0, 5).reduce((a, b) => a + b, 0) / 5
  // Rates of 100, 90, 80, 100 and 95 average 93; a complaint rate of 2.5 leaves 90.5. The clamp
  // holds the result at 0 when complaints outweigh the mean.
  const quality = Math.max(0, Math.min(100, Math.round((mean - score[5]) * 10) / 10))
  return { quality, score }
}

const pad = (v: number) => String(v).padStart(2, '0')
/**
 * Zero padding makes text order equal date order, which the cutoff in qualityOf and the sort in
 * `complete` rely on.
 */
function dayText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "2030-03" -> [first day, first day of the next month] in local time; null when unreadable. */
function monthBounds(value: string): [Date, Date] | null {
  const m = /^(\d{4})-(\d{2})$/.exec(value)
  if (!m) return null
  const month = Number(m[2])
  if (month < 1 || month > 12) return null
  // Date counts months from 0, so `month` itself means the following one; for "2030-12" it rolls
  // over to 1 January 2031.
  return [new Date(Number(m[1]), month - 1, 1), new Date(Number(m[1]), month, 1)]
}

export function registerRatings(sb: Sandbox): void {
  const { protocol, db } = sb

  protocol.op('composite', ({ masterId }) => {
    const count = (grade: number) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM reviews WHERE master_id = ? AND ${GRADE_SQL[grade]}`).get(masterId) as { n: number }).n
    return ok({ composite: compositeOf(db, masterId), total: count(0), good: count(3), medium: count(2), poor: count(1) })
  })

  protocol.op('commentList', ({ fields, masterId, origin }) => {
    const status = int(fields.status) ?? 0
    // The lookup is also the validation: a status without an entry is refused, so only the fixed
    // conditions of GRADE_SQL are ever spliced into the SQL.
    const where = GRADE_SQL[status]
    if (!where) throw new Refusal('参数错误')
    const page = Math.max(1, int(fields.page) ?? 1)
    const size = 10
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM reviews WHERE master_id = ? AND ${where}`).get(masterId) as { n: number }).n
    // The id breaks ties between reviews of the same second, so rows keep their order from page to
    // page.
    const rows = db
      .prepare(`SELECT * FROM reviews WHERE master_id = ? AND ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
      .all(masterId, size, (page - 1) * size) as {
      order_sn: string
      nickname: string
      avatar: string
      score: number
      content: string
      images: string
      /**
       * Unix seconds; the list shows the UTC day, cut from the ISO text.
       */
      create_time: number
    }[]
    const abs = (p: string) => (p.startsWith('/') ? origin + p : p)
    return ok(
      {
        list: rows.map((r) => ({
          avatar: abs(r.avatar),
          nickname: r.nickname,
          create_time: new Date(r.create_time * 1000).toISOString().slice(0, 10),
          score: r.score,
          content: r.content,
          images: (JSON.parse(r.images) as string[]).map(abs),
          order_sn: r.order_sn,
        })),
      },
      '获取成功',
      { count: total },
    )
  })

  protocol.op('quality', ({ masterId }) => {
    const { quality, score } = qualityOf(db, masterId, sb.now())
    return ok({ master: { quality }, score })
  })

  // Completed orders per day of the month asked (every day up to today), earnings in yuan.
  protocol.op('complete', ({ fields, masterId }) => {
    const type = int(fields.type) ?? 0
    const asked = str(fields.month)
    const now = new Date(sb.now())
    // A non-zero type or an empty month means the current month. Only monthBounds can give null,
    // so the refusal below concerns a malformed month alone.
    const bounds =
      type === 0 && asked !== '' ? monthBounds(asked) : [new Date(now.getFullYear(), now.getMonth(), 1), new Date(now.getFullYear(), now.getMonth() + 1, 1)]
    if (!bounds) throw new Refusal('月份格式错误')
    const [from, to] = bounds
    const rows = db
      .prepare('SELECT finish_time, master_money FROM orders WHERE master_id = ? AND order_status IN (7, 8) AND finish_time >= ? AND finish_time < ?')
      .all(masterId, Math.floor(from.getTime() / 1000), Math.floor(to.getTime() / 1000)) as { finish_time: number; master_money: string }[]
    const days = new Map<string, { order: number; cents: number }>()
    // A running month ends at now and a past one at its last day: for March, `to` is 1 April 00:00
    // and `last` 31 March 00:00, which the loop still includes. A month yet to come gets no days.
    const last = to.getTime() > now.getTime() ? now : new Date(to.getTime() - 86_400_000)
    // Each day starts at zero so days without orders still appear. The loop steps a copy, because
    // setDate changes the date in place.
    for (let d = new Date(from); d <= last; d.setDate(d.getDate() + 1)) days.set(dayText(d.getTime()), { order: 0, cents: 0 })
    for (const r of rows) {
      const day = days.get(dayText(r.finish_time * 1000)) ?? { order: 0, cents: 0 }
      day.order++
      // Summing integer cents avoids floating-point drift; an unreadable amount adds nothing, but
      // its order is still counted.
      day.cents += cents(r.master_money) ?? 0
      days.set(dayText(r.finish_time * 1000), day)
    }
    // `day` is month-day, so its second piece labels the chart by the day of the month.
    const list = [...days.entries()]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([date, v]) => ({ day: date.slice(5), date, order: v.order, money: yuan(v.cents) }))
    return ok(list, '获取成功', { count: rows.length })
  })
}
