// The home summary: the technician's greeting, duty status and counters, and the platform's notices.
import { isRec, list, num, rec, text, type Rec } from '../../utils/read'

export interface HomeMaster {
  realname: string
  avatar: string
  /** 1 open for business, 0 resting; null for a value that reads as neither number nor numeric text. */
  work_status: number | null
  new_order: number
  grab_order: number
  order: number
}

export interface HomeSummary {
  master: HomeMaster
  notice: Rec[]
  /** The new-order count only when the service sent a readable one: the poll leaves the count alone otherwise. */
  newOrderCount: number | null
}

const flag = (v: unknown): number | null => {
  const n = num(v, NaN)
  return Number.isNaN(n) ? null : n
}

/** The home answer; a missing master reads as resting with no counts. */
export function readHome(data: unknown): HomeSummary {
  const d = rec(data)
  const m = rec(d.master)
  return {
    master: {
      realname: text(m.realname),
      avatar: text(m.avatar),
      work_status: m.work_status === undefined ? 0 : flag(m.work_status),
      new_order: num(m.new_order),
      grab_order: num(m.grab_order),
      order: num(m.order),
    },
    notice: list(d.notice).filter(isRec),
    newOrderCount: flag(m.new_order),
  }
}
