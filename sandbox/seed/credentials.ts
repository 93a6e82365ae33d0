// Certificate kinds, and the demo technician's certificate and resume.
import type { Database } from 'better-sqlite3'
import { CREDENTIALS_SCHEMA } from '../ops/credentials'

export function seedCredentials(db: Database, now: () => number): void {
  db.exec(CREDENTIALS_SCHEMA)
  // Ids follow list position from 1, so reordering the names changes which kind a certificate
  // points to. The semicolon opening the next line keeps the array from being parsed as an index
  // on this call's result.
  const kind = db.prepare('INSERT INTO cert_kinds (id, name, sort) VALUES (?, ?, ?)')
  ;['电工证', '高空作业证', '制冷与空调作业证', '燃气具安装维修证'].forEach((name, i) => kind.run(i + 1, name, i + 1))
  const t = Math.floor(now() / 1000)
  db.prepare("INSERT INTO certs (master_id, cert_id, front, back, status, submit_time) VALUES (1, 1, '/seed/cert-front.png', '/seed/cert-back.png', 2, ?)").run(
    t,
  )
  // The 8 matches the eight years the resume text mentions.
  db.prepare("INSERT INTO resumes (master_id, year, resume, resume_new, is_resume, submit_time) VALUES (1, 8, ?, '', 2, ?)").run(
    '从事家电安装维修八年，熟悉各品牌空调、热水器的安装与调试，持有电工证。服务认真守时，客户好评率高。',
    t,
  )
}
