// Ending the session on this phone (log-out, account closing): the token and the person's identity
// data go; device-level values stay.
import type { StoragePort } from '../platform'

/** Keys that belong to the person signed in. */
export const SESSION_KEYS = ['token', 'realname', 'sfz', 'idcard'] as const

export function endSession(storage: StoragePort): void {
  for (const key of SESSION_KEYS) storage.remove(key)
}
