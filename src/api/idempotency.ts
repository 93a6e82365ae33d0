// Keys that let the service recognise a resent action: one per tap, reused by every resend of it.

/** The header the service reads the key from. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** A random version 4 UUID; `crypto.randomUUID` is missing from older WebKit, `getRandomValues` is not. */
export function newIdempotencyKey(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  const b = random(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40 // version 4
  b[8] = (b[8] & 0x3f) | 0x80 // RFC 4122 variant
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** The headers carrying the key, none when the call has none. */
export function keyHeader(key: string | undefined): Record<string, string> {
  return key ? { [IDEMPOTENCY_HEADER]: key } : {}
}
