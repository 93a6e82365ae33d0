// The insurance claims list: one page of claims and the number of the last page.
import { num, rec, rows, scalar, text, type Rec } from '../../utils/read'

/** One claim of the list. */
export interface ClaimRow {
  /** As sent. */
  id: number | string
  name: string
  create_time: string
  /** 0 under review, 1 accepted, 2 refused; as sent. */
  status: number | string
}

export const readClaimRow = (r: Rec): ClaimRow => ({ id: scalar(r.id), name: text(r.name), create_time: text(r.create_time), status: scalar(r.status) })

export interface ClaimPage {
  data: ClaimRow[]
  /** 0 when the service does not say. */
  last_page: number
}

export const readClaimPage = (data: unknown): ClaimPage => {
  const d = rec(data)
  return { data: rows(d.data).map(readClaimRow), last_page: num(d.last_page, 0) }
}
