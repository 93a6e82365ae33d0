// Who the technician is: verification cases and the attestation, the sign-in and payment passwords,
// the avatar, and account closing. The schema step of this domain (with Baidu's and the service
// settings') is seedIdentityDomain.
import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Sandbox } from '../context'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { cardOf, faceOf, pictureBytes } from '../faceReader'
import { validIdNumber } from '../idNumber'
import { PEOPLE, personById, sha256 } from '../identityFixtures'
import { endSessionsOf, masterById } from '../masters'
import { hashPasswordAsync } from '../passwords'
import { clearPayPasswordTries } from '../payPassword'
import { Refusal, hashToken, ok, refuse, str, type Envelope } from '../protocol'
import { CODE_MESSAGES, PURPOSE, takeCodeFor } from '../sms'
import { createFaceMatchSchema } from './baidu'
import { ownFilePath, uploadsDir } from './files'

/** Where the browser's face check sends the photo taken for a verification case. */
export const FACE_VERIFY_PATH = '/aliphone/verify'
export const VERIFIED = 1000
export const NOT_VERIFIED = 1001

const PASSWORD_RULE = (p: string) => Array.from(p).length >= 8 && /[A-Za-z]/.test(p) && /\d/.test(p)

/**
 * What an attestation rests on: who uploaded each file in which session, the face comparisons made for a
 * session, and one verified account per ID number. The people's numbers are brought to valid ones.
 */
export function attestationSchema(db: Database): void {
  createFaceMatchSchema(db)
  // A database made before this rule may hold one number on several accounts: the first keeps it.
  db.exec(`
    UPDATE masters SET status = 0, idcard = '' WHERE idcard <> '' AND id NOT IN (SELECT MIN(id) FROM masters WHERE idcard <> '' GROUP BY idcard);
    CREATE TABLE upload_owners (
      name TEXT PRIMARY KEY,
      master_id INTEGER NOT NULL REFERENCES masters(id),
      session_hash TEXT NOT NULL,
      create_time INTEGER NOT NULL
    );
    CREATE UNIQUE INDEX masters_verified_idcard ON masters(idcard) WHERE idcard <> '';
  `)
  const person = db.prepare('UPDATE people SET idcard = ?, name = ? WHERE id = ?')
  for (const p of PEOPLE) person.run(p.idcard.toUpperCase(), p.name, p.id)
}

export const ATTESTATION_REFUSALS = {
  noName: '请填写姓名',
  badNumber: '请填写正确的身份证号码',
  noFront: '请先上传身份证正面照',
  noBack: '请先上传身份证反面照',
  notThisSession: '身份证照片无效，请在本次认证中重新上传',
  notFront: '上传正确格式的人像面',
  notBack: '上传正确格式的国徽面',
  otherNumber: '身份证号码与证件照不一致',
  otherName: '姓名与证件照不一致',
  noFace: '请先完成人脸认证',
  taken: '该身份证号码已认证其他账号',
} as const

/** The verification service's own answer shape, passed through the protocol unchanged. */
const answer = (body: { status: boolean; msg: string; payload?: unknown }): Envelope => body as unknown as Envelope

const personOf = (sb: Sandbox, name: string, idcard: string) =>
  sb.db.prepare('SELECT id FROM people WHERE name = ? AND idcard = ?').get(name, idcard.toUpperCase()) as { id: string } | undefined

const R = ATTESTATION_REFUSALS

export function registerIdentity(sb: Sandbox): void {
  const { protocol, db, app } = sb
  const nowS = () => Math.floor(sb.now() / 1000)

  // Not an envelope: the verification service answers status, payload and msg.
  protocol.op('verifyId', ({ fields, masterId }) => {
    if (str(fields.action) !== 'verify') return answer({ status: false, msg: '参数错误' })
    const name = str(fields.certName)
    const idcard = str(fields.certNo)
    if (name === '' || !validIdNumber(idcard, sb.now())) return answer({ status: false, msg: '请填写正确的姓名和身份证号码' })
    const p = personOf(sb, name, idcard)
    if (!p) return answer({ status: false, msg: '姓名与身份证号码不一致' })
    const certifyId = 'case-' + randomBytes(12).toString('hex')
    db.prepare("INSERT INTO verify_cases (certify_id, master_id, person_id, state, create_time) VALUES (?, ?, ?, 'open', ?)").run(
      certifyId,
      masterId,
      p.id,
      nowS(),
    )
    return answer({ status: true, msg: '', payload: { certifyId } })
  })

  // The browser's face check: the photo it took, judged against the person of the case.
  app.post(FACE_VERIFY_PATH, async (req, reply) => {
    reply.header('cache-control', 'no-store')
    const session = protocol.sessionOf(typeof req.headers.token === 'string' ? req.headers.token : '')
    if (session?.state !== 'active') return { code: NOT_VERIFIED, msg: '请先登录' }
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const row = db.prepare('SELECT person_id, state FROM verify_cases WHERE certify_id = ? AND master_id = ?').get(str(body.certifyId), session.masterId) as
      { person_id: string; state: string } | undefined
    if (!row || row.state !== 'open') return { code: NOT_VERIFIED, msg: '认证已失效，请重新提交' }
    const bytes = pictureBytes(body.image)
    const face = bytes ? await faceOf(bytes) : null
    const passed = face === row.person_id
    db.prepare('UPDATE verify_cases SET state = ? WHERE certify_id = ?').run(passed ? 'passed' : 'failed', str(body.certifyId))
    return passed ? { code: VERIFIED, msg: '认证通过' } : { code: NOT_VERIFIED, msg: face === null ? '未检测到人脸' : '人脸与身份信息不一致' }
  })

  /** The stored photo an attestation names, if this technician uploaded it in this very session. */
  const photoOf = async (value: unknown, masterId: number, token: string, origin: string) => {
    // Each photo arrives as its upload answer gave it, a one-element list holding the address.
    const address = str(Array.isArray(value) ? value[0] : value)
    if (address === '') return null
    const path = ownFilePath(origin, address)
    const name = path.slice(path.lastIndexOf('/') + 1)
    const owner = db
      .prepare('SELECT create_time FROM upload_owners WHERE name = ? AND master_id = ? AND session_hash = ?')
      .get(name, masterId, hashToken(token)) as { create_time: number } | undefined
    if (!owner) throw new Refusal(R.notThisSession)
    const bytes = await readFile(join(uploadsDir(sb), name)).catch(() => null)
    if (!bytes) throw new Refusal(R.notThisSession)
    return { address, bytes, uploaded: owner.create_time }
  }

  protocol.op('attestation', async ({ fields, masterId, session, origin }) => {
    const realname = str(fields.realname)
    const idcard = str(fields.idcard).toUpperCase()
    if (realname === '') return refuse(R.noName)
    if (!validIdNumber(idcard, sb.now())) return refuse(R.badNumber)
    const token = session!.token
    const byPhotos =
      str(fields.idcard_front) !== '' || str(fields.idcard_back) !== '' || Array.isArray(fields.idcard_front) || Array.isArray(fields.idcard_back)
    let accept: () => void
    if (byPhotos) {
      // The card read from the photos, and the live face compared with its portrait in this session.
      const front = await photoOf(fields.idcard_front, masterId, token, origin)
      if (!front) return refuse(R.noFront)
      const back = await photoOf(fields.idcard_back, masterId, token, origin)
      if (!back) return refuse(R.noBack)
      const frontCard = cardOf(front.bytes)
      if (frontCard?.side !== 'front') return refuse(R.notFront)
      if (cardOf(back.bytes)?.side !== 'back') return refuse(R.notBack)
      const holder = personById(frontCard.person)
      if (holder?.idcard.toUpperCase() !== idcard) return refuse(R.otherNumber)
      if (holder.name !== realname) return refuse(R.otherName)
      const face = db
        .prepare(
          'SELECT passed FROM face_matches WHERE master_id = ? AND session_hash = ? AND portrait_sha256 = ? AND create_time >= ? ORDER BY id DESC LIMIT 1',
        )
        .get(masterId, hashToken(token), sha256(front.bytes), front.uploaded) as { passed: number } | undefined
      if (face?.passed !== 1) return refuse(R.noFace)
      accept = () => {
        db.prepare('UPDATE masters SET status = 1, realname = ?, idcard = ?, idcard_front = ?, idcard_back = ? WHERE id = ?').run(
          realname,
          idcard,
          front.address,
          back.address,
          masterId,
        )
        db.prepare('DELETE FROM face_matches WHERE session_hash = ?').run(hashToken(token))
      }
    } else {
      // The verification case whose liveness check passed, for this very person; it serves once.
      const passed = db
        .prepare(
          "SELECT c.certify_id FROM verify_cases c JOIN people p ON p.id = c.person_id WHERE c.master_id = ? AND c.state = 'passed' AND p.name = ? AND p.idcard = ?",
        )
        .get(masterId, realname, idcard) as { certify_id: string } | undefined
      if (!passed) return refuse(R.noFace)
      accept = () => {
        db.prepare("UPDATE masters SET status = 1, realname = ?, idcard = ?, idcard_front = '', idcard_back = '' WHERE id = ?").run(realname, idcard, masterId)
        db.prepare('DELETE FROM verify_cases WHERE certify_id = ?').run(passed.certify_id)
      }
    }
    return db
      .transaction(() => {
        if (db.prepare('SELECT 1 FROM masters WHERE idcard = ? AND id <> ?').get(idcard, masterId)) return refuse(R.taken)
        accept()
        return ok('', '认证成功')
      })
      .immediate()
  })

  const passwordChange = (column: 'password_hash' | 'pay_password_hash') =>
    (async ({ fields, masterId, session }) => {
      const m = masterById(sb, masterId)
      if (!m) return refuse('账号不存在')
      const mobile = str(fields.mobile)
      if (mobile !== m.mobile) return refuse('手机号与当前账号不一致')
      const password = typeof fields.password === 'string' ? fields.password : ''
      if (!PASSWORD_RULE(password)) return refuse('密码不少于8字符，必须包含1个英文，1个数字')
      const outcome = takeCodeFor(sb, mobile, PURPOSE.account, str(fields.sms_code))
      if (outcome !== 'ok') return refuse(CODE_MESSAGES[outcome])
      const hash = await hashPasswordAsync(password)
      db.transaction(() => {
        db.prepare(`UPDATE masters SET ${column} = ? WHERE id = ?`).run(hash, masterId)
        // Whoever held the old sign-in password is signed out everywhere but here.
        if (column === 'password_hash') endSessionsOf(db, masterId, session!.token)
        else clearPayPasswordTries(sb, masterId)
      })()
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

  // Signing out ends this token's session on the service too; any token, live or not, is answered alike.
  protocol.op(
    'logout',
    ({ req }) => {
      const token = typeof req.headers.token === 'string' ? req.headers.token : ''
      if (token !== '') db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
      return ok('', '已退出登录')
    },
    { auth: 'none' },
  )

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
