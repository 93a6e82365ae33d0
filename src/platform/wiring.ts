// The browser (and native shell) platform, as the start-up wires it.
import type { LocationPort, Platform } from './index'
import type { Settings } from '../settings'
import { createWebStorage } from './storage/web'
import { createHttp } from './http/web'
import { createUi } from './ui/web'
import { realTimers } from './timers/web'
import { deferredPush } from './push/deferred'
import { isNative, nativeOs } from './native'
import { createAudio } from './audio/web'
import { createMedia } from './media/web'
import { withShellVideo } from './media/shell'
import { browserPhoneDeps, createPhone } from './phone/web'
import { shareFix } from './location/sharedFix'
import { createScanner } from './scanner/web'
import { createPicker } from './picker/web'
import { createWeChat } from './wechat/web'
import { createBrowserLifecycle } from './lifecycle/web'
import { createShare } from './share/web'
import { loadWechatSdk, wechatLauncher } from './share/shell'
import { createIdentityPorts } from './identity/ports'
import { fireAndForget, onDemand } from './onDemand'
import { keyedStorage } from '../storageKeys'
import { createVault } from './vault/adapter'
import { browserNetworkSource, createNetwork, probingHttp } from './network/web'
import { shellNetworkSource } from './network/shell'

export { preloadStorage } from './storage/web'

export function createWebPlatform(settings: Settings): Platform {
  const current = () => settings
  const fetchImpl: typeof fetch = (...a) => fetch(...a)
  const storage = createWebStorage()
  const ui = createUi()
  const phoneDeps = browserPhoneDeps()
  // The shell's plugin or the browser's events, corrected by every answer from the service.
  const network = createNetwork(isNative() ? shellNetworkSource() : browserNetworkSource())

  // Loaded on first use, out of the start bundle. Pickers and popups that need the tap's own gesture
  // (file inputs, new windows) stay loaded from the start.
  const location = onDemand(async () =>
    (await import('./location/web')).createLocation({ settings: current, geolocation: () => navigator.geolocation, fetch: fetchImpl }),
  )
  // Asks made together (the app, the tab shell and the home view at start) share one fix.
  const locationPort: LocationPort = shareFix({ getLocation: (o) => location((l) => l.getLocation(o)) }, { now: () => Date.now(), maxAgeMs: 30_000 })
  const mapPicker = onDemand(async () => (await import('./mapPicker/web')).createMapPicker(current, locationPort, fetchImpl))
  const permissions = onDemand(async () => {
    const m = await import('./permissions/web')
    return m.createPermissions(m.browserPermissionDeps(ui, phoneDeps.go))
  })
  const navigatorApp = onDemand(async () => (await import('./navigator/web')).createNavigator(ui, phoneDeps.go))
  const update = onDemand(async () => (await import('./update/web')).createUpdate(() => settings.updateUrl, fetchImpl))
  const uploader = onDemand(async () => (await import('./upload/web')).createUploader(fetchImpl))
  const nativeNotify = onDemand(async () => {
    const m = await import('./push/shell')
    return m.createNativeNotify(m.loadNotificationPlugin)
  })
  const banner = onDemand(() => import('./push/banner'))
  const push = deferredPush(async () => {
    const { browserNotify, createPush, randomHexId } = await import('./push/web')
    const token = () => keyedStorage(storage).get('token')
    return createPush({
      storage,
      pushUrl: () => settings.pushUrl,
      openStream: (url) => new EventSource(url),
      // The shell's web view has no Notification: its alerts go through the plugin.
      systemNotify: isNative() ? (n, onClick) => (fireAndForget(nativeNotify((notify) => notify(n, onClick))), true) : browserNotify,
      banner: (title, onClick) => void banner((m) => m.showBanner(title, onClick)),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      randomId: () => randomHexId(),
      onTokenChange: (listener) => {
        let last = token()
        setInterval(() => {
          const now = token()
          if (now !== last) {
            last = now
            listener()
          }
        }, 1000)
      },
    })
  })
  // The providers' SDKs exist only inside the shell; a browser pays through the cashier step.
  const payment = onDemand(async () =>
    isNative()
      ? (await import('./payment/shell')).createShellPayment()
      : (await import('./payment/web')).createBrowserPayment(() => settings.payProviderUrl, fetchImpl),
  )

  return {
    storage,
    http: probingHttp(createHttp(fetchImpl), network),
    uploader: { uploadFile: (req) => uploader((u) => u.uploadFile(req)) },
    ui,
    timers: realTimers,
    device: {
      location: locationPort,
      mapPicker: { choose: (o) => mapPicker((m) => m.choose(o)) },
      push,
      audio: createAudio(undefined, undefined, isNative()),
      // In the shell a video comes with its native address, so that it is kept file to file.
      media: isNative() ? withShellVideo(createMedia(), ui) : createMedia(),
      phone: createPhone(phoneDeps),
      scanner: createScanner(),
      picker: createPicker(),
      navigator: { navigate: (t) => navigatorApp((n) => n.navigate(t)) },
      wechat: createWeChat({
        authUrl: () => settings.wxAuthUrl,
        appId: () => settings.wxMiniProgramId,
        origin: () => window.location.origin,
        open: (url) => window.open(url, 'corvane-wx-auth', 'width=420,height=640'),
        target: window,
        setInterval: (fn, ms) => setInterval(fn, ms),
        clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      }),
      permissions: {
        os: () => nativeOs(),
        requestAndroid: (p) => permissions((x) => x.requestAndroid(p)),
        iosGranted: (p) => permissions((x) => x.iosGranted(p)),
        openAppSettings: () => fireAndForget(permissions((x) => x.openAppSettings())),
        notificationsEnabled: () => permissions((x) => x.notificationsEnabled()),
        openNotificationSettings: () => fireAndForget(permissions((x) => x.openNotificationSettings())),
      },
      lifecycle: createBrowserLifecycle(),
      update: { latest: (appId) => update((u) => u.latest(appId)) },
      // A payment whose adapter cannot load ends as failed, as one without an answer does.
      payment: {
        pay: (provider, order) =>
          payment(
            (p) => p.pay(provider, order),
            () => ({ status: 'failed', msg: '网络异常，支付未完成' }),
          ),
      },
      // WeChat's SDK exists only inside the shell; a browser has no share service.
      share: createShare(isNative() ? wechatLauncher(loadWechatSdk) : undefined),
      ...createIdentityPorts(current, storage, ui, fetchImpl),
      vault: createVault(),
      network,
    },
  }
}
