// The identity ports as the start-up wires them: each method loads its adapter on first use, the
// native one inside the shell and the browser one elsewhere, so the start bundle carries neither.
import type { BaiduPort, Device, FaceVerifyPort, IdCardCapturePort, KeepAlivePort, LivenessCapturePort, StoragePort, UiPort } from '../index'
import type { Settings } from '../../settings'
import { isNative, nativeOs } from './native'

type IdentityPorts = Pick<Device, 'baidu' | 'idCard' | 'liveness' | 'faceVerify' | 'keepAlive'>

/**
 * These three load together because the native adapters are built around their browser
 * counterparts.
 */
interface Built {
  idCard: IdCardCapturePort
  liveness: LivenessCapturePort
  faceVerify: FaceVerifyPort
}

/** Which phone a browser runs on, from its client hints or else its user agent. */
export function osFromAgent(ua: string, platformHint?: string): 'android' | 'ios' | 'other' {
  // A hint other than android or ios does not settle it: 'Linux' with an Android user agent still
  // gives android.
  const hint = (platformHint ?? '').toLowerCase()
  if (hint === 'android') return 'android'
  if (hint === 'ios') return 'ios'
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'other'
}

const agentOs = () =>
  typeof navigator === 'undefined' ? 'other' : osFromAgent(navigator.userAgent, (navigator as { userAgentData?: { platform?: string } }).userAgentData?.platform)

/**
 * settings is passed as a function so that faceVerifyUrl is read when the adapter asks for it, not
 * when the ports are made.
 */
export function createIdentityPorts(settings: () => Settings, storage: StoragePort, ui: Pick<UiPort, 'toast'>, fetchImpl: typeof fetch): IdentityPorts {
  // Read at each call, so a token stored after start-up is seen. Anything but a string becomes an
  // empty one.
  const sessionToken = () => {
    const t = storage.get('token')
    return typeof t === 'string' ? t : ''
  }
  // In the shell the system is asked of nativeOs, whose 'web' is mapped to 'other'; in a browser
  // it is worked out from the agent.
  const os = (): 'android' | 'ios' | 'other' => {
    if (!isNative()) return agentOs()
    const n = nativeOs()
    return n === 'web' ? 'other' : n
  }
  let built: Promise<Built> | undefined
  // Keeps the promise, not the result, so calls that arrive during the first load share it instead
  // of building the ports twice.
  const load = (): Promise<Built> =>
    (built ??= (async () => {
      // The browser ports are built in the shell as well, since each native factory takes one as
      // its argument.
      const web = await import('./identity')
      const deps = web.browserIdentityDeps(ui)
      const browser: Built = {
        idCard: web.createBrowserIdCard(deps),
        liveness: web.createBrowserLiveness(deps),
        faceVerify: web.createBrowserFaceCheck({ ...deps, verifyUrl: () => settings().faceVerifyUrl, sessionToken, fetch: fetchImpl, userAgent: () => navigator.userAgent }),
      }
      if (!isNative()) return browser
      const native = await import('./nativeIdentity')
      return {
        idCard: native.createNativeIdCard(browser.idCard),
        liveness: native.createNativeLiveness(browser.liveness),
        faceVerify: native.createNativeFaceVerify(browser.faceVerify),
      }
    })())

  // Cached apart from load, so a battery or auto-start request does not build the capture ports.
  let keepAlive: Promise<KeepAlivePort> | undefined
  const keep = () =>
    (keepAlive ??= isNative()
      ? import('./nativeIdentity').then((m) => m.createNativeKeepAlive(os))
      : import('./identity').then((m) => m.createBrowserKeepAlive(os)))

  let baiduClient: Promise<BaiduPort> | undefined
  const cloud = () => (baiduClient ??= import('./baidu').then((m) => m.createBaidu({ settings, fetch: fetchImpl, sessionToken, now: () => Date.now() })))
  // The wrappers can be handed out at once; the client behind them is imported at the first call.
  const baidu: BaiduPort = {
    accessToken: async (kind) => (await cloud()).accessToken(kind),
    idcard: async (t, image, side) => (await cloud()).idcard(t, image, side),
    faceMatch: async (t, images) => (await cloud()).faceMatch(t, images),
  }
  return {
    baidu,
    idCard: {
      capture: async (o) => (await load()).idCard.capture(o),
      base64ToFile: async (b, n) => (await load()).idCard.base64ToFile(b, n),
    },
    liveness: {
      start: async (o, r) => (await load()).liveness.start(o, r),
      compress: async (b, l) => (await load()).liveness.compress(b, l),
    },
    faceVerify: {
      getMetaInfo: async () => (await load()).faceVerify.getMetaInfo(),
      verify: async (id) => (await load()).faceVerify.verify(id),
    },
    keepAlive: {
      os,
      // os and supported answer at once, without loading an adapter. supported is true in the
      // Android shell alone: an Android browser gives false.
      supported: () => isNative() && os() === 'android',
      isIgnoringBatteryOptimizations: async () => (await keep()).isIgnoringBatteryOptimizations(),
      requestIgnoreBatteryOptimizations: async () => (await keep()).requestIgnoreBatteryOptimizations(),
      startToAutoStartSetting: async () => (await keep()).startToAutoStartSetting(),
      openWirelessSettings: async () => (await keep()).openWirelessSettings(),
    },
  }
}
