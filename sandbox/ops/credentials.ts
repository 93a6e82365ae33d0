// Certificates by kind and the resume: what the technician submits, and the platform's review after a delay.
import type { Sandbox } from '../context'
import { int, ok, Refusal, str } from '../protocol'
import { ownFilePath } from './files'

/**
 * Takes certificates and resumes through submission and a delayed automatic decision. A submission
 * writes its row with state 1 and the current second; a timer runs reviewDue, which moves rows
 * that have waited long enough to 2 or 3, and the reading operations report that state. A new
 * submission reuses the same row and restarts the wait. The function returned by
 * registerCredentials stops the timer.
 */
export const CREDENTIALS_SCHEMA = `
  CREATE TABLE cert_kinds (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE certs (
    master_id INTEGER NOT NULL REFERENCES masters(id),
    cert_id INTEGER NOT NULL REFERENCES cert_kinds(id),
    front TEXT NOT NULL,
    back TEXT NOT NULL,
    -- 1 under review, 2 approved, 3 rejected
    status INTEGER NOT NULL,
    submit_time INTEGER NOT NULL,
    PRIMARY KEY (master_id, cert_id)
  );
  CREATE TABLE resumes (
    master_id INTEGER PRIMARY KEY REFERENCES masters(id),
    year INTEGER NOT NULL,
    resume TEXT NOT NULL,
    resume_new TEXT NOT NULL,
    is_resume INTEGER NOT NULL,
    submit_time INTEGER,
    reason TEXT NOT NULL DEFAULT ''
  );
`

/**
 * Counted in code points after trimming, so exactly 800 is still accepted.
 */
export const RESUME_MAX = 800
/** A resume shorter than this is sent back by the reviewer. */
const RESUME_MIN_APPROVED = 10

/** Absolute address of a stored picture: seeded ones live under /seed, uploads under /uploads. */
const absolute = (origin: string, path: string) => (path === '' || /^https?:\/\//.test(path) ? path : origin + path)

/** Only this service's own uploads (or seeded pictures) are kept; any other address is refused. */
function ownPicture(origin: string, value: string): string {
  // An empty value means that this side was not sent and must be let through first, because an
  // empty result from ownFilePath below means a refusal.
  if (value === '') return ''
  const path = ownFilePath(origin, value, ['uploads', 'seed'])
  if (path === '') throw new Refusal('图片地址无效')
  return path
}

/** The platform's decisions on everything waiting longer than the review delay. */
export function reviewDue(sb: Sandbox, delayMs: number): number {
  // The cutoff is in whole seconds, like submit_time. With now at 100000 ms and a delay of 5000 ms
  // it is 95, so anything submitted at second 95 or earlier is decided.
  const before = Math.floor((sb.now() - delayMs) / 1000)
  // Approval needs both sides. The submission accepts a single side, so such a certificate gets
  // through there and is rejected here.
  const certs = sb.db
    .prepare("UPDATE certs SET status = CASE WHEN front <> '' AND back <> '' THEN 2 ELSE 3 END WHERE status = 1 AND submit_time <= ?")
    .run(before).changes
  const pending = sb.db.prepare('SELECT master_id, resume_new FROM resumes WHERE is_resume = 1 AND submit_time <= ?').all(before) as {
    master_id: number
    resume_new: string
  }[]
  for (const r of pending) {
    // Nine characters are rejected and ten pass. SQLite computes the right-hand sides from the old
    // row, so resume receives the text although resume_new is cleared in the same statement. A
    // rejection leaves the approved resume in place and keeps the rejected text in resume_new.
    if ([...r.resume_new].length >= RESUME_MIN_APPROVED)
      sb.db.prepare("UPDATE resumes SET is_resume = 2, resume = resume_new, resume_new = '', reason = '' WHERE master_id = ?").run(r.master_id)
    else sb.db.prepare("UPDATE resumes SET is_resume = 3, reason = '简历内容过少' WHERE master_id = ?").run(r.master_id)
  }
  return certs + pending.length
}

export function registerCredentials(sb: Sandbox, options: { reviewMs: number }): () => void {
  const { protocol, db } = sb
  const nowSec = () => Math.floor(sb.now() / 1000)

  protocol.op('certIndex', ({ masterId, origin }) => {
    // The technician's id belongs in the join condition: in a WHERE clause it would drop the kinds
    // with nothing submitted, which should be listed with null columns.
    const rows = db
      .prepare(
        'SELECT k.id, k.name, c.front, c.back, c.status FROM cert_kinds k LEFT JOIN certs c ON c.cert_id = k.id AND c.master_id = ? ORDER BY k.sort, k.id',
      )
      .all(masterId) as { id: number; name: string; front: string | null; back: string | null; status: number | null }[]
    return ok(
      rows.map((r) => ({
        id: r.id,
        name: r.name,
        ...(r.status === null ? {} : { image: [absolute(origin, r.front ?? ''), absolute(origin, r.back ?? '')], status: r.status }),
      })),
    )
  })

  protocol.op('certcreate', ({ fields, masterId, origin }) => {
    const certId = int(fields.cert_id)
    if (certId === null || !db.prepare('SELECT 1 FROM cert_kinds WHERE id = ?').get(certId)) throw new Refusal('证书类型不存在')
    // Position decides the side: "a,b" is front and back, ",b" is the back alone. Since the comma
    // separates, an address must not contain one.
    const parts = (typeof fields.images === 'string' ? fields.images : '').split(',')
    if (parts.length > 2) throw new Refusal('图片数量错误')
    const [front, back] = [ownPicture(origin, str(parts[0])), ownPicture(origin, str(parts[1]))]
    if (front === '' && back === '') throw new Refusal('请上传证书照片')
    // Resubmitting replaces both pictures, even on an approved certificate, and puts it back under
    // review with a fresh wait.
    db.prepare(
      `INSERT INTO certs (master_id, cert_id, front, back, status, submit_time) VALUES (?, ?, ?, ?, 1, ?)
       ON CONFLICT (master_id, cert_id) DO UPDATE SET front = excluded.front, back = excluded.back, status = 1, submit_time = excluded.submit_time`,
    ).run(masterId, certId, front, back, nowSec())
    return ok('', '提交成功')
  })

  protocol.op('getResume', ({ masterId }) => {
    const r = db.prepare('SELECT * FROM resumes WHERE master_id = ?').get(masterId) as
      { year: number; resume: string; resume_new: string; is_resume: number; reason: string } | undefined
    return ok(
      r
        ? { is_resume: r.is_resume, year: r.year, resume: r.resume, resume_new: r.resume_new, reason: r.reason }
        : { is_resume: 0, year: 0, resume: '', resume_new: '' },
    )
  })

  protocol.op('resume', ({ fields, masterId }) => {
    const year = int(fields.year)
    if (year === null || year < 1 || year > 60) throw new Refusal('请输入正确的工作年限')
    const text = typeof fields.resume === 'string' ? fields.resume.trim() : ''
    if (text === '') throw new Refusal('请输入您的简历')
    if ([...text].length > RESUME_MAX) throw new Refusal('简历最多800个字')
    // New text goes only into resume_new, so an approved resume stays readable during the review.
    // The year, in contrast, is replaced at once.
    db.prepare(
      `INSERT INTO resumes (master_id, year, resume, resume_new, is_resume, submit_time) VALUES (?, ?, '', ?, 1, ?)
       ON CONFLICT (master_id) DO UPDATE SET year = excluded.year, resume_new = excluded.resume_new, is_resume = 1, submit_time = excluded.submit_time, reason = ''`,
    ).run(masterId, year, text, nowSec())
    return ok('', '提交成功，请等待审核')
  })

  // Without a positive delay no timer is started and submissions stay in state 1 unless reviewDue
  // is called directly. The empty function lets the caller stop it in either case.
  if (options.reviewMs <= 0) return () => {}
  // Checks run at a quarter of the delay, held between 50 and 1000 ms: a delay of 2000 gives 500,
  // and 60000 gives 1000.
  const timer = setInterval(
    () => {
      // An exception leaving a timer callback would be uncaught and could end the process; logged
      // instead, it leaves the next tick to try again.
      try {
        reviewDue(sb, options.reviewMs)
      } catch (e) {
        sb.log(`[error] review: ${e instanceof Error ? e.message : String(e)}`)
      }
    },
    Math.max(50, Math.min(1000, options.reviewMs / 4)),
  )
  // The timer alone does not keep the process running.
  timer.unref()
  return () => clearInterval(timer)
}
