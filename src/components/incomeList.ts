// What one row of the money lists shows: the remark, the signed amount and the booking time.
import { is, rec, text } from '../utils/read'
import { yen } from '../domain/money/money'

export interface IncomeRow {
  key: string
  remark: string
  /** "+¥" and the amount for money in, "-¥" and the amount otherwise. */
  amount: string
  incoming: boolean
  create_time: string
  /** The entry as the service sent it, reported back on a tap. */
  entry: Record<string, unknown>
}

export function incomeRow(item: unknown, index: number): IncomeRow {
  const r = rec(item)
  const incoming = is(r.income, 1)
  return {
    key: `${index}:${text(r.id)}`,
    remark: text(r.remark),
    amount: yen(r.money, incoming ? '+' : '-', '-'),
    incoming,
    create_time: text(r.create_time),
    entry: r,
  }
}

/** The remark an entry shows: its own, or "收入" / "支出" by its direction when it has none. */
export function withRemark<T extends { remark?: unknown; income?: unknown }>(entry: T): T {
  if (text(entry.remark) !== '') return entry
  return { ...entry, remark: is(entry.income, 1) ? '收入' : '支出' }
}
