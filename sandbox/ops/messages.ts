// The technician's message box: system, order and penalty channels; every change on an after-sale
// matter writes a message here.
import type { Sandbox } from '../context'
import { int, ok, type Fields } from '../protocol'
import { dateText } from '../time'

/**
 * The numbers are stored in news.type and must match the CHECK in the schema below. The keys are
 * also the keys of the newsIndex answer.
 */
export const CHANNELS = { system: 1, order: 2, punish: 3 } as const
export type Channel = keyof typeof CHANNELS

export const NEWS_PAGE_SIZE = 10

/**
 * is_read defaults to 0, so a message from writeMessage, which doesn't set it, starts unread. A
 * new channel has to be added to the CHECK too, or its inserts fail.
 */
export const MESSAGES_SCHEMA = `
  CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    master_id INTEGER NOT NULL REFERENCES masters(id),
    type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
    outline TEXT NOT NULL,
    content TEXT NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX news_channel ON news(master_id, type, id);
`

/**
 * Writing a message needs just the database and the clock, so callers may pass an object with
 * those two.
 */
type Db = Pick<Sandbox, 'db' | 'now'>

/** Writes one message into a technician's channel. */
export function writeMessage(sb: Db, masterId: number, channel: Channel, outline: string, content: string, at = Math.floor(sb.now() / 1000)): void {
  sb.db
    .prepare('INSERT INTO news (master_id, type, outline, content, create_time) VALUES (?, ?, ?, ?, ?)')
    .run(masterId, CHANNELS[channel], outline, content, at)
}

interface NewsRow {
  id: number
  type: number
  outline: string
  content: string
  is_read: number
  create_time: number
}

/**
 * A page that is missing, unreadable or below 1 falls back to the first page instead of being
 * refused.
 */
const page = (fields: Fields) => {
  const p = int(fields.page)
  return p !== null && p >= 1 ? p : 1
}

export function registerMessages(sb: Sandbox): void {
  const { protocol, db } = sb

  // Gives a summary for each channel without marking anything as read; newsList does that.
  protocol.op('newsIndex', ({ masterId }) => {
    const channels: Record<string, unknown> = {}
    for (const [key, type] of Object.entries(CHANNELS)) {
      // create_time is in whole seconds, so the id decides which of two messages from the same
      // second is the latest.
      const latest = db.prepare('SELECT * FROM news WHERE master_id = ? AND type = ? ORDER BY create_time DESC, id DESC LIMIT 1').get(masterId, type) as
        NewsRow | undefined
      const unread = (db.prepare('SELECT COUNT(*) AS n FROM news WHERE master_id = ? AND type = ? AND is_read = 0').get(masterId, type) as { n: number }).n
      // status works the other way round from a count: 0 means something is unread, 1 means
      // nothing is.
      channels[key] = {
        type,
        status: unread > 0 ? 0 : 1,
        create_time: latest ? dateText(latest.create_time) : '',
        content: latest ? latest.content : '暂无消息',
      }
    }
    return ok(channels)
  })

  // Without a readable type the order channel is shown; a number outside CHANNELS gives an empty
  // list.
  protocol.op('newsList', ({ fields, masterId }) => {
    const type = int(fields.type) ?? CHANNELS.order
    const p = page(fields)
    // Counts the whole channel, not the page, so the app can tell how many pages there are.
    const count = (db.prepare('SELECT COUNT(*) AS n FROM news WHERE master_id = ? AND type = ?').get(masterId, type) as { n: number }).n
    // Page 3 skips (3 - 1) * 10 = 20 rows. The update that follows marks the whole channel as
    // read, including messages on pages not yet opened.
    const rows = db
      .prepare('SELECT * FROM news WHERE master_id = ? AND type = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
      .all(masterId, type, NEWS_PAGE_SIZE, (p - 1) * NEWS_PAGE_SIZE) as NewsRow[]
    // Opening a channel reads it.
    db.prepare('UPDATE news SET is_read = 1 WHERE master_id = ? AND type = ? AND is_read = 0').run(masterId, type)
    return ok({ list: rows.map((r) => ({ id: r.id, outline: r.outline, content: r.content, create_time: dateText(r.create_time) })) }, '获取成功', { count })
  })
}
