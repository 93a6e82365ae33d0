// Start-up: settings, storage, the services every screen reaches, the application object, the first screen.
import 'vant/es/style/base.css'
import './styles/base.css'
import './styles/theme.css'
import { createApp, reactive } from 'vue'
import { createClient } from './api/client'
import { createLazyApi } from './api/lazyApi'
import { createNetworkNotice } from './api/network'
import { refuseOffline } from './api/offlineRefusals'
import type { Uploads } from './api/upload'
import { createEventBus } from './events'
import { createFailureReport } from './nav/failure'
import { entryScreen, loadScreen, screenUrl, type Address } from './nav/pages'
import { createPrivacyPrompt } from './nav/privacy'
import type { AppData, AppServices } from './nav/screen'
import { createStack } from './nav/stack'
import { installBriefcase, useBriefcase } from './offline/briefcaseHub'
import { installOutbox } from './offline/summary'
import { createWebPlatform, preloadStorage } from './platform/wiring'
import { browserAppFiles, keepAppFiles, takeWaitingVersion } from './platform/appFiles/web'
import { isNative } from './platform/native'
import Root from './Root.vue'
import { loadSettings } from './settings'
import { keyedStorage, secureKeys } from './storageKeys'
import { deferredPort, onDemand } from './platform/onDemand'
import { oneByOne, whenIdle } from './platform/idle'

// A failure of a screen's own code is logged once as such; an operation's failure that a screen left to
// the stack is expected (the service client has already told the user) and only noted.
const report = createFailureReport(
  (error) => console.warn('[corvane]', error),
  (reason) => console.debug('[corvane] operation failed', reason),
)

/** How long after the outbox the kept orders start loading. */
const BRIEFCASE_DELAY_MS = 4000

async function start(): Promise<void> {
  const appFiles = browserAppFiles(isNative())
  if (appFiles && (await takeWaitingVersion(appFiles))) return
  const settings = await loadSettings()
  await preloadStorage(secureKeys())
  const { storage, http, uploader, ui, timers, device } = createWebPlatform(settings)

  const keyed = keyedStorage(storage)
  const hasSession = () => (keyed.get('token') ?? '') !== ''
  const network = createNetworkNotice(ui)
  const client = createClient({
    storage,
    http,
    ui,
    network,
    baseUrl: () => settings.baseUrl,
    // The stack is made below; a session can only end once a screen has asked the service something.
    restartAtLogin: () => screens.restart(screenUrl('pages/login/index')),
  })
  // Loaded once the first screen shows (see below), so that a picker opened by the first tap still has the tap.
  const uploads = onDemand<Uploads>(async () =>
    (await import('./api/upload')).createUploads({ storage, uploader, media: device.media, ui, baseUrl: () => settings.baseUrl, network }),
  )
  const services: AppServices = {
    api: refuseOffline(
      createLazyApi(client, () => settings.baseUrl, { network }),
      device.network,
      ui,
    ),
    upload: deferredPort(() => uploads((u) => u), ['upload', 'uploadImg', 'uploadV', 'uploadVideo', 'sendVideo', 'sendFile']),
    storage,
    ui,
    events: createEventBus(report),
    app: reactive<AppData>({}),
    device,
    timers,
    settings,
  }
  const screens = createStack({ services, loader: loadScreen, onError: report })
  installOutbox(() =>
    import('./offline/boot').then((m) =>
      m.bootOutbox({
        ...services,
        http,
        vault: device.vault,
        network: device.network,
        lifecycle: device.lifecycle,
        baseUrl: () => settings.baseUrl,
        restartAtLogin: () => screens.restart(screenUrl('pages/login/index')),
      }),
    ),
  )
  installBriefcase(() =>
    import('./offline/briefcaseBoot').then((m) =>
      m.bootBriefcase({
        ...services,
        http,
        network: device.network,
        lifecycle: device.lifecycle,
        baseUrl: () => settings.baseUrl,
        // The screens that open from it are needed where there is no signal to fetch their code: they load next,
        // one per idle moment (all five at once were one task of over 100 ms on a slow phone, felt in a scroll).
        afterFirstRead: () => {
          const road: readonly Address[] = ['pages/ding/list', 'pages/ding/details', 'pages/ding/sign', 'pages/ding/start', 'pages/ding/atomic']
          oneByOne(road.map((screen) => () => loadScreen('/' + screen)))
        },
      }),
    ),
  )
  // What the first screen does not need loads once it shows; offline before its files were ever kept, once the network is back.
  const background = onDemand(() => import('./background'))
  const runInBackground = (): Promise<void> =>
    background(
      (m) => m.runInBackground({ services, screens, hasSession, search, onError: report }),
      (e) => {
        report(e)
        const off = device.network.onChange((online) => {
          if (!online) return
          off()
          void runInBackground().catch(report)
        })
      },
    )
  const search = window.location.search
  const afterFirstScreen = (run: () => void) =>
    void screens.idle().then(() => {
      let done = false
      const once = () => {
        if (done) return
        done = true
        run()
      }
      requestAnimationFrame(() => setTimeout(once, 0))
      // A page started hidden draws no frame until it shows; what waits for the first screen must not wait for that.
      setTimeout(once, 250)
    }, report)

  // Nothing of the app runs (push, position) until the user has agreed to the privacy policy.
  const privacy = createPrivacyPrompt({
    storage,
    phone: device.phone,
    lifecycle: device.lifecycle,
    policyUrl: () => settings.privacyPolicyUrl,
    onAccepted: () => {
      screens.open('/' + entryScreen)
      // Push, poll and position wait for a free moment: the first tap on the first screen comes before them.
      afterFirstScreen(() => whenIdle(() => void runInBackground().catch(report)))
    },
  })

  // In the native shell the back key on the login screen ends the app; a browser goes on back instead.
  const leave = isNative() ? () => device.lifecycle.exitApp() : undefined
  const vue = createApp(Root, { privacy, stack: screens, leave, network: device.network })
  vue.config.errorHandler = report
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault()
    report(event.reason)
  })
  vue.mount('#app')
  if (appFiles) void keepAppFiles(appFiles)
  privacy.begin()
  // Once someone is signed in (never for the login screen): the outbox, which sends what waits from then on; today's
  // orders, read for the road while there is signal, not when it is gone; and the uploads, so that the first photo
  // tap opens its picker within the tap.
  const signedInLoads = (): boolean => {
    if (!hasSession()) return false
    // The hub and what it boots are fetched together: a technician may walk out of signal at any moment.
    const outbox = import('./offline/hub').then((m) => m.useOutbox())
    void import('./offline/boot').catch(() => undefined)
    void outbox.catch((e: unknown) => console.warn('outbox failed to load', e))
    // Today's orders a few seconds after the outbox is in, so that its start (which must not wait) has the connection.
    void outbox
      .catch(() => null)
      .then(() => new Promise((resolve) => setTimeout(resolve, BRIEFCASE_DELAY_MS)))
      .then(() => new Promise((resolve) => whenIdle(() => resolve(undefined))))
      .then(useBriefcase)
      .catch((e: unknown) => console.warn('offline store failed to load', e))
    whenIdle(() => void uploads(() => undefined).catch(() => undefined))
    return true
  }
  afterFirstScreen(() => {
    if (signedInLoads()) return
    const timer = setInterval(() => signedInLoads() && clearInterval(timer), 500)
  })
  // The application closes the splash once it runs; until then the prompt must not sit behind it.
  if (privacy.prompt.value) device.lifecycle.closeSplash()
}

start().catch((e) => console.error('start-up failed', e))
