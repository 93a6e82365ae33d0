/*
 * Drives the technicians' skill exams through the sandbox's operations and checks what a pass
 * changes: which orders the hall lists, which can be grabbed and which new work is sent. Each test
 * signs in first, then usually draws an attempt and submits it through the shared helpers. Right
 * answers come straight from the sandbox's database, so a test can decide exactly how many
 * questions it gets right. A draw must come before its submission and accepts one result, so a
 * second try starts with a new draw.
 */
import { beforeEach, expect, test } from 'vitest'
import type { OpName } from '../src/api/catalogue'
import { useSandbox } from './testing'

const sb = useSandbox({}, { each: true })
let token: string
beforeEach(async () => {
  token = await sb.signIn()
})

const HERE = { lat: 31.230416, lng: 121.473701 }
/**
 * The default `as = token` is evaluated at each call, so the helpers use the token of the current
 * test although they are defined before any sign-in.
 */
const call = (name: OpName, fields?: Record<string, unknown>, as = token) => sb.call(name, fields, as)

interface Question {
  id: number
  test_id: number
  name: string
  option: string[]
  /**
   * Several choices are joined by commas, which is what lets the pass test split and reverse them.
   */
  answer: string
  score: number
  type: number
  /**
   * Read from the rows of `mistakes_collection`; a question left unanswered comes back as an empty
   * string.
   */
  my_answer?: string
}

/** An attempt's questions, each with its answer as the service keeps it (the draw itself carries none). */
async function draw(id = 2): Promise<Question[]> {
  // One prepared statement serves all the questions. An id missing from the table would make `get`
  // return undefined and the draw throw.
  const key = sb.app.sandbox.db.prepare('SELECT answer FROM exam_questions WHERE id = ?')
  return ((await call('testSubject', { id })).data as Question[]).map((q) => ({ ...q, answer: (key.get(q.id) as { answer: string }).answer }))
}
/**
 * Ids and answers are matched by position, so both lists follow the order of `qs`. Answers are
 * separated by "|" because a comma can occur within one: "1,2" and "3" become "1,2|3". The exam id
 * is taken from the first question, so `qs` must not be empty.
 */
const submit = (qs: Question[], answer: (q: Question) => string) =>
  call('testSubmit', { test_id: qs[0].test_id, ids: qs.map((q) => q.id).join(','), answer: qs.map(answer).join('|') })

const hall = async () =>
  ((await call('homeOrderList', { order_type: 0, page: 1, ...HERE })).data as { list: { order_sn: string }[] }).list.map((r) => r.order_sn)

test('categories, exams with their passed state and a pool drawn in a new order each attempt', async () => {
  expect((await call('testCate')).data).toEqual([
    { id: 1, name: '家电安装' },
    { id: 2, name: '家电清洗' },
    { id: 3, name: '卫浴洁具' },
  ])
  expect((await call('testTest', { cate_id: 1 })).data).toMatchObject([{ id: 1, name: '空调安装技能考试', cate: ['空调', '挂机', '柜机'], test: 1 }])
  expect((await call('testTest', { cate_id: 2 })).data).toMatchObject([{ id: 2, test: 0 }])
  // The same exam seen by a second technician: the passed state belongs to the person, not to the
  // exam.
  const second = await sb.signIn('13900000000')
  expect((await call('testTest', { cate_id: 1 }, second)).data).toMatchObject([{ id: 1, test: 0 }])
  const qs = await draw()
  expect(qs).toHaveLength(10)
  expect(qs[0]).toMatchObject({ test_id: 2, score: 10, option: expect.any(Array), create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d /) })
  // Comparing sets checks that both question types occur in the draw and that no third one does.
  expect(new Set(qs.map((q) => q.type))).toEqual(new Set([0, 1]))
})

test('a failed attempt is "考试未通过" with its figures; its wrong answers can be reviewed; a pass opens the category', async () => {
  // Before the pass, the order is both missing from the hall and refused when grabbed by its
  // number, so knowing the number does not get round the exam.
  expect(await hall()).not.toContain('CV10005')
  expect(await call('grabIndex', { order_sn: 'CV10005', ...HERE })).toMatchObject({ code: 0, msg: '请先通过该类目的技能考试' })

  const first = await draw()
  // Half right is below the pass mark of 60.
  const failed = await submit(first, (q) => (first.indexOf(q) < 5 ? q.answer : ''))
  // Five right answers at 10 points each make 50; the five empty ones score nothing.
  expect(failed).toMatchObject({ code: 0, msg: '考试未通过', data: { id: 2, name: '油烟机清洗技能考试', score: 50, pass: 60 } })
  const recordId = (failed.data as { record_id: number }).record_id

  const wrong = (await call('mistakes_collection', { record_id: recordId })).data as Question[]
  // The order of the mistakes is not part of the check, so both sides are sorted. `slice(5)` holds
  // the questions that were answered with an empty string.
  expect(wrong.map((q) => q.id).sort()).toEqual(
    first
      .slice(5)
      .map((q) => q.id)
      .sort(),
  )
  expect(wrong.every((q) => q.my_answer === '')).toBe(true)

  // Sent twice (a double tap): the second finds the attempt closed.
  expect(await submit(first, (q) => q.answer)).toMatchObject({ code: 0, msg: '本次考试已提交，请重新开始考试' })

  const again = await draw()
  // Choices in another order count as the same choice; exactly the pass mark passes.
  const passed = await submit(again, (q) => (again.indexOf(q) < 6 ? q.answer.split(',').reverse().join(',') : '1'))
  expect(passed.code).toBe(1)
  // Six right answers secure 60, but "1" may happen to be right for some of the other four, so the
  // score can be higher.
  expect((passed.data as { score: number }).score).toBeGreaterThanOrEqual(60)
  expect((await call('testTest', { cate_id: 2 })).data).toMatchObject([{ id: 2, test: 1 }])
  expect(await hall()).toContain('CV10005')
  expect(await call('grabIndex', { order_sn: 'CV10005', ...HERE })).toMatchObject({ code: 1 })
})

test('a submission that does not answer the questions drawn, or of another exam, is refused', async () => {
  const qs = await draw()
  // Nine of the ten drawn ids are sent, so the refusal concerns the set of questions and not the
  // score.
  expect(
    await call('testSubmit', {
      test_id: 2,
      ids: qs
        .slice(1)
        .map((q) => q.id)
        .join(','),
      answer: '',
    }),
  ).toMatchObject({ code: 0, msg: '试题与本次考试不符，请重新开始考试' })
  expect(await call('testSubmit', { test_id: 99, ids: '1', answer: '1' })).toMatchObject({ code: 0, msg: '考试不存在' })
  const other = await sb.signIn('13900000000')
  // Uses the same draw after the refusals above, so it relies on them having left the attempt
  // open; its result supplies the record id.
  const failed = await submit(qs, () => '')
  const recordId = (failed.data as { record_id: number }).record_id
  // Another technician gets the answer "record does not exist", which does not reveal that the
  // record is there.
  expect(await call('mistakes_collection', { record_id: recordId }, other)).toMatchObject({ code: 0, msg: '考试记录不存在' })
})

test('the platform sends new work only of the categories the technician is qualified for', async () => {
  const placed: string[] = []
  for (let i = 0; i < 16; i++) {
    // Called by its path because this is a control endpoint, not an operation that `call` could
    // name. One request may return several order numbers, hence "at least 16" below.
    const res = await sb.fetch(sb.base + '__sandbox/new-order', { method: 'POST' })
    placed.push(...((await res.json()) as { data: string[] }).data)
  }
  const cates = await Promise.all(placed.map(async (sn) => ((await call('orderDetails', { order_sn: sn, ...HERE })).data as { cate_name?: string }).cate_name))
  expect(cates.length).toBeGreaterThanOrEqual(16)
  // Without this check the last expectation would also pass if the category names were simply
  // absent.
  for (const c of cates) expect(typeof c === 'string' && c !== '').toBe(true)
  expect(cates).not.toContain('家电清洗')
})
