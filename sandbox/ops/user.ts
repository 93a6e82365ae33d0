// The technician's own record, position reports, agreements and the platform's articles.
import type { Sandbox } from '../context'
import { masterById } from '../masters'
import { dateText } from '../time'
import { masterCounters } from './orders'
import { compositeOf, qualityOf } from './ratings'
import { int, num, ok, refuse, str, type Handler } from '../protocol'

/**
 * Answers for the technician's own record and takes position reports, and also serves agreement
 * and article texts. The record joins the stored row with figures computed on each call by the
 * ratings and orders modules. Agreements and articles are each served by one shared handler
 * registered under several operation names.
 */
export function registerUser(sb: Sandbox): void {
  const { protocol, db } = sb

  protocol.op('userIndex', ({ masterId }) => {
    const m = masterById(sb, masterId)
    if (!m) return refuse('账号不存在')
    return ok({
      id: m.id,
      mobile: m.mobile,
      avatar: m.avatar,
      nickname: m.nickname,
      realname: m.realname,
      status: m.status,
      is_kind: m.is_kind,
      is_cate: m.is_cate,
      in_insure: m.in_insure,
      // Both follow from the reviews and the orders; nothing keeps a second copy.
      composite: compositeOf(db, m.id),
      quality: qualityOf(db, m.id, sb.now()).quality,
      order: masterCounters(sb, m).order,
      work_status: m.work_status,
      create_time: dateText(m.create_time),
    })
  })

  protocol.op('addRealAddress', ({ fields, masterId }) => {
    const lat = num(fields.lat)
    const lng = num(fields.lng)
    // Zero is a valid coordinate, so the test is for null and range, not truthiness.
    if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return refuse('位置信息错误')
    // An address sent as an object is kept as JSON text, anything else as plain text, so readers
    // of real_address can meet either form.
    const address = fields.address && typeof fields.address === 'object' ? JSON.stringify(fields.address) : str(fields.address)
    db.prepare('UPDATE masters SET real_lat = ?, real_lng = ?, real_address = ?, real_time = ? WHERE id = ?').run(
      lat,
      lng,
      address,
      Math.floor(sb.now() / 1000),
      masterId,
    )
    return ok('', '位置已更新')
  })

  const treaty: Handler = ({ fields }) => {
    const row = db.prepare('SELECT content FROM treaties WHERE field = ?').get(str(fields.field)) as { content: string } | undefined
    return row ? ok(row.content) : refuse('协议不存在')
  }
  // The agreements are read before anyone signs in.
  protocol.op('treaty', treaty, { auth: 'none' })
  protocol.op('userTreaty', treaty, { auth: 'none' })

  // Builds a handler bound to one kind. The query matches id and kind together, so the id of a
  // norm asked for through `noticeDetails` is refused like an unknown one.
  const article =
    (kind: 'notice' | 'norm' | 'help'): Handler =>
    ({ fields }) => {
      const id = int(fields.id)
      const row =
        id === null
          ? undefined
          : (db.prepare('SELECT id, name, content, create_time FROM articles WHERE id = ? AND kind = ?').get(id, kind) as { create_time: number } | undefined)
      // create_time must follow the spread, so the formatted date replaces the raw value.
      return row ? ok({ ...row, create_time: dateText(row.create_time) }) : refuse('内容不存在')
    }
  protocol.op('noticeDetails', article('notice'))
  protocol.op('normdetails', article('norm'))
  protocol.op('helpdetail', article('help'))
}
