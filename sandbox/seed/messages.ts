// The demo technician's first platform notices.
import type { Database } from 'better-sqlite3'
import { MESSAGES_SCHEMA, writeMessage } from '../ops/messages'

export function seedMessages(db: Database, now: number): void {
  db.exec(MESSAGES_SCHEMA)
  const at = Math.floor(now / 1000)
  const store = { db, now: () => now }
  writeMessage(store, 1, 'system', '欢迎加入Corvane', '您的账号已通过审核，设置服务区域并开启接单后即可在首页看到附近订单。', at - 30 * 86_400)
  writeMessage(store, 1, 'system', '春节服务安排', '春节期间平台照常派单，期间完成的订单服务费上浮10%。', at - 5 * 86_400)
  // The welcome was read long ago; the newer notice is not.
  db.prepare('UPDATE news SET is_read = 1 WHERE master_id = 1 AND type = 1 AND create_time < ?').run(at - 10 * 86_400)
}
