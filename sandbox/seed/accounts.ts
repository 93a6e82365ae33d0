// The demo technicians and their bound WeChat identity, the platform's articles and treaties, the published app version.
import type { Database } from 'better-sqlite3'
import { BOUND_WX_OPENID, DEMO_MOBILE, DEMO_POSITION, SECOND_MOBILE, type SeedOptions } from '../db'
import { hashPassword } from '../passwords'
import { treatyTexts, seedArticles } from '../texts'

/**
 * Insert order matters: the identity row further down names master 1 literally, as do the
 * certificate and resume in seedCredentials, so the demo technician has to be the first row of an
 * empty table.
 */
export function seedAccounts(db: Database, seed: SeedOptions): void {
  // The seed clock runs in milliseconds, while create_time is kept in whole seconds.
  const now = Math.floor(seed.now() / 1000)
  // Hashed once and stored for both accounts, so the same demo password opens either; a caller may
  // supply its own hasher.
  const hash = (seed.hash ?? hashPassword)(seed.demoPassword)
  const area = JSON.stringify({ title: '人民广场', province: '上海市', city: '上海市', district: '黄浦区', distance: 20, ...DEMO_POSITION })
  const master =
    db.prepare(`INSERT INTO masters (mobile, password_hash, nickname, realname, status, is_kind, is_cate, in_insure, composite, quality, work_status, area, create_time)
    VALUES (@mobile, @hash, @nickname, @realname, @status, @is_kind, @is_cate, @in_insure, @composite, @quality, @work_status, @area, @now)`)
  // The ratings test reads back a composite of 4.46, not the 4.85 written here.
  master.run({
    mobile: DEMO_MOBILE,
    hash,
    nickname: '张师傅',
    realname: '张建国',
    status: 1,
    is_kind: 1,
    is_cate: 1,
    in_insure: 1,
    composite: '4.85',
    quality: 96,
    work_status: 1,
    area,
    now,
  })
  // With a null area this account is passed over by placeNewOrders, which selects only technicians
  // who have one.
  master.run({
    mobile: SECOND_MOBILE,
    hash,
    nickname: '李师傅',
    realname: '',
    status: 0,
    is_kind: 0,
    is_cate: 0,
    in_insure: 0,
    composite: '0.00',
    quality: 0,
    work_status: 0,
    area: null,
    now,
  })
  db.prepare('INSERT INTO wx_identities (openid, nickname, master_id) VALUES (?, ?, 1)').run(BOUND_WX_OPENID, '微信用户（已绑定手机）')
  const article = db.prepare('INSERT INTO articles (kind, cid, name, content, create_time) VALUES (?, ?, ?, ?, ?)')
  for (const a of seedArticles) article.run(a.kind, a.cid, a.name, a.content, now)
  const treaty = db.prepare('INSERT INTO treaties (field, content) VALUES (?, ?)')
  // Each key of treatyTexts becomes the field its text is stored under.
  for (const [field, content] of Object.entries(treatyTexts)) treaty.run(field, content)
  db.prepare('INSERT INTO app_versions (appid, version, notes, url) VALUES (?, ?, ?, ?)').run(
    'corvane-sandbox',
    '1.0.1',
    '1. 订单详情页显示客户期望上门时间\n2. 修复签到页偶尔无法获取位置的问题',
    '/',
  )
}
