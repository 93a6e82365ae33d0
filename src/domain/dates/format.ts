// Dates and times as the screens show them and the service expects them. All in the phone's local time.
import type { DateTimeParts } from '../../platform'

/** Two-digit form of a month, day, hour, minute or second: 5 gives "05", 12 stays "12". */
export const pad2 = (n: number): string => String(n).padStart(2, '0')

/** The visit-time text the service expects: "YYYY-MM-DD HH:mm:00". */
export function visitTimeText(p: DateTimeParts): string {
  return `${p.year}-${pad2(p.month)}-${pad2(p.day)} ${pad2(p.hour)}:${pad2(p.minute)}:00`
}

/** The moment a visit-time text names (local time), or NaN when it is not one. */
export function visitTimeMs(value: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(value.trim())
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  return new Date(y, mo - 1, d, h, mi, s).getTime()
}
