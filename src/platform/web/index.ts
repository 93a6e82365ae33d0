// The browser (and native shell) platform, as the start-up wires it.
import type { LocationPort, Platform } from '../index'
import type { Settings } from '../../settings'
import { createWebStorage } from './storage'
import { createHttp } from './http'
import { createUi } from './ui'
import { realTimers } from './timers'
import { browserNotify, createPush, randomHexId } from './push'
import { isNative, nativeOs } from './native'
import { createAudio } from './audio'
import { createMedia } from './media'
import { browserPhoneDeps, createPhone } from './phone'
import { shareFix } from './sharedFix'
import { createScanner } from './scanner'
import { createPicker } from './picker'
import { createWeChat } from './wechat'
import { createBrowserLifecycle } from './lifecycle'
import type { PaymentPort } from '../index'
import { createShare, loadWechatSdk, wechatLauncher } from './share'
import { createIdentityPorts } from './identityPorts'
import { fireAndForget, onDemand } from './onDemand'
import { createVault } from './vault'
import { browserNetworkSource, createNetwork, shellNetworkSource } from './network'

export { preloadStorage } from './storage'

/**
 * Builds the one object through which the app reaches storage, network, UI and device features.
 * Adapters that share a helper get the same instance: `storage` serves push and the identity
 * ports, and `phoneDeps.go` serves dialling, permissions and navigation.
 */
export function createWebPlatform(settings: Settings): Platform {
  // Returns the same object on each call, so a field changed on `settings` after start-up is seen
  // at the next read. The URL getters below rely on this too; passing plain strings would freeze
  // the values at wiring time.
  const current = () => settings
  // Looks up the global fetch at call time and calls it as a plain function. Handing over the bare
  // function would fail in browsers once an adapter called it as a method of its own object.
  const fetchImpl: typeof fetch = (...a) => fetch(...a)
  const storage = createWebStorage()
  const ui = createUi()
  const phoneDeps = browserPhoneDeps()

  // Loaded on first use, out of the start bundle. Pickers and popups that need the tap's own gesture
  // (file inputs, new windows) stay loaded from the start.
  const location = onDemand(async () => (await import('./location')).createLocation({ settings: current, geolocation: () => navigator.geolocation, fetch: fetchImpl }))
  // Asks made together (the app, the tab shell and the home view at start) share one fix.
  const locationPort: LocationPort = shareFix({ getLocation: (o) => location((l) => l.getLocation(o)) }, { now: () => Date.now(), maxAgeMs: 30_000 })
  // Takes `locationPort`, not the raw loader, so a fix the picker asks for is shared with the
  // other callers instead of starting another one.
  const mapPicker = onDemand(async () => (await import('./mapPicker')).createMapPicker(current, locationPort, fetchImpl))
  const permissions = onDemand(async () => {
    const m = await import('./permissions')
    return m.createPermissions(m.browserPermissionDeps(ui, phoneDeps.go))
  })
  const navigatorApp = onDemand(async () => (await import('./navigator')).createNavigator(ui, phoneDeps.go))
  const update = onDemand(async () => (await import('./update')).createUpdate(() => settings.updateUrl, fetchImpl))
  const uploader = onDemand(async () => (await import('./upload')).createUploader(fetchImpl))
  // `loadNotificationPlugin` is passed uncalled: the plugin itself is imported when an alert is
  // shown. The function made here owns the tap map and the id counter, so a second instance would
  // start again at id 2 and know none of the earlier taps.
  const nativeNotify = onDemand(async () => {
    const m = await import('./nativeNotify')
    return m.createNativeNotify(m.loadNotificationPlugin)
  })

  return {
    storage,
    http: createHttp(fetchImpl),
    uploader: { uploadFile: (req) => uploader((u) => u.uploadFile(req)) },
    ui,
    timers: realTimers,
    device: {
      location: locationPort,
      mapPicker: { choose: (o) => mapPicker((m) => m.choose(o)) },
      push: createPush({
        storage,
        pushUrl: () => settings.pushUrl,
        openStream: (url) => new EventSource(url),
        // The shell's web view has no Notification: its alerts go through the plugin.
        systemNotify: isNative() ? (n, onClick) => (fireAndForget(nativeNotify((notify) => notify(n, onClick))), true) : browserNotify,
        banner: (title, onClick) => void import('./banner').then((m) => m.showBanner(title, onClick)),
        // The arrow keeps the timer a plain global call; browsers reject setTimeout when it is
        // invoked as a method of another object.
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        randomId: () => randomHexId(),
        // Compares the stored token once a second. `get` parses the JSON afresh each time, so
        // `!==` works because the token is a string; an object would differ on every tick. Going
        // from undefined to 'abc' calls the listener once, and so does removal, but a change
        // undone between two ticks goes unnoticed.
        onTokenChange: (listener) => {
          let last = storage.get('token')
          setInterval(() => {
            const now = storage.get('token')
            if (now !== last) {
              // Updated before the call, so a listener that throws is not called again for the
              // same token.
              last = now
              listener()
            }
          }, 1000)
        },
      }),
      audio: createAudio(undefined, undefined, isNative()),
      media: createMedia(),
      phone: createPhone(phoneDeps),
      scanner: createScanner(),
      picker: createPicker(),
      navigator: { navigate: (t) => navigatorApp((n) => n.navigate(t)) },
      wechat: createWeChat({
        authUrl: () => settings.wxAuthUrl,
        appId: () => settings.wxMiniProgramId,
        origin: () => window.location.origin,
        // The fixed window name makes a second attempt reuse a popup that is still open.
        open: (url) => window.open(url, 'corvane-wx-auth', 'width=420,height=640'),
        target: window,
        setInterval: (fn, ms) => setInterval(fn, ms),
        clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      }),
      permissions: {
        // Answered directly because callers need a value at once, while the members below wait for
        // their module to load.
        os: () => nativeOs(),
        requestAndroid: (p) => permissions((x) => x.requestAndroid(p)),
        iosGranted: (p) => permissions((x) => x.iosGranted(p)),
        openAppSettings: () => fireAndForget(permissions((x) => x.openAppSettings())),
        notificationsEnabled: () => permissions((x) => x.notificationsEnabled()),
        openNotificationSettings: () => fireAndForget(permissions((x) => x.openNotificationSettings())),
      },
      lifecycle: createBrowserLifecycle(),
      update: { latest: (appId) => update((u) => u.latest(appId)) },
      payment: lazyPayment(async () => (await import('./payment')).createPlatformPayment(isNative(), () => settings.payProviderUrl, fetchImpl)),
      // WeChat's SDK exists only inside the shell; a browser has no share service.
      share: createShare(isNative() ? wechatLauncher(loadWechatSdk) : undefined),
      ...createIdentityPorts(current, storage, ui, fetchImpl),
      vault: createVault(),
      network: createNetwork(isNative() ? shellNetworkSource() : browserNetworkSource()),
    },
  }
}

/** The payment adapter loads with the first payment, so the start bundle carries none of it. */
function lazyPayment(make: () => Promise<PaymentPort>): PaymentPort {
  let adapter: Promise<PaymentPort> | null = null
  return {
    // The second handler covers only a failed load: it clears `adapter`, so the next payment calls
    // `make` again, and resolves with a failed result. A rejection from `a.pay` itself still
    // reaches the caller.
    pay: (provider, order) =>
      (adapter ??= make()).then(
        (a) => a.pay(provider, order),
        () => ((adapter = null), { status: 'failed', msg: '网络异常，支付未完成' }),
      ),
  }
}
