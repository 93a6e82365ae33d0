// An after-sale case as the service describes it.
import { isRec, list, text } from '../../utils/read'

export interface CaseRecord {
  id: string
  mobile: string
  realname: string
  create_time: string
  content: string
  images: string[]
  order_sn: string
  total_money: string
  status: string
  master_reply: string
  master_images: string[]
}

const addresses = (v: unknown) =>
  list(v)
    .map((u) => text(u))
    .filter((u) => u !== '')

/** The details of a case; absent for an answer that is not a record. */
export const readCase = (v: unknown): CaseRecord | undefined =>
  isRec(v)
    ? {
        id: text(v.id),
        mobile: text(v.mobile),
        realname: text(v.realname),
        create_time: text(v.create_time),
        content: text(v.content),
        images: addresses(v.images),
        order_sn: text(v.order_sn),
        total_money: text(v.total_money),
        status: text(v.status),
        master_reply: text(v.master_reply),
        master_images: addresses(v.master_images),
      }
    : undefined
