// The ports: what screens and the application need from the phone, shaped by their use.
// Web adapters live in ./web; in-memory fakes for tests live in /test.

/** Synchronous key-value storage; values are JSON under the exact key names. */
export interface StoragePort {
  /** The stored value, or undefined when absent or unreadable. */
  get(key: string): unknown
  set(key: string, value: unknown): void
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
}

export interface UploadRequest {
  url: string
  file: LocalFile
  fieldName: string
  header: Record<string, string>
  formData: Record<string, string>
  timeoutMs: number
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
}

export interface MediaPort {
  /** One image from album or camera; null when cancelled. */
  pickImage(options?: { sourceType?: ('album' | 'camera')[] }): Promise<LocalFile | null>
  /** One video from album or camera; null when cancelled. */
  pickVideo(options?: { sourceType?: ('album' | 'camera')[] }): Promise<LocalFile | null>
  previewImages(urls: string[], current?: number): void
  playVideo(url: string): void
}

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

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
  now(): number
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
