// The insurance claims list: one page of claims and the number of the last page.
import { num, rec, rows, type Rec } from '../../utils/read'

export interface ClaimPage {
  data: Rec[]
  /** 0 when the service does not say. */
  last_page: number
}

export const readClaimPage = (data: unknown): ClaimPage => {
  const d = rec(data)
  return { data: rows(d.data), last_page: num(d.last_page, 0) }
}
