// The ports: what screens and the application need from the phone, shaped by their use.
// Each port's adapters live in ./<port>/ (web.ts, shell.ts); in-memory fakes for tests live in /test.
import type { MediaVaultPort } from './vault'

/** Synchronous key-value storage; values are JSON under the exact key names. */
export interface StoragePort {
  /** The stored value, or undefined when absent or unreadable. */
  get(key: string): unknown
  /**
   * Stores the plain (unwrapped) value. A value that cannot be stored (too deep, cyclic, too large, or a
   * store that refuses the write) is not stored, the key is cleared and false is returned; it never throws.
   */
  set(key: string, value: unknown): boolean
  remove(key: string): void
  /** Every key held, where the storage can list them (the end of a session clears them). */
  keys?(): string[]
}

/** The platform's record of a request that got no answer. */
export interface TransportFailure {
  errMsg: string
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  header: Record<string, string>
  /** POST: sent as a JSON body. GET: already folded into the url by the caller. */
  body?: unknown
  timeoutMs: number
}

export interface HttpResponse {
  statusCode: number
  /** The body parsed as JSON, or the raw text when it is not JSON. */
  data: unknown
}

export interface HttpPort {
  /** Resolves with any answer (whatever its status); rejects with a TransportFailure when none came. */
  request(req: HttpRequest): Promise<HttpResponse>
}

/** A file the user picked, or one the app holds, ready to be sent. */
export interface LocalFile {
  /** A local address that can be shown as an image or video source. */
  path: string
  name: string
  blob?: Blob
  /** Duration in seconds for videos, when known. */
  duration?: number
  /** The native file's own address (the shell's pickers): the vault copies it file to file from there. */
  uri?: string
  /** Its size in bytes, when known without reading it (a native pick carries no blob). */
  size?: number
  /** `uri` is the recorder's temporary file: deleted once the vault holds a verified copy. */
  scratch?: boolean
}

export interface UploadRequest {
  url: string
  file: LocalFile
  fieldName: string
  header: Record<string, string>
  formData: Record<string, string>
  timeoutMs: number
  /** Bytes sent so far of the whole request, as the upload goes (large files only ask for it). */
  onProgress?: (sent: number, total: number) => void
  /** Aborting it stops the upload; the promise then rejects. */
  signal?: AbortSignal
}

export interface UploadResponse {
  statusCode: number
  /** The raw body text. */
  data: string
}

export interface UploadPort {
  /** Resolves with any HTTP answer; rejects with a TransportFailure when none came. */
  uploadFile(req: UploadRequest): Promise<UploadResponse>
}

export interface ConfirmOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface UiPort {
  /** A text toast without icon. */
  toast(text: string, durationMs?: number): void
  success(text: string): void
  error(text: string): void
  /** A modal dialog; resolves true on confirm, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>
  loading(text: string): void
  hideLoading(): void
  /** A bottom sheet of choices; resolves the chosen index or null when dismissed. */
  actionSheet(items: string[], title?: string): Promise<number | null>
}

/** Address record returned by reverse geocoding (AMap-compatible `addressComponent` plus the formatted text). */
export interface GeoAddress {
  province: string
  city: string
  district?: string
  street?: string
  streetNum?: string
  poiName?: string
  cityCode?: string
  formatted?: string
  [key: string]: unknown
}

export interface Position {
  latitude: number
  longitude: number
  address?: GeoAddress
  /** The fix's radius of uncertainty in metres, and when it was taken (ms since the epoch), when the device says. */
  accuracy?: number
  time?: number
}

export interface LocationPort {
  /** Current position in GCJ-02, reverse-geocoded when asked; rejects when refused or unavailable. */
  getLocation(options: { geocode: boolean }): Promise<Position>
}

export interface PickedPoint {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface MapPickerPort {
  /** Lets the user choose a point; null when cancelled. */
  choose(options?: { latitude?: number; longitude?: number }): Promise<PickedPoint | null>
}

export interface PushMessage {
  title?: unknown
  content?: unknown
  payload?: unknown
}

export interface LocalNotification {
  title: string
  content: string
  payload: string
  sound: 'system'
  /** The alert's own sound as the shell bundles it (e.g. new.wav): its notification plays it; the web plays its own. */
  soundFile?: string
  cover: boolean
  /** The alert this notification tells of; a tap on it reports this message, not whatever came last. */
  alert?: PushMessage
}

export interface PushPort {
  clientInfo(): Promise<{ clientid: string }>
  /** The client id at once ('' until known). */
  clientIdNow(): string
  onReceive(handler: (message: PushMessage) => void): () => void
  onClick(handler: (message: PushMessage) => void): () => void
  createLocalNotification(notification: LocalNotification): void
}

export interface AudioPort {
  /** Plays a sound once; rejects when playback fails. */
  play(src: string): Promise<void>
  /** In the shell an alert's sound comes with its local notification, so the page does not play it too. */
  readonly notificationSounds?: boolean
}

export interface MediaPort {
  /** One image from album or camera; null when cancelled. */
  pickImage(options?: { sourceType?: ('album' | 'camera')[] }): Promise<LocalFile | null>
  /** One video from album or camera; null when cancelled. */
  pickVideo(options?: { sourceType?: ('album' | 'camera')[] }): Promise<LocalFile | null>
  previewImages(urls: string[], current?: number): void
  /** Closes again with the toast VIDEO_FAILED when the video cannot play. */
  playVideo(url: string): void
}

/** What a player says when its video cannot be loaded or decoded. */
export const VIDEO_FAILED = '视频无法播放'

export interface PhonePort {
  dial(number: string): void
  openUrl(url: string): void
  vibrate(ms: number): void
  appVersion(): string
}

export interface ScannerPort {
  /** Scans one code with the camera; null when cancelled. */
  scan(): Promise<string | null>
}

export interface DateTimeParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

export interface PickerPort {
  /** Year, month, day, hour, minute columns; years from startYear. Null when cancelled. */
  dateTime(options: { startYear: number; title?: string; value?: DateTimeParts }): Promise<DateTimeParts | null>
  /** One or more columns of texts; resolves the chosen index in each column, or null. */
  columns(columns: string[][], options?: { title?: string; value?: number[] }): Promise<number[] | null>
  /** A digit keypad for amounts; resolves the typed text or null. */
  digits(options?: { title?: string; value?: string; decimal?: boolean }): Promise<string | null>
}

export interface NavigatorAppPort {
  /** Offers the installed map apps and starts navigation to the point. */
  navigate(target: { name: string; address: string; latitude: number; longitude: number }): Promise<void>
}

export interface WeChatPort {
  /** Asks the user to authorise the app; resolves the authorisation code, rejects when refused. */
  authorize(): Promise<string>
}

export type AndroidGrant = 1 | 0 | -1

export interface PermissionPort {
  os(): 'android' | 'ios' | 'web'
  /** Android: ask for one permission. */
  requestAndroid(permission: string): Promise<AndroidGrant>
  /** iOS: whether a permission is granted. */
  iosGranted(permission: string): Promise<boolean>
  openAppSettings(): void
  notificationsEnabled(): Promise<boolean>
  openNotificationSettings(): void
}

export interface LifecyclePort {
  onForeground(handler: () => void): () => void
  onBackground(handler: () => void): () => void
  closeSplash(): void
  exitApp(): void
}

export interface UpdateInfo {
  version: string
  notes: string
  url: string
}

export interface UpdatePort {
  /** The newest version published under the app id, or null when none is known. */
  latest(appId: string): Promise<UpdateInfo | null>
}

/** A share service present on the phone (WeChat, ...), as far as the screens use one. */
export interface ShareService {
  /** The service's name: "weixin" for WeChat. */
  id: string
  /** Opens a mini program of this service in its release version. */
  launchMiniProgram(options: { id: string }): Promise<void>
}

export interface SharePort {
  /** The share services present on this phone; none in a plain browser. */
  services(): Promise<ShareService[]>
}

// Identity: Baidu AI Cloud, ID-card capture, face capture, the verification component, keep-alive.

export type BaiduKind = 'ocr' | 'face'

/** Baidu AI Cloud as the attestation screens use it; answers come back as Baidu sends them. */
export interface BaiduPort {
  /** An access token for the OCR or the face pair, fetched once and reused until it expires; '' when none came. */
  accessToken(kind: BaiduKind): Promise<string>
  /** ID-card recognition of one side of a Base64 photo; rejects when no answer came. */
  idcard(accessToken: string, image: string, side: 'front' | 'back'): Promise<unknown>
  /** Face comparison of two Base64 photos, the portrait first; rejects when no answer came. */
  faceMatch(accessToken: string, images: [string, string]): Promise<unknown>
}

export interface IdCardCaptureOptions {
  /** The component only captures: recognition is the screen's own call. */
  ocr: false
  ocrType: 'idCardFront' | 'idCardBack'
  autoScanIdCard: 0
  albumEnable: 0 | 1
  scaleWidth: number
  scaleHeight: number
  /** JPEG quality, 0-100. */
  base64Quality: number
  hintText: string
  hintTextEnable: boolean
}

export interface IdCardCaptureResult {
  /** 1: captured; anything else: nothing was captured. */
  code: number
  base64Image?: string
  ocrType?: IdCardCaptureOptions['ocrType']
  message?: string
}

/** Photographs one side of an ID card inside a card-shaped guide. */
export interface IdCardCapturePort {
  capture(options: IdCardCaptureOptions): Promise<IdCardCaptureResult>
  /** A Base64 photo as a local file that can be uploaded. */
  base64ToFile(base64: string, name: string): Promise<LocalFile>
}

export type LiveAction = 'Mouth' | 'Eye' | 'HeadLeft' | 'HeadRight'

export interface LivenessOptions {
  liveArray: LiveAction[]
  liveRandom: boolean
  sound: 0 | 1
  /** 0: front camera. */
  camera: 0 | 1
  openMask: boolean
  qualityLevel: number
  /** Seconds before the capture gives up. */
  detectTimeOut: number
  switchCameraEnable: boolean
  resultBackEnable: boolean
  showBottomImage: boolean
  otherImage: boolean
  originalImage: boolean
}

/**
 * A capture's reports: 100001 a wait starts, 100002 it ends, then one end code: 1 captured (with
 * `base64ImageResult`), -1 timed out, -2 cancelled, -3 no camera, -4 failed, -5 camera refused (`never`
 * when the user chose not to be asked again).
 */
export interface LivenessReport {
  code: number
  base64ImageResult?: string
  never?: boolean
  message?: string
}

/** Guides the user through the liveness actions and returns a photo of the face. */
export interface LivenessCapturePort {
  /** Runs one capture; resolves after the end code was reported. */
  start(options: LivenessOptions, report: (r: LivenessReport) => void): Promise<void>
  /** Recompresses a Base64 image to at most `limitKb` kilobytes; code 1 with `base64` on success. */
  compress(base64: string, limitKb: number): Promise<{ code: number; base64?: string }>
}

/** The verification component: device meta information, and the verification of a service's case. */
export interface FaceVerifyPort {
  getMetaInfo(): Promise<unknown>
  /** Code 1000 when the person was verified for the case. */
  verify(certifyId: string): Promise<{ code: number; message?: string }>
}

/** Keeping the app alive in the background, and which kind of phone this is. */
export interface KeepAlivePort {
  /** The phone's system; a browser answers from its user agent ('other' for a desktop). */
  os(): 'android' | 'ios' | 'other'
  /** Whether this build can read and change the battery settings at all (the browser cannot). */
  supported(): boolean
  /** flag 1: exempt from battery optimisation; 0: not (always 0 where unsupported). */
  isIgnoringBatteryOptimizations(): Promise<{ flag: 0 | 1 }>
  requestIgnoreBatteryOptimizations(): Promise<void>
  startToAutoStartSetting(): Promise<void>
  /** The system's wireless and network settings. */
  openWirelessSettings(): Promise<void>
}

/**
 * Whether the phone has a network: what the shell's network plugin or the browser's online/offline events
 * last said, unless an answer from the service came since. The offline strip, the outbox, the photo grids
 * and the service client all go by this one state.
 */
export interface NetworkPort {
  /** Reactive: a view or a computed value that reads it follows its changes. */
  online(): boolean
  onChange(listener: (online: boolean) => void): () => void
  /** An answer came from the service: the phone is online, whatever the platform said last. */
  reached(): void
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
  now(): number
}

/** The payment providers the service's payment orders are made for. */
export type PayProvider = 'alipay' | 'wxpay'

/** How one payment ended; `msg` says why, for the person, when the provider gave a reason. */
export type PaymentOutcome = { status: 'paid' } | { status: 'cancelled'; msg?: string } | { status: 'failed'; msg: string }

/**
 * Runs one payment with the person: given the provider and the payment order exactly as the service
 * returned it (screens pass it through unread), it settles once with paid, cancelled or failed and never
 * rejects. In the native shell WeChat Pay goes through the WeChat SDK plugin and Alipay through our own
 * "AlipaySdk" plugin (`pay({ orderInfo })` answering the SDK's `resultStatus`, "9000" paid, "6001"
 * cancelled); in the browser a cashier step shows the amount and the provider, and the provider's
 * simulation at the `payProviderUrl` setting plays the provider.
 */
export interface PaymentPort {
  pay(provider: PayProvider, order: unknown): Promise<PaymentOutcome>
}

/** Everything a screen may reach on the phone. */
export interface Device {
  location: LocationPort
  mapPicker: MapPickerPort
  push: PushPort
  audio: AudioPort
  media: MediaPort
  phone: PhonePort
  scanner: ScannerPort
  picker: PickerPort
  navigator: NavigatorAppPort
  wechat: WeChatPort
  permissions: PermissionPort
  lifecycle: LifecyclePort
  update: UpdatePort
  payment: PaymentPort
  share: SharePort
  baidu: BaiduPort
  idCard: IdCardCapturePort
  liveness: LivenessCapturePort
  faceVerify: FaceVerifyPort
  keepAlive: KeepAlivePort
  vault: MediaVaultPort
  network: NetworkPort
}

/** The whole platform, as the start-up wires it. */
export interface Platform {
  storage: StoragePort
  http: HttpPort
  uploader: UploadPort
  ui: UiPort
  timers: Timers
  device: Device
}
