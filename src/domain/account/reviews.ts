// The customers' reviews of the technician and the composite score above them.
import { list, num, rec, text, type Rec } from '../../utils/read'

export interface Review {
  avatar: string
  nickname: string
  create_time: string
  score: string
  content: string
  images: string[]
  order_sn: string
}

export const readReview = (r: Rec): Review => ({
  avatar: text(r.avatar),
  nickname: text(r.nickname),
  create_time: text(r.create_time),
  score: text(r.score),
  content: text(r.content),
  images: list(r.images).filter((a): a is string => typeof a === 'string' && a !== ''),
  order_sn: text(r.order_sn),
})

export interface Composite {
  /** The figure as sent, "0" when there is none. */
  composite: string
  counts: { total: number; good: number; medium: number; poor: number }
}

export const readComposite = (data: unknown): Composite => {
  const d = rec(data)
  return { composite: text(d.composite, '0'), counts: { total: num(d.total), good: num(d.good), medium: num(d.medium), poor: num(d.poor) } }
}
