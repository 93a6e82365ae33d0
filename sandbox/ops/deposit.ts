// The good-faith deposit: its order, paid through a provider, and handed back through a withdrawal.
import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Sandbox } from '../context'
import { pageOf, PAGE_SIZE, yuanText } from '../ledger'
import { Refusal, ok, str } from '../protocol'
import { DEPOSIT_CENTS, DEPOSIT_RULE } from '../seed/money'
import { dateText } from '../time'
import { paymentOrder } from '../payments'

/**
 * Opens deposit orders, shows the deposit a technician holds and lists the withdrawals that return
 * it. An order starts unpaid through depositcreate, and depositpay passes the request to
 * paymentOrder; the later statuses are only read here. heldDeposit decides both what is shown and
 * whether a new order may be opened. Amounts are kept in cents and times in seconds, and both
 * become text only in the answers.
 */
export interface DepositRow {
  id: number
  order_sn: string
  master_id: number
  cents: number
  status: 'unpaid' | 'paid' | 'refunding' | 'refunded'
  withdrawal_id: number | null
  create_time: number
  pay_time: number | null
}

/** The deposit the technician holds: paid, or paid and asked back but not yet refunded. */
export function heldDeposit(db: Database, masterId: number): DepositRow | undefined {
  // Counting 'refunding' as held blocks a second deposit until the refund is finished. Should
  // several rows match, the newest wins.
  return db.prepare("SELECT * FROM deposit_orders WHERE master_id = ? AND status IN ('paid', 'refunding') ORDER BY id DESC LIMIT 1").get(masterId) as
    DepositRow | undefined
}

/**
 * At 5000 ms the prefix DP gives DP5 followed by six hex digits; the random part tells apart
 * orders made in the same second.
 */
export const orderSerial = (prefix: string, nowMs: number) => `${prefix}${Math.floor(nowMs / 1000)}${randomBytes(3).toString('hex').toUpperCase()}`

export function registerDeposit(sb: Sandbox): void {
  const { protocol, db } = sb

  protocol.op('deposit', ({ masterId }) => {
    const held = heldDeposit(db, masterId)
    return ok({
      config: { deposit: yuanText(DEPOSIT_CENTS), deposit_rule: DEPOSIT_RULE },
      master: {
        is_deposit: held ? 1 : 0,
        deposit: yuanText(held?.cents ?? 0),
        // 1 while a refund is under review.
        refund_status: held?.status === 'refunding' ? 1 : 0,
        pay_time: held?.pay_time ? dateText(held.pay_time) : '',
      },
    })
  })

  protocol.op('depositcreate', ({ masterId }) => {
    if (heldDeposit(db, masterId)) throw new Refusal('您已缴纳保证金，无需重复缴纳')
    const sn = orderSerial('DP', sb.now())
    const now = Math.floor(sb.now() / 1000)
    // Closing and inserting succeed or fail together, so a failed insert does not leave the
    // technician with the old order closed and no new one.
    db.transaction(() => {
      // One unpaid deposit order at a time: a new one closes the last, whose payments can then no longer be made.
      db.prepare("UPDATE deposit_orders SET closed_time = ? WHERE master_id = ? AND status = 'unpaid' AND closed_time IS NULL").run(now, masterId)
      db.prepare("INSERT INTO deposit_orders (order_sn, master_id, cents, status, create_time) VALUES (?, ?, ?, 'unpaid', ?)").run(
        sn,
        masterId,
        DEPOSIT_CENTS,
        now,
      )
    })()
    return ok(sn, '创建成功')
  })

  protocol.op('depositpay', ({ fields, masterId }) => {
    // The form field may be left empty, but if sent it has to name this kind of payment.
    if (str(fields.form) !== '' && str(fields.form) !== 'deposit') throw new Refusal('参数错误')
    return ok(paymentOrder(sb, masterId, 'deposit', fields), '获取成功')
  })

  protocol.op('depositwithdrawList', ({ fields, masterId }) => {
    const p = pageOf(fields)
    // Refunds share the withdrawals table with other kinds, so count and list need the same kind
    // filter to agree.
    const count = (db.prepare("SELECT COUNT(*) AS n FROM withdrawals WHERE master_id = ? AND kind = 'deposit'").get(masterId) as { n: number }).n
    const rows = db
      .prepare("SELECT id, cents, status, create_time FROM withdrawals WHERE master_id = ? AND kind = 'deposit' ORDER BY id DESC LIMIT ? OFFSET ?")
      .all(masterId, PAGE_SIZE, (p - 1) * PAGE_SIZE) as { id: number; cents: number; status: number; create_time: number }[]
    return ok({ list: rows.map((w) => ({ id: w.id, money: yuanText(w.cents), status: w.status, create_time: dateText(w.create_time) })) }, '获取成功', {
      count,
    })
  })
}
