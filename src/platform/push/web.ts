// Push messages over the service's live event stream, and local notifications (system + in-app banner).
import type { LocalNotification, PushMessage, PushPort, StoragePort } from '../index'
import { isRec } from '../../utils/read'
import { keyedStorage, type StorageKey } from '../../storageKeys'

export const CID_KEY = 'push_cid' satisfies StorageKey

type Handler = (message: PushMessage) => void

/** What the adapter needs of EventSource; injectable for tests. */
export interface StreamSource {
  readonly readyState: number
  onmessage: ((ev: MessageEvent) => void) | null
  onerror: ((ev: Event) => void) | null
  onopen: ((ev: Event) => void) | null
  close(): void
}

export interface PushDeps {
  storage: StoragePort
  pushUrl: () => string
  openStream: (url: string) => StreamSource
  /** A system notification; returns false when none could be shown. */
  systemNotify: (n: LocalNotification, onClick: () => void) => boolean
  banner: (title: string, onClick: () => void) => void
  setTimeout: (fn: () => void, ms: number) => unknown
  randomId: () => string
  /** Calls back whenever the stored session token changes (sign-in, sign-out): the stream is the session's. */
  onTokenChange?: (listener: () => void) => void
}

/** The message carried by one stream event; null when the data is not a JSON object. */
export function parsePushEvent(data: unknown): PushMessage | null {
  if (typeof data !== 'string') return null
  let body: unknown
  try {
    body = JSON.parse(data)
  } catch {
    return null // not JSON: no message
  }
  if (!isRec(body)) return null
  return { title: body.title, content: body.content, payload: body.payload }
}

export function randomHexId(bytes = 16): string {
  const a = new Uint8Array(bytes)
  crypto.getRandomValues(a) // available outside secure contexts, unlike randomUUID
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('')
}

const CLOSED = 2
const RETRY_FIRST_MS = 2_000
const RETRY_MAX_MS = 60_000

export function createPush(deps: PushDeps): PushPort {
  const receivers = new Set<Handler>()
  const clickers = new Set<Handler>()
  let stream: StreamSource | null = null
  let retryMs = RETRY_FIRST_MS
  const storage = keyedStorage(deps.storage)

  function clientId(): string {
    const stored = storage.get(CID_KEY)
    if (stored !== undefined && stored !== '') return stored
    const id = deps.randomId()
    storage.set(CID_KEY, id)
    return id
  }
  let cid = clientId()

  /** The id in use; once a session end has cleared it, the next person gets a fresh one and a stream of their own. */
  function currentId(): string {
    if (storage.get(CID_KEY) === cid) return cid
    cid = clientId()
    if (stream) {
      stream.close()
      stream = null
      connect()
    }
    return cid
  }

  // Bumped by every fresh start, so a retry scheduled for an older stream does not open a second one.
  let generation = 0

  function connect() {
    const mine = ++generation
    // The service sends a session's alerts only to a stream opened with its token, so without one there is
    // nothing to listen to: the stream opens at sign-in. An event stream cannot carry headers, so the token
    // travels in the address.
    const token = storage.get('token') ?? ''
    if (token === '') return
    const query = `cid=${encodeURIComponent(cid)}&token=${encodeURIComponent(token)}`
    const s = deps.openStream(`${deps.pushUrl()}${deps.pushUrl().includes('?') ? '&' : '?'}${query}`)
    stream = s
    s.onopen = () => {
      retryMs = RETRY_FIRST_MS
    }
    s.onmessage = (ev) => {
      const message = parsePushEvent(ev.data)
      if (!message) return console.warn('push event ignored: not a JSON object', ev.data)
      for (const h of [...receivers]) {
        try {
          h(message)
        } catch (e) {
          console.error('push handler failed', e)
        }
      }
    }
    s.onerror = () => {
      // EventSource retries by itself while it can; once closed (refused, not a stream) we start over.
      if (s.readyState !== CLOSED || stream !== s) return
      s.close()
      stream = null
      const wait = retryMs
      retryMs = Math.min(retryMs * 2, RETRY_MAX_MS)
      deps.setTimeout(() => {
        if (generation === mine && stream === null) connect()
      }, wait)
    }
  }

  deps.onTokenChange?.(() => {
    if (receivers.size === 0) return
    stream?.close()
    stream = null
    retryMs = RETRY_FIRST_MS
    connect()
  })

  const clicked = (message: PushMessage) => () => {
    for (const h of [...clickers]) h(message)
  }

  return {
    clientInfo: () => Promise.resolve({ clientid: currentId() }),
    clientIdNow: () => currentId(),
    onReceive(handler) {
      receivers.add(handler)
      if (!stream) connect()
      return () => receivers.delete(handler)
    },
    onClick(handler) {
      clickers.add(handler)
      return () => clickers.delete(handler)
    },
    createLocalNotification(n) {
      const onClick = clicked(n.alert ?? { title: n.title, content: n.content, payload: n.payload })
      deps.systemNotify(n, onClick)
      deps.banner(n.title, onClick)
    },
  }
}

/** A system notification when the user allowed them; a tap focuses the page and reports the tap. */
export function browserNotify(n: LocalNotification, onClick: () => void): boolean {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false
  try {
    // eslint-disable-next-line compat/compat -- feature-checked above: iOS's web view has no Notification
    const note = new Notification(n.title, { body: n.content, silent: n.sound !== 'system', tag: n.cover ? 'corvane' : undefined })
    note.onclick = () => {
      window.focus()
      note.close()
      onClick()
    }
    return true
  } catch (e) {
    // Some phone browsers only allow notifications from a service worker.
    console.warn('system notification not shown', e)
    return false
  }
}
