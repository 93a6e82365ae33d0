// Defensive readers for the service's answers: a missing or mistyped field reads as absent, never throws.

export type Rec = Record<string, unknown>

export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The value as a record; anything else gives an empty record. */
export const rec = (v: unknown): Rec => (isRec(v) ? v : {})

/** Whether `key` is the object's own (Object.hasOwn, which older web views lack). */
export const hasOwn = (v: object, key: PropertyKey): boolean => Object.prototype.hasOwnProperty.call(v, key)

/** The value as a list; anything else gives an empty list. */
export const list = <T = unknown>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** Texts and numbers as text; anything else gives the fallback. */
export const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : fallback)

/** A number or a text kept as sent (an id or a coordinate handed back to the service); anything else gives ''. */
export const scalar = (v: unknown): number | string => ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string' ? v : '')

/** Numbers and numeric texts as a number; anything else gives the fallback. */
export const num = (v: unknown, fallback = 0): number => {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    if (Number.isFinite(n)) return n
  }
  return fallback
}

/** Loose equality to a number, as the service compares flags ("0" equals 0). */
export const is = (v: unknown, n: number): boolean => (typeof v === 'number' || typeof v === 'string') && num(v, NaN) === n

/** The records of a list, anything else dropped. */
export const rows = (v: unknown): Rec[] => list(v).filter(isRec)

/** One page of a paged answer: the records of its `list`. */
export interface Page<Row = Rec> {
  list: Row[]
}

export const readPage = (data: unknown): Page => ({ list: rows(rec(data).list) })

/** The reader of a paged answer whose records each go through `row`. */
export const pageOf =
  <Row>(row: (r: Rec) => Row) =>
  (data: unknown): Page<Row> => ({ list: rows(rec(data).list).map(row) })
