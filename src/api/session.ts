// The end of a session: everything stored for the person goes; only what belongs to the phone stays.
import type { StoragePort } from '../platform'
import { keysOf } from '../storageKeys'

/**
 * Values of the device, not of whoever is signed in: the privacy consent and the position back-off.
 * Every other key is the person's and is cleared, so a key added later is cleared unless marked the device's.
 */
export const DEVICE_KEYS: readonly string[] = Object.freeze(keysOf('device'))

/** The person's keys known today; cleared even by a storage that cannot list its keys. */
export const PERSON_KEYS: readonly string[] = Object.freeze(keysOf('person'))

/**
 * Signs the person out of this phone: removes the token and every other value of theirs.
 * Used by the service client when the service ends the session, and by log-out and account closing.
 */
export function endSession(storage: StoragePort): void {
  const keep = new Set(DEVICE_KEYS)
  const listed = typeof storage.keys === 'function' ? storage.keys() : []
  for (const key of new Set([...PERSON_KEYS, ...listed])) {
    if (!keep.has(key)) storage.remove(key)
  }
}

/** Shown when the service signs someone in with a token that could not be sent back to it. */
export const TOKEN_UNUSABLE = '登录失败：服务返回的登录凭证无效，请稍后重试'

/**
 * The token as it will travel in the `token` header, or null when it cannot: not text, empty, outside
 * ISO-8859-1, with control characters, or with blanks at its ends (which the header would lose).
 */
export function usableToken(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null
  if (!/^[\x21-\x7e\xa0-\xff](?:[\x20-\x7e\xa0-\xff]*[\x21-\x7e\xa0-\xff])?$/.test(value)) return null
  return value
}
