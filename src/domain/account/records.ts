// The platform's customer desk as the service describes it.
import { rec, text } from '../../utils/read'

export interface ServiceDesk {
  mobile: string
  address: string
}

export const readServiceDesk = (data: unknown): ServiceDesk => {
  const d = rec(data)
  return { mobile: text(d.mobile).trim(), address: text(d.address).trim() }
}
