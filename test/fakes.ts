// In-memory fakes of every platform port, recording what the app asked of them.
import { FakeNetwork, FakeVault } from './vault'
import type {
  AndroidGrant,
  BaiduKind,
  IdCardCaptureOptions,
  IdCardCaptureResult,
  LivenessOptions,
  LivenessReport,
  ConfirmOptions,
  DateTimeParts,
  Device,
  HttpPort,
  HttpRequest,
  HttpResponse,
  LocalFile,
  LocalNotification,
  PaymentOutcome,
  PayProvider,
  PickedPoint,
  Position,
  PushMessage,
  StoragePort,
  UiPort,
  UpdateInfo,
  UploadPort,
  UploadRequest,
  UploadResponse,
} from '../src/platform'
import { createStorage, memoryStore } from '../src/platform/storage/web'

/** The app's own storage rules (plain values, refusals) over a map the test can read. */
export class FakeStorage implements StoragePort {
  /**
   * Must stay the first field: initialisers run in order, and both `real` and `data` are built
   * from this one store, so a write through `set` shows up in `data`.
   */
  private readonly store = memoryStore()
  private readonly real = createStorage(this.store)
  /** The stored JSON texts by key. */
  readonly data: Map<string, string> = this.store.entries
  /**
   * Initial values go through `set` and so meet the same rules as the app's writes. Its answer is
   * ignored here, so a refused value is simply absent.
   */
  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.set(k, v)
  }
  get(key: string): unknown {
    return this.real.get(key)
  }
  set(key: string, value: unknown): boolean {
    return this.real.set(key, value)
  }
  remove(key: string): void {
    this.real.remove(key)
  }
  keys(): string[] {
    // A copy, so a caller may remove keys while walking through it.
    return [...this.data.keys()]
  }
}

/**
 * `answer` is the resolver of the promise `confirm` returned: the first answer counts, later ones
 * change nothing.
 */
export interface Dialog extends ConfirmOptions {
  /** Settles the dialog as the user would. */
  answer(confirmed: boolean): void
}

/**
 * Records what the user would see. Without `autoConfirm` a dialog stays open until the test calls
 * its `answer`, and code awaiting it does not go on before that.
 */
export class FakeUi implements UiPort {
  readonly toasts: string[] = []
  readonly successes: string[] = []
  readonly errors: string[] = []
  readonly dialogs: Dialog[] = []
  readonly sheets: { items: string[]; title?: string; answer(i: number | null): void }[] = []
  /** Overlay texts shown, in order; `loadingNow` is the one on screen. */
  readonly loadings: string[] = []
  /**
   * One slot, not a counter: a single `hideLoading` clears it however many `loading` calls came
   * before.
   */
  loadingNow: string | null = null
  /** When set, every confirm settles at once with this answer. */
  autoConfirm: boolean | null = null

  toast(text: string): void {
    this.toasts.push(text)
  }
  success(text: string): void {
    this.successes.push(text)
  }
  error(text: string): void {
    this.errors.push(text)
  }
  confirm(options: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => {
      // Recorded before it may settle by itself, so a test with `autoConfirm` can still inspect
      // the dialog.
      this.dialogs.push({ ...options, answer: resolve })
      if (this.autoConfirm !== null) resolve(this.autoConfirm)
    })
  }
  loading(text: string): void {
    this.loadings.push(text)
    this.loadingNow = text
  }
  hideLoading(): void {
    this.loadingNow = null
  }
  actionSheet(items: string[], title?: string): Promise<number | null> {
    return new Promise((resolve) => this.sheets.push({ items, title, answer: resolve }))
  }
  /** Every text the user was shown as a toast of any kind. */
  get allToasts(): string[] {
    // Grouped by kind, not by time: an error shown before a plain toast still comes after it here.
    return [...this.toasts, ...this.successes, ...this.errors]
  }
}

/**
 * A sent request together with its fields in one place, so a test can check them without caring
 * about the method.
 */
export interface SentRequest extends HttpRequest {
  /** Body for POST, query fields for GET. */
  fields: Record<string, string | unknown> | undefined
}

type Responder = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/** An HTTP port answering from a function; `fail` makes every call get no response. */
export class FakeHttp implements HttpPort {
  readonly requests: SentRequest[] = []
  constructor(public respond: Responder = () => ({ statusCode: 200, data: { code: 1, msg: '', data: '' } })) {}
  request(req: HttpRequest): Promise<HttpResponse> {
    const [, qs = ''] = req.url.split('?')
    // Query values are texts: `page=2` gives `{ page: '2' }`, and a URL without a query gives
    // `{}`. A body is kept by reference, so a later change to it shows in the record.
    const fields = req.method === 'GET' ? Object.fromEntries(new URLSearchParams(qs)) : (req.body as Record<string, unknown> | undefined)
    this.requests.push({ ...req, fields })
    try {
      return Promise.resolve(this.respond(req))
    } catch (e) {
      // A responder that throws becomes a rejected promise, so the caller meets it as a failed
      // request and not as an exception out of `request` itself.
      return Promise.reject(e)
    }
  }
}

export class FakeUploader implements UploadPort {
  readonly requests: UploadRequest[] = []
  /**
   * The default `data` is JSON text, unlike the object `FakeHttp` answers with, so the caller has
   * to parse it.
   */
  respond: (req: UploadRequest) => UploadResponse | Promise<UploadResponse> = (req) => ({
    statusCode: 200,
    data: JSON.stringify({ code: 1, msg: '上传成功', data: [`http://files.test/${req.file.name}`] }),
  })
  uploadFile(req: UploadRequest): Promise<UploadResponse> {
    this.requests.push(req)
    try {
      return Promise.resolve(this.respond(req))
    } catch (e) {
      return Promise.reject(e)
    }
  }
}

export function file(name: string): LocalFile {
  return { path: `blob:local/${name}`, name }
}

/** Queues of answers for the pickers; an empty queue means the user cancelled. */
export class FakeDevice implements Device {
  /**
   * One entry per logged call, its name first and its arguments after it; `calls` searches this
   * list.
   */
  readonly log: [string, ...unknown[]][] = []
  positions: (Position | Error)[] = []
  points: (PickedPoint | null)[] = []
  images: (LocalFile | null)[] = []
  videos: (LocalFile | null)[] = []
  scans: (string | null)[] = []
  dateTimes: (DateTimeParts | null)[] = []
  columnPicks: (number[] | null)[] = []
  digitInputs: (string | null)[] = []
  wxCodes: (string | Error)[] = []
  androidGrants: Record<string, AndroidGrant[]> = {}
  iosGrants: Record<string, boolean> = {}
  notifications = true
  /**
   * Read by `permissions` only. `keepAlive` reports `phoneOs`, so a test that needs both to agree
   * sets both.
   */
  os: 'android' | 'ios' | 'web' = 'web'
  clientId = 'cid-test'
  latestVersion: UpdateInfo | null = null
  version = '1.0.0'
  readonly played: string[] = []
  readonly vibrations: number[] = []
  readonly localNotifications: LocalNotification[] = []
  failPlayback = false
  /**
   * Sets hold a handler once: registering the same function twice still delivers each message to
   * it once.
   */
  private receiveHandlers = new Set<(m: PushMessage) => void>()
  private clickHandlers = new Set<(m: PushMessage) => void>()
  private fg = new Set<() => void>()
  private bg = new Set<() => void>()
  splashClosed = 0

  /**
   * For ports where running dry is an error: an empty queue rejects, and a queued `Error` is the
   * rejection itself. Contrast `pick`, where an empty queue resolves to null.
   */
  private next<T>(queue: (T | Error)[], what: string): Promise<T> {
    this.log.push([what])
    if (queue.length === 0) return Promise.reject(new Error(`${what}: nothing queued`))
    const v = queue.shift() as T | Error
    return v instanceof Error ? Promise.reject(v) : Promise.resolve(v)
  }
  /**
   * Takes answers off the array the test assigned, so that array shrinks. A queued null and an
   * empty queue look the same to the caller.
   */
  private pick<T>(queue: (T | null)[], what: string, ...args: unknown[]): Promise<T | null> {
    this.log.push([what, ...args])
    return Promise.resolve(queue.length ? (queue.shift() as T | null) : null)
  }

  /**
   * Leaves two log entries per call: `getLocation` with its options, then `location` from `next`.
   */
  location = { getLocation: (o: { geocode: boolean }) => (this.log.push(['getLocation', o]), this.next(this.positions, 'location')) }
  mapPicker = { choose: (o?: unknown) => this.pick(this.points, 'mapPicker', o) }
  push = {
    clientInfo: () => Promise.resolve({ clientid: this.clientId }),
    clientIdNow: () => this.clientId,
    // Returns the function that unsubscribes the handler again.
    onReceive: (h: (m: PushMessage) => void) => (this.receiveHandlers.add(h), () => this.receiveHandlers.delete(h)),
    onClick: (h: (m: PushMessage) => void) => (this.clickHandlers.add(h), () => this.clickHandlers.delete(h)),
    createLocalNotification: (n: LocalNotification) => void this.localNotifications.push(n),
  }
  audio = {
    notificationSounds: false,
    // The source is recorded even when playback is set to fail, so `played` lists attempts.
    play: (src: string) => {
      this.played.push(src)
      return this.failPlayback ? Promise.reject(new Error('playback failed')) : Promise.resolve()
    },
  }
  media = {
    pickImage: (o?: unknown) => this.pick(this.images, 'pickImage', o),
    pickVideo: (o?: unknown) => this.pick(this.videos, 'pickVideo', o),
    previewImages: (urls: string[], current?: number) => void this.log.push(['previewImages', urls, current]),
    playVideo: (url: string) => void this.log.push(['playVideo', url]),
  }
  phone = {
    dial: (n: string) => void this.log.push(['dial', n]),
    openUrl: (u: string) => void this.log.push(['openUrl', u]),
    vibrate: (ms: number) => void this.vibrations.push(ms),
    appVersion: () => this.version,
  }
  scanner = { scan: () => this.pick(this.scans, 'scan') }
  picker = {
    dateTime: (o: unknown) => this.pick(this.dateTimes, 'dateTime', o),
    columns: (c: string[][], o?: unknown) => this.pick(this.columnPicks, 'columns', c, o),
    digits: (o?: unknown) => this.pick(this.digitInputs, 'digits', o),
  }
  navigator = { navigate: (t: unknown) => (this.log.push(['navigate', t]), Promise.resolve()) }
  wechat = { authorize: () => this.next(this.wxCodes, 'wechat') }
  permissions = {
    os: () => this.os,
    requestAndroid: (p: string) => {
      this.log.push(['requestAndroid', p])
      const q = this.androidGrants[p]
      // The last answer of a queue stays and repeats: `[0, 1]` answers 0, then 1, then 1 again. A
      // name without a queue is granted.
      return Promise.resolve<AndroidGrant>(q && q.length ? (q.length > 1 ? q.shift()! : q[0]) : 1)
    },
    iosGranted: (p: string) => (this.log.push(['iosGranted', p]), Promise.resolve(this.iosGrants[p] ?? true)),
    openAppSettings: () => void this.log.push(['openAppSettings']),
    notificationsEnabled: () => Promise.resolve(this.notifications),
    openNotificationSettings: () => void this.log.push(['openNotificationSettings']),
  }
  lifecycle = {
    onForeground: (h: () => void) => (this.fg.add(h), () => this.fg.delete(h)),
    onBackground: (h: () => void) => (this.bg.add(h), () => this.bg.delete(h)),
    closeSplash: () => void this.splashClosed++,
    exitApp: () => void this.log.push(['exitApp']),
  }
  update = { latest: (appId: string) => (this.log.push(['updateLatest', appId]), Promise.resolve(this.latestVersion)) }
  /** Share services present on the fake phone; launches are logged as 'launchMiniProgram'. */
  shareServices: string[] = []
  share = {
    services: () =>
      Promise.resolve(
        this.shareServices.map((id) => ({
          id,
          // Logs the service's `id` ahead of the options, whose own `id` is a separate value.
          launchMiniProgram: (o: { id: string }) => (this.log.push(['launchMiniProgram', id, o]), Promise.resolve()),
        })),
      ),
  }

  /** Outcomes of the next payments, in order; 'pending' holds one until finishPayment. None queued: the person cancels. */
  paymentOutcomes: (PaymentOutcome | 'pending')[] = []
  readonly payments: { provider: PayProvider; order: unknown }[] = []
  private heldPayments: ((o: PaymentOutcome) => void)[] = []
  payment = {
    pay: (provider: PayProvider, order: unknown): Promise<PaymentOutcome> => {
      // Recorded before the outcome is chosen, so held and cancelled payments are listed too.
      this.payments.push({ provider, order })
      const next = this.paymentOutcomes.shift() ?? { status: 'cancelled' }
      // The resolver waits in `heldPayments`; the payment stays open until `finishPayment` is
      // called.
      if (next === 'pending') return new Promise((resolve) => this.heldPayments.push(resolve))
      return Promise.resolve(next)
    },
  }
  /** Ends the oldest payment held by 'pending'. */
  finishPayment(outcome: PaymentOutcome): void {
    // First held, first ended. With nothing held the call does nothing.
    this.heldPayments.shift()?.(outcome)
  }

  // Identity: Baidu answers, capture results and reports, verification codes, keep-alive state, by queue.
  baiduTokens: Record<BaiduKind, string> = { ocr: 'ocr-token', face: 'face-token' }
  /** Recognition answers in order ('offline' rejects); an empty queue answers {}. */
  ocrAnswers: unknown[] = []
  matchAnswers: unknown[] = []
  cardCaptures: IdCardCaptureResult[] = []
  /** Each capture's reports, in order; an empty queue reports a cancel (-2). */
  livenessRuns: LivenessReport[][] = []
  /**
   * Not a queue: once set, it answers every `compress` call. Null gives code 1 and the input
   * prefixed with `small:`.
   */
  compressed: { code: number; base64?: string } | null = null
  verifyCodes: number[] = []
  metaInfo: unknown = { deviceType: 'test' }
  phoneOs: 'android' | 'ios' | 'other' = 'other'
  keepAliveSupported = true
  batteryExempt: 0 | 1 = 0
  baidu = {
    accessToken: (kind: BaiduKind) => (this.log.push(['baiduToken', kind]), Promise.resolve(this.baiduTokens[kind])),
    idcard: (token: string, image: string, side: 'front' | 'back') => {
      this.log.push(['idcard', token, image, side])
      const a = this.ocrAnswers.length ? this.ocrAnswers.shift() : {}
      return a === 'offline' ? Promise.reject(new Error('offline')) : Promise.resolve(a)
    },
    faceMatch: (token: string, images: [string, string]) => {
      this.log.push(['faceMatch', token, images])
      const a = this.matchAnswers.length ? this.matchAnswers.shift() : {}
      return a === 'offline' ? Promise.reject(new Error('offline')) : Promise.resolve(a)
    },
  }
  idCard = {
    // An empty queue gives `{ code: 0 }` without any image data.
    capture: (o: IdCardCaptureOptions) => (this.log.push(['cardCapture', o]), Promise.resolve(this.cardCaptures.shift() ?? { code: 0 })),
    base64ToFile: (b: string, name: string) => (
      this.log.push(['base64ToFile', b, name]),
      Promise.resolve<LocalFile>({ path: `blob:local/${name}`, name: `${name}.jpg` })
    ),
  }
  liveness = {
    // Nothing is awaited before the loop, so every report arrives before `start` hands back its
    // promise. A queued empty list reports nothing, while no queued list at all reports the
    // cancel.
    start: async (o: LivenessOptions, report: (r: LivenessReport) => void) => {
      this.log.push(['livenessStart', o])
      for (const r of this.livenessRuns.shift() ?? [{ code: -2 }]) report(r)
    },
    compress: (b: string, limit: number) => (this.log.push(['compress', b, limit]), Promise.resolve(this.compressed ?? { code: 1, base64: `small:${b}` })),
  }
  faceVerify = {
    getMetaInfo: () => Promise.resolve(this.metaInfo),
    // Codes are used up in order; once none is left the answer is 1001.
    verify: (certifyId: string) => (this.log.push(['verify', certifyId]), Promise.resolve({ code: this.verifyCodes.shift() ?? 1001 })),
  }
  keepAlive = {
    os: () => this.phoneOs,
    supported: () => this.keepAliveSupported,
    isIgnoringBatteryOptimizations: () => (this.log.push(['batteryState']), Promise.resolve({ flag: this.batteryExempt })),
    requestIgnoreBatteryOptimizations: () => (this.log.push(['batteryRequest']), Promise.resolve()),
    startToAutoStartSetting: () => (this.log.push(['autoStart']), Promise.resolve()),
    openWirelessSettings: () => (this.log.push(['wireless']), Promise.resolve()),
  }

  vault = new FakeVault()
  network = new FakeNetwork()

  /** Delivers a push message as the push service would. */
  receivePush(m: PushMessage): void {
    this.receiveHandlers.forEach((h) => h(m))
  }
  tapPush(m: PushMessage = {}): void {
    // Goes only to `onClick` handlers; a test that wants the message received as well calls
    // `receivePush` too.
    this.clickHandlers.forEach((h) => h(m))
  }
  foreground(): void {
    this.fg.forEach((h) => h())
  }
  background(): void {
    this.bg.forEach((h) => h())
  }
  /**
   * The arguments of each logged call of that name, in call order, with `[]` for a call without
   * arguments. Vibrations, played sounds, local notifications and payments have their own arrays
   * and do not appear here.
   */
  calls(what: string): unknown[][] {
    return this.log.filter(([w]) => w === what).map(([, ...args]) => args)
  }
}
