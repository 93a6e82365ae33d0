// The payment password guards money leaving the wallet: five wrong tries lock it for fifteen minutes.
// Each try is counted before it is hashed, so tries sent together are counted as they come in.
import type { Sandbox } from './context'
import { verifyPassword } from './passwords'
import { Refusal } from './protocol'
import { beginAttempt, rates, settledCount } from './security'

export const PAY_PASSWORD_TRIES = 5
export const PAY_PASSWORD_LOCK_MS = 15 * 60_000
export const PAY_PASSWORD_LOCKED = '交易密码错误次数过多，请15分钟后再试'
export const PAY_PASSWORD_WRONG = '交易密码错误'

const failures = (masterId: number) => `pay-password:${masterId}`
const lock = (masterId: number) => `pay-password-lock:${masterId}`

/** The technician's payment password hash; refused when none is set. */
export function payPasswordOf(sb: Sandbox, masterId: number): string {
  const row = sb.db.prepare('SELECT pay_password_hash FROM masters WHERE id = ?').get(masterId) as { pay_password_hash: string | null } | undefined
  if (!row?.pay_password_hash) throw new Refusal('请先设置交易密码')
  return row.pay_password_hash
}

/** Checks the payment password a request carries against `stored`; throws the refusal when it does not pass. */
export async function checkPayPassword(sb: Sandbox, masterId: number, stored: string, value: unknown): Promise<void> {
  const password = typeof value === 'string' || typeof value === 'number' ? String(value) : ''
  if (password === '') throw new Refusal('请输入交易密码')
  const attempt = beginAttempt(sb, [failures(masterId)])
  if (rates.count(sb, lock(masterId), PAY_PASSWORD_LOCK_MS) > 0 || rates.count(sb, failures(masterId), PAY_PASSWORD_LOCK_MS) > PAY_PASSWORD_TRIES) {
    attempt.drop()
    throw new Refusal(PAY_PASSWORD_LOCKED)
  }
  if (await verifyPassword(password, stored)) return attempt.succeed([failures(masterId)])
  attempt.fail()
  // Tries still running are not failures yet: a right one among them must not lock the password.
  if (settledCount(sb, failures(masterId), PAY_PASSWORD_LOCK_MS) >= PAY_PASSWORD_TRIES && rates.count(sb, lock(masterId), PAY_PASSWORD_LOCK_MS) === 0)
    rates.note(sb, lock(masterId))
  throw new Refusal(PAY_PASSWORD_WRONG)
}

/** A new payment password, set with a texted code, starts with no failures and no lock. */
export function clearPayPasswordTries(sb: Sandbox, masterId: number): void {
  rates.clear(sb, failures(masterId))
  rates.clear(sb, lock(masterId))
}
