// How the outbox reads the service's answer to a queued action: first match wins.
import { isRec, text } from '../utils/read'

export const SESSION_MSGS = ['登录已过期，请重新登录', '请先登录']

export type Verdict =
  | { kind: 'done'; msg: string }
  /** Outcome unknown (no answer, 409): resend with the same key; `counts` when the service is failing. */
  | { kind: 'retry'; msg: string; counts: boolean; soon?: boolean }
  | { kind: 'auth'; msg: string }
  /** Refused in a way that depends on the order's state: read the order before deciding. */
  | { kind: 'check'; msg: string }
  | { kind: 'verify'; msg: string }
  | { kind: 'conflict'; msg: string }

export const NO_ANSWER = '网络未连接，等待重试'
export const BAD_KEY = '提交内容异常，请删除后重新提交'

const CODE_REFUSAL = /(验证码|签到码|核销码).*(错误|过期|次数过多)/

/** `answer` is null when no answer came at all. */
export function classify(answer: { status: number; body: unknown } | null): Verdict {
  if (answer === null) return { kind: 'retry', msg: NO_ANSWER, counts: false }
  const { status, body } = answer
  if (status === 409) return { kind: 'retry', msg: '正在处理中', counts: false, soon: true }
  if (status === 422) return { kind: 'conflict', msg: BAD_KEY }
  const msg = isRec(body) ? text(body.msg) : ''
  if (status === 401 || status === 403 || SESSION_MSGS.includes(msg)) return { kind: 'auth', msg: '登录已过期，登录后将继续上传' }
  if (status >= 500 || status === 429 || status !== 200 || !isRec(body)) return { kind: 'retry', msg: `服务异常（${status}）`, counts: true }
  const code = body.code
  if (code === 1 || code === '1') return { kind: 'done', msg }
  if (CODE_REFUSAL.test(msg)) return { kind: 'verify', msg }
  if (msg.startsWith('当前订单状态不能') || msg === '订单不存在') return { kind: 'check', msg }
  return { kind: 'conflict', msg: msg || '提交失败' }
}

export const CANCELLED = '订单已取消'
export const REASSIGNED = '订单已改派'
export const VERIFY = '需重新验证'

/** After a state refusal, the order as the service now holds it decides. */
export function afterCheck(target: number, details: unknown, refusal: string): Verdict {
  const d = isRec(details) && isRec(details.data) ? details.data : null
  if (!d) return { kind: 'conflict', msg: refusal === '订单不存在' ? REASSIGNED : refusal }
  const status = Number(d.order_status)
  if (d.is_my !== undefined && Number(d.is_my) === 0) return { kind: 'conflict', msg: REASSIGNED }
  if (status === -1) return { kind: 'conflict', msg: CANCELLED }
  if (status >= target) return { kind: 'done', msg: '' }
  return { kind: 'conflict', msg: refusal }
}
