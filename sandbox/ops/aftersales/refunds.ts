// Refund requests: the customer asks for money back, the technician agrees or refuses, the platform rules.
import type { Sandbox } from '../../context'
import { cents, orderBySn, yuan } from '../../orderStore'
import { Refusal, int, ok, str, type Fields } from '../../protocol'
import { dateText } from '../../time'
import { writeMessage } from '../messages'
import { REPLY_MAX, chars, nowSec, paged, raisedOn, ruleDue, rulingDue, timeText, type Opened, type Store } from './shared'

/** A refusal explained at least this long convinces the platform. */
export const CONVINCING_REASON = 15

/**
 * The first text is the default request of openRefund. Callers may pass any other string as the
 * content, which is stored as given.
 */
export const REFUND_TEXTS = ['服务时间比约定晚了两个小时，申请部分退款。', '有一项服务没有做，申请退回相应费用。']

/**
 * A row of the refunds table. status moves 1, 2, 3 and never back; master_status is 0 until the
 * technician answers, then 1 for agreed or 2 for refused, and platform_status uses 1 for refund
 * granted and 2 for request rejected. create_time, handle_time and complete_time are in seconds,
 * but platform_due is in milliseconds.
 */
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

/** The customer asks for money back; one request per order is open at a time. */
export function openRefund(sb: Store, orderSn: string, money?: string, content = REFUND_TEXTS[0], at = nowSec(sb)): Opened {
  // Called without allowClosed, so a closed order is refused here although a complaint can still
  // be raised on it.
  const o = raisedOn(sb, orderSn)
  // Only requests with status 1 or 2 block a new one; after a ruling the customer may ask again.
  if (sb.db.prepare('SELECT 1 FROM refunds WHERE order_sn = ? AND status < 3').get(o.order_sn)) throw new Refusal('该订单已有退款申请在处理中')
  // An amount that cents cannot read counts as 0 and is refused as unpaid.
  const paid = cents(o.pay_money) ?? 0
  if (paid <= 0) throw new Refusal('订单未支付，不能退款')
  // Unless the customer names an amount: half of what was paid, in whole yuan.
  const asked = money === undefined || money === '' ? Math.max(100, Math.floor(paid / 200) * 100) : cents(money)
  // Amounts are in cents here. With no amount named, 12345 paid gives floor(61.725) * 100 = 6100,
  // that is 61 yuan; a null means the named amount could not be read.
  if (asked === null || asked <= 0) throw new Refusal('退款金额错误')
  // This also catches the default, whose minimum is 100 cents: an order paid with 50 cents ends
  // here.
  if (asked > paid) throw new Refusal('退款金额不能超过订单金额')
  const info = sb.db
    .prepare('INSERT INTO refunds (order_sn, master_id, user_content, status, refund_money, create_time) VALUES (?, ?, ?, 1, ?, ?)')
    .run(o.order_sn, o.master_id, content, yuan(asked), at)
  writeMessage(sb, o.master_id, 'order', '新的退款申请', `订单${o.order_sn}的客户申请退款￥${yuan(asked)}：${content}`, at)
  return { id: Number(info.lastInsertRowid), order_sn: o.order_sn, master_id: o.master_id }
}

export function registerRefunds(sb: Sandbox): void {
  const { protocol, db } = sb
  // The technician is part of the lookup, so another technician's refund gets the same answer as
  // one that does not exist.
  const refundOf = (fields: Fields, masterId: number): RefundRow => {
    const id = int(fields.id)
    const row = id === null ? undefined : (db.prepare('SELECT * FROM refunds WHERE id = ? AND master_id = ?').get(id, masterId) as RefundRow | undefined)
    if (!row) throw new Refusal('退款记录不存在')
    return row
  }
  const order = (sn: string) => orderBySn(sb, sn)

  protocol.op('refundOrder', ({ fields, masterId }) => {
    // Any status but 2, a missing one included, lists just the requests not yet ruled; 2 lists
    // them all, open and ruled.
    const inProcess = int(fields.status) !== 2
    const { rows, count } = paged<RefundRow>(
      sb,
      `SELECT * FROM refunds WHERE master_id = ? ${inProcess ? 'AND status < 3' : ''} ORDER BY create_time DESC, id DESC`,
      [masterId],
      fields,
    )
    const list = rows.map((r) => {
      const o = order(r.order_sn)
      return {
        id: r.id,
        order_sn: r.order_sn,
        status: r.status,
        realname: o?.realname ?? '',
        mobile: o?.mobile ?? '',
        create_time: dateText(r.create_time),
        refund_money: r.refund_money,
      }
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
    // A quick answer for the usual repeat; the status condition in the UPDATE below is what
    // actually settles it.
    if (r.status !== 1) throw new Refusal('该退款申请已处理')
    const decision = int(fields.master_status)
    if (decision !== 1 && decision !== 2) throw new Refusal('参数错误')
    const content = str(fields.master_content)
    // Agreeing needs no text, while a refusal does, since ruleRefund weighs its length.
    if (decision === 2 && content === '') throw new Refusal('请输入拒绝理由')
    if (chars(content) > REPLY_MAX) throw new Refusal(`最多输入${REPLY_MAX}个字`)
    // Null when automatic ruling is switched off; ruleDue fills it in on its first pass after the
    // setting is positive.
    const due = rulingDue(sb)
    const done = db
      .prepare('UPDATE refunds SET status = 2, master_status = ?, master_content = ?, handle_time = ?, platform_due = ? WHERE id = ? AND status = 1')
      .run(decision, content, nowSec(sb), due, r.id)
    // No changed row means the request left status 1 since it was read, so no second message is
    // written.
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
}

function ruleRefund(sb: Sandbox, r: RefundRow): void {
  const agreedByMaster = r.master_status === 1
  // Length is the sole test of a refusal: 15 characters reject the customer's request, 14 let the
  // refund through.
  const convinced = !agreedByMaster && chars(r.master_content) >= CONVINCING_REASON
  const status = convinced ? 2 : 1
  const content = agreedByMaster
    ? '师傅已同意退款，款项已原路退回客户'
    : convinced
      ? '经平台核实，师傅拒绝理由成立，驳回退款申请'
      : '师傅拒绝理由不充分，平台同意退款'
  // The UPDATE does not check the status itself; it relies on ruleDue handing over rows in status
  // 2 only. Moving to 3 keeps the next pass from ruling again.
  sb.db
    .prepare('UPDATE refunds SET status = 3, platform_status = ?, platform_content = ?, complete_time = ?, platform_due = NULL WHERE id = ?')
    .run(status, content, nowSec(sb), r.id)
  writeMessage(sb, r.master_id, 'order', '平台退款判定', `订单${r.order_sn}的退款申请：${content}`)
}

/** The platform rules on the refunds waiting for it at `now` (ms); those left without a due time get one. */
export function ruleDueRefunds(sb: Sandbox, now: number): number {
  // Only status 2 is waited on, so a request the technician has not answered stays open without
  // limit, unlike a complaint.
  return ruleDue<RefundRow>(sb, now, 'refunds', [2], (r) => ruleRefund(sb, r))
}
