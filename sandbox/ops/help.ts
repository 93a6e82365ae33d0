// Help categories and their articles, feedback types and the feedback received, customer-service contacts.
import type { Sandbox } from '../context'
import { Refusal, int, ok, requestOrigin, str } from '../protocol'

/**
 * Help articles have no table here: helpCate reads them from `articles`, where cid holds the
 * category's id. In feedback, images is one text of addresses joined by commas and create_time is
 * in whole seconds.
 */
export const HELP_SCHEMA = `
  CREATE TABLE help_cates (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    icon TEXT NOT NULL
  );
  CREATE TABLE feedback_types (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    master_id INTEGER NOT NULL REFERENCES masters(id),
    type_id INTEGER NOT NULL REFERENCES feedback_types(id),
    content TEXT NOT NULL,
    images TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE TABLE service_contacts (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`

/**
 * Both length bounds are inclusive: 15 and 100 characters are accepted, 14 and 101 refused. The
 * refusal texts below spell these numbers out, so a changed limit needs its text changed too.
 */
export const FEEDBACK_MIN = 15
export const FEEDBACK_MAX = 100
export const FEEDBACK_MAX_IMAGES = 5
export const SERVICE_MOBILE = '4000000000'

/**
 * Puts the origin before a path such as "/icons/a.png"; a full address passes unchanged, and so
 * does '', which keeps an unset contact address empty.
 */
const absolute = (url: string, origin: string): string => (url.startsWith('/') ? origin + url : url)

export function registerHelp(sb: Sandbox): void {
  const { protocol, db, app } = sb

  protocol.op('helpCate', ({ origin }) => {
    // Categories and articles are read once each and matched in memory by cid, both in id order. A
    // category without articles still appears, with an empty list; an article whose cid fits no
    // category is left out.
    const cates = db.prepare('SELECT id, name, icon FROM help_cates ORDER BY id').all() as { id: number; name: string; icon: string }[]
    const articles = db.prepare("SELECT id, name, cid FROM articles WHERE kind = 'help' ORDER BY id").all() as { id: number; name: string; cid: number }[]
    return ok(
      cates.map((c) => ({
        id: c.id,
        name: c.name,
        icon: absolute(c.icon, origin),
        article: articles.filter((a) => a.cid === c.id).map(({ id, name }) => ({ id, name })),
      })),
    )
  })

  protocol.op('feedbackType', () => ok(db.prepare('SELECT id, name FROM feedback_types ORDER BY id').all()))

  protocol.op('feedbackcreate', ({ fields, masterId }) => {
    const type = int(fields.type_id)
    // The null test comes first, so the lookup runs only with a parsed number.
    if (type === null || !db.prepare('SELECT 1 FROM feedback_types WHERE id = ?').get(type)) throw new Refusal('请先选择您要反馈的类型')
    const content = str(fields.content)
    // Counts code points, not UTF-16 units: 13 letters and one emoji make 14 and are refused,
    // though content.length would say 15.
    const length = Array.from(content).length
    if (length < FEEDBACK_MIN) throw new Refusal('请输入不少于15个字的描述')
    if (length > FEEDBACK_MAX) throw new Refusal('描述不能超过100个字')
    // Blank pieces go before the counting, so "a, ,b," counts as two images. Splitting '' yields
    // one empty piece, and without the filter it would pass the "no image" test below.
    const images = str(fields.images)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
    if (images.length === 0) throw new Refusal('请先上传图片')
    if (images.length > FEEDBACK_MAX_IMAGES) throw new Refusal('最多上传5张图片')
    // What is stored is the trimmed list joined again, not the text as sent.
    db.prepare('INSERT INTO feedback (master_id, type_id, content, images, create_time) VALUES (?, ?, ?, ?, ?)').run(
      masterId,
      type,
      content,
      images.join(','),
      Math.floor(sb.now() / 1000),
    )
    return ok('', '提交成功，感谢您的反馈')
  })

  protocol.op('customer_service', ({ req }) => {
    // A key with no row gives '' rather than an error, so the answer has both fields even when no
    // contact is set.
    const value = (key: string) => (db.prepare('SELECT value FROM service_contacts WHERE key = ?').get(key) as { value: string } | undefined)?.value ?? ''
    return ok({ mobile: value('mobile'), address: absolute(value('address'), requestOrigin(req)) })
  })

  // The online service the contacts point at: a plain page of the sandbox.
  app.get('/kefu.html', (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>在线客服</title><h3>在线客服</h3><p>您好，客服将尽快为您服务（每日 8:00–22:00）。</p>',
      ),
  )
}
