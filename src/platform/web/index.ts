// The browser (and native shell) platform, as the start-up wires it.
import type { Platform } from '../index'
import type { Settings } from '../../settings'
import { createWebStorage } from './storage'
import { createHttp } from './http'
import { createUploader } from './upload'
import { createUi } from './ui'
import { realTimers } from './timers'
import { createLocation } from './location'
import { createMapPicker } from './mapPicker'
import { browserNotify, createPush, randomHexId } from './push'
import { createNativeNotify, loadNotificationPlugin } from './nativeNotify'
import { isNative } from './native'
import { createAudio } from './audio'
import { createMedia } from './media'
import { browserPhoneDeps, createPhone } from './phone'
import { createScanner } from './scanner'
import { createPicker } from './picker'
import { createNavigator } from './navigator'
import { createWeChat } from './wechat'
import { browserPermissionDeps, createPermissions } from './permissions'
import { createBrowserLifecycle } from './lifecycle'
import { createUpdate } from './update'
import type { PaymentPort } from '../index'
import { createShare, loadWechatSdk, wechatLauncher } from './share'

export { preloadStorage } from './storage'

export function createWebPlatform(settings: Settings): Platform {
  const current = () => settings
  const fetchImpl: typeof fetch = (...a) => fetch(...a)
  const storage = createWebStorage()
  const ui = createUi()
  const phoneDeps = browserPhoneDeps()
  const location = createLocation({ settings: current, geolocation: () => navigator.geolocation, fetch: fetchImpl })

  return {
    storage,
    http: createHttp(fetchImpl),
    uploader: createUploader(fetchImpl),
    ui,
    timers: realTimers,
    device: {
      location,
      mapPicker: createMapPicker(current, location, fetchImpl),
      push: createPush({
        storage,
        pushUrl: () => settings.pushUrl,
        openStream: (url) => new EventSource(url),
        // The shell's web view has no Notification: its alerts go through the plugin.
        systemNotify: isNative() ? createNativeNotify(loadNotificationPlugin) : browserNotify,
        banner: (title, onClick) => void import('./banner').then((m) => m.showBanner(title, onClick)),
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        randomId: () => randomHexId(),
      }),
      audio: createAudio(),
      media: createMedia(),
      phone: createPhone(phoneDeps),
      scanner: createScanner(),
      picker: createPicker(),
      navigator: createNavigator(ui, phoneDeps.go),
      wechat: createWeChat({
        authUrl: () => settings.wxAuthUrl,
        appId: () => settings.wxMiniProgramId,
        origin: () => window.location.origin,
        open: (url) => window.open(url, 'corvane-wx-auth', 'width=420,height=640'),
        target: window,
        setInterval: (fn, ms) => setInterval(fn, ms),
        clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      }),
      permissions: createPermissions(browserPermissionDeps(ui, phoneDeps.go)),
      lifecycle: createBrowserLifecycle(),
      update: createUpdate(() => settings.updateUrl, fetchImpl),
      payment: lazyPayment(async () => (await import('./payment')).createPlatformPayment(isNative(), () => settings.payProviderUrl, fetchImpl)),
      // WeChat's SDK exists only inside the shell; a browser has no share service.
      share: createShare(isNative() ? wechatLauncher(loadWechatSdk) : undefined),
    },
  }
}

/** The payment adapter loads with the first payment, so the start bundle carries none of it. */
function lazyPayment(make: () => Promise<PaymentPort>): PaymentPort {
  let adapter: Promise<PaymentPort> | null = null
  return {
    pay: (provider, order) =>
      (adapter ??= make()).then(
        (a) => a.pay(provider, order),
        () => ((adapter = null), { status: 'failed', msg: '网络异常，支付未完成' }),
      ),
  }
}
