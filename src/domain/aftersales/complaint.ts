// A complaint against one of the technician's orders, as the service describes it.
import { isRec, list, num, rec, text } from '../../utils/read'

export interface ComplaintRecord {
  id: string
  order_sn: string
  /** 1 open for an answer, 2 answered, 3 and on judged by the platform. */
  status: number
  content: string
  images: string[]
  create_time: string
  handle_time: string
  platform_reply: string
  /** 0: the complaint did not hold. */
  punish: number
  punish_money: string
  order: { realname: string; mobile: string; order_sn: string }
  master_reply: string
  master_images: string[]
}

const addresses = (v: unknown) =>
  list(v)
    .map((u) => text(u))
    .filter((u) => u !== '')

/** The details of a complaint; absent for an answer that is not a record. */
export const readComplaint = (v: unknown): ComplaintRecord | undefined => {
  if (!isRec(v)) return undefined
  const order = rec(v.order)
  return {
    id: text(v.id),
    order_sn: text(v.order_sn),
    status: num(v.status),
    content: text(v.content),
    images: addresses(v.images),
    create_time: text(v.create_time),
    handle_time: text(v.handle_time),
    platform_reply: text(v.platform_reply),
    punish: num(v.punish),
    punish_money: text(v.punish_money),
    order: { realname: text(order.realname), mobile: text(order.mobile), order_sn: text(order.order_sn) },
    master_reply: text(v.master_reply),
    master_images: addresses(v.master_images),
  }
}
