/*
 * Checks the resume screen from loading to submitting. The open helper answers both requests, and
 * tests replace the loaded data or the submit answer as needed. Typed values are put straight into
 * the screen's state before submit is called, then toasts, sent fields and navigation are
 * compared. Fake timers are needed because the screen goes back only after a delay.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { ok, openScreen, refuse } from '../../../test/harness'
import resume, { wholeYears } from './resume'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Answers given by a test are spread last and so replace the default ones. Passing an empty object
 * as data opens the form without a stored resume.
 */
const open = (data: unknown = { is_resume: 1, year: 8, resume: '十年空调安装经验', resume_new: '新的简历' }, answers = {}) =>
  openScreen(resume, { storage: { token: 'T' }, answers: { getResume: ok(data), resume: ok('', { msg: '提交成功，等待审核' }), ...answers } })

// Only the leading whole number counts, so "5.5" gives 5. A minus sign is kept, which lets the
// range check in submit refuse the value.
test.each([
  ['5.5', 5],
  ['60', 60],
  [' 7年', 7],
  ['abc', NaN],
  ['', NaN],
  ['-3', -3],
])('wholeYears(%j) = %s', (input, want) => expect(wholeYears(input)).toBe(want))

test('fills the fields from the service and shows the review tag', async () => {
  const { screen, service } = await open()
  expect(service.calls[0]).toMatchObject({ name: 'getResume', fields: undefined })
  expect(screen.state).toMatchObject({ year: '8', resume: '十年空调安装经验', resume_new: '新的简历' })
  expect(screen.tag()).toEqual({ text: '简历审核中', type: 'warning' })
})

// The status may arrive as a string. A reason is shown only for status 3, so one that comes with
// status 1 stays hidden, and data that is not a record gives neither tag nor reason.
test.each([
  [{ is_resume: 0 }, undefined, ''],
  [{ is_resume: 2, reason: '' }, '简历已通过', ''],
  [{ is_resume: '3' }, '简历未通过', ''],
  [{ is_resume: 3, reason: '简历内容过少' }, '简历未通过', '未通过原因：简历内容过少'],
  [{ is_resume: 1, reason: '简历内容过少' }, '简历审核中', ''],
  [null, undefined, ''],
  [[1, 2], undefined, ''],
])('review state of %j: %s %j', async (data, tag, why) => {
  const { screen } = await open(data)
  expect(screen.tag()?.text).toBe(tag)
  expect(screen.rejection()).toBe(why)
})

// Allowed years are 1 to 60. Empty or non-numeric input becomes NaN, which fails both comparisons
// and gets the same toast as 0 or 61.
test.each([
  ['0', '简历', '请输入正确的工作年限'],
  ['61', '简历', '请输入正确的工作年限'],
  ['', '简历', '请输入正确的工作年限'],
  ['-2', '简历', '请输入正确的工作年限'],
  ['十', '简历', '请输入正确的工作年限'],
  ['5', '', '请输入您的简历'],
])('years %j, text %j: %s and nothing sent, inputs kept', async (year, text, toast) => {
  const { screen, ui, service } = await open({})
  Object.assign(screen.state, { year, resume_new: text })
  await screen.submit()
  expect(ui.toasts).toEqual([toast])
  expect(service.sent('resume')).toEqual([])
  expect(screen.state).toMatchObject({ year, resume_new: text })
})

test('sends the whole years and the text, toasts the answer and goes back after 500 ms', async () => {
  const { screen, ui, service, nav } = await open({})
  Object.assign(screen.state, { year: '5.5', resume_new: '从业五年' })
  await screen.submit()
  expect(service.sent('resume')).toEqual([{ year: 5, resume: '从业五年' }])
  expect(ui.toasts).toEqual(['提交成功，等待审核'])
  // One millisecond short of the delay nothing may have happened; the next step completes the 500.
  await vi.advanceTimersByTimeAsync(499)
  expect(nav.of('back')).toEqual([])
  await vi.advanceTimersByTimeAsync(1)
  expect(nav.of('back')).toEqual([1])
})

test('text beyond 800 characters stops at the field; a refusal keeps everything and the screen', async () => {
  const { screen, nav, ui } = await open({}, { resume: refuse('简历包含敏感词') })
  screen.setText('字'.repeat(900))
  expect(screen.state.resume_new).toHaveLength(800)
  screen.state.year = '60'
  // A refusal may reject the submit, which is swallowed here so that the state can be checked.
  await screen.submit().catch(() => {})
  // Well past the 500 ms delay: the timer for going back is set only after a successful answer, so
  // none may fire.
  await vi.advanceTimersByTimeAsync(1000)
  expect(ui.toasts).toEqual(['简历包含敏感词'])
  expect(nav.calls).toEqual([])
  expect(screen.state.resume_new).toHaveLength(800)
})
