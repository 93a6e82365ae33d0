// Columns of the five-column date-time picker.
import type { DateTimeParts } from '../index'

/**
 * Shared by the year column and clampParts, so both agree on the last year: a start of 2026 offers
 * 2026 to 2035.
 */
export const YEARS_OFFERED = 10

export interface Option {
  text: string
  value: number
}

/**
 * The month is 1-based. Date counts months from 0 and reads day 0 as the last day of the month
 * before, so (2028, 2) asks for day 0 of March and gives 29.
 */
export const daysInMonth = (year: number, month: number): number => new Date(year, month, 0).getDate()

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Both ends are included, hence the + 1: 0 to 23 gives 24 options.
 */
const range = (from: number, to: number, label: (n: number) => string): Option[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ text: label(from + i), value: from + i }))

/** Keeps a value inside the offered years and the chosen month's days. */
export function clampParts(p: DateTimeParts, startYear: number): DateTimeParts {
  // NaN would pass through Math.min and Math.max, so a non-finite value falls to the lower bound
  // first; fractions are cut toward zero.
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(Number.isFinite(v) ? Math.trunc(v) : lo, lo), hi)
  const year = clamp(p.year, startYear, startYear + YEARS_OFFERED - 1)
  const month = clamp(p.month, 1, 12)
  // Year and month are settled before this point because the day's upper limit depends on both.
  return {
    year,
    month,
    day: clamp(p.day, 1, daysInMonth(year, month)),
    hour: clamp(p.hour, 0, 23),
    minute: clamp(p.minute, 0, 59),
  }
}

/**
 * The day column alone depends on the chosen value, so the columns must be rebuilt when its year
 * or month changes.
 */
export function dateTimeColumns(startYear: number, chosen: DateTimeParts): Option[][] {
  return [
    range(startYear, startYear + YEARS_OFFERED - 1, (n) => `${n}年`),
    range(1, 12, (n) => `${pad(n)}月`),
    range(1, daysInMonth(chosen.year, chosen.month), (n) => `${pad(n)}日`),
    range(0, 23, (n) => `${pad(n)}时`),
    range(0, 59, (n) => `${pad(n)}分`),
  ]
}

/**
 * Reads local time; getMonth counts from 0, hence the + 1.
 */
export function partsOf(d: Date): DateTimeParts {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() }
}

/**
 * The order must match the columns of dateTimeColumns, since the picker pairs values with columns
 * by position; fromList reverses it.
 */
export const asList = (p: DateTimeParts): number[] => [p.year, p.month, p.day, p.hour, p.minute]
export const fromList = ([year, month, day, hour, minute]: number[]): DateTimeParts => ({ year, month, day, hour, minute })
