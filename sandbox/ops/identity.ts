// Who the technician is: verification cases and the attestation, the sign-in and payment passwords,
// the avatar, and account closing. The schema step of this domain (with Baidu's and the service
// settings') is seedIdentityDomain.
import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Sandbox } from '../context'
import { faceOf, pictureBytes } from '../faceReader'
import { PEOPLE } from '../identityFixtures'
import { endSessionsOf, masterById } from '../masters'
import { hashPassword } from '../passwords'
import { ok, refuse, str, type Envelope } from '../protocol'
import { CODE_MESSAGES, PURPOSE, takeCodeFor } from '../sms'
import { createBaiduSchema } from './baidu'
import { seedServiceSettings } from './settings'

/** Where the browser's face check sends the photo taken for a verification case. */
export const FACE_VERIFY_PATH = '/aliphone/verify'
export const VERIFIED = 1000
export const NOT_VERIFIED = 1001

const ID_RULE =
  /^[1-9]\d{5}(?:19|20)\d{2}(?:(?:0[13578]|1[02])(?:0[1-9]|[12]\d|3[01])|(?:0[469]|11)(?:0[1-9]|[12]\d|30)|02(?:0[1-9]|[12]\d))\d{3}[\dxX]$/
const PASSWORD_RULE = (p: string) => Array.from(p).length >= 8 && /[A-Za-z]/.test(p) && /\d/.test(p)

export function seedIdentityDomain(db: Database, now: () => number): void {
  // The money domain may have made it already, for the withdrawal's payment password.
  if (!db.prepare("SELECT 1 FROM pragma_table_info('masters') WHERE name = 'pay_password_hash'").get()) db.exec('ALTER TABLE masters ADD COLUMN pay_password_hash TEXT')
  db.exec(`
    ALTER TABLE masters ADD COLUMN idcard TEXT NOT NULL DEFAULT '';
    ALTER TABLE masters ADD COLUMN idcard_front TEXT NOT NULL DEFAULT '';
    ALTER TABLE masters ADD COLUMN idcard_back TEXT NOT NULL DEFAULT '';
    ALTER TABLE masters ADD COLUMN logoff_time INTEGER;
    CREATE TABLE people (id TEXT PRIMARY KEY, name TEXT NOT NULL, idcard TEXT NOT NULL UNIQUE);
    CREATE TABLE verify_cases (
      certify_id TEXT PRIMARY KEY,
      master_id INTEGER NOT NULL REFERENCES masters(id),
      person_id TEXT NOT NULL REFERENCES people(id),
      state TEXT NOT NULL CHECK (state IN ('open', 'passed', 'failed')),
      create_time INTEGER NOT NULL
    );
  `)
  const person = db.prepare('INSERT INTO people (id, name, idcard) VALUES (?, ?, ?)')
  for (const p of PEOPLE) person.run(p.id, p.name, p.idcard.toUpperCase())
  createBaiduSchema(db)
  seedServiceSettings(db, now)
}

/** The verification service's own answer shape, passed through the protocol unchanged. */
const answer = (body: { status: boolean; msg: string; payload?: unknown }): Envelope => body as unknown as Envelope

const personOf = (sb: Sandbox, name: string, idcard: string) =>
  sb.db.prepare('SELECT id FROM people WHERE name = ? AND idcard = ?').get(name, idcard.toUpperCase()) as { id: string } | undefined

export function registerIdentity(sb: Sandbox): void {
  const { protocol, db, app } = sb
  const nowS = () => Math.floor(sb.now() / 1000)

  // Not an envelope: the verification service answers status, payload and msg.
  protocol.op('verifyId', ({ fields, masterId }) => {
    if (str(fields.action) !== 'verify') return answer({ status: false, msg: '参数错误' })
    const name = str(fields.certName)
    const idcard = str(fields.certNo)
    if (name === '' || !ID_RULE.test(idcard)) return answer({ status: false, msg: '请填写正确的姓名和身份证号码' })
    const p = personOf(sb, name, idcard)
    if (!p) return answer({ status: false, msg: '姓名与身份证号码不一致' })
    const certifyId = 'case-' + randomBytes(12).toString('hex')
    db.prepare("INSERT INTO verify_cases (certify_id, master_id, person_id, state, create_time) VALUES (?, ?, ?, 'open', ?)").run(certifyId, masterId, p.id, nowS())
    return answer({ status: true, msg: '', payload: { certifyId } })
  })

  // The browser's face check: the photo it took, judged against the person of the case.
  app.post(FACE_VERIFY_PATH, async (req, reply) => {
    reply.header('cache-control', 'no-store')
    const session = protocol.sessionOf(typeof req.headers.token === 'string' ? req.headers.token : '')
    if (session?.state !== 'active') return { code: NOT_VERIFIED, msg: '请先登录' }
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const row = db.prepare('SELECT person_id, state FROM verify_cases WHERE certify_id = ? AND master_id = ?').get(str(body.certifyId), session.masterId) as
      | { person_id: string; state: string }
      | undefined
    if (!row || row.state !== 'open') return { code: NOT_VERIFIED, msg: '认证已失效，请重新提交' }
    const bytes = pictureBytes(body.image)
    const face = bytes ? await faceOf(bytes) : null
    const passed = face === row.person_id
    db.prepare('UPDATE verify_cases SET state = ? WHERE certify_id = ?').run(passed ? 'passed' : 'failed', str(body.certifyId))
    return passed ? { code: VERIFIED, msg: '认证通过' } : { code: NOT_VERIFIED, msg: face === null ? '未检测到人脸' : '人脸与身份信息不一致' }
  })

  protocol.op('attestation', ({ fields, masterId }) => {
    const realname = str(fields.realname)
    const idcard = str(fields.idcard).toUpperCase()
    if (realname === '') return refuse('请填写姓名')
    if (!ID_RULE.test(idcard)) return refuse('请填写正确的身份证号码')
    // Each photo arrives as its upload answer gave it, a one-element list holding the address.
    const address = (v: unknown) => str(Array.isArray(v) ? v[0] : v)
    const front = address(fields.idcard_front)
    const back = address(fields.idcard_back)
    const byCard = front !== '' && back !== ''
    const byCase = db
      .prepare("SELECT 1 FROM verify_cases c JOIN people p ON p.id = c.person_id WHERE c.master_id = ? AND c.state = 'passed' AND p.name = ? AND p.idcard = ?")
      .get(masterId, realname, idcard)
    if (!byCard && !byCase) return refuse('请先完成人脸认证')
    db.prepare('UPDATE masters SET status = 1, realname = ?, idcard = ?, idcard_front = ?, idcard_back = ? WHERE id = ?').run(realname, idcard, front, back, masterId)
    return ok('', '认证成功')
  })

  const passwordChange = (column: 'password_hash' | 'pay_password_hash') =>
    (({ fields, masterId }) => {
      const m = masterById(sb, masterId)
      if (!m) return refuse('账号不存在')
      const mobile = str(fields.mobile)
      if (mobile !== m.mobile) return refuse('手机号与当前账号不一致')
      const password = typeof fields.password === 'string' ? fields.password : ''
      if (!PASSWORD_RULE(password)) return refuse('密码不少于8字符，必须包含1个英文，1个数字')
      const outcome = takeCodeFor(sb, mobile, PURPOSE.account, str(fields.sms_code))
      if (outcome !== 'ok') return refuse(CODE_MESSAGES[outcome])
      db.prepare(`UPDATE masters SET ${column} = ? WHERE id = ?`).run(hashPassword(password), masterId)
      return ok('', '修改成功')
    }) satisfies Parameters<typeof protocol.op>[1]
  protocol.op('editPassword', passwordChange('password_hash'))
  protocol.op('editPayPassword', passwordChange('pay_password_hash'))

  protocol.op('editAvatar', ({ fields, masterId }) => {
    const avatar = str(fields.avatar)
    if (!/^(https?:\/\/|\/)/.test(avatar)) return refuse('请上传头像')
    db.prepare('UPDATE masters SET avatar = ? WHERE id = ?').run(avatar, masterId)
    return ok('', '设置成功')
  })

  // The application is recorded and every session of the account ends at once.
  protocol.op('logoff', ({ masterId }) => {
    db.transaction(() => {
      db.prepare('UPDATE masters SET logoff_time = ? WHERE id = ?').run(nowS(), masterId)
      endSessionsOf(db, masterId)
    })()
    sb.log(`[account] master ${masterId} applied for closing; sessions ended`)
    return ok('', '申请注销成功')
  })
}
