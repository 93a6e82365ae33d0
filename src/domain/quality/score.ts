// The service-quality answer: the quality score and the rates behind it, in the service's order.
import { list, num, rec } from '../../utils/read'

export interface QualityScore {
  /** 0–100, as the gauge draws it. */
  quality: number
  rates: number[]
}

export const readQuality = (data: unknown): QualityScore => {
  const d = rec(data)
  return { quality: clampQuality(rec(d.master).quality), rates: list(d.score).map((r) => num(r)) }
}

/** The value as drawn: 0–100; anything unreadable is 0. */
export function clampQuality(value: unknown): number {
  const n = Number(value)
  if (!Number.isFinite(n)) return 0
  return Math.min(100, Math.max(0, n))
}
