// The demo technician's after-sale cases, refund requests and complaints (after the message and help domains).
import type { Database } from 'better-sqlite3'
import { AFTER_SALES_SCHEMA } from '../ops/aftersales/shared'
import { CASE_TEXTS, openCase } from '../ops/aftersales/cases'
import { REFUND_TEXTS, openRefund } from '../ops/aftersales/refunds'
import { openComplaint } from '../ops/aftersales/complaints'
import { seedHelp } from './help'
import { seedMessages } from './messages'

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
  db.prepare('UPDATE after_sales SET status = 2, master_reply = ?, master_images = ?, complete_time = ? WHERE id = ?').run(
    '已上门更换灯泡并测试，全部正常。',
    '/seed/reply-1.png',
    t - 30 * H,
    done.id,
  )
  openCase(store, 'CV10023', CASE_TEXTS[3], '', t - 4 * H)

  const ruledRefused = openRefund(store, 'CV10019', '30.00', REFUND_TEXTS[1], t - 80 * H)
  db.prepare(
    'UPDATE refunds SET status = 3, master_status = 2, master_content = ?, handle_time = ?, platform_status = 2, platform_content = ?, complete_time = ? WHERE id = ?',
  ).run('服务项目已全部完成，客户验收时签字确认。', t - 78 * H, '经平台核实，师傅拒绝理由成立，驳回退款申请', t - 60 * H, ruledRefused.id)
  openRefund(store, 'CV10018', '20.00', REFUND_TEXTS[0], t - 3 * H)
  const waiting = openRefund(store, 'CV10019', '15.00', REFUND_TEXTS[0], t - 20 * H)
  db.prepare('UPDATE refunds SET status = 2, master_status = 2, master_content = ?, handle_time = ? WHERE id = ?').run(
    '已按约定时间上门',
    t - 19 * H,
    waiting.id,
  )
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
