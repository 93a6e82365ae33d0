// The application object: background duties that run whatever screen is open, for the life of the process.
import type { AppServices, NavOps } from './nav/screen'
import type { PushMessage } from './platform'
import { is, isRec, text } from './utils/read'
import { screenUrl, type ScreenUrl } from './nav/pages'
import { detailsUrl } from './domain/orders/rows'
import { keyedStorage } from './storageKeys'

export const POLL_MS = 60_000
export const REPORT_MS = 60_000
export const SPLASH_DELAY_MS = 2_000
export const NEW_ORDER_SOUND = '/static/medium/001.mp3'

type Kind = 'overtime' | 'sign' | 'complaint' | 'after' | 'cancel' | 'new'

const KINDS: [number, Kind][] = [
  [2, 'overtime'],
  [3, 'sign'],
  [4, 'complaint'],
  [5, 'after'],
  [6, 'cancel'],
]

export const ALERT_KINDS: readonly Kind[] = ['new', ...KINDS.map(([, kind]) => kind)]

/**
 * The sound the shell bundles for an alert's notification: WAV, which both platforms' notifications play,
 * under a name Android takes for a resource ("new" alone is a Java keyword).
 */
export const alertSoundFile = (kind: Kind): string => `alert_${kind}.wav`

/** The alert kind of a push payload, compared as a number ("2" equals 2); anything else is a new order. */
export function alertKind(payload: unknown): Kind {
  return KINDS.find(([code]) => is(payload, code))?.[1] ?? 'new'
}

/** The screen a tap on an alert of this payload opens; the serial is encoded, whatever the service put in it. */
export function alertAddress(payload: unknown, order_sn: string): ScreenUrl {
  switch (alertKind(payload)) {
    case 'complaint':
      return screenUrl('pages/ding/complaint')
    case 'after':
      return screenUrl('pages/ding/sales')
    default:
      return detailsUrl(order_sn)
  }
}

/** The order serial named by a message's `content` (a JSON text); null when it is not JSON. */
function contentSerial(content: unknown): string | null {
  if (content === undefined || content === null || content === '') return null
  try {
    const parsed: unknown = JSON.parse(typeof content === 'string' ? content : String(content))
    return isRec(parsed) ? text(parsed.order_sn) : ''
  } catch {
    return null // not JSON: no serial
  }
}

export interface Application {
  launch(): void
}

export function createApplication(
  services: AppServices,
  nav: Pick<NavOps, 'open'>,
  log: (...args: unknown[]) => void = (...args) => console.warn(...args),
): Application {
  const { api, app, device, events, settings, timers } = services
  const storage = keyedStorage(services.storage)
  // A tap reports the alert it was made from; the last alert only stands in when the platform reports none.
  const last: { order_sn: string; payload: unknown } = { order_sn: '', payload: undefined }

  const play = (src: string) => {
    device.audio.play(src).catch((e: unknown) => log('sound failed', src, e))
  }

  function pollTick() {
    // Without a stored token the client drops this record-less call and it never settles.
    api.home().then(
      (env) => {
        const seen = env.data.newOrderCount ?? NaN
        if (Number.isNaN(seen) || seen === (app.new_order ?? 0)) return
        // A rise is new work (with its sound); a fall is work taken by someone else: the open screens show both.
        if (seen > (app.new_order ?? 0)) play(NEW_ORDER_SOUND)
        app.new_order = seen
        events.emit('updataOrder')
      },
      () => {},
    )
  }

  function startPoll() {
    if (app.start_interval !== undefined) return
    app.start_interval = timers.setInterval(pollTick, POLL_MS)
  }

  function receive(message: PushMessage) {
    const content = message.content
    if (content === undefined || content === null || content === '') return
    device.phone.vibrate(500)
    const order_sn = contentSerial(content)
    if (order_sn === null) {
      log('push content is not JSON', content)
      return
    }
    last.order_sn = order_sn
    last.payload = message.payload
    const kind = alertKind(message.payload)
    if (!device.audio.notificationSounds) play(settings.soundBaseUrl + kind + '.mp3')
    const soundFile = alertSoundFile(kind)
    // Every alert is about one order (new, overdue, signed, complained of, after-sale, cancelled): what shows it reloads.
    if (order_sn !== '' || kind === 'new') events.emit('updataOrder', { updata: true, order_sn })
    const title = text(message.title)
    const alert: PushMessage = { title, content: JSON.stringify({ order_sn }), payload: message.payload }
    device.push.createLocalNotification({ title, content: title, payload: '消息', sound: 'system', soundFile, cover: false, alert })
  }

  function tap(message?: PushMessage) {
    if (storage.get('close')) return
    const order_sn = contentSerial(message?.content)
    if (order_sn === null) nav.open(alertAddress(last.payload, last.order_sn))
    else nav.open(alertAddress(message?.payload, order_sn))
  }

  function reportPosition() {
    timers.setTimeout(reportPosition, REPORT_MS)
    if ((storage.get('token') ?? '') === '') return
    device.location.getLocation({ geocode: true }).then(
      (pos) => api.addRealAddress({ lat: pos.latitude, lng: pos.longitude, address: pos.address }).catch(() => {}),
      () => {},
    )
  }

  const closeSplashSoon = () => {
    timers.setTimeout(() => device.lifecycle.closeSplash(), SPLASH_DELAY_MS)
  }

  return {
    launch() {
      events.on('start_order', startPoll)
      device.push.onReceive(receive)
      device.push.onClick(tap)
      reportPosition()
      device.lifecycle.onForeground(closeSplashSoon)
      closeSplashSoon()
    },
  }
}
