// What and where a technician serves: the area, service kinds (reviewed by the platform), categories and promises.
import type { Sandbox } from '../context'
import { masterById } from '../masters'
import { areaOf } from '../orderStore'
import { num, ok, refuse, str, type Envelope } from '../protocol'

/**
 * Reads and changes what a technician offers: the service area, and the kinds, categories and
 * promises held. The read operations return the catalogue from its tables with the held entries
 * marked, not from the name lists exported here. The three selection edits share one path: idList
 * checks the ids, then replaceHeld swaps the whole set in the same transaction that updates the
 * `masters` row. The area is kept apart, as one JSON text in that row, written by editArea and
 * read back through areaOf.
 */
export const AREA_TITLE = '核心服务区域'
/**
 * Inclusive: exactly 100 is accepted. The refusal text in editArea is built from the same
 * constant.
 */
export const MAX_DISTANCE_KM = 100
/** Promises may be changed once in this many days. */
export const PROMISE_LOCK_DAYS = 90

export const SERVICE_KINDS = ['安装', '维修', '清洗', '保养', '拆卸', '测量']
export const SERVICE_CATES = [
  '空调',
  '热水器',
  '油烟机',
  '燃气灶',
  '洗衣机',
  '冰箱',
  '净水器',
  '电视',
  '灯具',
  '卫浴',
  '门锁',
  '窗帘',
  '晾衣架',
  '地暖',
  '新风系统',
  '智能家居',
]
export const PROMISE_GROUPS: { name: string; child: { name: string; content: string }[] }[] = [
  {
    name: '时效承诺',
    child: [
      { name: '2小时内联系客户', content: '接单后2小时内与客户电话联系并预约上门时间。' },
      { name: '24小时内上门', content: '预约成功后24小时内按约定时间上门服务。' },
    ],
  },
  {
    name: '服务承诺',
    child: [
      { name: '不乱收费', content: '严格按平台价格收费，不私自加价。' },
      { name: '完工清洁', content: '施工完成后清理现场垃圾，保持环境整洁。' },
      { name: '一年质保', content: '安装服务自完工之日起质保一年。' },
    ],
  },
]

/** The ids of an id list ("3,7,12"), when each one names a row of `table`; null otherwise. */
function idList(sb: Sandbox, value: unknown, table: 'service_kinds' | 'service_cates' | 'promises'): number[] | null {
  const text = str(value)
  // At least one number is required, so an empty text is refused and an edit cannot clear a
  // selection. "3,,7" and "3,7," fail as well.
  if (!/^\d+(,\d+)*$/.test(text)) return null
  // Duplicates must go before the count below: "3,3,7" would otherwise be three ids against two
  // rows and be refused.
  const ids = [...new Set(text.split(',').map(Number))]
  const known = sb.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE id IN (${ids.map(() => '?').join(',')})`).get(...ids) as { n: number }
  // With "3,7,99" and no row 99 the count is 2 against 3 ids, so the whole list is rejected and
  // not trimmed to the known ones.
  return known.n === ids.length ? ids : null
}

export function registerServiceSettings(sb: Sandbox): void {
  const { protocol, db } = sb
  const nowS = () => Math.floor(sb.now() / 1000)
  const settingsOf = (masterId: number) =>
    db.prepare('SELECT service_audit, promise_time FROM masters WHERE id = ?').get(masterId) as
      { service_audit: number; promise_time: number | null } | undefined

  protocol.op('serviceData', ({ masterId }) => {
    const m = masterById(sb, masterId)
    // Null also when the stored text does not parse or its distance is not above zero; the answer
    // then carries blank fields and an empty `data`.
    const area = m ? areaOf(m) : null
    // On this operation the service puts distance and point in `msg`.
    const answer = {
      code: 1,
      msg: area ? { distance: String(area.distance), lat: area.lat, lng: area.lng } : { distance: '', lat: '', lng: '' },
      data: area ? [{ province: area.province, city: area.city, district: area.district }] : [],
    }
    // The cast through `unknown` switches off type checking for this answer, so a change to its
    // shape will not be caught by the compiler.
    return answer as unknown as Envelope
  })

  protocol.op('editArea', ({ fields, masterId }) => {
    const province = str(fields.province)
    const city = str(fields.city)
    const district = str(fields.district)
    if (province === '' || city === '') return refuse('请选择服务区域')
    const distance = num(fields.distance)
    if (distance === null || distance <= 0 || distance > MAX_DISTANCE_KM) return refuse(`请输入正确的接单距离（1-${MAX_DISTANCE_KM}KM）`)
    const lat = num(fields.lat)
    const lng = num(fields.lng)
    if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return refuse('请在地图上选择服务区域')
    // areaOf accepts the stored area only if lat and lng are numbers and distance is above zero,
    // so the parsed numbers are saved, not the texts sent. Without a district the city's name
    // stands in.
    const area = { title: AREA_TITLE, province, city, district: district || city, distance, lat, lng }
    db.prepare('UPDATE masters SET area = ? WHERE id = ?').run(JSON.stringify(area), masterId)
    return ok('', '保存成功')
  })

  protocol.op('serviceType', ({ masterId }) => {
    const m = settingsOf(masterId)
    const held = new Set((db.prepare('SELECT kind_id FROM master_kinds WHERE master_id = ?').all(masterId) as { kind_id: number }[]).map((r) => r.kind_id))
    const kinds = db.prepare('SELECT id, name FROM service_kinds ORDER BY id').all() as { id: number; name: string }[]
    return ok({
      audit: Object.fromEntries(kinds.map((k) => [String(k.id), { ...k, checked: held.has(k.id) }])),
      list: kinds.filter((k) => held.has(k.id)).map((k) => k.name),
      service_audit: m?.service_audit ?? 0,
    })
  })

  // Must run inside the caller's transaction: a failed insert after the delete would otherwise
  // leave the technician with part of the selection or none. Table and column go into the SQL as
  // text, so pass only literals.
  const replaceHeld = (table: 'master_kinds' | 'master_cates' | 'master_promises', column: string, masterId: number, ids: number[]) => {
    db.prepare(`DELETE FROM ${table} WHERE master_id = ?`).run(masterId)
    const add = db.prepare(`INSERT INTO ${table} (master_id, ${column}) VALUES (?, ?)`)
    ids.forEach((id) => add.run(masterId, id))
  }

  protocol.op('editType', ({ fields, masterId }) => {
    const ids = idList(sb, fields.ids, 'service_kinds')
    if (!ids) return refuse('请先选择服务类型')
    // db.transaction only builds a function; the trailing `()` runs it. Selection and review flag
    // then change together or not at all.
    db.transaction(() => {
      replaceHeld('master_kinds', 'kind_id', masterId, ids)
      // The platform reviews a new selection; the kinds count for orders meanwhile.
      db.prepare('UPDATE masters SET is_kind = 1, service_audit = 1 WHERE id = ?').run(masterId)
    })()
    return ok('', '提交成功，等待平台审核')
  })

  protocol.op('serviceCate', ({ masterId }) => {
    const held = new Set((db.prepare('SELECT cate_id FROM master_cates WHERE master_id = ?').all(masterId) as { cate_id: number }[]).map((r) => r.cate_id))
    const cates = db.prepare('SELECT id, name FROM service_cates ORDER BY id').all() as { id: number; name: string }[]
    return ok({ list: cates.map((c) => ({ ...c, checked: held.has(c.id) })), current: cates.filter((c) => held.has(c.id)).map((c) => c.name) })
  })

  protocol.op('editCate', ({ fields, masterId }) => {
    const ids = idList(sb, fields.ids, 'service_cates')
    if (!ids) return refuse('请先选择服务类目')
    // Unlike editType this leaves service_audit alone, so new categories are not put up for
    // review.
    db.transaction(() => {
      replaceHeld('master_cates', 'cate_id', masterId, ids)
      db.prepare('UPDATE masters SET is_cate = 1 WHERE id = ?').run(masterId)
    })()
    return ok('', '保存成功')
  })

  protocol.op('servicepromise', ({ masterId }) => {
    const held = new Set(
      (db.prepare('SELECT promise_id FROM master_promises WHERE master_id = ?').all(masterId) as { promise_id: number }[]).map((r) => r.promise_id),
    )
    const groups = db.prepare('SELECT id, name FROM promise_groups ORDER BY id').all() as { id: number; name: string }[]
    // Prepared once and run again for each group.
    const byGroup = db.prepare('SELECT id, name, content FROM promises WHERE group_id = ? ORDER BY id')
    // The row type names only `id`, but the spread also passes on the selected name and content.
    return ok(groups.map((g) => ({ name: g.name, child: (byGroup.all(g.id) as { id: number }[]).map((p) => ({ ...p, checked: held.has(p.id) })) })))
  })

  protocol.op('editPromise', ({ fields, masterId }) => {
    const ids = idList(sb, fields.ids, 'promises')
    if (!ids) return refuse('请先选择服务承诺')
    const m = settingsOf(masterId)
    // A null promise_time means no change has been recorded, so the first one passes. The lock
    // lasts 90 * 86400 = 7,776,000 seconds, and a change exactly at its end is accepted.
    if (m?.promise_time != null && nowS() - m.promise_time < PROMISE_LOCK_DAYS * 86400) return refuse('服务承诺每三个月可修改一次')
    db.transaction(() => {
      replaceHeld('master_promises', 'promise_id', masterId, ids)
      // Stamped together with the new promises, so a failed edit does not start the lock. Sending
      // the same ids again does restart it.
      db.prepare('UPDATE masters SET promise_time = ? WHERE id = ?').run(nowS(), masterId)
    })()
    return ok('', '保存成功')
  })
}
