// Help categories and articles, feedback types and the service's contacts.
import type { Database } from 'better-sqlite3'
import { HELP_SCHEMA, SERVICE_MOBILE } from '../ops/help'

// Help articles live among the platform's articles (kind 'help'); their `cid` names one of these.
const HELP_CATES = [
  { id: 1, name: '接单问题', icon: '/seed/help-orders.png' },
  { id: 2, name: '收入提现', icon: '/seed/help-money.png' },
  { id: 3, name: '账号认证', icon: '/seed/help-account.png' },
]

/**
 * Each `cid` must be an id from HELP_CATES: 2 files the article under 收入提现, 3 under 账号认证.
 */
const MORE_HELP = [
  { cid: 2, name: '提现多久到账？', content: '<p>工作日16:00前申请的提现当日到账，其余次一工作日到账。</p>' },
  { cid: 3, name: '实名认证失败怎么办？', content: '<p>请确认身份证照片清晰、无反光，姓名与身份证号一致后重新提交。</p>' },
  { cid: 3, name: '如何更换绑定手机号？', content: '<p>在“我的-安全中心-更改手机号”中验证新手机号即可更换。</p>' },
]

export const FEEDBACK_TYPES = ['功能建议', '订单问题', '结算问题', '其他']

/**
 * Takes the time as a number of milliseconds, not as a clock function. The `articles` table has to
 * exist by the time its insert is prepared, because SQLite resolves table names at that point.
 */
export function seedHelp(db: Database, now: number): void {
  db.exec(HELP_SCHEMA)
  const cate = db.prepare('INSERT INTO help_cates (id, name, icon) VALUES (?, ?, ?)')
  for (const c of HELP_CATES) cate.run(c.id, c.name, c.icon)
  // The kind is fixed in the SQL, which sets these rows apart from the other articles in the
  // shared table.
  const article = db.prepare("INSERT INTO articles (kind, cid, name, content, create_time) VALUES ('help', ?, ?, ?, ?)")
  for (const a of MORE_HELP) article.run(a.cid, a.name, a.content, Math.floor(now / 1000))
  const type = db.prepare('INSERT INTO feedback_types (name) VALUES (?)')
  for (const name of FEEDBACK_TYPES) type.run(name)
  const contact = db.prepare('INSERT INTO service_contacts (key, value) VALUES (?, ?)')
  contact.run('mobile', SERVICE_MOBILE)
  // The value under 'address' is the path of a page, not a postal address.
  contact.run('address', '/kefu.html')
}
