// The college: video types and videos (the seeded ones ship as small H.264/AAC MP4 files), published videos, article
// categories and articles, and the norm categories of the handbook.
import { readFileSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import { join } from 'node:path'
import type { Sandbox } from '../context'
import { masterById } from '../masters'
import { picture } from '../images'
import { ownFilePath } from './files'
import { int, ok, Refusal, str } from '../protocol'
import { dateText } from '../time'

/**
 * Stores the college's videos, categories and articles, registers the operations that list and
 * publish them, and serves the shipped videos over HTTP. Each operation parses its fields first,
 * throws a Refusal on input it cannot use, and otherwise answers with ok. Where an address goes
 * out absolute, the stored path is joined to the caller's origin; createVideo works the other way
 * and stores what ownFilePath returns. The request hook answers first-frame queries before the
 * static route for the same videos is reached.
 */
export const COLLEGE_SCHEMA = `
  CREATE TABLE video_types (id INTEGER PRIMARY KEY, title TEXT NOT NULL, image TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE videos (
    id INTEGER PRIMARY KEY,
    cate_id INTEGER NOT NULL REFERENCES video_types(id),
    title TEXT NOT NULL,
    image TEXT NOT NULL,
    video TEXT NOT NULL,
    master_id INTEGER REFERENCES masters(id),
    master TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE TABLE college_cates (id INTEGER PRIMARY KEY, parent_id INTEGER NOT NULL, name TEXT NOT NULL, icon TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE college_articles (
    id INTEGER PRIMARY KEY,
    cid INTEGER NOT NULL,
    name TEXT NOT NULL,
    icon TEXT NOT NULL,
    -- Stored entity-escaped, as the college's editor saves it.
    content TEXT NOT NULL,
    video TEXT NOT NULL,
    recommend INTEGER NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE TABLE norm_cates (id INTEGER PRIMARY KEY, name TEXT NOT NULL, icon TEXT NOT NULL, sort INTEGER NOT NULL);
`

/** The fixture videos shipped with the sandbox, served under /media/. */
export const FIXTURE_VIDEOS = ['install-1.mp4', 'install-2.mp4', 'repair-1.mp4']

/**
 * Fixed page length of the article lists; for videosList it is only the default, since the caller
 * may send pageSize.
 */
const PAGE_SIZE = 10

export function registerCollege(sb: Sandbox): void {
  const { protocol, db, app } = sb
  // Only a path starting with a slash gets the origin in front; an empty string or a full address
  // passes through unchanged.
  const abs = (origin: string, p: string) => (p.startsWith('/') ? origin + p : p)

  const types = ({ origin }: { origin: string }) =>
    ok(
      (db.prepare('SELECT id, title, image FROM video_types ORDER BY sort, id').all() as { id: number; title: string; image: string }[]).map((t) => ({
        ...t,
        image: abs(origin, t.image),
      })),
    )
  // Both names answer at one route.
  protocol.op('getVideoTypes', types)
  protocol.op('videotypes', types)

  protocol.op('videosList', ({ fields, origin }) => {
    const cate = int(fields.cate_id)
    if (cate === null) throw new Refusal('参数错误')
    // A pageSize that int gives as null becomes 10, 0 becomes 1 and 20000 becomes 9999. The lower
    // bound matters because SQLite reads a negative LIMIT as no limit.
    const size = Math.min(9999, Math.max(1, int(fields.pageSize) ?? PAGE_SIZE))
    const page = Math.max(1, int(fields.page) ?? 1)
    // The id breaks ties between videos created in the same second, so the order stays fixed from
    // page to page. Page 3 with size 10 skips 20 rows.
    const rows = db
      .prepare('SELECT id, title, image, video, master FROM videos WHERE cate_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
      .all(cate, size, (page - 1) * size) as {
      image: string
      video: string
    }[]
    // The total covers the whole category rather than the page, so a page past the end still
    // reports it beside an empty list.
    const count = (db.prepare('SELECT COUNT(*) AS n FROM videos WHERE cate_id = ?').get(cate) as { n: number }).n
    return ok({ data: rows.map((r) => ({ ...r, image: abs(origin, r.image), video: abs(origin, r.video) })), total: count })
  })

  protocol.op('createVideo', ({ fields, masterId, origin }) => {
    const title = str(fields.title)
    if (title === '') throw new Refusal('请填写标题')
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once where
    // length would count it twice.
    if ([...title].length > 50) throw new Refusal('标题不能超过50个字')
    const cate = int(fields.cate_id)
    // Looking the category up first turns an unknown id into a readable refusal instead of leaving
    // it to the foreign key on cate_id.
    if (cate === null || !db.prepare('SELECT 1 FROM video_types WHERE id = ?').get(cate)) throw new Refusal('请选择分类')
    // Only the uploads folder is passed here, so seeded pictures are not accepted as covers. The
    // extension test ignores case, and an empty result is refused.
    const image = ownFilePath(origin, str(fields.image), ['uploads'], /\.(png|jpe?g|gif|webp)$/i)
    if (!image) throw new Refusal('请选择图片')
    const video = ownFilePath(origin, str(fields.video), ['uploads'], /\.(mp4|mov|webm|m4v|3gp)$/i)
    if (!video) throw new Refusal('请选择视频')
    const m = masterById(sb, masterId)
    // The name is copied into the row, so a later change of nickname leaves published videos as
    // they were. The || operators also skip an empty nickname, which ?? would keep. Times are
    // stored in seconds.
    db.prepare('INSERT INTO videos (cate_id, title, image, video, master_id, master, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      cate,
      title,
      image,
      video,
      masterId,
      m?.nickname || m?.realname || '师傅',
      Math.floor(sb.now() / 1000),
    )
    return ok('', '发布成功')
  })

  protocol.op('cate', () => {
    const rows = db.prepare('SELECT id, parent_id, name, icon FROM college_cates ORDER BY sort, id').all() as {
      id: number
      parent_id: number
      name: string
      icon: string
    }[]
    // One query feeds both levels: rows with parent_id 0 are the groups, and their direct children
    // go into child in the same sort order. Anything nested deeper is not returned, and a group
    // without children gets an empty array.
    return ok(
      rows
        .filter((r) => r.parent_id === 0)
        .map((r) => ({ id: r.id, name: r.name, child: rows.filter((c) => c.parent_id === r.id).map((c) => ({ id: c.id, name: c.name, icon: c.icon })) })),
    )
  })

  protocol.op('articleList', ({ fields, origin }) => {
    const cid = int(fields.cid)
    const page = Math.max(1, int(fields.page) ?? 1)
    // With a category its articles are listed; without one, the recommended ones.
    const where = cid !== null && cid > 0 ? 'cid = @cid' : 'recommend = 1'
    // The condition is one of two fixed texts and cid is bound by name, so no request text enters
    // the SQL. Count and list share the condition and therefore agree.
    const count = (db.prepare(`SELECT COUNT(*) AS n FROM college_articles WHERE ${where}`).get({ cid }) as { n: number }).n
    const rows = db
      .prepare(`SELECT id, name, icon, create_time FROM college_articles WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT @size OFFSET @offset`)
      .all({ cid, size: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }) as {
      icon: string
      create_time: number
    }[]
    return ok({ list: rows.map((r) => ({ ...r, icon: abs(origin, r.icon), create_time: dateText(r.create_time) })) }, '获取成功', { count })
  })

  protocol.op('collegedetails', ({ fields, origin }) => {
    const id = int(fields.id)
    const row =
      id === null
        ? undefined
        : (db.prepare('SELECT id, name, content, video, create_time FROM college_articles WHERE id = ?').get(id) as
            { content: string; video: string; create_time: number } | undefined)
    if (!row) throw new Refusal('文章不存在')
    // The pictures inside are made absolute where they point at this service.
    const content = row.content.replace(/src=&quot;\//g, `src=&quot;${origin}/`)
    // The later keys override those spread from the row, so their order matters. The content goes
    // out still escaped, which is why the replacement above looks for the escaped quote. An
    // article without a video keeps an empty string.
    return ok({ ...row, content, video: row.video ? abs(origin, row.video) : '', create_time: dateText(row.create_time) })
  })

  protocol.op('normcate', ({ origin }) =>
    ok((db.prepare('SELECT id, name, icon FROM norm_cates ORDER BY sort, id').all() as { icon: string }[]).map((r) => ({ ...r, icon: abs(origin, r.icon) }))),
  )

  protocol.op('article', ({ fields }) => {
    const cid = int(fields.cid)
    if (cid === null) throw new Refusal('参数错误')
    const page = Math.max(1, int(fields.page) ?? 1)
    // The norm articles live in the articles table under kind 'norm', apart from college_articles,
    // and are listed by id and name only.
    const count = (db.prepare("SELECT COUNT(*) AS n FROM articles WHERE kind = 'norm' AND cid = ?").get(cid) as { n: number }).n
    const rows = db
      .prepare("SELECT id, name FROM articles WHERE kind = 'norm' AND cid = ? ORDER BY id LIMIT ? OFFSET ?")
      .all(cid, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    return ok({ list: rows }, '获取成功', { count })
  })

  // The shipped fixture videos, and the object store's first-frame query on them and on uploaded videos.
  const mediaDir = join(new URL('..', import.meta.url).pathname, 'assets', 'media')
  // Pictures already read or drawn, held in memory so that a repeated query needs no file access.
  const frames = new Map<string, Buffer>()
  app.addHook('onRequest', async (req, reply) => {
    const [path, query = ''] = req.url.split('?')
    // The query is decoded before the test because the slash in video/snapshot may arrive
    // percent-encoded. Requests without the parameter return here and go on to normal routing.
    if (!/(^|&)x-oss-process=video\/snapshot/.test(decodeURIComponent(query))) return
    // The name may hold only word characters and hyphens, so no dot or slash from the request can
    // reach the join below.
    const m = /^\/(media|uploads)\/([\w-]+)\.(webm|mp4|mov|m4v|3gp)$/.exec(path)
    if (!m) return
    const key = `${m[1]}/${m[2]}`
    let frame = frames.get(key)
    if (!frame) {
      // The shipped videos come with their first frame; an uploaded one gets a stand-in picture of its own.
      try {
        // For /media/install-1.mp4 this reads install-1.png from the media folder. If the read
        // fails, the catch draws a picture instead, so the query still gets an image.
        frame = m[1] === 'media' ? readFileSync(join(mediaDir, `${m[2]}.png`)) : picture(m[2], 240)
      } catch {
        frame = picture(m[2], 240)
      }
      frames.set(key, frame)
    }
    // Returning the reply from the async hook tells Fastify that the request is answered; without
    // it the route handling would go on.
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(frame)
  })
  // Ranges answered (the iPhone's player asks for them and plays nothing without), only the listed files.
  void app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    maxAge: '1d',
    // The leading slash is removed to match the bare names in the list. Other files in the folder,
    // such as the frame pictures, are not served by this route, and a new video has to be added to
    // FIXTURE_VIDEOS.
    allowedPath: (pathName) => FIXTURE_VIDEOS.includes(pathName.replace(/^\//, '')),
  })
}
