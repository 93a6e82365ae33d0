// The after-sales domain: cases, refund requests and complaints that customers raise on finished orders,
// the technician's answers, and the platform's rulings played by the scheduler.
import type { Database } from 'better-sqlite3'
import type { Sandbox } from '../context'
import { cents, orderBySn, yuan, type OrderRow } from '../orderStore'
import { loopbackOnly } from '../platform'
import { Refusal, int, ok, str, type Fields } from '../protocol'
import { messageFor, PUSH_KINDS } from '../push'
import { dateText } from '../time'
import { bookEntry, ENTRY } from '../ledger'
import { seedHelp } from './help'
import { seedMessages, writeMessage } from './messages'

export const AFTER_SALES_SCHEMA = `
  CREATE TABLE after_sales (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL REFERENCES orders(order_sn),
    master_id INTEGER NOT NULL REFERENCES masters(id),
    content TEXT NOT NULL,
    images TEXT NOT NULL,
    status INTEGER NOT NULL CHECK (status IN (1, 2)),
    master_reply TEXT NOT NULL DEFAULT '',
    master_images TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL,
    complete_time INTEGER
  );
  CREATE TABLE refunds (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL REFERENCES orders(order_sn),
    master_id INTEGER NOT NULL REFERENCES masters(id),
    user_content TEXT NOT NULL,
    type INTEGER NOT NULL DEFAULT 1,
    -- 1 waiting for the technician, 2 waiting for the platform, 3 ruled
    status INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
    master_status INTEGER NOT NULL DEFAULT 0,
    master_content TEXT NOT NULL DEFAULT '',
    platform_status INTEGER NOT NULL DEFAULT 0,
    platform_content TEXT NOT NULL DEFAULT '',
    refund_money TEXT NOT NULL,
    create_time INTEGER NOT NULL,
    handle_time INTEGER,
    complete_time INTEGER,
    platform_due INTEGER
  );
  CREATE TABLE complaints (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL REFERENCES orders(order_sn),
    master_id INTEGER NOT NULL REFERENCES masters(id),
    name TEXT NOT NULL,
    content TEXT NOT NULL,
    images TEXT NOT NULL,
    -- 1 waiting for the technician's answer, 2 with the platform, 3 judged, 4 closed
    status INTEGER NOT NULL CHECK (status IN (1, 2, 3, 4)),
    answer_due INTEGER NOT NULL,
    fine TEXT NOT NULL,
    master_reply TEXT NOT NULL DEFAULT '',
    master_images TEXT NOT NULL DEFAULT '',
    platform_reply TEXT NOT NULL DEFAULT '',
    punish INTEGER NOT NULL DEFAULT 0,
    punish_money TEXT NOT NULL DEFAULT '0.00',
    create_time INTEGER NOT NULL,
    answer_time INTEGER,
    handle_time INTEGER,
    complete_time INTEGER,
    platform_due INTEGER
  );
`

export const AFTER_PAGE_SIZE = 10
export const REPLY_MAX = 100
/** How long the technician has to answer a complaint before the platform judges without the answer. */
export const COMPLAINT_ANSWER_S = 48 * 3600
/** A refusal explained at least this long convinces the platform. */
export const CONVINCING_REASON = 15

const FINISHED = [7, 8]
const CLOSED = -1

const CASE_TEXTS = ['空调安装后外机有异响，请师傅上门检查。', '热水器使用两天后出水忽冷忽热。', '安装的灯具有一个灯泡不亮。', '柜门合页松动，关不严。']
const REFUND_TEXTS = ['服务时间比约定晚了两个小时，申请部分退款。', '有一项服务没有做，申请退回相应费用。']
const COMPLAINTS = [
  { name: '服务态度', content: '师傅上门时态度不耐烦，没有穿鞋套。' },
  { name: '乱收费', content: '师傅要求额外支付材料费，没有在应用内提交。' },
  { name: '迟到', content: '约好上午十点，师傅十二点才到。' },
]
const DEFAULT_FINE = '50.00'

const nowSec = (sb: Pick<Sandbox, 'now'>) => Math.floor(sb.now() / 1000)
const split = (v: string): string[] => v.split(',').map((s) => s.trim()).filter(Boolean)
const absolute = (url: string, origin: string): string => (url.startsWith('/') ? origin + url : url)
const pictures = (v: string, origin: string) => split(v).map((u) => absolute(u, origin))
const timeText = (t: number | null) => (t ? dateText(t) : '')
const chars = (s: string) => Array.from(s).length

interface CaseRow {
  id: number
  order_sn: string
  master_id: number
  content: string
  images: string
  status: number
  master_reply: string
  master_images: string
  create_time: number
  complete_time: number | null
}

interface RefundRow {
  id: number
  order_sn: string
  master_id: number
  user_content: string
  type: number
  status: number
  master_status: number
  master_content: string
  platform_status: number
  platform_content: string
  refund_money: string
  create_time: number
  handle_time: number | null
  complete_time: number | null
  platform_due: number | null
}

interface ComplaintRow {
  id: number
  order_sn: string
  master_id: number
  name: string
  content: string
  images: string
  status: number
  answer_due: number
  fine: string
  master_reply: string
  master_images: string
  platform_reply: string
  punish: number
  punish_money: string
  create_time: number
  answer_time: number | null
  handle_time: number | null
  complete_time: number | null
  platform_due: number | null
}

type Store = Pick<Sandbox, 'db' | 'now'>

/** The order a customer raises something on: held by a technician and finished (or, for complaints, closed). */
function raisedOn(sb: Store, orderSn: string, allowClosed = false): OrderRow & { master_id: number } {
  const o = orderBySn(sb, orderSn)
  if (!o) throw new Refusal('订单不存在')
  if (o.master_id === null) throw new Refusal('订单没有服务师傅')
  if (!FINISHED.includes(o.order_status) && !(allowClosed && o.order_status === CLOSED)) throw new Refusal('订单未完成，不能发起')
  return o as OrderRow & { master_id: number }
}

export interface Opened {
  id: number
  order_sn: string
  master_id: number
}

/** The customer opens an after-sale case on a finished order. */
export function openCase(sb: Store, orderSn: string, content = CASE_TEXTS[0], images = '/seed/after-1.png,/seed/after-2.png', at = nowSec(sb)): Opened {
  const o = raisedOn(sb, orderSn)
  const info = sb.db
    .prepare('INSERT INTO after_sales (order_sn, master_id, content, images, status, create_time) VALUES (?, ?, ?, ?, 1, ?)')
    .run(o.order_sn, o.master_id, content, images, at)
  writeMessage(sb, o.master_id, 'order', '新的售后申请', `订单${o.order_sn}的客户申请售后：${content}`, at)
  return { id: Number(info.lastInsertRowid), order_sn: o.order_sn, master_id: o.master_id }
}

/** The customer asks for money back; one request per order is open at a time. */
export function openRefund(sb: Store, orderSn: string, money?: string, content = REFUND_TEXTS[0], at = nowSec(sb)): Opened {
  const o = raisedOn(sb, orderSn)
  if (sb.db.prepare('SELECT 1 FROM refunds WHERE order_sn = ? AND status < 3').get(o.order_sn)) throw new Refusal('该订单已有退款申请在处理中')
  const paid = cents(o.pay_money) ?? 0
  if (paid <= 0) throw new Refusal('订单未支付，不能退款')
  // Unless the customer names an amount: half of what was paid, in whole yuan.
  const asked = money === undefined || money === '' ? Math.max(100, Math.floor(paid / 200) * 100) : cents(money)
  if (asked === null || asked <= 0) throw new Refusal('退款金额错误')
  if (asked > paid) throw new Refusal('退款金额不能超过订单金额')
  const info = sb.db
    .prepare('INSERT INTO refunds (order_sn, master_id, user_content, status, refund_money, create_time) VALUES (?, ?, ?, 1, ?, ?)')
    .run(o.order_sn, o.master_id, content, yuan(asked), at)
  writeMessage(sb, o.master_id, 'order', '新的退款申请', `订单${o.order_sn}的客户申请退款￥${yuan(asked)}：${content}`, at)
  return { id: Number(info.lastInsertRowid), order_sn: o.order_sn, master_id: o.master_id }
}

/** The customer complains about an order; the complaint screen is keyed by the order, so one is open at a time. */
export function openComplaint(sb: Store, orderSn: string, which = 0, at = nowSec(sb)): Opened {
  const o = raisedOn(sb, orderSn, true)
  if (sb.db.prepare('SELECT 1 FROM complaints WHERE order_sn = ? AND status < 4').get(o.order_sn)) throw new Refusal('该订单已有投诉在处理中')
  const c = COMPLAINTS[which % COMPLAINTS.length]
  const info = sb.db
    .prepare('INSERT INTO complaints (order_sn, master_id, name, content, images, status, answer_due, fine, create_time) VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)')
    .run(o.order_sn, o.master_id, c.name, c.content, '/seed/complaint-1.png', at + COMPLAINT_ANSWER_S, DEFAULT_FINE, at)
  writeMessage(sb, o.master_id, 'order', '新的投诉', `订单${o.order_sn}的客户投诉“${c.name}”，请在48小时内处理`, at)
  return { id: Number(info.lastInsertRowid), order_sn: o.order_sn, master_id: o.master_id }
}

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

function paged<T>(sb: Store, sql: string, args: unknown[], fields: Fields): { rows: T[]; count: number } {
  const p = int(fields.page)
  const pageNo = p !== null && p >= 1 ? p : 1
  const count = (sb.db.prepare(`SELECT COUNT(*) AS n FROM (${sql})`).get(...args) as { n: number }).n
  const rows = sb.db.prepare(`${sql} LIMIT ? OFFSET ?`).all(...args, AFTER_PAGE_SIZE, (pageNo - 1) * AFTER_PAGE_SIZE) as T[]
  return { rows, count }
}

/** The technician's answer text: present and within the limit. */
function replyText(v: unknown, empty: string): string {
  const reply = str(v)
  if (reply === '') throw new Refusal(empty)
  if (chars(reply) > REPLY_MAX) throw new Refusal(`最多输入${REPLY_MAX}个字`)
  return reply
}

function pictureList(v: unknown): string {
  return split(str(v)).join(',')
}

const COMPLAINT_STATUS_TEXT: Record<number, string> = { 1: '待处理', 2: '平台处理中', 3: '已判定', 4: '已完结' }

export function registerAfterSales(sb: Sandbox): void {
  const { protocol, db } = sb

  const caseOf = (fields: Fields, masterId: number): CaseRow => {
    const id = int(fields.id)
    const row = id === null ? undefined : (db.prepare('SELECT * FROM after_sales WHERE id = ? AND master_id = ?').get(id, masterId) as CaseRow | undefined)
    if (!row) throw new Refusal('售后记录不存在')
    return row
  }
  const refundOf = (fields: Fields, masterId: number): RefundRow => {
    const id = int(fields.id)
    const row = id === null ? undefined : (db.prepare('SELECT * FROM refunds WHERE id = ? AND master_id = ?').get(id, masterId) as RefundRow | undefined)
    if (!row) throw new Refusal('退款记录不存在')
    return row
  }
  const order = (sn: string) => orderBySn(sb, sn)

  protocol.op('afterSaleList', ({ fields, masterId }) => {
    const status = int(fields.status) === 2 ? 2 : 1
    const { rows, count } = paged<CaseRow>(sb, 'SELECT * FROM after_sales WHERE master_id = ? AND status = ? ORDER BY create_time DESC, id DESC', [masterId, status], fields)
    const list = rows.map((c) => {
      const o = order(c.order_sn)
      return { id: c.id, order_sn: c.order_sn, order_type: o?.order_type ?? 0, realname: o?.realname ?? '', mobile: o?.mobile ?? '', create_time: dateText(c.create_time), name: o?.product_name ?? '' }
    })
    return ok({ list }, '获取成功', { count })
  })

  protocol.op('afterSaleDetails', ({ fields, masterId, origin }) => {
    const c = caseOf(fields, masterId)
    const o = order(c.order_sn)
    return ok({
      id: c.id,
      content: c.content,
      images: pictures(c.images, origin),
      create_time: dateText(c.create_time),
      complete_time: timeText(c.complete_time),
      status: c.status,
      master_reply: c.master_reply,
      master_images: pictures(c.master_images, origin),
      order_sn: c.order_sn,
      total_money: o?.total_money ?? '0.00',
      realname: o?.realname ?? '',
      mobile: o?.mobile ?? '',
    })
  })

  protocol.op('completeAfterSale', ({ fields, masterId }) => {
    const c = caseOf(fields, masterId)
    if (c.status !== 1) throw new Refusal('该售后已处理，请勿重复提交')
    const reply = replyText(fields.master_reply, '请输入处理说明')
    const done = db
      .prepare('UPDATE after_sales SET status = 2, master_reply = ?, master_images = ?, complete_time = ? WHERE id = ? AND status = 1')
      .run(reply, pictureList(fields.master_images), nowSec(sb), c.id)
    if (done.changes !== 1) throw new Refusal('该售后已处理，请勿重复提交')
    writeMessage(sb, masterId, 'order', '售后已处理', `您已处理订单${c.order_sn}的售后申请：${reply}`)
    return ok('', '提交成功')
  })

  protocol.op('refundOrder', ({ fields, masterId }) => {
    const inProcess = int(fields.status) !== 2
    const { rows, count } = paged<RefundRow>(
      sb,
      `SELECT * FROM refunds WHERE master_id = ? ${inProcess ? 'AND status < 3' : ''} ORDER BY create_time DESC, id DESC`,
      [masterId],
      fields,
    )
    const list = rows.map((r) => {
      const o = order(r.order_sn)
      return { id: r.id, order_sn: r.order_sn, status: r.status, realname: o?.realname ?? '', mobile: o?.mobile ?? '', create_time: dateText(r.create_time), refund_money: r.refund_money }
    })
    return ok({ list }, '获取成功', { count })
  })

  protocol.op('refundDetails', ({ fields, masterId }) => {
    const r = refundOf(fields, masterId)
    const o = order(r.order_sn)
    return ok({
      id: r.id,
      master_id: r.master_id,
      user_id: o?.id ?? 0,
      order_id: o?.id ?? 0,
      user_content: r.user_content,
      type: r.type,
      status: r.status,
      master_status: r.master_status,
      master_content: r.master_content,
      platform_status: r.platform_status,
      platform_content: r.platform_content,
      refund_money: r.refund_money,
      create_time: dateText(r.create_time),
      handle_time: timeText(r.handle_time),
      complete_time: timeText(r.complete_time),
      order_sn: r.order_sn,
      total_money: o?.total_money ?? '0.00',
      mobile: o?.mobile ?? '',
      realname: o?.realname ?? '',
    })
  })

  protocol.op('handleRefund', ({ fields, masterId }) => {
    const r = refundOf(fields, masterId)
    if (r.status !== 1) throw new Refusal('该退款申请已处理')
    const decision = int(fields.master_status)
    if (decision !== 1 && decision !== 2) throw new Refusal('参数错误')
    const content = str(fields.master_content)
    if (decision === 2 && content === '') throw new Refusal('请输入拒绝理由')
    if (chars(content) > REPLY_MAX) throw new Refusal(`最多输入${REPLY_MAX}个字`)
    const due = sb.settings.rulingMs > 0 ? sb.now() + sb.settings.rulingMs : null
    const done = db
      .prepare('UPDATE refunds SET status = 2, master_status = ?, master_content = ?, handle_time = ?, platform_due = ? WHERE id = ? AND status = 1')
      .run(decision, content, nowSec(sb), due, r.id)
    if (done.changes !== 1) throw new Refusal('该退款申请已处理')
    writeMessage(
      sb,
      masterId,
      'order',
      decision === 1 ? '已同意退款' : '已拒绝退款',
      decision === 1 ? `您已同意订单${r.order_sn}的退款申请￥${r.refund_money}，等待平台处理` : `您已拒绝订单${r.order_sn}的退款申请：${content}`,
    )
    return ok('', '处理成功')
  })

  const complaintOf = (sn: string, masterId: number): ComplaintRow | undefined =>
    // The open one when there is one, else the latest.
    db.prepare('SELECT * FROM complaints WHERE order_sn = ? AND master_id = ? ORDER BY status = 4, create_time DESC, id DESC LIMIT 1').get(sn, masterId) as
      | ComplaintRow
      | undefined

  protocol.op('orderComplaint', ({ fields, masterId }) => {
    // The "处理中" tab asks with status 3: everything not yet closed.
    const open = int(fields.status) === 3
    const { rows, count } = paged<ComplaintRow>(
      sb,
      `SELECT * FROM complaints WHERE master_id = ? ${open ? 'AND status < 4' : ''} ORDER BY create_time DESC, id DESC`,
      [masterId],
      fields,
    )
    const list = rows.map((c) => {
      const o = order(c.order_sn)
      return { id: c.id, order_sn: c.order_sn, status: c.status, status_text: COMPLAINT_STATUS_TEXT[c.status] ?? '', realname: o?.realname ?? '', mobile: o?.mobile ?? '', name: c.name }
    })
    return ok({ list }, '获取成功', { count })
  })

  protocol.op('complaintDetails', ({ fields, masterId, origin }) => {
    const c = complaintOf(str(fields.order_sn), masterId)
    if (!c) throw new Refusal('投诉记录不存在')
    const o = order(c.order_sn)
    return ok({
      id: c.id,
      order_sn: c.order_sn,
      status: c.status,
      content: c.content,
      images: pictures(c.images, origin),
      create_time: dateText(c.create_time),
      handle_time: timeText(c.handle_time),
      complete_time: timeText(c.complete_time),
      answer_deadline: dateText(c.answer_due),
      platform_reply: c.platform_reply,
      punish: c.punish,
      punish_money: c.punish_money,
      master_reply: c.master_reply,
      master_images: pictures(c.master_images, origin),
      order: { id: o?.id ?? 0, order_sn: c.order_sn, realname: o?.realname ?? '', mobile: o?.mobile ?? '' },
    })
  })

  protocol.op('completeComplaint', ({ fields, masterId }) => {
    const id = int(fields.id)
    const c = id === null ? undefined : (db.prepare('SELECT * FROM complaints WHERE id = ? AND master_id = ?').get(id, masterId) as ComplaintRow | undefined)
    if (!c) throw new Refusal('投诉记录不存在')
    if (c.status !== 1) throw new Refusal('该投诉已处理，请勿重复提交')
    if (nowSec(sb) > c.answer_due) throw new Refusal('已超过处理时限，平台将直接判定')
    const reply = replyText(fields.master_reply, '请输入处理说明')
    const due = sb.settings.rulingMs > 0 ? sb.now() + sb.settings.rulingMs : null
    const done = db
      .prepare('UPDATE complaints SET status = 2, master_reply = ?, master_images = ?, answer_time = ?, platform_due = ? WHERE id = ? AND status = 1')
      .run(reply, pictureList(fields.master_images), nowSec(sb), due, c.id)
    if (done.changes !== 1) throw new Refusal('该投诉已处理，请勿重复提交')
    writeMessage(sb, masterId, 'order', '投诉已申诉', `您已提交订单${c.order_sn}投诉“${c.name}”的处理说明，等待平台判定`)
    return ok('', '提交成功')
  })
}

function ruleRefund(sb: Sandbox, r: RefundRow): void {
  const agreedByMaster = r.master_status === 1
  const convinced = !agreedByMaster && chars(r.master_content) >= CONVINCING_REASON
  const status = convinced ? 2 : 1
  const content = agreedByMaster ? '师傅已同意退款，款项已原路退回客户' : convinced ? '经平台核实，师傅拒绝理由成立，驳回退款申请' : '师傅拒绝理由不充分，平台同意退款'
  sb.db.prepare('UPDATE refunds SET status = 3, platform_status = ?, platform_content = ?, complete_time = ?, platform_due = NULL WHERE id = ?').run(status, content, nowSec(sb), r.id)
  writeMessage(sb, r.master_id, 'order', '平台退款判定', `订单${r.order_sn}的退款申请：${content}`)
}

function judgeComplaint(sb: Sandbox, c: ComplaintRow, answered: boolean): void {
  // Pictures of the work are what clears a technician; without an answer in time the complaint stands.
  const upheld = !answered || split(c.master_images).length === 0
  const reply = !answered ? '未在时限内处理' : upheld ? c.name : '证据充分'
  const money = upheld ? c.fine : '0.00'
  const due = sb.settings.rulingMs > 0 ? sb.now() + sb.settings.rulingMs : null
  const fine = upheld ? (cents(money) ?? 0) : 0
  sb.db.transaction(() => {
    sb.db
      .prepare('UPDATE complaints SET status = 3, platform_reply = ?, punish = ?, punish_money = ?, handle_time = ?, platform_due = ? WHERE id = ?')
      .run(reply, upheld ? 1 : 0, money, nowSec(sb), due, c.id)
    // The fine is taken from the technician's ledger with the judgement, once.
    if (fine > 0) bookEntry(sb.db, { masterId: c.master_id, type: ENTRY.deduction, cents: fine, income: false, remark: `投诉成立扣款：${c.name}`, orderSn: c.order_sn, refId: c.id, time: nowSec(sb) })
  })()
  if (upheld) writeMessage(sb, c.master_id, 'punish', '投诉成立', `订单${c.order_sn}的投诉“${c.name}”经平台判定成立，处罚金额￥${money}`)
  else writeMessage(sb, c.master_id, 'order', '投诉不成立', `订单${c.order_sn}的投诉“${c.name}”经平台判定不成立`)
}

function closeComplaint(sb: Sandbox, c: ComplaintRow): void {
  sb.db.prepare('UPDATE complaints SET status = 4, complete_time = ?, platform_due = NULL WHERE id = ?').run(nowSec(sb), c.id)
  writeMessage(sb, c.master_id, 'order', '投诉已完结', `订单${c.order_sn}的投诉“${c.name}”已完结`)
}

/** The platform rules on what waits for it; what was left waiting without a due time gets one. Returns how many it ruled. */
export function platformRules(sb: Sandbox): number {
  const now = sb.now()
  const ms = sb.settings.rulingMs
  if (ms > 0) {
    sb.db.prepare('UPDATE refunds SET platform_due = ? WHERE status = 2 AND platform_due IS NULL').run(now + ms)
    sb.db.prepare('UPDATE complaints SET platform_due = ? WHERE status IN (2, 3) AND platform_due IS NULL').run(now + ms)
  }
  let ruled = 0
  const dueRefunds = sb.db.prepare('SELECT * FROM refunds WHERE status = 2 AND platform_due IS NOT NULL AND platform_due <= ?').all(now) as RefundRow[]
  for (const r of dueRefunds) {
    ruleRefund(sb, r)
    ruled++
  }
  const overdue = sb.db.prepare('SELECT * FROM complaints WHERE status = 1 AND answer_due < ?').all(Math.floor(now / 1000)) as ComplaintRow[]
  for (const c of overdue) {
    judgeComplaint(sb, c, false)
    ruled++
  }
  const due = sb.db.prepare('SELECT * FROM complaints WHERE status IN (2, 3) AND platform_due IS NOT NULL AND platform_due <= ?').all(now) as ComplaintRow[]
  for (const c of due) {
    if (c.status === 2) judgeComplaint(sb, c, true)
    else closeComplaint(sb, c)
    ruled++
  }
  return ruled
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
      for (let i = 0; i < count; i++) writeMessage(sb, masterId, channel, `平台通知 ${i + 1}`, `这是第${i + 1}条平台通知，请及时查看。${i % 3 === 2 ? more.repeat(1 + (i % 2)) : ''}`, at - i)
    })()
    return { code: 1, msg: 'ok', data: { count } }
  })
}
