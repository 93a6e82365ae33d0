// The after-sales domain: cases, refund requests and complaints that customers raise on finished orders,
// the technician's answers, and the platform's rulings played by the scheduler. Each kind of case has its module.
import type { Database } from 'better-sqlite3'
import type { Sandbox } from '../context'
import { loopbackOnly } from '../platform'
import { Refusal, int } from '../protocol'
import { messageFor, PUSH_KINDS } from '../push'
import { seedHelp } from './help'
import { seedMessages, writeMessage } from './messages'
import { AFTER_SALES_SCHEMA, nowSec, type Opened, type Store } from './aftersales/shared'
import { CASE_TEXTS, openCase, registerCases } from './aftersales/cases'
import { REFUND_TEXTS, openRefund, registerRefunds, ruleDueRefunds } from './aftersales/refunds'
import { openComplaint, registerComplaints, ruleDueComplaints } from './aftersales/complaints'

/** Counts for the orders tab's shortcut badges. */
export function afterSaleCounts(sb: Store, masterId: number): { after_sale: number; complaint: number; refund: number } {
  const n = (sql: string) => (sb.db.prepare(sql).get(masterId) as { n: number }).n
  return {
    after_sale: n('SELECT COUNT(*) AS n FROM after_sales WHERE master_id = ? AND status = 1'),
    complaint: n('SELECT COUNT(*) AS n FROM complaints WHERE master_id = ? AND status = 1'),
    refund: n('SELECT COUNT(*) AS n FROM refunds WHERE master_id = ? AND status = 1'),
  }
}

/** The schema of the after-sales, message and help domains, with their seed. */
export function seedAfterSales(db: Database, now: () => number): void {
  seedMessages(db, now())
  seedHelp(db, now())
  db.exec(AFTER_SALES_SCHEMA)
  const t = Math.floor(now() / 1000)
  const H = 3600
  const store = { db, now }
  // The demo technician's finished orders: CV10018, CV10019 (completed) and CV10020 (to be rated).
  openCase(store, 'CV10018', CASE_TEXTS[0], '/seed/after-1.png,/seed/after-2.png', t - 5 * H)
  openCase(store, 'CV10019', CASE_TEXTS[1], '/seed/after-3.png', t - 26 * H)
  const done = openCase(store, 'CV10020', CASE_TEXTS[2], '/seed/after-4.png', t - 50 * H)
  db.prepare("UPDATE after_sales SET status = 2, master_reply = ?, master_images = ?, complete_time = ? WHERE id = ?").run(
    '已上门更换灯泡并测试，全部正常。',
    '/seed/reply-1.png',
    t - 30 * H,
    done.id,
  )
  openCase(store, 'CV10023', CASE_TEXTS[3], '', t - 4 * H)

  const ruledRefused = openRefund(store, 'CV10019', '30.00', REFUND_TEXTS[1], t - 80 * H)
  db.prepare(
    "UPDATE refunds SET status = 3, master_status = 2, master_content = ?, handle_time = ?, platform_status = 2, platform_content = ?, complete_time = ? WHERE id = ?",
  ).run('服务项目已全部完成，客户验收时签字确认。', t - 78 * H, '经平台核实，师傅拒绝理由成立，驳回退款申请', t - 60 * H, ruledRefused.id)
  openRefund(store, 'CV10018', '20.00', REFUND_TEXTS[0], t - 3 * H)
  const waiting = openRefund(store, 'CV10019', '15.00', REFUND_TEXTS[0], t - 20 * H)
  db.prepare("UPDATE refunds SET status = 2, master_status = 2, master_content = ?, handle_time = ? WHERE id = ?").run('已按约定时间上门', t - 19 * H, waiting.id)
  const agreed = openRefund(store, 'CV10020', '10.00', REFUND_TEXTS[1], t - 40 * H)
  db.prepare(
    "UPDATE refunds SET status = 3, master_status = 1, master_content = '', handle_time = ?, platform_status = 1, platform_content = ?, complete_time = ? WHERE id = ?",
  ).run(t - 39 * H, '师傅已同意退款，款项已原路退回客户', t - 30 * H, agreed.id)

  // Two complaints only: each one weighs on the technician's service quality. The judged one closes
  // once the platform's delay has passed; an answered one waits for the platform.
  openComplaint(store, 'CV10018', 0, t - 2 * H)
  const judged = openComplaint(store, 'CV10019', 1, t - 70 * H)
  db.prepare(
    "UPDATE complaints SET status = 3, master_reply = ?, answer_time = ?, platform_reply = '乱收费', punish = 1, punish_money = fine, handle_time = ? WHERE id = ?",
  ).run('材料费是客户同意后收取的。', t - 69 * H, t - 50 * H, judged.id)
}

export function registerAfterSales(sb: Sandbox): void {
  registerCases(sb)
  registerRefunds(sb)
  registerComplaints(sb)
}

/** The platform rules on what waits for it; what was left waiting without a due time gets one. Returns how many it ruled. */
export function platformRules(sb: Sandbox): number {
  const now = sb.now()
  return ruleDueRefunds(sb, now) + ruleDueComplaints(sb, now)
}

/** Loopback controls: the customer opens a case, a refund or a complaint on an order, as on their own phone. */
export function registerAfterSalesAdmin(sb: Sandbox): void {
  const { app } = sb
  const field = (source: unknown, name: string): string => {
    const v = source && typeof source === 'object' ? (source as Record<string, unknown>)[name] : undefined
    return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
  }
  const answer = (open: () => Opened, push: number | null) => {
    try {
      const opened = open()
      const sent = push === null ? 0 : sb.push.send(messageFor(push, opened.order_sn), [opened.master_id])
      return { code: 1, msg: 'ok', data: { ...opened, sent } }
    } catch (e) {
      if (e instanceof Refusal) return { code: 0, msg: e.message, data: '' }
      throw e
    }
  }
  const route = (path: string, open: (body: unknown) => Opened, push: number | null) =>
    app.post(path, (req, reply) => {
      if (!loopbackOnly(req, reply)) return
      const out = answer(() => open(req.body), push)
      if (out.code === 0) return reply.code(409).send(out)
      sb.log(`[after-sales] ${path.slice(11)} opened on ${(out.data as Opened).order_sn}`)
      return out
    })

  route(
    '/__sandbox/after',
    (body) => {
      // Several at once (for measuring long lists); one push announces them.
      const count = Math.min(1000, Math.max(1, int(field(body, 'count')) ?? 1))
      let last: Opened | undefined
      const sn = field(body, 'order_sn')
      sb.db.transaction(() => {
        for (let i = 0; i < count; i++) last = openCase(sb, sn, field(body, 'content') || CASE_TEXTS[i % CASE_TEXTS.length])
      })()
      return last!
    },
    PUSH_KINDS.after,
  )
  // The app has no alert kind of its own for refunds: the request is announced in the order channel only.
  route('/__sandbox/refund', (body) => openRefund(sb, field(body, 'order_sn'), field(body, 'money') || undefined, field(body, 'content') || undefined), null)
  route('/__sandbox/complaint', (body) => openComplaint(sb, field(body, 'order_sn'), int(field(body, 'which')) ?? 0), PUSH_KINDS.complaint)

  // Platform notices in bulk (for measuring a long channel).
  app.post('/__sandbox/news', (req, reply) => {
    if (!loopbackOnly(req, reply)) return
    const type = int(field(req.body, 'type')) ?? 1
    const channel = type === 2 ? 'order' : type === 3 ? 'punish' : 'system'
    const count = Math.min(5000, Math.max(1, int(field(req.body, 'count')) ?? 1))
    const masterId = int(field(req.body, 'master_id')) ?? 1
    const at = nowSec(sb)
    sb.db.transaction(() => {
      for (let i = 0; i < count; i++) writeMessage(sb, masterId, channel, `平台通知 ${i + 1}`, `这是第${i + 1}条平台通知，请及时查看。`, at - i)
    })()
    return { code: 1, msg: 'ok', data: { count } }
  })
}
