// The partner lists arrive whole, as the `data` list inside the answer's `data`.
import { isRec, list, rec, text, type Rec } from '../../utils/read'

/** The rows of a partner list: its records as sent. */
export const readPartnerRows = (data: unknown): Rec[] => list(rec(data).data).filter(isRec)

export interface PartnerCounts {
  total: string
  no_order: string
  wait_check: string
}

/** The counters above the subordinates: all of them, those without an order, those waiting for approval. */
export const readPartnerCounts = (data: unknown): PartnerCounts => {
  const c = rec(data)
  return { total: text(c.total), no_order: text(c.no_order), wait_check: text(c.wait_check) }
}

export interface PartnerEarnings {
  today: string
  total: string
}

/** The partner's commission today and in all. */
export const readPartnerEarnings = (data: unknown): PartnerEarnings => {
  const d = rec(data)
  return { today: text(d.today), total: text(d.total) }
}
