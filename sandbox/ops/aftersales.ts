// The after-sales domain: cases, refund requests and complaints that customers raise on finished orders,
// the technician's answers, and the platform's rulings played by the scheduler. Each kind of case has its module.
import type { Sandbox } from '../context'
import { loopbackOnly } from '../platform'
import { Refusal, int } from '../protocol'
import { messageFor, PUSH_KINDS } from '../push'
import { writeMessage } from './messages'
import { nowSec, type Opened, type Store } from './aftersales/shared'
import { CASE_TEXTS, openCase, registerCases } from './aftersales/cases'
import { openRefund, registerRefunds, ruleDueRefunds } from './aftersales/refunds'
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
      // Of differing lengths, as real notices are: every third one runs over several lines.
      const more = '近期平台将调整部分服务类目的结算规则与考核标准，请在接单前仔细阅读订单说明，按约定时间上门并如实上传施工照片。'
      for (let i = 0; i < count; i++)
        writeMessage(sb, masterId, channel, `平台通知 ${i + 1}`, `这是第${i + 1}条平台通知，请及时查看。${i % 3 === 2 ? more.repeat(1 + (i % 2)) : ''}`, at - i)
    })()
    return { code: 1, msg: 'ok', data: { count } }
  })
}
