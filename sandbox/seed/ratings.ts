// The demo technician's reviews.
import type { Database } from 'better-sqlite3'
import { RATINGS_SCHEMA } from '../ops/ratings'

const SAYINGS: [number, string][] = [
  [5, '师傅很专业，安装又快又好，还帮忙清理了现场。'],
  [5, '准时上门，态度很好，讲解很细致。'],
  [4.5, '整体满意，就是来之前电话沟通稍晚了一点。'],
  [5, '非常满意，下次还找这位师傅。'],
  [4, '活干得不错，价格公道。'],
  [5, '很负责，调试了好几遍确认没问题才走。'],
  [3.5, '安装没问题，但比约定时间晚到了半小时。'],
  [5, '技术过硬，推荐！'],
  [2, '沟通不太顺畅，需要改进。'],
  [5, '服务规范，穿了鞋套，很细心。'],
  [4.5, '速度快，质量好。'],
  [5, '师傅人很好，耐心解答问题。'],
]

/**
 * Seeds reviews for technician 1 alone, spaced three days apart, from 3 days ago for the first
 * saying to 36 for the twelfth.
 */
export function seedRatings(db: Database, now: () => number): void {
  db.exec(RATINGS_SCHEMA)
  const t = Math.floor(now() / 1000)
  const insert = db.prepare('INSERT INTO reviews (master_id, order_sn, nickname, avatar, score, content, images, create_time) VALUES (1, ?, ?, ?, ?, ?, ?, ?)')
  SAYINGS.forEach(([score, content], i) => {
    // Reviews 0, 4 and 8 get two pictures; the others store an empty JSON array, so the column can
    // always be parsed.
    const images = i % 4 === 0 ? JSON.stringify([`/seed/review-${i}-a.png`, `/seed/review-${i}-b.png`]) : '[]'
    // The surname is picked by index from twelve characters, one per saying; a thirteenth saying
    // needs another character.
    insert.run(`CV0${9000 + i}`, `客户${'王陈刘赵孙周吴郑冯何褚卫'[i]}**`, `/seed/avatar-${i % 5}.png`, score, content, images, t - (i + 1) * 86_400 * 3)
  })
}
