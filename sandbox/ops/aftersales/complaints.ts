// Complaints: the customer complains about an order, the technician answers within a time limit,
// the platform judges (a fine when upheld) and later closes the complaint.
import type { Sandbox } from '../../context'
import { cents, orderBySn } from '../../orderStore'
import { Refusal, int, ok, str } from '../../protocol'
import { dateText } from '../../time'
import { bookEntry, ENTRY } from '../../ledger'
import { writeMessage } from '../messages'
import { nowSec, paged, pictureList, pictures, raisedOn, replyText, ruleDue, rulingDue, split, timeText, type Opened, type Store } from './shared'

/** How long the technician has to answer a complaint before the platform judges without the answer. */
export const COMPLAINT_ANSWER_S = 48 * 3600

const COMPLAINTS = [
  { name: '服务态度', content: '师傅上门时态度不耐烦，没有穿鞋套。' },
  { name: '乱收费', content: '师傅要求额外支付材料费，没有在应用内提交。' },
  { name: '迟到', content: '约好上午十点，师傅十二点才到。' },
]
const DEFAULT_FINE = '50.00'

const COMPLAINT_STATUS_TEXT: Record<number, string> = { 1: '待处理', 2: '平台处理中', 3: '已判定', 4: '已完结' }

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

export function registerComplaints(sb: Sandbox): void {
  const { protocol, db } = sb
  const order = (sn: string) => orderBySn(sb, sn)

  const complaintOf = (sn: string, masterId: number): ComplaintRow | undefined =>
    // The open one when there is one, else the latest.
    db.prepare('SELECT * FROM complaints WHERE order_sn = ? AND master_id = ? ORDER BY status = 4, create_time DESC, id DESC LIMIT 1').get(sn, masterId) as
      ComplaintRow | undefined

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
      return {
        id: c.id,
        order_sn: c.order_sn,
        status: c.status,
        status_text: COMPLAINT_STATUS_TEXT[c.status] ?? '',
        realname: o?.realname ?? '',
        mobile: o?.mobile ?? '',
        name: c.name,
      }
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
    const due = rulingDue(sb)
    const done = db
      .prepare('UPDATE complaints SET status = 2, master_reply = ?, master_images = ?, answer_time = ?, platform_due = ? WHERE id = ? AND status = 1')
      .run(reply, pictureList(fields.master_images), nowSec(sb), due, c.id)
    if (done.changes !== 1) throw new Refusal('该投诉已处理，请勿重复提交')
    writeMessage(sb, masterId, 'order', '投诉已申诉', `您已提交订单${c.order_sn}投诉“${c.name}”的处理说明，等待平台判定`)
    return ok('', '提交成功')
  })
}

function judgeComplaint(sb: Sandbox, c: ComplaintRow, answered: boolean): void {
  // Pictures of the work are what clears a technician; without an answer in time the complaint stands.
  const upheld = !answered || split(c.master_images).length === 0
  const reply = !answered ? '未在时限内处理' : upheld ? c.name : '证据充分'
  const money = upheld ? c.fine : '0.00'
  const due = rulingDue(sb)
  const fine = upheld ? (cents(money) ?? 0) : 0
  sb.db.transaction(() => {
    sb.db
      .prepare('UPDATE complaints SET status = 3, platform_reply = ?, punish = ?, punish_money = ?, handle_time = ?, platform_due = ? WHERE id = ?')
      .run(reply, upheld ? 1 : 0, money, nowSec(sb), due, c.id)
    // The fine is taken from the technician's ledger with the judgement, once.
    if (fine > 0)
      bookEntry(sb.db, {
        masterId: c.master_id,
        type: ENTRY.deduction,
        cents: fine,
        income: false,
        remark: `投诉成立扣款：${c.name}`,
        orderSn: c.order_sn,
        refId: c.id,
        time: nowSec(sb),
      })
  })()
  if (upheld) writeMessage(sb, c.master_id, 'punish', '投诉成立', `订单${c.order_sn}的投诉“${c.name}”经平台判定成立，处罚金额￥${money}`)
  else writeMessage(sb, c.master_id, 'order', '投诉不成立', `订单${c.order_sn}的投诉“${c.name}”经平台判定不成立`)
}

function closeComplaint(sb: Sandbox, c: ComplaintRow): void {
  sb.db.prepare('UPDATE complaints SET status = 4, complete_time = ?, platform_due = NULL WHERE id = ?').run(nowSec(sb), c.id)
  writeMessage(sb, c.master_id, 'order', '投诉已完结', `订单${c.order_sn}的投诉“${c.name}”已完结`)
}

/**
 * The platform judges the complaints left unanswered past their time and those answered, and closes the judged
 * ones, as due at `now` (ms); what waits for it without a due time gets one.
 */
export function ruleDueComplaints(sb: Sandbox, now: number): number {
  const overdue = sb.db.prepare('SELECT * FROM complaints WHERE status = 1 AND answer_due < ?').all(Math.floor(now / 1000)) as ComplaintRow[]
  for (const c of overdue) judgeComplaint(sb, c, false)
  // Answered complaints are judged, judged ones closed.
  return overdue.length + ruleDue<ComplaintRow>(sb, now, 'complaints', [2, 3], (c) => (c.status === 2 ? judgeComplaint(sb, c, true) : closeComplaint(sb, c)))
}
