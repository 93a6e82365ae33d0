// Addresses the app downloads code-bearing things from (the update offer and its package) must be https;
// a sandbox on this machine (loopback) is the one exception.

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i

/** True for an https address, or an http one on the loopback host. */
export function isSecureAddress(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false // not an address: not a secure one
  }
  if (parsed.protocol === 'https:') return parsed.hostname !== ''
  return parsed.protocol === 'http:' && LOOPBACK.test(parsed.hostname)
}
