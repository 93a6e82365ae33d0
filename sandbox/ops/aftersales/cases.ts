// After-sale cases: the customer asks for a visit about finished work; the technician answers with what was done.
import type { Sandbox } from '../../context'
import { orderBySn } from '../../orderStore'
import { Refusal, int, ok, type Fields } from '../../protocol'
import { dateText } from '../../time'
import { writeMessage } from '../messages'
import { nowSec, paged, pictureList, pictures, raisedOn, replyText, timeText, type Opened, type Store } from './shared'

/**
 * The first text is the default for openCase, and the loopback bulk route cycles through the list
 * by index modulo its length, so a sixth case (i = 5) gets the second text. The list must not
 * become empty.
 */
export const CASE_TEXTS = ['空调安装后外机有异响，请师傅上门检查。', '热水器使用两天后出水忽冷忽热。', '安装的灯具有一个灯泡不亮。', '柜门合页松动，关不严。']

/**
 * Status is 1 while the case waits for the technician and 2 once answered; completeAfterSale sets
 * complete_time in the same update that moves it to 2.
 */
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

/** The customer opens an after-sale case on a finished order. */
export function openCase(sb: Store, orderSn: string, content = CASE_TEXTS[0], images = '/seed/after-1.png,/seed/after-2.png', at = nowSec(sb)): Opened {
  const o = raisedOn(sb, orderSn)
  const info = sb.db
    .prepare('INSERT INTO after_sales (order_sn, master_id, content, images, status, create_time) VALUES (?, ?, ?, ?, 1, ?)')
    .run(o.order_sn, o.master_id, content, images, at)
  // Written after the insert, so a failed insert announces nothing. The bulk route wraps its calls
  // in one transaction, which rolls back cases and messages together.
  writeMessage(sb, o.master_id, 'order', '新的售后申请', `订单${o.order_sn}的客户申请售后：${content}`, at)
  // better-sqlite3 types the row id as number or bigint; JSON cannot carry a bigint, hence the
  // conversion.
  return { id: Number(info.lastInsertRowid), order_sn: o.order_sn, master_id: o.master_id }
}

export function registerCases(sb: Sandbox): void {
  const { protocol, db } = sb
  // Matching on master_id as well as id gives another technician's case the same refusal as an id
  // that does not exist.
  const caseOf = (fields: Fields, masterId: number): CaseRow => {
    const id = int(fields.id)
    const row = id === null ? undefined : (db.prepare('SELECT * FROM after_sales WHERE id = ? AND master_id = ?').get(id, masterId) as CaseRow | undefined)
    if (!row) throw new Refusal('售后记录不存在')
    return row
  }
  const order = (sn: string) => orderBySn(sb, sn)

  protocol.op('afterSaleList', ({ fields, masterId }) => {
    // Only 2 selects answered cases; a missing, malformed or other value such as 3 falls back to
    // the waiting ones.
    const status = int(fields.status) === 2 ? 2 : 1
    // Cases opened in bulk can share a create_time, so id breaks the tie and keeps the order
    // stable from page to page.
    const { rows, count } = paged<CaseRow>(
      sb,
      'SELECT * FROM after_sales WHERE master_id = ? AND status = ? ORDER BY create_time DESC, id DESC',
      [masterId, status],
      fields,
    )
    // The order is looked up for each row, and a case whose order is not found is still listed,
    // with blank fields and order_type 0.
    const list = rows.map((c) => {
      const o = order(c.order_sn)
      return {
        id: c.id,
        order_sn: c.order_sn,
        order_type: o?.order_type ?? 0,
        realname: o?.realname ?? '',
        mobile: o?.mobile ?? '',
        create_time: dateText(c.create_time),
        name: o?.product_name ?? '',
      }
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
    // Checked before the reply text, so an answered case is refused as such even when the new
    // reply is empty.
    if (c.status !== 1) throw new Refusal('该售后已处理，请勿重复提交')
    const reply = replyText(fields.master_reply, '请输入处理说明')
    // Repeating status = 1 in the update lets it succeed only once per case: a second attempt
    // changes 0 rows, is refused below, and neither overwrites the first reply nor writes another
    // message.
    const done = db
      .prepare('UPDATE after_sales SET status = 2, master_reply = ?, master_images = ?, complete_time = ? WHERE id = ? AND status = 1')
      .run(reply, pictureList(fields.master_images), nowSec(sb), c.id)
    if (done.changes !== 1) throw new Refusal('该售后已处理，请勿重复提交')
    writeMessage(sb, masterId, 'order', '售后已处理', `您已处理订单${c.order_sn}的售后申请：${reply}`)
    return ok('', '提交成功')
  })
}
