// Sign-in: password and SMS code, WeChat authorisation and phone binding, phone change.
import type { Sandbox } from '../context'
import { createMaster, masterByMobile, rememberClientId, startSession } from '../masters'
import { checkPassword } from '../passwords'
import { hashToken, int, ok, refuse, str } from '../protocol'
import { CODE_MESSAGES, mobileProblem, sendCode, takeCode } from '../sms'

export function registerAuth(sb: Sandbox): void {
  const { protocol, db } = sb

  protocol.op(
    'smsCode',
    ({ fields }) => {
      const mobile = str(fields.mobile)
      const problem = mobileProblem(mobile)
      if (problem) return refuse(problem)
      sendCode(sb, mobile)
      return ok('', '发送成功')
    },
    { auth: 'none' },
  )

  protocol.op(
    'login',
    ({ fields }) => {
      const username = str(fields.username)
      const clientId = str(fields.client_id)
      const type = int(fields.type)
      if (username === '') return refuse('请输入账号')
      if (type === 1) {
        const password = typeof fields.password === 'string' ? fields.password : fields.password == null ? '' : String(fields.password)
        if (password === '') return refuse('请输入密码')
        const master = masterByMobile(sb, username)
        if (!master) return refuse('账号不存在')
        if (!master.password_hash) return refuse('该账号未设置密码，请使用验证码登录')
        if (!checkPassword(password, master.password_hash)) return refuse('密码错误')
        rememberClientId(sb, master.id, clientId)
        return ok(startSession(sb, master.id), '登录成功')
      }
      if (type === 2) {
        const problem = mobileProblem(username)
        if (problem) return refuse(problem)
        const outcome = takeCode(sb, username, str(fields.sms_code))
        if (outcome !== 'ok') return refuse(CODE_MESSAGES[outcome])
        // An unknown phone that proves itself by code becomes a new technician.
        const master = masterByMobile(sb, username) ?? createMaster(sb, username)
        rememberClientId(sb, master.id, clientId)
        return ok(startSession(sb, master.id), '登录成功')
      }
      return refuse('登录方式错误')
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
        .prepare('SELECT m.id, m.mobile FROM wx_identities w LEFT JOIN masters m ON m.id = w.master_id WHERE w.openid = ?')
        .get(row.openid) as { id: number | null; mobile: string | null }
      if (identity.id !== null && identity.mobile) {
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
      const outcome = takeCode(sb, mobile, str(fields.sms_code))
      if (outcome !== 'ok') return refuse(CODE_MESSAGES[outcome])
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

  protocol.op('editMobile', ({ fields, masterId }) => {
    const mobile = str(fields.mobile)
    const problem = mobileProblem(mobile)
    if (problem) return refuse(problem)
    const other = masterByMobile(sb, mobile)
    if (other && other.id !== masterId) return refuse('该手机号已被其他账号使用')
    const current = db.prepare('SELECT mobile FROM masters WHERE id = ?').get(masterId) as { mobile: string } | undefined
    if (current?.mobile === mobile) return refuse('新手机号不能与原手机号相同')
    // The app texts the code to the current number; a code sent to the new one proves it as well.
    const code = str(fields.sms_code)
    let outcome = current ? takeCode(sb, current.mobile, code) : 'wrong'
    if (outcome !== 'ok') outcome = takeCode(sb, mobile, code)
    if (outcome !== 'ok') return refuse(CODE_MESSAGES[outcome])
    db.prepare('UPDATE masters SET mobile = ? WHERE id = ?').run(mobile, masterId)
    return ok('', '修改成功')
  })
}

/** Keeps the address record the app sent with a sign-in, when it is one. */
function saveAddress(sb: Sandbox, masterId: number, address: unknown): void {
  if (address && typeof address === 'object') sb.db.prepare('UPDATE masters SET real_address = ? WHERE id = ?').run(JSON.stringify(address), masterId)
}
