// Amounts as integer cents: what the user types is checked here, and compared with the service's
// amounts without floating point.
import { pad2 } from '../dates/format'

/** Cents of an amount typed by the user: plain digits with at most two decimals, else null. */
export function typedCents(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const s = String(value).trim()
  const m = /^(\d*)(?:\.(\d{0,2}))?$/.exec(s)
  if (!m || (m[1] === '' && !m[2])) return null
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(cents) ? cents : null
}

/**
 * Cents of an amount the service sent (decimal text or number); digits past the second decimal are
 * dropped, so a balance is never read as more than it is. Anything unreadable gives null.
 */
export function serviceCents(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(Math.round(value * 1000) / 10) : null
  if (typeof value !== 'string') return null
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(value.trim())
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null
  const cents = Number(m[2] || '0') * 100 + Number((m[3] ?? '').slice(0, 2).padEnd(2, '0'))
  if (!Number.isSafeInteger(cents)) return null
  return m[1] === '-' ? -cents : cents
}

/** Cents as an amount with two decimals: -1234 gives "-12.34". */
export function centsText(cents: number): string {
  const abs = Math.abs(cents)
  return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${pad2(abs % 100)}`
}

/** An amount the service sent with two decimals ("12.5" shows 12.50); unreadable gives the fallback. */
export function amountText(value: unknown, fallback = ''): string {
  const cents = serviceCents(value)
  return cents === null ? fallback : centsText(cents)
}

/**
 * An amount as every screen shows it: the yen sign and two decimals ("12.5" shows ¥12.50, "-3" -¥3.00);
 * with `sign` the direction is written in front ("+¥12.50"); unreadable gives the fallback.
 */
export function yen(value: unknown, sign?: '+' | '-', fallback = ''): string {
  const cents = serviceCents(value)
  if (cents === null) return fallback
  const lead = sign ?? (cents < 0 ? '-' : '')
  return `${lead}¥${centsText(Math.abs(cents))}`
}

export type AmountProblem = 'empty' | 'malformed' | 'zero' | 'over'

/** What is wrong with a typed amount against an available sum, checked in that order; null when it may go. */
export function amountProblem(typed: unknown, available: unknown): AmountProblem | null {
  const raw = typeof typed === 'string' || typeof typed === 'number' ? String(typed).trim() : ''
  if (raw === '') return 'empty'
  const cents = typedCents(raw)
  if (cents === null) return 'malformed'
  if (cents === 0) return 'zero'
  if (cents > (serviceCents(available) ?? 0)) return 'over'
  return null
}

/** Cents as yuan with two decimals: 1250 shows "12.50". */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * The fee of a withdrawal of `typed` at the service's rate ("5%": percent of the amount, half a cent up)
 * and what then reaches the account; null while the amount or the rate cannot be read.
 */
export function withdrawalFee(typed: unknown, poundage: unknown): { fee: number; paid: number } | null {
  const cents = typedCents(typed)
  const rate = /^\s*(\d+(?:\.\d+)?)\s*%\s*$/.exec(typeof poundage === 'string' ? poundage : '')
  if (cents === null || cents === 0 || !rate) return null
  // The rate in hundredths of a percent keeps the sum in integers.
  const basisPoints = Math.round(Number(rate[1]) * 100)
  const fee = Math.floor((cents * basisPoints + 5000) / 10000)
  return { fee, paid: cents - fee }
}
