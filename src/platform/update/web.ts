// The update service's newest version for an app id.
import type { UpdateInfo, UpdatePort } from '../index'
import { isRec, text } from '../../utils/read'
import { isSecureAddress } from '../../utils/secureUrl'
import { withTimeout } from '../http/web'

/**
 * A body that is not a record, or whose version reads as empty, counts as no update; notes and url
 * are not required.
 */
export function readUpdate(body: unknown): UpdateInfo | null {
  if (!isRec(body)) return null
  const version = text(body.version)
  if (!version) return null
  return { version, notes: text(body.notes), url: text(body.url) }
}

export function createUpdate(updateUrl: () => string, fetchImpl: typeof fetch = (...a) => fetch(...a)): UpdatePort {
  return {
    async latest(appId) {
      const base = updateUrl()
      if (!isSecureAddress(base)) {
        console.warn('update check skipped: the update service address is not https', base)
        return null
      }
      const url = `${base}${base.includes('?') ? '&' : '?'}appid=${encodeURIComponent(appId)}`
      try {
        // The await keeps a rejection inside this try; returning the bare promise would let
        // failures skip the catch and reach the caller.
        return await withTimeout(60_000, async (signal) => {
          const res = await fetchImpl(url, { signal, cache: 'no-store' })
          return res.ok ? readUpdate(await res.json()) : null
        })
      } catch (e) {
        console.warn('update check failed', e)
        return null
      }
    },
  }
}
