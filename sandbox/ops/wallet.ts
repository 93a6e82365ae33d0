// The wallet: the balance, the amount still being settled, and the entries of the ledger.
import type { Database } from 'better-sqlite3'
import type { Sandbox } from '../context'
import { ENTRY_TEXT, balanceCents, entryPage, entryRecord, monthRange, pageOf, storedCents, totals, yuanText, type EntryFilter, type EntryRow } from '../ledger'
import { Refusal, int, ok } from '../protocol'
import { dateText } from '../time'

/**
 * What is still being settled: the technician's share of the orders the customer has paid and that
 * are not written off yet. It becomes an entry of the ledger at the write-off.
 */
export function settlingCents(db: Database, masterId: number): number {
  const rows = db.prepare('SELECT master_money FROM orders WHERE master_id = ? AND pay_status = 2 AND order_status BETWEEN 3 AND 6').all(masterId) as {
    master_money: string
  }[]
  return rows.reduce((sum, r) => sum + storedCents(r.master_money), 0)
}

export function registerWallet(sb: Sandbox): void {
  const { protocol, db } = sb

  protocol.op('walletIndex', ({ masterId }) => {
    const balance = balanceCents(db, masterId)
    const { income, expend } = totals(db, { masterId, month: null })
    return ok({ balance: yuanText(balance), settlement: yuanText(settlingCents(db, masterId)), total_income: yuanText(income), total_expend: yuanText(expend) })
  })

  protocol.op('walletFinance', ({ fields, masterId }) => {
    const type = int(fields.type) ?? 0
    if (type !== 0 && type !== 1 && type !== 2) throw new Refusal('参数错误')
    const month = monthRange(fields.month)
    const filter: EntryFilter = { masterId, month, ...(type === 0 ? {} : { income: type === 1 ? 1 : 0 }) }
    const { rows, count } = entryPage(db, filter, pageOf(fields))
    // The month's figures, whichever tab lists the entries.
    const { income, expend } = totals(db, { masterId, month })
    return ok({ list: rows.map(entryRecord), total_money: yuanText(income - expend), income: yuanText(income), expend: yuanText(expend) }, '获取成功', {
      count,
    })
  })

  protocol.op('financeDetails', ({ fields, masterId }) => {
    const id = int(fields.id)
    const e = id === null ? undefined : (db.prepare('SELECT * FROM ledger WHERE id = ? AND master_id = ?').get(id, masterId) as EntryRow | undefined)
    if (!e) throw new Refusal('记录不存在')
    return ok({
      id: e.id,
      order_sn: e.order_sn ?? '',
      type: e.type,
      type_text: ENTRY_TEXT[e.type] ?? '',
      remark: e.remark,
      money: yuanText(e.cents),
      income: e.income,
      create_time: dateText(e.create_time),
    })
  })
}
