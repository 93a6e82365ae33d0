// Builds the identity adapters on first use: the native ones inside the shell, the browser ones elsewhere.
import type { BaiduPort, FaceVerifyPort, IdCardCapturePort, KeepAlivePort, LivenessCapturePort, StoragePort, UiPort } from '../index'
import type { Settings } from '../../settings'
import { isNative } from '../native'
import { createBaidu } from './baidu'
import { keyedStorage } from '../../storageKeys'

export interface IdentityAdapters {
  baidu: BaiduPort
  idCard: IdCardCapturePort
  liveness: LivenessCapturePort
  faceVerify: FaceVerifyPort
  keepAlive: KeepAlivePort
}

/**
 * The browser adapters are built in both cases, because inside the shell the native ID card,
 * liveness and face adapters are each handed their browser counterpart. Nothing is kept here: each
 * call builds a new set, so the caller must hold on to the result.
 */
export async function buildIdentityAdapters(
  settings: () => Settings,
  storage: StoragePort,
  ui: Pick<UiPort, 'toast'>,
  fetchImpl: typeof fetch,
  os: () => 'android' | 'ios' | 'other',
): Promise<IdentityAdapters> {
  const keyed = keyedStorage(storage)
  // Read from storage at each call, so a later sign-in or sign-out is noticed; no stored token
  // gives an empty string.
  const sessionToken = () => keyed.get('token') ?? ''
  const baidu = createBaidu({ settings, fetch: fetchImpl, sessionToken, now: () => Date.now() })
  const web = await import('./web')
  const deps = web.browserIdentityDeps(ui)
  const browser = {
    idCard: web.createBrowserIdCard(deps),
    liveness: web.createBrowserLiveness(deps),
    faceVerify: web.createBrowserFaceCheck({
      ...deps,
      // A function, so that a changed setting applies without building the adapters again.
      verifyUrl: () => settings().faceVerifyUrl,
      sessionToken,
      fetch: fetchImpl,
      userAgent: () => navigator.userAgent,
    }),
  }
  // Outside the shell the function ends here, and the native module is never loaded.
  if (!isNative()) return { baidu, ...browser, keepAlive: web.createBrowserKeepAlive(os) }
  const native = await import('./shell')
  return {
    baidu,
    idCard: native.createNativeIdCard(browser.idCard),
    liveness: native.createNativeLiveness(browser.liveness),
    faceVerify: native.createNativeFaceVerify(browser.faceVerify),
    keepAlive: native.createNativeKeepAlive(os),
  }
}
