// Text-message codes: six digits, kept five minutes, printed to the log in place of a real SMS gateway.
import { randomInt } from 'node:crypto'
import type { Sandbox } from './context'

export const CODE_TTL_MS = 5 * 60_000
export const MOBILE_RULE = /^1[3-9]\d{9}$/

/** The service's message for a malformed mobile, or null when it is well formed. */
export function mobileProblem(mobile: string): string | null {
  if (mobile === '') return '请输入手机号'
  return MOBILE_RULE.test(mobile) ? null : '请输入正确格式的手机号'
}

export function sendCode(sb: Sandbox, mobile: string): void {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  sb.db
    .prepare('INSERT INTO sms_codes (mobile, code, expires_at) VALUES (?, ?, ?) ON CONFLICT(mobile) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at')
    .run(mobile, code, sb.now() + CODE_TTL_MS)
  sb.log(`[sms] ${mobile} code ${code}`)
}

/** Checks and, when right, uses up the code last sent to `mobile`. */
export function takeCode(sb: Sandbox, mobile: string, code: string): 'ok' | 'wrong' | 'expired' {
  const row = sb.db.prepare('SELECT code, expires_at FROM sms_codes WHERE mobile = ?').get(mobile) as { code: string; expires_at: number } | undefined
  if (!row || code === '' || row.code !== code) return 'wrong'
  if (row.expires_at < sb.now()) return 'expired'
  sb.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile)
  return 'ok'
}

export const CODE_MESSAGES = { wrong: '验证码错误', expired: '验证码已过期，请重新获取' } as const
