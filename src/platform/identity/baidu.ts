// Baidu AI Cloud: access tokens (from the configured key pair, else from the deployment's token endpoint,
// so that production needs no secret on the phone), ID-card recognition and face comparison.
import type { BaiduKind, BaiduPort } from '../index'
import type { Settings } from '../../settings'
import { isRec, num, rec, text } from '../../utils/read'
import { abortingAfter } from '../http/web'

export interface BaiduDeps {
  settings: () => Pick<Settings, 'baiduApiBase' | 'baiduOcr' | 'baiduFace' | 'baiduTokenUrl'>
  fetch: typeof fetch
  /** The stored session token, for the deployment's endpoint. */
  sessionToken: () => string
  now: () => number
  timeoutMs?: number
}

/** A token is dropped this long before Baidu would call it expired. */
const EXPIRY_MARGIN_MS = 60_000

export function createBaidu(deps: BaiduDeps): BaiduPort {
  const cache = new Map<BaiduKind, { token: string; until: number }>()
  const inFlight = new Map<BaiduKind, Promise<string>>()
  const timeoutMs = deps.timeoutMs ?? 60_000

  const url = (path: string) => deps.settings().baiduApiBase.replace(/\/+$/, '') + path

  async function send(address: string, init: RequestInit): Promise<unknown> {
    const body = await abortingAfter(timeoutMs, async (signal) => (await deps.fetch(address, { ...init, signal })).text())
    try {
      return JSON.parse(body)
    } catch {
      return null // not JSON: nothing to read
    }
  }

  async function fetchToken(kind: BaiduKind): Promise<{ token: string; expiresIn: number }> {
    const s = deps.settings()
    const pair = kind === 'ocr' ? s.baiduOcr : s.baiduFace
    if (pair.apiKey !== '' && pair.secretKey !== '') {
      const q = new URLSearchParams({ grant_type: 'client_credentials', client_id: pair.apiKey, client_secret: pair.secretKey })
      const answer = rec(await send(url('/oauth/2.0/token') + '?' + q.toString(), { method: 'POST' }))
      return { token: text(answer.access_token), expiresIn: num(answer.expires_in) }
    }
    if (s.baiduTokenUrl === '') return { token: '', expiresIn: 0 }
    const answer = rec(
      await send(s.baiduTokenUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: deps.sessionToken() },
        body: JSON.stringify({ kind }),
      }),
    )
    const data = rec(answer.data)
    return { token: num(answer.code, 0) === 1 ? text(data.access_token) : '', expiresIn: num(data.expires_in) }
  }

  return {
    async accessToken(kind) {
      const held = cache.get(kind)
      if (held && held.until > deps.now()) return held.token
      const pending = inFlight.get(kind)
      if (pending) return pending
      const p = fetchToken(kind)
        .then(({ token, expiresIn }) => {
          // A token without a lifetime is used for this request only.
          if (token !== '' && expiresIn > 0) cache.set(kind, { token, until: deps.now() + expiresIn * 1000 - EXPIRY_MARGIN_MS })
          return token
        })
        .catch(() => '')
        .finally(() => inFlight.delete(kind))
      inFlight.set(kind, p)
      return p
    },

    async idcard(accessToken, image, side) {
      const body = new URLSearchParams({ image, id_card_side: side, detect_quality: 'true' })
      const answer = await send(url('/rest/2.0/ocr/v1/idcard') + '?access_token=' + encodeURIComponent(accessToken), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: body.toString(),
      })
      forgetIfRefused(answer, 'ocr')
      return answer
    },

    async faceMatch(accessToken, images) {
      const answer = await send(url('/rest/2.0/face/v3/match') + '?access_token=' + encodeURIComponent(accessToken), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(images.map((image) => ({ image, image_type: 'BASE64' }))),
      })
      forgetIfRefused(answer, 'face')
      return answer
    },
  }

  // Baidu's codes for a token it no longer takes: the next call fetches a new one.
  function forgetIfRefused(answer: unknown, kind: BaiduKind) {
    if (isRec(answer) && [110, 111].includes(num(answer.error_code, 0))) cache.delete(kind)
  }
}
