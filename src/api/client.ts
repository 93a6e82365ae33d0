// The one path to the service: address, token header, envelope rules and the end of a session.
import type { HttpPort, StoragePort, UiPort } from '../platform'
import type { Method } from './catalogue'
import { hasOwn, isRec, text } from '../utils/read'
import { createNetworkNotice, type NetworkNotice } from './network'
import { endSession } from './session'
import { keyedStorage } from '../storageKeys'
import { keyHeader } from './idempotency'

/** The body of an answer as the service sent it. */
export interface Reply {
  code?: unknown
  msg?: unknown
  data?: unknown
  count?: unknown
  [key: string]: unknown
}

/** An answer of an operation; `data` as the operation's reader made it. */
export interface Envelope<T = unknown> extends Reply {
  data: T
}

/** Per call: the key of the action the request belongs to, so a resend of it is not done twice. */
export interface CallOptions {
  idempotencyKey?: string
}

export type Fields = Record<string, unknown>

export const TIMEOUT_MS = 60_000
export const SESSION_ENDED = ['登录已过期，请重新登录', '请先登录']
export const LOGIN_PATH = '/master/login/login'
/** Answers ending the session within this time of the first are one sign-out, not several. */
export const SIGN_OUT_BURST_MS = 3000
/** Shown for an answer that is not an envelope at all (an error page, an empty or cut-off body). */
export const NOT_AN_ANSWER = '服务异常，请稍后重试'

export interface ClientDeps {
  storage: StoragePort
  http: HttpPort
  ui: Pick<UiPort, 'toast'>
  baseUrl: () => string
  /** Closes every screen and opens the login screen. */
  restartAtLogin: () => void
  log?: (...args: unknown[]) => void
  now?: () => number
  /** Tells the person of requests that got no answer; shared with the uploads so a burst is told once. */
  network?: NetworkNotice
}

export type Outcome = { ok: true; value: Reply } | { ok: false; value: unknown }

export interface JudgeEffects {
  toast?: string
  endSession?: boolean
}

// Loose comparison: the text "0" counts as 0.
const isZero = (code: unknown): boolean => code === 0 || (typeof code === 'string' && code.trim() !== '' && Number(code) === 0)

/** The envelope rules, in the order the service defines them. */
export function judge(path: string, body: unknown): { outcome: Outcome; effects: JudgeEffects } {
  // A body that is not a JSON object (a proxy's error page, an empty or truncated answer) is no envelope:
  // taking it for success would report a failed request as done, so it fails, and the user is told.
  if (!isRec(body)) return { outcome: { ok: false, value: body }, effects: { toast: NOT_AN_ANSWER } }
  const env = body as Reply
  const value = env
  const msg = env.msg
  if (msg === '考试未通过') return { outcome: { ok: true, value }, effects: {} }
  if (msg === '请先设置服务区域') return { outcome: { ok: false, value }, effects: {} }
  if (isZero(env.code)) {
    if (path === LOGIN_PATH) return { outcome: { ok: true, value }, effects: {} }
    const text = typeof msg === 'string' ? msg : msg == null ? '' : String(msg)
    return {
      outcome: { ok: false, value: env.data },
      effects: { toast: text, endSession: SESSION_ENDED.includes(text) },
    }
  }
  return { outcome: { ok: true, value }, effects: {} }
}

function storedToken(storage: StoragePort): string {
  return keyedStorage(storage).get('token') ?? ''
}

function queryString(record: Fields): string {
  return Object.entries(record)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))}`)
    .join('&')
}

export function joinUrl(base: string, path: string): string {
  return base + path
}

export type Client = (path: string, record?: Fields, method?: Method, opts?: CallOptions) => Promise<Reply>

export function createClient(deps: ClientDeps): Client {
  const log = deps.log ?? ((...args: unknown[]) => console.warn(...args))
  const now = deps.now ?? Date.now
  const network = deps.network ?? createNetworkNotice(deps.ui, now)
  // Requests in flight when a session ends come back ending it too; the first answer signs out, and
  // the rest of the burst must not restart the login screen again nor cover its message with another.
  let signedOutAt = -Infinity
  return (path, record, method = 'POST', opts) => {
    let token = storedToken(deps.storage)
    if (token === '') {
      if (record === undefined) return new Promise<Reply>(() => {}) // dropped: nobody is signed in
      // A token handed in the record (phone binding before the token is stored) stands in.
      if (hasOwn(record, 'token')) token = text(record.token)
    }
    let url = joinUrl(deps.baseUrl(), path)
    let body: unknown
    if (record !== undefined) {
      if (method === 'GET') {
        const qs = queryString(record)
        if (qs) url += (url.includes('?') ? '&' : '?') + qs
      } else body = record
    }
    return new Promise<Reply>((resolve, reject) => {
      deps.http.request({ url, method, header: { token, ...keyHeader(opts?.idempotencyKey) }, body, timeoutMs: TIMEOUT_MS }).then(
        (res) => {
          const { outcome, effects } = judge(path, res.data)
          const repeat = effects.endSession === true && now() - signedOutAt < SIGN_OUT_BURST_MS
          if (effects.toast !== undefined && !repeat) deps.ui.toast(effects.toast)
          if (effects.endSession) {
            endSession(deps.storage)
            if (!repeat) {
              signedOutAt = now()
              deps.restartAtLogin()
            }
          }
          if (outcome.ok) resolve(outcome.value)
          // The service is still doing this action's first request: its outcome is not known yet.
          else if (res.statusCode === 409) reject({ errMsg: `request:fail ${isRec(res.data) ? text(res.data.msg) : 'busy'}` })
          else reject(outcome.value)
        },
        (failure: unknown) => {
          log('request failed', path, isRec(failure) ? failure.errMsg : failure)
          // Told, never retried: the request may have changed something before its answer was lost.
          network.failed()
          reject(failure)
        },
      )
    })
  }
}
