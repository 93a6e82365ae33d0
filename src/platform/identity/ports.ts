// The identity ports as the start-up wires them: every method loads the adapters on first use (see
// ./identityAdapters), so the start bundle carries none of them. Only the phone's kind is answered at once.
import type { Device, StoragePort, UiPort } from '../index'
import type { Settings } from '../../settings'
import { isNative, nativeOs } from '../native'
import { deferredPort, onDemand } from '../onDemand'
import type { IdentityAdapters } from './adapters'

/** Which phone a browser runs on, from its client hints or else its user agent. */
export function osFromAgent(ua: string, platformHint?: string): 'android' | 'ios' | 'other' {
  const hint = (platformHint ?? '').toLowerCase()
  if (hint === 'android' || hint === 'ios') return hint
  return /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'other'
}

export function createIdentityPorts(
  settings: () => Settings,
  storage: StoragePort,
  ui: Pick<UiPort, 'toast'>,
  fetchImpl: typeof fetch,
): Pick<Device, keyof IdentityAdapters> {
  const os = (): 'android' | 'ios' | 'other' => {
    if (isNative()) return nativeOs() === 'web' ? 'other' : (nativeOs() as 'android' | 'ios')
    const hint = (navigator as { userAgentData?: { platform?: string } }).userAgentData?.platform
    return osFromAgent(navigator.userAgent, hint)
  }
  const all = onDemand(async () => (await import('./adapters')).buildIdentityAdapters(settings, storage, ui, fetchImpl, os))
  return {
    baidu: deferredPort(() => all((a) => a.baidu), ['accessToken', 'idcard', 'faceMatch']),
    idCard: deferredPort(() => all((a) => a.idCard), ['capture', 'base64ToFile']),
    liveness: deferredPort(() => all((a) => a.liveness), ['start', 'compress']),
    faceVerify: deferredPort(() => all((a) => a.faceVerify), ['getMetaInfo', 'verify']),
    keepAlive: {
      ...deferredPort(
        () => all((a) => a.keepAlive),
        ['isIgnoringBatteryOptimizations', 'requestIgnoreBatteryOptimizations', 'startToAutoStartSetting', 'openWirelessSettings'],
      ),
      os,
      supported: () => isNative() && os() === 'android',
    },
  }
}
