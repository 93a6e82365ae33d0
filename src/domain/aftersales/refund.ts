// A refund request as the service describes it.
import { isRec, num, text } from '../../utils/read'

export interface RefundRecord {
  mobile: string
  realname: string
  create_time: string
  refund_money: string
  order_sn: string
  total_money: string
  master_status: number
  master_content: string
  handle_time: string
  platform_status: number
  platform_content: string
  complete_time: string
}

/** The details of a refund request; absent for an answer that is not a record. */
export const readRefund = (v: unknown): RefundRecord | undefined =>
  isRec(v)
    ? {
        mobile: text(v.mobile),
        realname: text(v.realname),
        create_time: text(v.create_time),
        refund_money: text(v.refund_money),
        order_sn: text(v.order_sn),
        total_money: text(v.total_money),
        master_status: num(v.master_status),
        master_content: text(v.master_content),
        handle_time: text(v.handle_time),
        platform_status: num(v.platform_status),
        platform_content: text(v.platform_content),
        complete_time: text(v.complete_time),
      }
    : undefined
