// The skill exams' categories, pools of questions, and the demo technician's passes.
import type { Database } from 'better-sqlite3'
import { EXAM_SCHEMA } from '../ops/exams'

interface Q {
  name: string
  options: string[]
  /**
   * One-based positions in `options`, joined by commas in ascending order when there are several.
   * In the air-conditioning pool '1,2,4' picks 墙体承重, 电源规格 and 排水走向 and leaves out the third
   * option. Reordering `options` therefore means renumbering the answer.
   */
  answer: string
  /**
   * Set to 1 on the questions whose answer holds several positions; left out, it is stored as 0.
   */
  type?: 0 | 1
}

/** The air-conditioning pool: the seed's first exam, which the demo technician has passed. */
const AIRCON: Q[] = [
  { name: '挂机安装时，室内机距离地面的高度一般不低于多少？', options: ['1.5米', '1.8米', '2.3米', '3米'], answer: '3' },
  { name: '抽真空的主要目的是什么？', options: ['排出管路中的空气和水分', '给管路加压', '测试电压', '清洗室外机'], answer: '1' },
  { name: '以下哪些属于安装前必须确认的事项？', options: ['墙体承重', '电源规格', '客户的职业', '排水走向'], answer: '1,2,4', type: 1 },
]

/** The cleaning pool: gates the cleaning orders; A is right for only some questions. */
const CLEANING: Q[] = [
  { name: '清洗油烟机前首先应该做什么？', options: ['切断电源', '喷洒清洗剂', '拆下风轮', '打开照明灯'], answer: '1' },
  { name: '油烟机风轮上的重油污最适合用什么处理？', options: ['钢丝球干擦', '专用除油剂浸泡', '直接用开水冲', '砂纸打磨'], answer: '2' },
  { name: '清洗时以下哪些部件可以拆卸清洗？', options: ['电机线圈', '油网', '集油杯', '风轮'], answer: '2,3,4', type: 1 },
  { name: '清洗完成后试机，应检查哪些项目？', options: ['各档风量', '照明', '异响', '客户家的冰箱'], answer: '1,2,3', type: 1 },
  { name: '电机部位能否直接用水冲洗？', options: ['可以', '不可以', '只要断电就可以', '用热水就可以'], answer: '2' },
  { name: '侧吸式油烟机的油网一般位于哪里？', options: ['机身正面斜板内', '烟管里', '机顶', '电源插头旁'], answer: '1' },
  { name: '上门服务时发现油烟机外壳破损，应如何处理？', options: ['直接开始清洗', '先拍照并告知客户确认', '假装没看到', '收取额外费用'], answer: '2' },
  { name: '清洗剂溅到皮肤上应如何处理？', options: ['不用管', '用纸擦掉', '立即用大量清水冲洗', '涂抹牙膏'], answer: '3' },
  { name: '以下哪些做法符合服务规范？', options: ['穿鞋套进门', '完工后清理现场', '向客户推销无关产品', '离开前请客户验收'], answer: '1,2,4', type: 1 },
  { name: '清洗一台侧吸式油烟机的标准用时大约是？', options: ['10分钟', '30分钟', '1.5小时', '5小时'], answer: '3' },
]

const SANITARY: Q[] = [
  { name: '智能马桶盖安装前需要确认什么？', options: ['附近有接地插座', '客户是否在家办公', '马桶颜色', '地砖品牌'], answer: '1' },
  { name: '进水软管连接后应检查什么？', options: ['是否渗漏', '是否美观', '长度是否为1米', '颜色是否统一'], answer: '1' },
]

/**
 * Builds the tables first, then categories, exams and questions, and last the passed records,
 * which need the question ids already stored.
 */
export function seedExams(db: Database, now: () => number): void {
  db.exec(EXAM_SCHEMA)
  // Whole seconds, read once, so that questions and records carry the same time.
  const t = Math.floor(now() / 1000)
  const cate = db.prepare('INSERT INTO exam_cates (id, name, sort) VALUES (?, ?, ?)')
  cate.run(1, '家电安装', 1)
  cate.run(2, '家电清洗', 2)
  cate.run(3, '卫浴洁具', 3)
  const exam = db.prepare('INSERT INTO exams (id, cate_id, name, type_name, tags, gate_cate, pass_score) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const question = db.prepare('INSERT INTO exam_questions (exam_id, name, options, answer, score, type, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // Each tuple is exam id, category id, name, level, tags, gate category and pool. The gate is the
  // category's name as text, not its id, so renaming a category above means changing it here too.
  const pools: [number, number, string, string, string[], string | null, Q[]][] = [
    [1, 1, '空调安装技能考试', '初级技能', ['空调', '挂机', '柜机'], '家电安装', AIRCON],
    [2, 2, '油烟机清洗技能考试', '中级技能', ['油烟机', '深度清洗'], '家电清洗', CLEANING],
    [3, 3, '卫浴洁具安装考试', '初级技能', ['马桶盖'], '卫浴洁具', SANITARY],
  ]
  for (const [id, cateId, name, typeName, tags, gate, pool] of pools) {
    exam.run(id, cateId, name, typeName, JSON.stringify(tags), gate, 60)
    // Splits 100 points evenly and drops the remainder: ten questions give 10 each, two give 50,
    // three give 33.
    const score = Math.floor(100 / pool.length)
    for (const q of pool) question.run(id, q.name, JSON.stringify(q.options), q.answer, score, q.type ?? 0, t)
  }
  // The demo technician has passed the installation and sanitary exams, not the cleaning one.
  const record = db.prepare(
    'INSERT INTO exam_records (master_id, exam_id, ids, answers, score, pass_score, passed, create_time) VALUES (1, ?, ?, ?, 100, 60, 1, ?)',
  )
  // These are exam ids from `pools`; exam 2 is left out, so it gets no record.
  for (const id of [1, 3]) {
    // The questions were inserted without explicit ids, so they are read back. One ordered query
    // supplies both lists below, which keeps each id at the same position as its answer.
    const rows = db.prepare('SELECT id, answer FROM exam_questions WHERE exam_id = ? ORDER BY id').all(id) as { id: number; answer: string }[]
    // Answers are joined with '|' because a single answer may itself contain commas: the
    // air-conditioning exam gives '3|1|1,2,4'.
    record.run(id, rows.map((r) => r.id).join(','), rows.map((r) => r.answer).join('|'), t)
  }
}
