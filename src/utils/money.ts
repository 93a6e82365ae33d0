// Amounts in yuan as the service writes them (decimal text), handled as integer cents.

/** The amount in cents: digits with at most two decimals, optionally signed; anything else is null. */
export function cents(value: unknown): number | null {
  const s = typeof value === 'number' && Number.isFinite(value) ? value.toFixed(2) : typeof value === 'string' ? value.trim() : ''
  const m = /^([+-]?)(\d+)(?:\.(\d{0,2}))?$/.exec(s)
  if (!m) return null
  const n = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  if (!Number.isSafeInteger(n)) return null
  return m[1] === '-' ? -n : n
}

/** Cents written as yuan with two decimals ("1234" -> "12.34"). */
export function yuan(c: number): string {
  const sign = c < 0 ? '-' : ''
  const a = Math.abs(Math.trunc(c))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}
