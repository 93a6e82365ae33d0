// Withdrawals: the balance paid out to a payout account, and the deposit handed back.
import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Sandbox } from '../context'
import { ENTRY, amountCents, balanceCents, bookEntry, monthRange, pageOf, PAGE_SIZE, yuanText } from '../ledger'
import { checkPayPassword, payPasswordOf } from '../payPassword'
import { Refusal, int, ok, str } from '../protocol'
import { dateText } from '../time'
import { aliOf, aliRecord, cardRecord, cardsOf, payoutAccount, type AccountRow } from './accounts'
import { heldDeposit } from './deposit'

/** The fee of a withdrawal, in percent of the amount; a technician holding the deposit pays none. */
export const POUNDAGE_PERCENT = 1
/**
 * Shared by both balance checks in `withdrawApply`, so an early and a late refusal read the same.
 */
export const OVER_BALANCE = '提现金额超过可提现余额'

export interface WithdrawalRow {
  id: number
  sn: string
  master_id: number
  kind: 'balance' | 'deposit'
  account_id: number | null
  bank: string
  account: string
  /**
   * The full amount asked for, fee included; what reaches the account is `cents - poundage`.
   */
  cents: number
  poundage: number
  /**
   * 1 from the insert in recordWithdrawal, 2 once payOut has run.
   */
  status: 1 | 2
  create_time: number
  update_time: number | null
}

/**
 * Adding 50 before the division rounds to the nearest cent: 12345 cents gives floor(123.95) = 123,
 * 12350 gives 124, and anything below 50 cents costs nothing.
 */
const feeCents = (db: Database, masterId: number, cents: number) => (heldDeposit(db, masterId) ? 0 : Math.floor((cents * POUNDAGE_PERCENT + 50) / 100))

/**
 * The prefix, the local time to the second and six random hex digits; the random tail tells apart
 * withdrawals made in the same second.
 */
function newSn(prefix: string, now: number): string {
  const d = new Date(now)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${prefix}${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}${randomBytes(3).toString('hex').toUpperCase()}`
}

/** Records a withdrawal to `a` under review; the caller books what it takes. */
export function recordWithdrawal(
  db: Database,
  sbNow: number,
  masterId: number,
  kind: WithdrawalRow['kind'],
  a: AccountRow,
  cents: number,
  poundage: number,
): number {
  // Bank name and card are copied into the withdrawal, so `withdrawDetails` shows them without
  // reading the account again.
  const bank = a.kind === 'ali' ? '支付宝' : a.bank
  // `sbNow` is in milliseconds: newSn takes it as it is, while create_time is stored in seconds.
  // The status is fixed at 1 in the SQL.
  const info = db
    .prepare(
      'INSERT INTO withdrawals (sn, master_id, kind, account_id, bank, account, cents, poundage, status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)',
    )
    .run(newSn(kind === 'deposit' ? 'DR' : 'TX', sbNow), masterId, kind, a.id, bank, a.card, cents, poundage, Math.floor(sbNow / 1000))
  return Number(info.lastInsertRowid)
}

/** The platform pays a withdrawal out; a deposit refund paid out ends the deposit. */
export function payOut(db: Database, id: number, time: number): WithdrawalRow | null {
  return db.transaction(() => {
    // The status condition lets a withdrawal be paid once: a second call, or an unknown id,
    // changes no row and returns null before the deposit is touched.
    const done = db.prepare('UPDATE withdrawals SET status = 2, update_time = ? WHERE id = ? AND status = 1').run(time, id)
    if (done.changes !== 1) return null
    // Matches only a deposit that `deposit_withdrawApply` linked to this withdrawal; for others it
    // changes nothing.
    db.prepare("UPDATE deposit_orders SET status = 'refunded' WHERE withdrawal_id = ? AND status = 'refunding'").run(id)
    // Read after the update, so the returned row carries the new status and time.
    return db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow
  })()
}

export function registerWithdraw(sb: Sandbox): void {
  const { protocol, db } = sb

  protocol.op('withdraw', ({ masterId }) => {
    // The hash is read only to tell whether one is set; the answer carries just 1 or 0.
    const m = db.prepare('SELECT pay_password_hash FROM masters WHERE id = ?').get(masterId) as { pay_password_hash: string | null } | undefined
    return ok({
      balance: yuanText(balanceCents(db, masterId)),
      bank: cardsOf(db, masterId).map(cardRecord),
      ali: aliRecord(aliOf(db, masterId)),
      pay_password: m?.pay_password_hash ? 1 : 0,
      poundage: `${heldDeposit(db, masterId) ? 0 : POUNDAGE_PERCENT}%`,
    })
  })

  protocol.op('withdrawApply', async ({ fields, masterId }) => {
    const cents = amountCents(fields.money)
    if (cents === null) throw new Refusal(str(fields.money) === '' ? '请先输入提现金额' : '请输入正确的提现金额')
    const account = payoutAccount(db, masterId, fields.bank)
    const stored = payPasswordOf(sb, masterId)
    // Everything but the password first: a withdrawal that cannot succeed answers alike whatever password it carries.
    const overBalance = () => cents > balanceCents(db, masterId)
    if (overBalance()) throw new Refusal(OVER_BALANCE)
    // Awaited before the transaction opens, because better-sqlite3 transactions are synchronous
    // and cannot span an await. Other requests may run meanwhile, which is why the balance is
    // checked again below.
    await checkPayPassword(sb, masterId, stored, fields.pay_password)
    // The balance is read again and the amount taken in one write transaction, so two withdrawals cannot both spend it.
    db.transaction(() => {
      if (overBalance()) throw new Refusal(OVER_BALANCE)
      // Recorded first because the ledger entry needs its id. The ledger takes the whole amount
      // and the fee stays on the withdrawal: for 10000 cents with a fee of 100, 10000 leave the
      // balance and 9900 are paid out.
      const id = recordWithdrawal(db, sb.now(), masterId, 'balance', account, cents, feeCents(db, masterId, cents))
      bookEntry(db, {
        masterId,
        type: ENTRY.withdrawal,
        cents,
        income: false,
        remark: account.kind === 'ali' ? '提现到支付宝' : '提现到银行卡',
        refId: id,
        time: Math.floor(sb.now() / 1000),
      })
    }).immediate()
    return ok('', '提现申请已提交，请等待审核')
  })

  protocol.op('deposit_withdrawApply', async ({ fields, masterId }) => {
    const account = payoutAccount(db, masterId, fields.bank)
    // Run before the password check to refuse early, and again inside the transaction, since
    // another request may have started a refund during the await. The second result is the one
    // acted on.
    const refundable = () => {
      const held = heldDeposit(db, masterId)
      if (!held) throw new Refusal('您还未缴纳保证金')
      if (held.status === 'refunding') throw new Refusal('保证金退还申请审核中，请勿重复提交')
      return held
    }
    refundable()
    // The deposit leaves the wallet like a withdrawal: only with the payment password.
    await checkPayPassword(sb, masterId, payPasswordOf(sb, masterId), fields.pay_password)
    db.transaction(() => {
      const held = refundable()
      // The deposit goes back whole, with no fee, and no ledger entry is booked here, unlike in
      // `withdrawApply`.
      const id = recordWithdrawal(db, sb.now(), masterId, 'deposit', account, held.cents, 0)
      // The stored withdrawal id is how payOut later finds this deposit and ends it.
      db.prepare("UPDATE deposit_orders SET status = 'refunding', withdrawal_id = ? WHERE id = ? AND status = 'paid'").run(id, held.id)
    }).immediate()
    return ok('', '申请成功')
  })

  protocol.op('withdrawList', ({ fields, masterId }) => {
    const range = monthRange(fields.month)
    // The values follow the four placeholders of `cond`. Without a month the second is null, which
    // makes `? IS NULL` true and lets every date through, so the zeros after it have no effect.
    const args = [masterId, range?.[0] ?? null, range?.[0] ?? 0, range?.[1] ?? 0]
    const cond = 'master_id = ? AND (? IS NULL OR (create_time >= ? AND create_time < ?))'
    const count = (db.prepare(`SELECT COUNT(*) AS n FROM withdrawals WHERE ${cond}`).get(...args) as { n: number }).n
    const p = pageOf(fields)
    const rows = db
      .prepare(`SELECT * FROM withdrawals WHERE ${cond} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...args, PAGE_SIZE, (p - 1) * PAGE_SIZE) as WithdrawalRow[]
    const list = rows.map((w) => ({
      id: w.id,
      remark: w.kind === 'deposit' ? '保证金退还' : '提现',
      income: 0,
      money: yuanText(w.cents),
      create_time: dateText(w.create_time),
      status: w.status,
    }))
    return ok({ list }, '获取成功', { count })
  })

  protocol.op('withdrawDetails', ({ fields, masterId }) => {
    const id = int(fields.id)
    // Matching master_id as well means another technician's withdrawal is refused just like one
    // that does not exist.
    const w = id === null ? undefined : (db.prepare('SELECT * FROM withdrawals WHERE id = ? AND master_id = ?').get(id, masterId) as WithdrawalRow | undefined)
    if (!w) throw new Refusal('提现记录不存在')
    return ok({
      id: w.id,
      sn: w.sn,
      account: w.account,
      bank: w.bank,
      money: yuanText(w.cents),
      poundage: yuanText(w.poundage),
      left_money: yuanText(w.cents - w.poundage),
      status: w.status,
      create_time: dateText(w.create_time),
      update_time: w.update_time ? dateText(w.update_time) : '',
    })
  })
}
