/*
 * Covers an exam from the list through the questions to the result, along with the helpers that
 * turn answers into text and marks. The screens run against scripted service answers, and the
 * answering tests also fake the date and the timers, since the attempt is limited to 30 minutes. A
 * submitted attempt is stored under topicResult, which the result screen reads, so that key ties
 * the two groups together. Review uses the same topic screen, chosen by the collection query.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flush, ok, openScreen, refuse } from '../../../test/harness'
import { answerField, clockText, letters, passed } from '../../domain/exams/exam'
import { readQuestion } from '../../domain/exams/records'
import index from './index'
import result from './result'
import topic from './topic'

// As the service hands them out for an attempt: without the answer, which only a review carries.
const q = (id: number, type: number, option: string[], extra: Record<string, unknown> = {}) => ({
  id,
  test_id: 7,
  name: `题目${id}`,
  option,
  score: 2,
  type,
  ...extra,
})
/**
 * Types 0 and 1 behave differently below: in type 0 a new choice replaces the old one, in type 1
 * each tap switches an option on or off.
 */
const three = [q(11, 0, ['甲', '乙', '丙']), q(12, 1, ['甲', '乙', '丙']), q(13, 0, ['甲', '乙'])]

describe('helpers', () => {
  // Positions count from 1, and 7 is the last letter. In '2,x,9' the x is no number and 9 is past
  // G, so only B stays; an empty text becomes 0 and is dropped as too low.
  test.each([
    ['1,3', 'A、C'],
    ['7', 'G'],
    ['', ''],
    [null, ''],
    ['2,x,9', 'B'],
  ])('letters(%j) = %j', (answer, want) => expect(letters(answer)).toBe(want))

  test.each([
    [1799, '29分59秒'],
    [61, '01分01秒'],
    [0, '00分00秒'],
  ])('clockText(%i) = %s', (s, want) => expect(clockText(s)).toBe(want))

  // Equal scores pass, and numbers sent as text are compared as numbers. A missing pass mark
  // becomes NaN, which counts as not passed even at score 100.
  test.each([
    [{ score: 60, pass: 60 }, true],
    [{ score: '59', pass: '60' }, false],
    [{ score: 100 }, false],
    [{}, false],
  ])('passed(%j) = %s', (r, want) => expect(passed(r)).toBe(want))

  test('the answer field keeps an empty segment for an open question', () => {
    // Marks sit at indexes from 0 but are sent as positions from 1, so indexes 0 and 2 become
    // '1,3'. The unanswered third question still gets its segment, which keeps the answers aligned
    // with the ids.
    const qs = three.map((v) => readQuestion(v, false)!)
    qs[0].options[1].mark = true
    qs[1].options[0].mark = true
    qs[1].options[2].mark = true
    expect(answerField(qs)).toBe('2|1,3|')
  })

  test('review marks: right answers true, chosen wrong ones false, an empty choice marks nothing wrong', () => {
    const marks = (a: string, mine: string) => readQuestion(q(1, 1, ['a', 'b', 'c', 'd'], { answer: a, my_answer: mine }), true)!.options.map((o) => o.mark)
    // Options 1 and 3 are right and marked true whether chosen or not; 2 was chosen wrongly and is
    // false; 4 is neither and stays undefined.
    expect(marks('1,3', '1,2')).toEqual([true, false, true, undefined])
    expect(marks('2', '2')).toEqual([undefined, true, undefined, undefined])
    expect(marks('4', '')).toEqual([undefined, undefined, undefined, true])
  })

  test('a malformed question reads as absent or empty, never throws', () => {
    expect(readQuestion(null, false)).toBeUndefined()
    expect(readQuestion({ option: 'x', answer: { a: 1 } }, true)).toMatchObject({ options: [], answer: '' })
  })
})

describe('exam list', () => {
  test('loads the first category, switches tabs and opens an exam in either state', async () => {
    const { screen, service, nav } = await openScreen(index, {
      storage: { token: 'T' },
      answers: {
        testCate: ok([
          { id: 1, name: '空调' },
          { id: 2, name: '热水器' },
        ]),
        // Answers by category, so the list shows which one was asked for. The numeric id 1 is
        // expected as the text '1'.
        testTest: (f) =>
          ok(f?.cate_id === '1' ? [{ id: 5, name: '空调安装', type_name: '初级', cate: ['挂机', '柜机'], test: 0 }] : [{ id: 6, name: '热水器', test: 1 }]),
      },
    })
    expect(service.sent('testTest')).toEqual([{ cate_id: '1' }])
    expect(screen.state.list).toMatchObject([{ name: '空调安装', cate: ['挂机', '柜机'], test: 0 }])
    await screen.choose(1)
    expect(screen.state.list).toMatchObject([{ name: '热水器', test: 1 }])
    // This exam has test 1, unlike the first one, and opens just the same.
    screen.take(screen.state.list[0])
    expect(nav.of('open')).toEqual(['/pages/exam/topic?title=%E7%83%AD%E6%B0%B4%E5%99%A8&id=6'])
  })

  // Having no category is a finished, empty load and not a failure, so no retry is offered.
  test.each([[ok([])], [ok(null)], [ok({ list: 1 })]])('no categories (%j): no exam list asked, the list shows as empty', async (answer) => {
    const { service, screen } = await openScreen(index, { storage: { token: 'T' }, answers: { testCate: answer } })
    expect(service.sent('testTest')).toEqual([])
    expect(screen.state).toMatchObject({ list: [], loaded: true, failed: false })
  })

  // The first try fails on the categories. The retry gets them but is refused the exams, and the
  // second retry asks only for the exams, so testCate stays at two requests.
  test('a category without exams shows as empty; a failed load is offered again, and the retry asks what failed', async () => {
    const { service, screen } = await openScreen(index, {
      storage: { token: 'T' },
      answers: { testCate: ['offline', ok([{ id: 1, name: '空调' }])], testTest: [refuse('系统繁忙'), ok([])] },
    })
    expect(screen.state).toMatchObject({ loaded: false, failed: true })
    await screen.retry()
    expect(screen.state).toMatchObject({ loaded: false, failed: true })
    expect(service.sent('testTest')).toEqual([{ cate_id: '1' }])
    await screen.retry()
    expect(service.sent('testCate')).toHaveLength(2)
    expect(screen.state).toMatchObject({ list: [], loaded: true, failed: false })
  })
})

describe('answering', () => {
  // The date is faked along with the timers because the clock is checked against both: ticks in
  // most tests, a jump of the date in the one about sleep.
  beforeEach(() => vi.useFakeTimers({ now: new Date(2030, 0, 1, 9, 0, 0) }))
  afterEach(() => vi.useRealTimers())

  // The default submit answer is a failed exam, 4 points of the 6 needed, which still counts as
  // handed in and leads to the result. Single tests override answers by name.
  const open = (answers = {}, query: Record<string, string> = { id: '7', title: '空调安装' }) =>
    openScreen(topic, {
      storage: { token: 'T' },
      answers: {
        testSubject: ok(three),
        testSubmit: ok({ id: 7, name: '空调安装', score: 4, pass: 6, record_id: 99 }, { code: 0, msg: '考试未通过' }),
        ...answers,
      },
      query,
    })

  test('moves on only with a choice, labels the last question "提交", submits and replaces itself', async () => {
    const { screen, ui, service, nav, storage } = await open()
    expect(service.sent('testSubject')).toEqual([{ id: '7' }])
    expect(nav.titles).toEqual(['空调安装'])
    // The clock stays blank until its first tick, one second after loading.
    expect(screen.clock()).toBe('')
    await screen.next()
    expect(ui.toasts).toEqual(['请先选择答案'])
    screen.choose(1)
    screen.choose(0)
    expect(screen.current()!.options.map((o) => o.mark)).toEqual([true, undefined, undefined])
    // Tapping the chosen option of a single-choice question again keeps it; it cannot be cleared.
    screen.choose(0)
    expect(screen.current()!.options[0].mark).toBe(true)
    await screen.next()
    // Option 0 goes on, 2 goes on and off again, and 1 goes on, which leaves '1,2' for this
    // question.
    screen.choose(0)
    screen.choose(2)
    screen.choose(2)
    screen.choose(1)
    expect(screen.nextLabel()).toBe('下一题')
    await screen.next()
    expect([screen.position(), screen.nextLabel()]).toEqual(['3/3', '提交'])
    // Going back keeps the choices, so the next call moves on at once. The one after it submits
    // from the last question, which has no choice and yields the empty end of '1|1,2|'.
    screen.prev()
    expect(screen.nextLabel()).toBe('下一题')
    await screen.next()
    await screen.next()
    expect(service.sent('testSubmit')).toEqual([{ test_id: '7', ids: '11,12,13', answer: '1|1,2|' }])
    expect(storage.get('topicResult')).toMatchObject({ score: 4, pass: 6, record_id: 99 })
    expect(nav.of('replace')).toEqual(['/pages/exam/result'])
  })

  test('the clock runs from 29分59秒 and at zero submits once with the answers so far, late taps send nothing', async () => {
    const { screen, service } = await open()
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.clock()).toBe('29分59秒')
    screen.choose(2)
    // With the second already gone this makes 1800, the full time. Only the first question was
    // answered, with its third option, hence '3||'.
    await vi.advanceTimersByTimeAsync(1799 * 1000)
    await flush()
    expect(service.sent('testSubmit')).toEqual([{ test_id: '7', ids: '11,12,13', answer: '3||' }])
    await screen.next()
    await screen.next()
    await vi.advanceTimersByTimeAsync(5000)
    expect(service.sent('testSubmit')).toHaveLength(1)
  })

  test('a phone that slept past the time submits as soon as it shows again', async () => {
    const { screen, service } = await open()
    // The date jumps 31 minutes without a single tick, so only a comparison with the date in
    // onShow can notice that time is up.
    vi.setSystemTime(new Date(2030, 0, 1, 9, 31, 0))
    screen.onShow()
    await flush()
    expect(screen.clock()).toBe('00分00秒')
    expect(service.sent('testSubmit')).toHaveLength(1)
  })

  test('a double tap on "提交" sends once; a refusal keeps the answers and the clock', async () => {
    // The first submission is refused and the second never answered, which keeps it under way
    // while the double tap is tested.
    const { screen, service, ui } = await open({ testSubject: ok([three[0]]), testSubmit: [refuse('系统繁忙'), 'pending'] })
    expect(screen.nextLabel()).toBe('提交')
    screen.choose(1)
    await screen.next().catch(() => {})
    expect(ui.toasts).toEqual(['系统繁忙'])
    expect(screen.current()!.options[1].mark).toBe(true)
    void screen.next()
    void screen.next()
    await flush()
    // One refused request and one from the double tap; the third call sent nothing.
    expect(service.sent('testSubmit')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen.clock()).toBe('29分58秒')
  })

  test('leaving before the time is up submits nothing later', async () => {
    const { service, unload } = await open()
    await unload()
    // One second past the limit, so a clock still running after unload would have submitted.
    await vi.advanceTimersByTimeAsync(1801 * 1000)
    expect(service.sent('testSubmit')).toEqual([])
  })

  test('review: no clock, marks from the answer, "到底啦~" on the last, never submits', async () => {
    // In a review the questions come from the mistakes of one record. Answer '7' marks the last
    // option true, and the wrongly chosen '1' marks the first false.
    const { screen, service } = await open(
      { mistakes_collection: ok([q(21, 1, ['a', 'b', 'c', 'd', 'e', 'f', 'g'], { answer: '7', my_answer: '1' })]) },
      { collection: '1', record_id: '99', title: '错题集' },
    )
    expect(service.sent('mistakes_collection')).toEqual([{ record_id: '99' }])
    expect(service.sent('testSubject')).toEqual([])
    expect([screen.position(), screen.nextLabel()]).toEqual(['1/1', '到底啦~'])
    expect(screen.current()!.options.map((o) => o.mark)).toEqual([false, undefined, undefined, undefined, undefined, undefined, true])
    await screen.next()
    await vi.advanceTimersByTimeAsync(1801 * 1000)
    expect(service.sent('testSubmit')).toEqual([])
  })

  test('review of no wrong answers is empty', async () => {
    const { screen } = await open({ mistakes_collection: ok([]) }, { collection: '1', record_id: '1' })
    // loaded tells this empty review apart from one still waiting for its answer.
    expect([screen.state.loaded, screen.state.questions]).toEqual([true, []])
  })
})

describe('result', () => {
  // With nothing stored the screen must still open: it counts as not passed and builds its
  // addresses with empty values.
  test.each([
    [{ id: 7, name: '空调安装', score: 60, pass: 60, record_id: 3 }, true],
    [{ id: 7, name: '空调安装', score: 40, pass: 60, record_id: 3 }, false],
    [null, false],
  ])('%j passed: %s; new attempt and review replace the screen', async (stored, pass) => {
    const { screen, nav } = await openScreen(result, { storage: { token: 'T', topicResult: stored } })
    expect(screen.state.passed).toBe(pass)
    screen.again()
    screen.review()
    const r = stored ?? { id: '', name: '', record_id: '' }
    expect(nav.of('replace')).toEqual([
      `/pages/exam/topic?id=${r.id}&title=${encodeURIComponent(r.name)}`,
      `/pages/exam/topic?collection=1&record_id=${r.record_id}&title=%E9%94%99%E9%A2%98%E9%9B%86`,
    ])
  })
})
