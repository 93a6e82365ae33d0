// The month's figures: income and expense per day, the settled orders and the deductions.
import type { Sandbox } from '../context'
import { ENTRY, dailySums, entryPage, entryRecord, monthRange, pageOf, yuanText } from '../ledger'
import { Refusal, int, ok } from '../protocol'

export function registerBill(sb: Sandbox): void {
  const { protocol, db } = sb

  protocol.op('statistics', ({ fields, masterId }) => {
    const type = int(fields.type)
    if (type !== 1 && type !== 2) throw new Refusal('参数错误')
    const month = monthRange(fields.month)
    if (!month) throw new Refusal('请选择月份')
    const days = dailySums(db, { masterId, month, income: type === 1 ? 1 : 0 })
    return ok(days.map((d) => ({ day: d.day, money: yuanText(d.cents) })))
  })

  // Each written-off order is settled into the balance by its income entry.
  protocol.op('settlement', ({ fields, masterId }) => {
    const { rows, count } = entryPage(db, { masterId, month: monthRange(fields.month), types: [ENTRY.order] }, pageOf(fields))
    return ok({ list: rows.map(entryRecord) }, '获取成功', { count })
  })

  protocol.op('deduction', ({ fields, masterId }) => {
    const { rows, count } = entryPage(db, { masterId, month: monthRange(fields.month), types: [ENTRY.deduction] }, pageOf(fields))
    return ok({ list: rows.map(entryRecord) }, '获取成功', { count })
  })
}
