// The technician's service settings as the service sends them: area, kinds, categories, promises, feedback kinds.
import { selectables, type Selectable } from '../../utils/ids'
import { isRec, list, num, rec, rows, text } from '../../utils/read'

/** The service area's place: the first row of the answer. */
export interface ServiceArea {
  province: string
  city: string
  district: string
}

export const readServiceArea = (data: unknown): ServiceArea => {
  const first = rec(list(data)[0])
  return { province: text(first.province), city: text(first.city), district: text(first.district) }
}

/** The kinds on offer: the values of `audit`, whole-number keys first in rising order, then the rest as received. */
export function kindsOnOffer(audit: unknown): Selectable[] {
  if (Array.isArray(audit)) return selectables(audit)
  if (!isRec(audit)) return []
  const keys = Object.keys(audit)
  // Object key order already puts integer-like keys first, rising; this keeps that explicit.
  const whole = keys.filter((k) => /^(0|[1-9]\d*)$/.test(k)).sort((a, b) => Number(a) - Number(b))
  const rest = keys.filter((k) => !whole.includes(k))
  return selectables([...whole, ...rest].map((k) => audit[k]))
}

const names = (v: unknown): string[] =>
  list(v)
    .map((n) => text(n))
    .filter((n) => n !== '')

export interface ServiceKinds {
  /** The kinds held now, by name. */
  list: string[]
  kinds: Selectable[]
  /** 1 under review, 2 approved, 3 refused. */
  service_audit: number
}

export const readServiceKinds = (data: unknown): ServiceKinds => {
  const d = rec(data)
  return { list: names(d.list), kinds: kindsOnOffer(d.audit), service_audit: num(d.service_audit) }
}

export interface ServiceCates {
  /** The categories held now, by name. */
  current: string[]
  list: Selectable[]
}

export const readServiceCates = (data: unknown): ServiceCates => {
  const d = rec(data)
  return { current: names(d.current), list: selectables(d.list) }
}

export interface ServicePromise {
  id: string | number
  name: string
  content: string
  checked: boolean
}

export interface PromiseGroup {
  name: string
  child: ServicePromise[]
}

export const readPromiseGroups = (data: unknown): PromiseGroup[] =>
  rows(data).map((g) => ({
    name: text(g.name),
    child: rows(g.child)
      .filter((p) => text(p.id) !== '')
      .map((p) => ({
        id: typeof p.id === 'number' ? p.id : text(p.id),
        name: text(p.name),
        content: text(p.content),
        checked: p.checked === true || p.checked === 1,
      })),
  }))

export interface FeedbackType {
  id: string
  name: string
}

export const readFeedbackTypes = (data: unknown): FeedbackType[] => rows(data).map((t) => ({ id: text(t.id), name: text(t.name) }))
