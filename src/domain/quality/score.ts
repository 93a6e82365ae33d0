// The service-quality answer: the quality score and the rates behind it, in the service's order.
import { list, num, rec } from '../../utils/read'
import { clampQuality } from './gauge'

export interface QualityScore {
  /** 0–100, as the gauge draws it. */
  quality: number
  rates: number[]
}

export const readQuality = (data: unknown): QualityScore => {
  const d = rec(data)
  return { quality: clampQuality(rec(d.master).quality), rates: list(d.score).map((r) => num(r)) }
}
