// The technician's completed orders per day, as the completion summary shows them.
import { isRec, list, num, text } from '../../utils/read'

export interface CompletionRow {
  day: string
  date: string
  order: number
  money: string
}

export const readRow = (v: unknown): CompletionRow | undefined =>
  isRec(v) ? { day: text(v.day), date: text(v.date), order: num(v.order), money: text(v.money) } : undefined

/** The days of the answer that read as days. */
export const readCompletion = (data: unknown): CompletionRow[] =>
  list(data)
    .map(readRow)
    .filter((r): r is CompletionRow => !!r)
