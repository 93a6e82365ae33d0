// A request that got no answer (offline, time-out, DNS, connection reset) is told to the person once per burst.
import type { UiPort } from '../platform'

export const NETWORK_FAILED = '网络异常，请检查网络后重试'
/** Failures closer together than this are one burst, however long it lasts. */
export const NETWORK_BURST_MS = 3000

export interface NetworkNotice {
  /** One request got no answer. */
  failed(): void
}

export function createNetworkNotice(ui: Pick<UiPort, 'toast'>, now: () => number = Date.now): NetworkNotice {
  let lastFailure = -Infinity
  return {
    failed() {
      const at = now()
      if (at - lastFailure >= NETWORK_BURST_MS) ui.toast(NETWORK_FAILED)
      lastFailure = at
    },
  }
}

/** Whether a rejected operation got no answer at all (as opposed to the service refusing it). */
export function noAnswer(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false
  const msg = (failure as { errMsg?: unknown }).errMsg
  return typeof msg === 'string' && msg.startsWith('request:fail')
}
