// Sign-in: password and SMS code, WeChat authorisation and phone binding, phone change.
import type { Sandbox } from '../context'
import { CLOSED, createMaster, endSessionsOf, isClosed, masterById, masterByMobile, rememberClientId, startSession, type MasterRow } from '../masters'
import { verifyPassword } from '../passwords'
import { hashToken, int, ok, refuse, str, type Session } from '../protocol'
import { beginAttempt, clientAddress, rates } from '../security'
import { CODE_MESSAGES, PURPOSE, mobileProblem, sendCodeFor, takeCodeFor } from '../sms'

/** One answer for an unknown account, a missing password and a wrong one, so none tells which it was. */
export const BAD_CREDENTIALS = '账号或密码错误'

/**
 * What a code sent now is for, from who asks: nobody signed in (sign-in), a WeChat sign-in waiting for its
 * phone (binding), a technician texting the customer of an order they hold at the door (sign-in) or at the
 * end (write-off), or a technician proving their own number (account changes).
 */
function purposesFor(sb: Sandbox, session: Session | null, mobile: string): string[] {
  if (!session) return [PURPOSE.signIn]
  if (session.state === 'pending') return [PURPOSE.binding]
  const held = sb.db
    .prepare('SELECT order_sn, order_status FROM orders WHERE master_id = ? AND mobile = ? AND order_status IN (4, 6)')
    .all(session.masterId, mobile) as { order_sn: string; order_status: number }[]
  if (held.length > 0) return held.map((o) => (o.order_status === 4 ? PURPOSE.orderSignIn(o.order_sn) : PURPOSE.writeOff(o.order_sn)))
  const own = session.masterId === null ? undefined : masterById(sb, session.masterId)
  // Any other number is one the technician may be moving the account to.
  return [own?.mobile === mobile ? PURPOSE.account : PURPOSE.newMobile(session.masterId ?? 0)]
}

export function registerAuth(sb: Sandbox): void {
  const { protocol, db } = sb

  protocol.op(
    'smsCode',
    ({ fields, session, req }) => {
      const mobile = str(fields.mobile)
      const problem = mobileProblem(mobile)
      if (problem) return refuse(problem)
      sendCodeFor(sb, mobile, purposesFor(sb, session, mobile), clientAddress(req))
      return ok('', '发送成功')
    },
    { auth: 'none' },
  )

  const { signInAccountCap, signInAddressCap, signInWindowMs } = sb.settings
  const pausedMessage = `登录失败次数过多，请${Math.max(1, Math.ceil(signInWindowMs / 60_000))}分钟后再试`

  protocol.op(
    'login',
    async ({ fields, req }) => {
      const username = str(fields.username)
      const clientId = str(fields.client_id)
      const type = int(fields.type)
      // An address's failures are kept per account name, so that those its own later sign-in explains
      // (the app tries every SMS code as a password first) stop counting against a shared address.
      const address = `signin:address:${clientAddress(req)}:`
      const account = `signin:account:${username}`
      if (username === '') return refuse('请输入账号')
      if (type !== 1 && type !== 2) return refuse('登录方式错误')
      const password = typeof fields.password === 'string' ? fields.password : fields.password == null ? '' : String(fields.password)
      if (type === 1 && password === '') return refuse('请输入密码')
      if (type === 2) {
        const problem = mobileProblem(username)
        if (problem) return refuse(problem)
      }
      // Counted before the work, so that tries sent together count as they are made; the account's
      // by the name typed, known or not, so a paused account tells nothing about its existence.
      const attempt = beginAttempt(sb, type === 1 ? [address + username, account] : [address + username])
      if (rates.countPrefix(sb, address, signInWindowMs) > signInAddressCap || (type === 1 && rates.count(sb, account, signInWindowMs) > signInAccountCap)) {
        attempt.drop()
        return refuse(pausedMessage)
      }
      let master: MasterRow | undefined
      if (type === 1) {
        master = masterByMobile(sb, username)
        if (!(await verifyPassword(password, master?.password_hash ?? null)) || !master) {
          attempt.fail()
          return refuse(BAD_CREDENTIALS)
        }
      } else {
        const outcome = takeCodeFor(sb, username, PURPOSE.signIn, str(fields.sms_code))
        if (outcome !== 'ok') {
          attempt.fail()
          return refuse(CODE_MESSAGES[outcome])
        }
        master = masterByMobile(sb, username)
      }
      attempt.succeed([account, address + username])
      if (master && isClosed(master)) return refuse(CLOSED)
      // An unknown phone that proves itself by code becomes a new technician.
      master ??= createMaster(sb, username)
      rememberClientId(sb, master.id, clientId)
      return ok(startSession(sb, master.id), '登录成功')
    },
    { auth: 'none' },
  )

  protocol.op(
    'wx_login',
    ({ fields }) => {
      const code = str(fields.code)
      const clientId = str(fields.client_id)
      const row = db.prepare('SELECT openid, expires_at FROM wx_codes WHERE code = ?').get(code) as { openid: string; expires_at: number } | undefined
      if (!row || row.expires_at < sb.now()) return refuse('微信授权已失效，请重新授权')
      db.prepare('DELETE FROM wx_codes WHERE code = ?').run(code)
      const identity = db
        .prepare('SELECT m.id, m.mobile, m.logoff_time FROM wx_identities w LEFT JOIN masters m ON m.id = w.master_id WHERE w.openid = ?')
        .get(row.openid) as { id: number | null; mobile: string | null; logoff_time: number | null }
      if (identity.id !== null && identity.mobile) {
        if (isClosed(identity)) return refuse(CLOSED)
        rememberClientId(sb, identity.id, clientId)
        return ok({ token: startSession(sb, identity.id), mobile: identity.mobile }, '登录成功')
      }
      // No phone yet: this token only lets the app bind one.
      return ok({ token: startSession(sb, null, { pendingOpenid: row.openid, clientId }), mobile: '' }, '请绑定手机号')
    },
    { auth: 'none' },
  )

  protocol.op(
    'bind_iphone',
    ({ fields, session }) => {
      const mobile = str(fields.mobile)
      const problem = mobileProblem(mobile)
      if (problem) return refuse(problem)
      // The binding dialog asks for its code before any token is at hand, so a sign-in code serves too.
      const outcome = takeCodeFor(sb, mobile, [PURPOSE.binding, PURPOSE.signIn], str(fields.sms_code))
      if (outcome !== 'ok') return refuse(CODE_MESSAGES[outcome])
      // Told only to whoever proved the number.
      const known = masterByMobile(sb, mobile)
      if (known && isClosed(known)) return refuse(CLOSED)
      const pending = db.prepare('SELECT client_id FROM sessions WHERE token_hash = ?').get(hashToken(session!.token)) as { client_id: string }
      db.transaction(() => {
        const master = masterByMobile(sb, mobile) ?? createMaster(sb, mobile)
        db.prepare('UPDATE wx_identities SET master_id = ? WHERE openid = ?').run(master.id, session!.wxOpenid)
        db.prepare("UPDATE sessions SET state = 'active', master_id = ?, wx_openid = NULL WHERE token_hash = ?").run(master.id, hashToken(session!.token))
        rememberClientId(sb, master.id, pending.client_id)
        saveAddress(sb, master.id, fields.address)
      })()
      return ok('', '绑定成功')
    },
    { auth: 'pending' },
  )

  protocol.op('editMobile', ({ fields, masterId, session }) => {
    const mobile = str(fields.mobile)
    const problem = mobileProblem(mobile)
    if (problem) return refuse(problem)
    const other = masterByMobile(sb, mobile)
    if (other && other.id !== masterId) return refuse('该手机号已被其他账号使用')
    const current = masterById(sb, masterId)?.mobile ?? ''
    if (current === mobile) return refuse('新手机号不能与原手机号相同')
    // Both numbers are proved: the current one holds the account, and the new one must be the
    // technician's own, or its owner would later sign in by code to this account. A code texted to any
    // other number (a customer's, say, read out on request) proves neither.
    const newCode = str(fields.new_sms_code)
    if (newCode === '') return refuse('请输入新手机号收到的验证码')
    const theirs = takeCodeFor(sb, mobile, PURPOSE.newMobile(masterId), newCode, true)
    if (theirs !== 'ok') return refuse('新手机号' + CODE_MESSAGES[theirs])
    const mine = takeCodeFor(sb, current, PURPOSE.account, str(fields.sms_code))
    if (mine !== 'ok') return refuse(CODE_MESSAGES[mine])
    db.transaction(() => {
      takeCodeFor(sb, mobile, PURPOSE.newMobile(masterId), newCode)
      db.prepare('UPDATE masters SET mobile = ? WHERE id = ?').run(mobile, masterId)
      endSessionsOf(db, masterId, session!.token)
    })()
    return ok('', '修改成功')
  })
}

/** Keeps the address record the app sent with a sign-in, when it is one. */
function saveAddress(sb: Sandbox, masterId: number, address: unknown): void {
  if (address && typeof address === 'object') sb.db.prepare('UPDATE masters SET real_address = ? WHERE id = ?').run(JSON.stringify(address), masterId)
}
