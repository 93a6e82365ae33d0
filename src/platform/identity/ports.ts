// The identity ports as the start-up wires them: every method loads the adapters on first use (see
// ./identityAdapters), so the start bundle carries none of them. Only the phone's kind is answered at once.
import type { Device, StoragePort, UiPort } from '../index'
import type { Settings } from '../../settings'
import { isNative, nativeOs } from '../native'
import { onDemand } from '../onDemand'
import type { IdentityAdapters } from './adapters'

/** Which phone a browser runs on, from its client hints or else its user agent. */
export function osFromAgent(ua: string, platformHint?: string): 'android' | 'ios' | 'other' {
  const hint = (platformHint ?? '').toLowerCase()
  if (hint === 'android' || hint === 'ios') return hint
  return /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'other'
}

type Methods<T> = { [K in keyof T]: T[K] extends (...a: never[]) => unknown ? K : never }[keyof T]

/** A port whose named methods each wait for the adapter and then call it. */
function deferred<T extends object>(adapter: () => Promise<T>, names: Methods<T>[]): Pick<T, Methods<T>> {
  const port: Record<PropertyKey, unknown> = {}
  for (const name of names) port[name] = async (...args: unknown[]) => ((await adapter())[name] as (...a: unknown[]) => unknown)(...args)
  return port as Pick<T, Methods<T>>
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
  const part =
    <K extends keyof IdentityAdapters>(key: K) =>
    () =>
      all((a) => a[key])
  return {
    baidu: deferred(part('baidu'), ['accessToken', 'idcard', 'faceMatch']),
    idCard: deferred(part('idCard'), ['capture', 'base64ToFile']),
    liveness: deferred(part('liveness'), ['start', 'compress']),
    faceVerify: deferred(part('faceVerify'), ['getMetaInfo', 'verify']),
    keepAlive: {
      ...deferred(part('keepAlive'), [
        'isIgnoringBatteryOptimizations',
        'requestIgnoreBatteryOptimizations',
        'startToAutoStartSetting',
        'openWirelessSettings',
      ]),
      os,
      supported: () => isNative() && os() === 'android',
    },
  }
}
