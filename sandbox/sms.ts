// Text-message codes: six digits, kept five minutes, printed to the log in place of a real SMS gateway.
// A code is sent for a purpose (sign-in, binding, the account's own changes, one order's sign-in or
// write-off) and serves only that purpose; it dies after five wrong tries and after its use. Sending is
// limited per mobile (a cooldown per purpose, a daily cap) and per client address, and a resend within the
// cooldown is refused, so the code a customer may just have read out stays the one that counts.
import { randomBytes, randomInt } from 'node:crypto'
import type { Sandbox } from './context'
import { Refusal } from './protocol'
import { rates } from './security'

export const CODE_TTL_MS = 5 * 60_000
export const MAX_CODE_TRIES = 5
export const MOBILE_RULE = /^1[3-9]\d{9}$/
const HOUR = 3_600_000
const DAY = 24 * HOUR

export const PURPOSE = {
  signIn: 'sign-in',
  /** A WeChat sign-in binding its phone. */
  binding: 'binding',
  /** The signed-in technician's own account changes: phone number, password, payment password. */
  account: 'account',
  /** The number a technician moves the account to, proving they hold it. */
  newMobile: (masterId: number) => `new-mobile:${masterId}`,
  /** The code texted to an order's customer for the technician's sign-in at the door. */
  orderSignIn: (orderSn: string) => `order-sign:${orderSn}`,
  /** The code texted to an order's customer for accepting the finished work. */
  writeOff: (orderSn: string) => `write-off:${orderSn}`,
} as const

const servesNoSignIn = (purpose: string) => purpose.startsWith('order-sign:') || purpose.startsWith('write-off:') || purpose.startsWith('new-mobile:')

/** The service's message for a malformed mobile, or null when it is well formed. */
export function mobileProblem(mobile: string): string | null {
  if (mobile === '') return '请输入手机号'
  return MOBILE_RULE.test(mobile) ? null : '请输入正确格式的手机号'
}

interface CodeRow {
  purpose: string
  code: string
  send_id: string
  sent_at: number
  expires_at: number
  tries: number
}

/**
 * Sends one code to `mobile`, good for each of `purposes`; `from` is the client address that asked.
 * Throws a Refusal with the service's message when a limit stops it.
 */
export function sendCodeFor(sb: Sandbox, mobile: string, purposes: string | string[], from = ''): void {
  const list = Array.isArray(purposes) ? purposes : [purposes]
  const now = sb.now()
  const { smsCooldownMs, smsDailyCap, smsAddressHourlyCap } = sb.settings
  for (const purpose of list) {
    const row = sb.db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ? AND purpose = ?').get(mobile, purpose) as { sent_at: number } | undefined
    const wait = row ? row.sent_at + smsCooldownMs - now : 0
    if (wait > 0) throw new Refusal(`验证码已发送，请${Math.ceil(wait / 1000)}秒后再试`)
  }
  if (rates.count(sb, `sms:mobile:${mobile}`, DAY) >= smsDailyCap) throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试')
  if (from !== '' && rates.count(sb, `sms:address:${from}`, HOUR) >= smsAddressHourlyCap) throw new Refusal('获取验证码过于频繁，请稍后再试')

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const sendId = randomBytes(8).toString('hex')
  const put = sb.db.prepare(
    `INSERT INTO sms_codes (mobile, purpose, code, send_id, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, ?, ?, 0)
     ON CONFLICT(mobile, purpose) DO UPDATE SET code = excluded.code, send_id = excluded.send_id, sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = 0`,
  )
  sb.db.transaction(() => {
    for (const purpose of list) put.run(mobile, purpose, code, sendId, now, now + CODE_TTL_MS)
    rates.note(sb, `sms:mobile:${mobile}`)
    if (from !== '') rates.note(sb, `sms:address:${from}`)
  })()
  sb.log(`[sms] ${mobile} code ${code}`)
}

export type CodeOutcome = 'ok' | 'wrong' | 'expired' | 'exhausted'

/**
 * Checks `code` against the live code of `mobile` for one of `purposes` and, when right, uses it up
 * (with every other purpose the same message served) unless `keep` is set. A wrong code counts a try; the
 * fifth kills it.
 */
export function takeCodeFor(sb: Sandbox, mobile: string, purposes: string | string[], code: string, keep = false): CodeOutcome {
  const list = Array.isArray(purposes) ? purposes : [purposes]
  if (list.length === 0) return 'wrong'
  const rows = sb.db
    .prepare(
      `SELECT purpose, code, send_id, sent_at, expires_at, tries FROM sms_codes WHERE mobile = ? AND purpose IN (${list.map(() => '?').join(', ')}) ORDER BY sent_at DESC`,
    )
    .all(mobile, ...list) as CodeRow[]
  const live = rows.filter((r) => r.tries < MAX_CODE_TRIES)
  if (live.length === 0) return rows.length > 0 ? 'exhausted' : 'wrong'
  const match = code === '' ? undefined : live.find((r) => r.code === code)
  if (!match) {
    // The try counts against every live code it could have been meant for.
    const bump = sb.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE send_id = ?')
    for (const sendId of new Set(live.map((r) => r.send_id))) bump.run(sendId)
    return live.every((r) => r.tries + 1 >= MAX_CODE_TRIES) ? 'exhausted' : 'wrong'
  }
  if (match.expires_at < sb.now()) return 'expired'
  if (keep) return 'ok'
  sb.db.prepare('DELETE FROM sms_codes WHERE send_id = ?').run(match.send_id)
  return 'ok'
}

/** The newest live code sent to `mobile` for any purpose (the developer's and the journeys' view of the phone). */
export function lastCodeOf(sb: Sandbox, mobile: string): string | null {
  const row = sb.db
    .prepare('SELECT code FROM sms_codes WHERE mobile = ? AND expires_at >= ? AND tries < ? ORDER BY sent_at DESC LIMIT 1')
    .get(mobile, sb.now(), MAX_CODE_TRIES) as { code: string } | undefined
  return row?.code ?? null
}

/**
 * Sends a code for the account's own purposes (sign-in, binding, account changes), as before purposes
 * existed. Throws a Refusal when a limit stops it.
 */
export function sendCode(sb: Sandbox, mobile: string, from = ''): void {
  sendCodeFor(sb, mobile, [PURPOSE.account], from)
}

/** Checks a code sent for any of the account's purposes; a code texted to a customer for an order never passes. */
export function takeCode(sb: Sandbox, mobile: string, code: string): 'ok' | 'wrong' | 'expired' {
  const purposes = (sb.db.prepare('SELECT DISTINCT purpose FROM sms_codes WHERE mobile = ?').all(mobile) as { purpose: string }[])
    .map((r) => r.purpose)
    .filter((p) => !servesNoSignIn(p))
  const outcome = takeCodeFor(sb, mobile, purposes, code)
  return outcome === 'exhausted' ? 'wrong' : outcome
}

export const CODE_MESSAGES = { wrong: '验证码错误', expired: '验证码已过期，请重新获取', exhausted: '验证码错误次数过多，请重新获取' } as const
