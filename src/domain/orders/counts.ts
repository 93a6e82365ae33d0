// The counters of the technician's orders: by trouble kind, and by stage in the service's order.
import { list, num, rec } from '../../utils/read'

export interface OrderCounts {
  abnormal: number
  after_sale: number
  complaint: number
  refund: number
  hang: number
  /** Orders per stage: 待确认, 待预约, 待上门, 待施工, 待核销, 交易成功, 交易关闭. */
  order: number[]
}

export const readOrderCounts = (data: unknown): OrderCounts => {
  const d = rec(data)
  return {
    abnormal: num(d.abnormal),
    after_sale: num(d.after_sale),
    complaint: num(d.complaint),
    refund: num(d.refund),
    hang: num(d.hang),
    order: list(d.order).map((n) => num(n)),
  }
}
