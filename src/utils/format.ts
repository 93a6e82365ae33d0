// Formatting helpers for dates, money input and short texts. All in the phone's local time.
import type { PushPort } from '../platform'

const DAY_MS = 86_400_000

const two = (n: number): string => String(n).padStart(2, '0')

/** The date moved forward by `years` and back by one day, as "YYYY-MM-DD hh:mm:ss". */
export function setYearTime(date: Date | number, years: number, separator = '-'): string {
  const d = new Date(date)
  d.setFullYear(d.getFullYear() + years)
  d.setDate(d.getDate() - 1)
  const day = [d.getFullYear(), two(d.getMonth() + 1), two(d.getDate())].join(separator)
  return `${day} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** Days from b to a; a part of a day counts as one, anything longer is cut toward zero. */
export function meetsTwoTime(a: Date | number, b: Date | number): number {
  const days = (new Date(a).getTime() - new Date(b).getTime()) / DAY_MS
  if (days > 0 && days < 1) return 1
  return Math.trunc(days) || 0
}

/**
 * Whole months until `date`: -1 when it is not in the future, -2 when it lies beyond the limit,
 * 0 within the current month; a month is only counted once its day of the month is passed.
 */
export function meetsTwoMonth(date: Date | number, limit = 12, now: Date | number = Date.now()): number {
  const target = new Date(date)
  const today = new Date(now)
  if (target.getTime() <= today.getTime()) return -1
  const m = 12 * (target.getFullYear() - today.getFullYear()) + (target.getMonth() - today.getMonth())
  const d = target.getDate() - today.getDate()
  if (m >= limit && d > 0) return -2
  if (m <= 0) return 0
  if (d > 0) return m
  return m - 1
}

export function meetsSpace(value: string): string {
  return value.replace(/\s/g, '')
}

function cleanMoney(value: string | number, places: number, keep: number): string {
  let s = String(value).replace(/[^\d.]/g, '')
  if (places === 0) return s.replace(/\./g, '')
  const parts = s.split('.')
  if (parts.length > 2) s = `${parts[0]}.${parts[1]}`
  const dot = s.indexOf('.')
  return dot < 0 ? s : s.slice(0, dot + 1) + s.slice(dot + 1, dot + 1 + keep)
}

/** Money typed by the user: digits and one "." with at most `places` decimals. */
export function changeTwo(value: string | number, places = 2): string {
  return cleanMoney(value, places, places)
}

/** Like changeTwo, but with at most one decimal (none when `places` is 0). */
export function changeOne(value: string | number, places = 2): string {
  return cleanMoney(value, places, 1)
}

/** Two-digit form for dates and times: 5 gives "05", 12 stays 12. */
export function add0(value: number | string): number | string {
  const n = Number(value)
  return n >= 0 && n < 10 ? `0${n}` : n
}

/** The text cut to `max` characters, with "..." when it was longer. */
export function setStr(value: unknown, max = 10): string {
  const chars = Array.from(value == null ? '' : String(value))
  return chars.length > max ? chars.slice(0, max).join('') + '...' : chars.join('')
}

export function setArr(value: string | null | undefined): string[] {
  return value ? value.split(',') : []
}

/** This installation's push client id, as the push service knows it now ('' until known). */
export function getCid(push: Pick<PushPort, 'clientIdNow'>): string {
  return push.clientIdNow()
}
