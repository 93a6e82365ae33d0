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

/** The multipart field an upload carries its key in too, for proxies that drop unknown headers. */
export const REQUEST_ID_FIELD = 'request_id'

/** When the technician acted (ms), so that the service can correct for a wrong phone clock. */
export const CLIENT_TIME_HEADER = 'X-Client-Time'
/** When this attempt left the phone (ms). */
export const CLIENT_SENT_HEADER = 'X-Client-Sent'
/** Which attempt of the action this is, from 1. */
export const CLIENT_ATTEMPT_HEADER = 'X-Client-Attempt'

/** The form fields carrying an upload's key, none when it has none. */
export function keyFields(key: string | undefined): Record<string, string> {
  return key ? { [REQUEST_ID_FIELD]: key } : {}
}

/** The headers of a kept action's attempt. */
export function clientHeaders(capturedAt: number, sentAt: number, attempt: number): Record<string, string> {
  return { [CLIENT_TIME_HEADER]: String(Math.round(capturedAt)), [CLIENT_SENT_HEADER]: String(Math.round(sentAt)), [CLIENT_ATTEMPT_HEADER]: String(attempt) }
}

/** The headers carrying the key, none when the call has none. */
export function keyHeader(key: string | undefined): Record<string, string> {
  return key ? { [IDEMPOTENCY_HEADER]: key } : {}
}
