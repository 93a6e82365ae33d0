// The money domain: wallet, withdrawals, payout accounts, deposit, insurance, partners and the month's
// figures, the payment providers it is paid through, and the developer's loopback controls.
import type { Sandbox } from '../context'
import { DEMO_MOBILE } from '../db'
import { ENTRY, bookEntry, yuanText } from '../ledger'
import { masterByMobile } from '../masters'
import { verifyPassword } from '../passwords'
import { registerPayments } from '../payments'
import { loopbackOnly } from '../platform'
import { payPasswordSetting } from '../seed/money'
import { registerAccounts } from './accounts'
import { registerBill } from './bill'
import { registerDeposit } from './deposit'
import { registerInsure } from './insure'
import { registerMembers } from './members'
import { registerWallet } from './wallet'
import { payOut, registerWithdraw } from './withdraw'

/** The most entries one fill call adds. */
export const MAX_FILL = 5000

/** How long the platform takes to pay out a withdrawal asked for while the sandbox runs: SANDBOX_PAYOUT_MS, 0 never. */
export function payoutMsSetting(): number {
  const v = Number(process.env.SANDBOX_PAYOUT_MS ?? 120_000)
  return Number.isFinite(v) && v >= 0 ? v : 120_000
}

/** Pays out the withdrawals asked for since `since` (Unix seconds) that have waited `ms`; returns how many. */
export function payOutDue(sb: Sandbox, since: number, ms: number): number {
  const now = Math.floor(sb.now() / 1000)
  const due = sb.db
    .prepare('SELECT id FROM withdrawals WHERE status = 1 AND create_time >= ? AND create_time <= ?')
    .all(since, now - Math.floor(ms / 1000)) as { id: number }[]
  return due.filter((w) => payOut(sb.db, w.id, now) !== null).length
}

export function registerMoney(sb: Sandbox): void {
  registerWallet(sb)
  registerWithdraw(sb)
  registerAccounts(sb)
  registerDeposit(sb)
  registerInsure(sb)
  registerMembers(sb)
  registerBill(sb)
  registerPayments(sb)
  registerMoneyControls(sb)

  // What was under review before this start stays so, for the records to show both states.
  const started = Math.floor(sb.now() / 1000)
  const payoutMs = payoutMsSetting()
  if (payoutMs > 0) {
    const timer = setInterval(
      () => {
        try {
          payOutDue(sb, started, payoutMs)
        } catch (e) {
          sb.log(`[error] payout: ${e instanceof Error ? e.message : String(e)}`)
        }
      },
      Math.max(1000, Math.min(30_000, payoutMs / 4)),
    )
    timer.unref()
    sb.app.addHook('onClose', async () => clearInterval(timer))
  }

  const demo = masterByMobile(sb, DEMO_MOBILE) as { pay_password_hash?: string | null } | undefined
  const setting = payPasswordSetting()
  // Printed like the SMS codes: the sandbox's demo payment password, while it is still the one set.
  void verifyPassword(setting, demo?.pay_password_hash ?? null).then((same) =>
    sb.log(same ? `[pay] ${DEMO_MOBILE} payment password ${setting}` : `[pay] ${DEMO_MOBILE} payment password was changed in the app`),
  )
}

function registerMoneyControls(sb: Sandbox): void {
  const { app, db } = sb
  const body = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

  // Adds `count` small income entries to this month of a technician (default the demo one), for long lists.
  app.post('/__sandbox/ledger/fill', (req, reply) => {
    if (!loopbackOnly(req, reply)) return
    const b = body(req.body)
    const m = masterByMobile(sb, typeof b.mobile === 'string' && b.mobile !== '' ? b.mobile : DEMO_MOBILE)
    const count = Number(b.count ?? 1000)
    if (!m) return reply.code(404).send({ code: 0, msg: '账号不存在', data: '' })
    if (!Number.isInteger(count) || count < 1 || count > MAX_FILL) return reply.code(400).send({ code: 0, msg: `count 1..${MAX_FILL}`, data: '' })
    const now = Math.floor(sb.now() / 1000)
    const d = new Date(sb.now())
    const monthStart = new Date(d.getFullYear(), d.getMonth(), 1).getTime() / 1000
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const time = Math.floor(now - ((now - monthStart) * i) / count)
        bookEntry(db, { masterId: m.id, type: ENTRY.reward, cents: 100 + (i % 50) * 10, income: true, remark: `平台奖励 #${i + 1}`, time })
      }
    })()
    return { code: 1, msg: 'ok', data: { added: count } }
  })

  // The platform pays a withdrawal (or a deposit refund) out.
  app.post('/__sandbox/withdraw/pay', (req, reply) => {
    if (!loopbackOnly(req, reply)) return
    const id = Number(body(req.body).id)
    const w = Number.isInteger(id) ? payOut(db, id, Math.floor(sb.now() / 1000)) : null
    if (!w) return reply.code(409).send({ code: 0, msg: '没有待审核的该笔提现', data: '' })
    return { code: 1, msg: 'paid', data: { id: w.id, money: yuanText(w.cents), status: w.status } }
  })

  // The platform rules on a claim: 1 approved, 2 rejected.
  app.post('/__sandbox/claim/review', (req, reply) => {
    if (!loopbackOnly(req, reply)) return
    const b = body(req.body)
    const status = Number(b.status)
    if (status !== 1 && status !== 2) return reply.code(400).send({ code: 0, msg: 'status 1 or 2', data: '' })
    const done = db.prepare('UPDATE claims SET status = ? WHERE id = ? AND status = 0').run(status, Number(b.id)).changes
    if (done !== 1) return reply.code(409).send({ code: 0, msg: '没有待审核的该笔理赔', data: '' })
    return { code: 1, msg: 'ok', data: { id: Number(b.id), status } }
  })
}
