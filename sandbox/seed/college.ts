// The college: video types and videos, article categories and articles, norm categories.
import type { Database } from 'better-sqlite3'
import { COLLEGE_SCHEMA } from '../ops/college'

/**
 * The ampersand has to be replaced first; done later, it would escape the entities just made,
 * turning &lt; into &amp;lt;. As written, "<p>" is stored as "&lt;p&gt;".
 */
const escape = (html: string) => html.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/**
 * The schema comes first, since the inserts need its tables. Types and categories get fixed ids
 * because the videos and articles below refer to them by number.
 */
export function seedCollege(db: Database, now: () => number): void {
  db.exec(COLLEGE_SCHEMA)
  const t = Math.floor(now() / 1000)
  const type = db.prepare('INSERT INTO video_types (id, title, image, sort) VALUES (?, ?, ?, ?)')
  type.run(1, '安装教学', '/seed/vtype-install.png', 1)
  type.run(2, '维修案例', '/seed/vtype-repair.png', 2)
  type.run(3, '安全规范', '/seed/vtype-safety.png', 3)
  // The presenter is stored as plain text with no master row behind it. Each image is the video's
  // own path plus a snapshot query, so the two paths must change together.
  const video = db.prepare('INSERT INTO videos (cate_id, title, image, video, master_id, master, create_time) VALUES (?, ?, ?, ?, NULL, ?, ?)')
  video.run(1, '挂机空调安装全过程', '/media/install-1.mp4?x-oss-process=video/snapshot,t_0,f_jpg', '/media/install-1.mp4', '平台讲师', t - 86_400 * 5)
  video.run(1, '燃气热水器安装要点', '/media/install-2.mp4?x-oss-process=video/snapshot,t_0,f_jpg', '/media/install-2.mp4', '平台讲师', t - 86_400 * 3)
  video.run(2, '水龙头漏水维修', '/media/repair-1.mp4?x-oss-process=video/snapshot,t_0,f_jpg', '/media/repair-1.mp4', '王师傅', t - 86_400)

  // A parent_id of 0 marks the top level: 11 and 12 sit under 1, while 2 has no children and holds
  // its articles directly.
  const cate = db.prepare('INSERT INTO college_cates (id, parent_id, name, icon, sort) VALUES (?, ?, ?, ?, ?)')
  cate.run(1, 0, '安装技能', '/seed/ccate-install.png', 1)
  cate.run(2, 0, '服务技巧', '/seed/ccate-service.png', 2)
  cate.run(11, 1, '空调安装', '/seed/ccate-aircon.png', 1)
  cate.run(12, 1, '热水器安装', '/seed/ccate-heater.png', 2)
  const article = db.prepare('INSERT INTO college_articles (cid, name, icon, content, video, recommend, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const bodies: [number, string, string, string, number][] = [
    [
      11,
      '空调挂机打孔的五个注意事项',
      '<p>打孔前确认墙内无管线，孔位<strong>略向外倾斜</strong>，便于排水。</p><img src="/seed/article-aircon.png">',
      '/media/install-1.mp4',
      1,
    ],
    [11, '铜管弯管与喇叭口制作', '<p>弯管半径不小于管径的3倍，喇叭口须平整无裂纹。</p>', '', 1],
    [12, '强排式热水器烟管安装规范', '<p>烟管须<em>向外下倾</em>，接口用铝箔胶带密封。</p>', '', 1],
    [2, '上门沟通的三句话', '<p>自我介绍、确认需求、说明收费，三句话建立信任。</p>', '', 1],
    [2, '如何处理客户的额外需求', '<p>额外需求须在应用内提交增补费用，经客户确认后再施工。</p>', '', 0],
  ]
  // The age in days equals the category id, so articles of category 11 are eleven days old and
  // those sharing a category share one create_time.
  for (const [cid, name, html, v, rec] of bodies) article.run(cid, name, '/seed/article-icon.png', escape(html), v, rec, t - 86_400 * cid)
  // Together with the one above, category 12 holds 15 articles; these are one to fourteen hours
  // old, number 1 the newest.
  for (let i = 1; i <= 14; i++)
    article.run(12, `热水器安装案例 ${i}`, '/seed/article-icon.png', escape(`<p>案例 ${i} 的安装过程与要点。</p>`), '', 0, t - 3600 * i)

  const norm = db.prepare('INSERT INTO norm_cates (id, name, icon, sort) VALUES (?, ?, ?, ?)')
  norm.run(1, '服务规范', '/seed/norm-service.png', 1)
  norm.run(2, '安全规范', '/seed/norm-safety.png', 2)
}
