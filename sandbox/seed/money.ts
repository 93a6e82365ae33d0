// Schema of the money domain and its seed around the demo technician; the second one starts with nothing.
import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { LEDGER_SCHEMA, ENTRY, bookEntry, bookOrderIncome, storedCents } from '../ledger'
import { hashPassword } from '../passwords'
import { insertOrder, PRODUCTS, type Store } from '../orderStore'
import type { SeedOptions } from '../db'

/**
 * Also used when SANDBOX_PAY_PASSWORD is set but empty, because `||` passes over an empty string.
 */
export const DEFAULT_PAY_PASSWORD = 'pay12345'

/** The demo technician's payment password: SANDBOX_PAY_PASSWORD, set when the database is first made. */
export const payPasswordSetting = (): string => process.env.SANDBOX_PAY_PASSWORD || DEFAULT_PAY_PASSWORD

/**
 * Amounts in this domain are whole cents, so this is 299.00 yuan.
 */
export const DEPOSIT_CENTS = 29_900
export const DEPOSIT_RULE = '缴纳保证金后即可享受专属权益；保证金可随时申请退还，申请后由平台审核；审核通过后保证金退至所选的银行卡或支付宝账户'
/** The work insurance: its price, and the sum it insures, which no claim may exceed. */
export const INSURANCE = { name: '师傅意外保障险（一年）', cents: 3_900, sumInsuredCents: 10_000_000, image: '/seed/insure-product.png' }

/**
 * Amounts are integer cents and times are integer seconds. The two partial indexes let a
 * technician hold one Alipay account and several bank cards, but not the same card twice. A
 * withdrawal keeps its own copy of the bank and account text, and its `account_id` is nullable
 * with no foreign key, so the row can be read without the payout account. In `partners` the
 * technician is the primary key, so each can belong to one partner at most, while a partner may
 * have many.
 */
const MONEY_SCHEMA = `
  ${LEDGER_SCHEMA}
  CREATE TABLE payout_accounts (
    id INTEGER PRIMARY KEY,
    master_id INTEGER NOT NULL REFERENCES masters(id),
    kind TEXT NOT NULL CHECK (kind IN ('bank', 'ali')),
    bank TEXT NOT NULL DEFAULT '',
    subbank TEXT NOT NULL DEFAULT '',
    card TEXT NOT NULL,
    realname TEXT NOT NULL,
    mobile TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX payout_one_ali ON payout_accounts(master_id) WHERE kind = 'ali';
  CREATE UNIQUE INDEX payout_card_once ON payout_accounts(master_id, card) WHERE kind = 'bank';
  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    sn TEXT NOT NULL UNIQUE,
    master_id INTEGER NOT NULL REFERENCES masters(id),
    kind TEXT NOT NULL CHECK (kind IN ('balance', 'deposit')),
    account_id INTEGER,
    bank TEXT NOT NULL,
    account TEXT NOT NULL,
    cents INTEGER NOT NULL CHECK (cents > 0),
    poundage INTEGER NOT NULL CHECK (poundage >= 0),
    status INTEGER NOT NULL CHECK (status IN (1, 2)),
    create_time INTEGER NOT NULL,
    update_time INTEGER
  );
  CREATE TABLE deposit_orders (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL UNIQUE,
    master_id INTEGER NOT NULL REFERENCES masters(id),
    cents INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('unpaid', 'paid', 'refunding', 'refunded')),
    withdrawal_id INTEGER REFERENCES withdrawals(id),
    create_time INTEGER NOT NULL,
    pay_time INTEGER
  );
  CREATE TABLE insure_orders (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL UNIQUE,
    master_id INTEGER NOT NULL REFERENCES masters(id),
    name TEXT NOT NULL,
    cents INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('unpaid', 'paid')),
    create_time INTEGER NOT NULL,
    pay_time INTEGER
  );
  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    trade_no TEXT NOT NULL UNIQUE,
    provider TEXT NOT NULL CHECK (provider IN ('alipay', 'wxpay')),
    form TEXT NOT NULL CHECK (form IN ('deposit', 'insure')),
    order_sn TEXT NOT NULL,
    master_id INTEGER NOT NULL REFERENCES masters(id),
    cents INTEGER NOT NULL,
    subject TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('created', 'paid')),
    create_time INTEGER NOT NULL,
    paid_time INTEGER,
    transaction_id TEXT
  );
  CREATE TABLE payment_notices (
    notify_id TEXT PRIMARY KEY,
    trade_no TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE TABLE claims (
    id INTEGER PRIMARY KEY,
    master_id INTEGER NOT NULL REFERENCES masters(id),
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    alipay TEXT NOT NULL,
    cents INTEGER NOT NULL,
    images TEXT NOT NULL,
    content TEXT NOT NULL,
    status INTEGER NOT NULL CHECK (status IN (0, 1, 2)),
    create_time INTEGER NOT NULL
  );
  CREATE TABLE partners (
    master_id INTEGER PRIMARY KEY REFERENCES masters(id),
    partner_id INTEGER NOT NULL REFERENCES masters(id),
    status INTEGER NOT NULL CHECK (status IN (1, 2)),
    create_time INTEGER NOT NULL,
    check_time INTEGER
  );
  CREATE TABLE money_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
`

const DEMO_MASTER = 1
/**
 * Seconds, to match the time columns; the order seed's constant of the same name is in
 * milliseconds.
 */
const DAY = 86_400

/**
 * A row of the order domain's `wallet_ledger`. `money` is decimal text, converted with storedCents
 * before booking; `income` is 1 for money in and 0 for money out; `order_sn` is null when the
 * movement belongs to no order.
 */
interface OldEntry {
  master_id: number
  order_sn: string | null
  money: string
  income: number
  remark: string
  create_time: number
}

/**
 * The table name is placed directly in the SQL text, so pass a literal name as the caller here
 * does. An unknown table yields no rows and so gives false.
 */
function hasColumn(db: Database, table: string, column: string): boolean {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column)
}

/**
 * Status 2 is an approved friend, who also gets a check time; status 1 is still waiting. `orders`
 * is how many finished orders the loop in seedMoney creates for that friend.
 */
const SUBORDINATES = [
  { mobile: '13600000101', nickname: '王小明', status: 2, orders: 30 },
  { mobile: '13600000102', nickname: '赵强', status: 2, orders: 0 },
  { mobile: '13600000103', nickname: '孙丽', status: 1, orders: 0 },
  { mobile: '13600000104', nickname: '周杰', status: 1, orders: 0 },
]

/**
 * Runs once, after the technicians and the order domain have been seeded: it reads `orders` and
 * `wallet_ledger`, then drops the latter. The tables are created without IF NOT EXISTS, so a
 * second run on the same database throws. The order inside matters too: old orders are booked
 * before the friends' new ones are added, and the bank card is stored before any withdrawal that
 * points to it.
 */
export function seedMoney(db: Database, seed: SeedOptions): void {
  db.exec(MONEY_SCHEMA)
  // The payment password may already have come with the account's security settings.
  if (!hasColumn(db, 'masters', 'pay_password_hash')) db.exec('ALTER TABLE masters ADD COLUMN pay_password_hash TEXT')
  // 32 random bytes written as 64 hex characters, drawn anew for each seeded database.
  db.prepare('INSERT INTO money_settings (name, value) VALUES (?, ?)').run('pay_key', randomBytes(32).toString('hex'))

  // The clock is read once, so the boundaries and offsets below all refer to the same moment.
  const nowMs = seed.now()
  const now = Math.floor(nowMs / 1000)
  const d = new Date(nowMs)
  // Month and day boundaries follow the process's local time zone, not UTC.
  const monthStart = new Date(d.getFullYear(), d.getMonth(), 1).getTime() / 1000
  // In January the month index becomes -1, which Date turns into December of the year before.
  const lastMonthStart = new Date(d.getFullYear(), d.getMonth() - 1, 1).getTime() / 1000
  const todayStart = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / 1000
  /** A moment `share` (0..1) of the way from the first of this month to now. */
  const thisMonth = (share: number) => Math.floor(monthStart + (now - monthStart) * share)
  // The same for last month: in a month of 2,592,000 seconds a share of 0.4 lands 12 days after
  // its start. Shares below 1 stay before the first of this month.
  const lastMonth = (share: number) => Math.floor(lastMonthStart + (monthStart - lastMonthStart) * share)

  // The order domain's first ledger moves here; order income becomes one entry per written-off order.
  const old = db.prepare('SELECT master_id, order_sn, money, income, remark, create_time FROM wallet_ledger ORDER BY id').all() as OldEntry[]
  // The rows are already in memory through `.all()`, so the table can go before they are booked
  // again.
  db.exec('DROP TABLE wallet_ledger')
  // Held back because `withdraw` needs the bank card's id, which does not exist yet.
  const oldWithdrawals: OldEntry[] = []
  for (const e of old) {
    // Income from orders is booked again from the `orders` table below; carrying these rows over
    // as well would count it twice.
    if (e.order_sn !== null) continue
    // Without an order number, money out is taken as a withdrawal and money in as a reward.
    if (e.income === 0) oldWithdrawals.push(e)
    else bookEntry(db, { masterId: e.master_id, type: ENTRY.reward, cents: storedCents(e.money), income: true, remark: e.remark, time: e.create_time })
  }
  // Takes status 8 as well as 7. The order seed wrote ledger rows for status 7 alone, so CV10020
  // gets its income entry here for the first time.
  const done = db
    .prepare(
      'SELECT order_sn, master_id, master_money, total_money, finish_time FROM orders WHERE order_status IN (7, 8) AND master_id IS NOT NULL ORDER BY id',
    )
    .all() as {
    order_sn: string
    master_id: number
    master_money: string
    total_money: string
    finish_time: number | null
  }[]
  // An order with no finish time is booked at the seeding moment.
  for (const o of done) bookOrderIncome(db, o, o.finish_time ?? now)

  // `seed.hash`, when given, replaces the normal hashing function. The other technicians get no
  // payment password here.
  db.prepare('UPDATE masters SET pay_password_hash = ? WHERE id = ?').run((seed.hash ?? hashPassword)(payPasswordSetting()), DEMO_MASTER)

  const account = db.prepare(
    'INSERT INTO payout_accounts (master_id, kind, bank, subbank, card, realname, mobile, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // `lastInsertRowid` may be a number or a bigint, hence the conversion. The id goes into every
  // withdrawal below.
  const card = Number(
    account.run(DEMO_MASTER, 'bank', '中国工商银行', '上海人民广场支行', '6222021001122334455', '张建国', '13800000000', now - 90 * DAY).lastInsertRowid,
  )

  const withdrawal = db.prepare(
    'INSERT INTO withdrawals (sn, master_id, kind, account_id, bank, account, cents, poundage, status, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // Writes a withdrawal and its matching outgoing ledger entry together, so the balance and the
  // withdrawal list agree. `time` is in seconds.
  const withdraw = (cents: number, status: 1 | 2, time: number) => {
    // The number is the time followed by the last three digits of the amount: 10_000 cents at
    // 1700000000 gives TX1700000000000. `sn` is unique, so two withdrawals in the same second need
    // different last digits.
    const sn = `TX${time}${String(cents).slice(-3)}`
    // The fee is one percent rounded to a cent, so 10_000 cents cost 100. A withdrawal of status 2
    // is updated one day after its creation; one of status 1 has no update time.
    const id = Number(
      withdrawal.run(
        sn,
        DEMO_MASTER,
        'balance',
        card,
        '中国工商银行',
        '6222021001122334455',
        cents,
        Math.round(cents / 100),
        status,
        time,
        status === 2 ? time + DAY : null,
      ).lastInsertRowid,
    )
    // The entry takes the full amount, with the fee kept on the withdrawal row alone. `refId`
    // links the entry back to that row.
    bookEntry(db, { masterId: DEMO_MASTER, type: ENTRY.withdrawal, cents, income: false, remark: '提现到银行卡', refId: id, time })
  }
  // The old movements keep their original times and count as settled.
  for (const e of oldWithdrawals) withdraw(storedCents(e.money), 2, e.create_time)
  withdraw(10_000, 1, now - 2 * DAY)

  // Shorthand for demo entries that belong to no order or withdrawal, so it passes no reference
  // id.
  const entry = (type: (typeof ENTRY)[keyof typeof ENTRY], cents: number, income: boolean, remark: string, time: number) =>
    bookEntry(db, { masterId: DEMO_MASTER, type, cents, income, remark, time })
  // The share is taken of the time elapsed so far, so even early on the first of the month this
  // entry is not in the future.
  entry(ENTRY.reward, 1_000, true, '好评奖励', thisMonth(0.3))
  entry(ENTRY.deduction, 2_000, false, '超时未上门扣款', thisMonth(0.5))
  entry(ENTRY.deduction, 5_000, false, '服务态度投诉扣款', lastMonth(0.4))
  // A deduction the platform booked without a remark.
  entry(ENTRY.deduction, 1_500, false, '', lastMonth(0.7))
  entry(ENTRY.reward, 3_000, true, '月度之星奖励', lastMonth(0.95))

  // The demo technician's partner programme: two friends working, two waiting for approval.
  const master = db.prepare('INSERT INTO masters (mobile, nickname, avatar, status, create_time) VALUES (?, ?, ?, 1, ?)')
  const partner = db.prepare('INSERT INTO partners (master_id, partner_id, status, create_time, check_time) VALUES (?, ?, ?, ?, ?)')
  // Hands the seed's own clock to the order store, so that a fixed test time applies there too.
  const store: Store = { db, now: seed.now }
  // Only the first friend has orders. Of the 30, k = 0 finishes at 0.5/30 of last month and k = 28
  // at 28.5/30, evenly spread; k = 29 is the one for today.
  SUBORDINATES.forEach((s, i) => {
    // Friends join ten days apart: the first 60 days ago, the fourth 30 days ago.
    const joined = now - (60 - i * 10) * DAY
    const id = Number(master.run(s.mobile, s.nickname, `/seed/avatar-${i + 1}.png`, joined).lastInsertRowid)
    // The friend is the `master_id` and the demo technician the `partner_id`. Approval comes one
    // day after joining.
    partner.run(id, DEMO_MASTER, s.status, joined, s.status === 2 ? joined + DAY : null)
    // The busy friend's orders of last month fill the commission list and last month's entries.
    for (let k = 0; k < s.orders; k++) {
      // The last one is today's: an hour ago, or at midnight while the day is younger than that.
      const finished = k === s.orders - 1 ? Math.max(now - 3600, todayStart) : lastMonth((k + 0.5) / s.orders)
      // Cycles through the catalogue, so the number of orders may exceed the number of products.
      const product = PRODUCTS[k % PRODUCTS.length]
      // All times count back from the finish: created two days before, taken ten minutes later,
      // confirmed and paid after another ten. The number depends on k alone and runs from CVP20001
      // to CVP20030, so giving a second friend orders would break the unique `order_sn`.
      const o = insertOrder(store, {
        order_sn: `CVP${20001 + k}`,
        order_type: 0,
        lat: 31.2 + k * 0.001,
        lng: 121.45 + k * 0.001,
        product,
        customer: 500 + k,
        create_time: finished - 2 * DAY,
        order_status: 7,
        pay_status: 2,
        master_id: id,
        grab_time: finished - 2 * DAY + 600,
        confirm_time: finished - 2 * DAY + 1200,
        pay_time: finished - 2 * DAY + 1200,
        finish_time: finished,
      })
      db.prepare('UPDATE orders SET pay_cents = total_cents WHERE id = ?').run(o.id)
      // Booked here because the query for finished orders ran before this one was inserted.
      bookOrderIncome(db, o, finished)
    }
  })

  // Insured since three weeks; a dozen claims so that the list has a second page.
  db.prepare("INSERT INTO insure_orders (order_sn, master_id, name, cents, status, create_time, pay_time) VALUES (?, ?, ?, ?, 'paid', ?, ?)").run(
    `IN${now - 21 * DAY}`,
    DEMO_MASTER,
    INSURANCE.name,
    INSURANCE.cents,
    now - 21 * DAY,
    now - 21 * DAY,
  )
  const claim = db.prepare(
    'INSERT INTO claims (master_id, name, phone, alipay, cents, images, content, status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // Amounts rise from 200.00 to 310.00 yuan, and dates run from 40 days ago to 7 days ago in steps
  // of three days.
  for (let i = 0; i < 12; i++) {
    // Decided, but for the latest, which waits: one claim at a time is under review.
    const status = i === 11 ? 0 : 1 + (i % 2)
    // Even i gives status 1 and odd i status 2, except i = 11, which gets 0. The newest claim is
    // thus the one still waiting.
    claim.run(
      DEMO_MASTER,
      '张建国',
      '13800000000',
      'zhang@example.com',
      20_000 + i * 1_000,
      JSON.stringify(['/seed/claim-1.png']),
      `施工中意外受伤，第${i + 1}次申请`,
      status,
      now - (40 - i * 3) * DAY,
    )
  }
}
