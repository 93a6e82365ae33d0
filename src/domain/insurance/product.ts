// The insurance product offered to the technician.
import { isRec, list, rec, text } from '../../utils/read'

export interface InsureProduct {
  /** The first picture's address, '' when there is none. */
  picture: string
  insure_price: string
  insure_name: string
}

export const readInsureProduct = (data: unknown): InsureProduct => {
  const d = rec(data)
  return { picture: text(list(d.insure_images).find(isRec)?.url), insure_price: text(d.insure_price), insure_name: text(d.insure_name) }
}
