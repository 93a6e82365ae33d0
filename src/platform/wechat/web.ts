// WeChat authorisation through the authorisation page: it posts the code back to the window that opened it.
import type { WeChatPort } from '../index'
import { isRec } from '../../utils/read'

export interface WeChatDeps {
  authUrl: () => string
  appId: () => string
  /** This page's origin, handed to the authorisation page as the only target for its answer. */
  origin: () => string
  open: (url: string) => Window | null
  /** Where `message` events arrive. */
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>
  setInterval: (fn: () => void, ms: number) => unknown
  clearInterval: (h: unknown) => void
}

export type WxAnswer = { code: string } | { error: string } | null

/** The authorisation answer carried by a message, or null when the message is not one from the popup. */
export function readWxMessage(ev: Pick<MessageEvent, 'origin' | 'source' | 'data'>, expectedOrigin: string, popup: unknown): WxAnswer {
  if (ev.origin !== expectedOrigin || ev.source !== popup || popup == null) return null
  const d = ev.data
  if (!isRec(d) || d.type !== 'wx-auth') return null
  if (typeof d.code === 'string' && d.code !== '') return { code: d.code }
  return { error: typeof d.error === 'string' && d.error !== '' ? d.error : 'no code' }
}

export function createWeChat(deps: WeChatDeps): WeChatPort {
  return {
    authorize() {
      const url = `${deps.authUrl()}?appid=${encodeURIComponent(deps.appId())}&origin=${encodeURIComponent(deps.origin())}`
      const authOrigin = new URL(url, deps.origin()).origin
      return new Promise<string>((resolve, reject) => {
        const popup = deps.open(url)
        if (!popup) return reject(new Error('授权窗口被拦截'))
        let settled = false
        const finish = (fn: () => void) => {
          if (settled) return
          settled = true
          deps.target.removeEventListener('message', onMessage as EventListener)
          deps.clearInterval(watch)
          fn()
        }
        const onMessage = (ev: MessageEvent) => {
          const answer = readWxMessage(ev, authOrigin, popup)
          if (!answer) return
          if ('code' in answer) finish(() => resolve(answer.code))
          else finish(() => reject(new Error(answer.error)))
        }
        deps.target.addEventListener('message', onMessage as EventListener)
        // A popup closed without an answer is a refusal. The page posts before closing, so
        // by the time `closed` is seen here its message has already been queued.
        const watch = deps.setInterval(() => {
          if (popup.closed) setTimeout(() => finish(() => reject(new Error('授权已取消'))), 0)
        }, 500)
      })
    },
  }
}
