// Skill exams: categories, exams with their question pools, attempts scored here, and the order categories
// a passed exam opens to the technician.
import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Sandbox } from '../context'
import { int, ok, refuse, Refusal, str } from '../protocol'

/**
 * Hands out exams, scores the attempts and tells which order categories a technician has opened.
 * testSubject stores a draw of question ids, testSubmit accepts answers only against that draw,
 * writes a record and removes the draw, and mistakes_collection later rebuilds the wrong answers
 * from the record. The ids and answers are matched by position throughout, so their order has to
 * survive from draw to record. eligibleFor reads the same records and looks for a pass.
 */
export const EXAM_SCHEMA = `
  CREATE TABLE exam_cates (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE exams (
    id INTEGER PRIMARY KEY,
    cate_id INTEGER NOT NULL REFERENCES exam_cates(id),
    name TEXT NOT NULL,
    type_name TEXT NOT NULL,
    tags TEXT NOT NULL,
    -- The order category (orders.cate_name) a pass opens; NULL: the exam gates nothing.
    gate_cate TEXT,
    pass_score INTEGER NOT NULL
  );
  CREATE TABLE exam_questions (
    id INTEGER PRIMARY KEY,
    exam_id INTEGER NOT NULL REFERENCES exams(id),
    name TEXT NOT NULL,
    options TEXT NOT NULL,
    answer TEXT NOT NULL,
    score INTEGER NOT NULL,
    type INTEGER NOT NULL CHECK (type IN (0, 1)),
    create_time INTEGER NOT NULL
  );
  -- The questions handed out for the attempt a technician is taking; one open attempt per exam.
  CREATE TABLE exam_draws (
    master_id INTEGER NOT NULL REFERENCES masters(id),
    exam_id INTEGER NOT NULL REFERENCES exams(id),
    ids TEXT NOT NULL,
    create_time INTEGER NOT NULL,
    PRIMARY KEY (master_id, exam_id)
  );
  CREATE TABLE exam_records (
    id INTEGER PRIMARY KEY,
    master_id INTEGER NOT NULL REFERENCES masters(id),
    exam_id INTEGER NOT NULL REFERENCES exams(id),
    ids TEXT NOT NULL,
    answers TEXT NOT NULL,
    score INTEGER NOT NULL,
    pass_score INTEGER NOT NULL,
    passed INTEGER NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX exam_records_master ON exam_records(master_id, exam_id, passed);
`

/** Whether a technician may be matched to orders of a category: no exam gates it, or one gating it was passed. */
export function eligibleFor(db: Database, masterId: number, cateName: string): boolean {
  // Several exams may gate one category, and passing any one of them is enough.
  const gates = db.prepare('SELECT id FROM exams WHERE gate_cate = ?').all(cateName) as { id: number }[]
  if (gates.length === 0) return true
  // One placeholder is made per gating exam, so exams 3 and 7 give two, bound after the
  // technician's id. The early return above keeps the list from being empty.
  const passed = db
    .prepare(`SELECT 1 FROM exam_records WHERE master_id = ? AND passed = 1 AND exam_id IN (${gates.map(() => '?').join(',')}) LIMIT 1`)
    .get(masterId, ...gates.map((g) => g.id))
  return !!passed
}

export const NOT_QUALIFIED = '请先通过该类目的技能考试'

interface QuestionRow {
  id: number
  exam_id: number
  name: string
  options: string
  answer: string
  score: number
  type: number
  create_time: number
}

/**
 * Formats seconds in the local time zone of the process; getMonth counts from 0, hence the added
 * 1.
 */
const timeText = (sec: number): string => {
  const d = new Date(sec * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * Strips the correct answer from a question before it is handed out for an attempt.
 */
const omitAnswer = ({ answer: _answer, ...rest }: ReturnType<typeof questionRecord>) => rest

/** The attempt's time, as the answering screen counts it down, and the slack a submission sent at zero gets on its way. */
export const EXAM_TIME_MS = 30 * 60_000
export const SUBMIT_GRACE_MS = 60_000
export const EXAM_TIME_OVER = '考试时间已过，请重新开始考试'

/**
 * Options are stored as JSON text and parsed here. The extra fields are spread last, so they are
 * added to the record and would win over a field of the same name.
 */
const questionRecord = (q: QuestionRow, extra: Record<string, unknown> = {}) => ({
  id: q.id,
  test_id: q.exam_id,
  name: q.name,
  option: JSON.parse(q.options) as string[],
  answer: q.answer,
  score: q.score,
  type: q.type,
  create_time: timeText(q.create_time),
  ...extra,
})

/** "3,1" and "1,3" are the same choice; anything else than option numbers is no choice. */
function choiceSet(text: string, optionCount: number): string {
  // With four options "3,1,3,9" becomes "1,3": the set drops the repeat and the range check drops
  // the 9. An empty part turns into 0 and is dropped as well. The numeric sort puts 10 after 2,
  // which a text sort would not.
  const picked = new Set<number>()
  for (const part of text.split(',')) {
    const n = Number(part.trim())
    if (Number.isInteger(n) && n >= 1 && n <= optionCount) picked.add(n)
  }
  return [...picked].sort((a, b) => a - b).join(',')
}

export function registerExams(sb: Sandbox): void {
  const { protocol, db } = sb
  const nowSec = () => Math.floor(sb.now() / 1000)
  const examById = (id: number | null) =>
    id === null ? undefined : (db.prepare('SELECT * FROM exams WHERE id = ?').get(id) as { id: number; name: string; pass_score: number } | undefined)

  protocol.op('testCate', () => ok(db.prepare('SELECT id, name FROM exam_cates ORDER BY sort, id').all()))

  protocol.op('testTest', ({ fields, masterId }) => {
    const cateId = int(fields.cate_id)
    if (cateId === null) throw new Refusal('参数错误')
    const rows = db.prepare('SELECT * FROM exams WHERE cate_id = ? ORDER BY id').all(cateId) as { id: number; name: string; type_name: string; tags: string }[]
    // Prepared once and run for each exam in the list; any earlier pass marks the exam as passed,
    // whatever later attempts gave.
    const passed = db.prepare('SELECT 1 FROM exam_records WHERE master_id = ? AND exam_id = ? AND passed = 1 LIMIT 1')
    return ok(rows.map((e) => ({ id: e.id, name: e.name, type_name: e.type_name, cate: JSON.parse(e.tags), test: passed.get(masterId, e.id) ? 1 : 0 })))
  })

  // Each attempt gets the whole pool in a new order; the draw is what a submission must answer.
  protocol.op('testSubject', ({ fields, masterId }) => {
    const exam = examById(int(fields.id))
    if (!exam) throw new Refusal('考试不存在')
    const rows = db.prepare('SELECT * FROM exam_questions WHERE exam_id = ?').all(exam.id) as QuestionRow[]
    // Swaps each position, from the last down, with a random one at or before it. The upper bound
    // of randomInt is exclusive, so i + 1 is needed to let a question stay in place.
    for (let i = rows.length - 1; i > 0; i--) {
      const j = randomInt(0, i + 1)
      ;[rows[i], rows[j]] = [rows[j], rows[i]]
    }
    // The primary key covers technician and exam, so starting again replaces the open draw: the
    // earlier question order can no longer be submitted and the clock restarts.
    db.prepare('INSERT OR REPLACE INTO exam_draws (master_id, exam_id, ids, create_time) VALUES (?, ?, ?, ?)').run(
      masterId,
      exam.id,
      rows.map((r) => r.id).join(','),
      nowSec(),
    )
    // The answers stay here: a technician sees them only in the review of an attempt already submitted.
    return ok(rows.map((q) => omitAnswer(questionRecord(q))))
  })

  protocol.op('testSubmit', ({ fields, masterId }) => {
    const exam = examById(int(fields.test_id))
    if (!exam) throw new Refusal('考试不存在')
    const ids = str(fields.ids)
    const answers = typeof fields.answer === 'string' ? fields.answer : ''
    // Reading the draw, writing the record and deleting the draw form one transaction. A thrown
    // Refusal rolls it back, while a returned refusal commits it.
    return db.transaction(() => {
      const draw = db.prepare('SELECT ids, create_time FROM exam_draws WHERE master_id = ? AND exam_id = ?').get(masterId, exam.id) as
        { ids: string; create_time: number } | undefined
      // A second submission of one attempt (a double tap, a late time-out) finds no open draw.
      if (!draw) throw new Refusal('本次考试已提交，请重新开始考试')
      // The draw time is in seconds and is scaled to milliseconds. A draw at second 1000 is
      // accepted up to 2860000 ms: 1000000 plus 30 minutes plus one minute of slack.
      if (sb.now() > draw.create_time * 1000 + EXAM_TIME_MS + SUBMIT_GRACE_MS) {
        // Returned, not thrown, so that the attempt's end is kept.
        db.prepare('DELETE FROM exam_draws WHERE master_id = ? AND exam_id = ?').run(masterId, exam.id)
        return refuse(EXAM_TIME_OVER)
      }
      // The comparison includes the order, because answers carry no question ids. Throwing here
      // leaves the draw open, so the matching submission can still follow.
      if (draw.ids !== ids) throw new Refusal('试题与本次考试不符，请重新开始考试')
      const order = ids.split(',').map(Number)
      // Questions are separated by a bar and the choices within one by commas: "2|1,3" answers the
      // first with 2 and the second with 1 and 3. Missing segments count as unanswered.
      const segments = answers.split('|')
      const byId = new Map((db.prepare('SELECT * FROM exam_questions WHERE exam_id = ?').all(exam.id) as QuestionRow[]).map((q) => [q.id, q]))
      let score = 0
      const given = order.map((id, i) => {
        const q = byId.get(id)!
        const options = (JSON.parse(q.options) as string[]).length
        const mine = choiceSet(segments[i] ?? '', options)
        // Scoring is all or nothing: for the answer "1,3" a choice of "3,1" earns the full score
        // and "1" earns none. The test for an empty choice keeps an unanswered question from
        // matching a stored answer that has no valid option.
        if (mine !== '' && mine === choiceSet(q.answer, options)) score += q.score
        return mine
      })
      // Reaching the pass score exactly is a pass.
      const passed = score >= exam.pass_score
      // The record keeps the cleaned choices and its own copy of the pass score, so changing the
      // exam later does not alter what was recorded.
      const rec = db
        .prepare('INSERT INTO exam_records (master_id, exam_id, ids, answers, score, pass_score, passed, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(masterId, exam.id, ids, given.join('|'), score, exam.pass_score, passed ? 1 : 0, nowSec())
      db.prepare('DELETE FROM exam_draws WHERE master_id = ? AND exam_id = ?').run(masterId, exam.id)
      const data = { id: exam.id, name: exam.name, score, pass: exam.pass_score, record_id: Number(rec.lastInsertRowid) }
      // A failed attempt is returned rather than thrown; a throw would roll back its record and
      // reopen the draw.
      return passed ? ok(data, '考试通过') : refuse('考试未通过', data)
    })()
  })

  protocol.op('mistakes_collection', ({ fields, masterId }) => {
    const id = int(fields.record_id)
    // The technician's id is part of the lookup, so someone else's record gives the same refusal
    // as one that does not exist.
    const rec =
      id === null
        ? undefined
        : (db.prepare('SELECT * FROM exam_records WHERE id = ? AND master_id = ?').get(id, masterId) as
            { ids: string; answers: string; exam_id: number } | undefined)
    if (!rec) throw new Refusal('考试记录不存在')
    // Questions are read as they are now, not as they were at the attempt, so an edited answer
    // changes which ones count as wrong.
    const byId = new Map((db.prepare('SELECT * FROM exam_questions WHERE exam_id = ?').all(rec.exam_id) as QuestionRow[]).map((q) => [q.id, q]))
    const mine = rec.answers.split('|')
    // The answer is picked by index before filtering, since afterwards the positions would no
    // longer line up. Unanswered questions appear with an empty my_answer, and ids whose question
    // no longer exists are dropped.
    const wrong = rec.ids
      .split(',')
      .map((qid, i) => ({ q: byId.get(Number(qid)), my: mine[i] ?? '' }))
      .filter((x): x is { q: QuestionRow; my: string } => !!x.q && x.my !== choiceSet(x.q.answer, (JSON.parse(x.q.options) as string[]).length))
    return ok(wrong.map(({ q, my }) => questionRecord(q, { my_answer: my })))
  })
}
