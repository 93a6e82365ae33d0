// One row of the after-sale, refund and complaint lists: what the rows show and open by.
import { scalar, text, type Rec } from '../../utils/read'

export interface CaseListRow {
  /** As sent: it goes back to the service to open the case. */
  id: number | string
  order_sn: string
  realname: string
  mobile: string
  create_time: string
  /** Refunds: 1 while the request waits for the master; as sent. */
  status: number | string
  /** Complaints: the state and the subject. */
  status_text: string
  name: string
  /** Refunds: the amount asked back, as sent. */
  refund_money: number | string
  /**
   * The row as the service sent it. The after-sale list hands it on whole under "salesInfo", which keeps
   * the service's shape for the case screens and for rows stored before this type existed.
   */
  record: Rec
}

export const readCaseListRow = (r: Rec): CaseListRow => ({
  id: scalar(r.id),
  order_sn: text(r.order_sn),
  realname: text(r.realname),
  mobile: text(r.mobile),
  create_time: text(r.create_time),
  status: scalar(r.status),
  status_text: text(r.status_text),
  name: text(r.name),
  refund_money: scalar(r.refund_money),
  record: r,
})
