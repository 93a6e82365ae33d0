/*
 * Runs the feedback form against a fake service and a fake device that hands out queued images.
 * The tests fill the form through the screen's own methods, submit it, and look at the toasts, the
 * record sent and the calls to go back. Fake timers control the delay between a successful send
 * and leaving the screen.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { file } from '../../../test/fakes'
import { flush, ok, openScreen, refuse, type Answers } from '../../../test/harness'
import idea from './idea'

const types = ok([
  { id: 1, name: '功能建议' },
  { id: 2, name: '订单问题' },
])

/**
 * Answers given by a test come last in the spread, so they replace the defaults of the same name.
 */
async function open(answers: Answers = {}) {
  const opened = await openScreen(idea, {
    storage: { token: 'T' },
    answers: { feedbackType: types, feedbackcreate: ok('', { msg: '提交成功，感谢您的反馈' }), ...answers },
  })
  return opened
}

/**
 * Queues one image before each tap. Once the grid is full the tap takes nothing, so with n = 6 the
 * sixth image stays in the queue.
 */
async function addPictures(o: Awaited<ReturnType<typeof open>>, n: number) {
  for (let i = 0; i < n; i++) {
    o.device.images.push(file(`p${i}.jpg`))
    await o.screen.addPicture()
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// The fourth row is 16 characters long but 14 once trimmed, so it is still too short. The last row
// lacks everything and gets only the message about the type, which is checked first.
test.each([
  ['', '一'.repeat(15), 1, '请先选择您要反馈的类型'],
  ['1', '', 1, '请输入不少于15个字的描述'],
  ['1', '一'.repeat(14), 1, '请输入不少于15个字的描述'],
  ['1', ` ${'一'.repeat(14)} `, 1, '请输入不少于15个字的描述'],
  ['1', '一'.repeat(15), 0, '请先上传图片'],
  ['', '', 0, '请先选择您要反馈的类型'],
])('type %j, description %j and %i pictures: %s, nothing sent, the form kept', async (type, content, pictures, toast) => {
  const o = await open()
  await addPictures(o, pictures)
  if (type) o.screen.chooseType(type)
  o.screen.state.content = content
  await o.screen.submit()
  expect(o.ui.toasts).toEqual([toast])
  expect(o.service.sent('feedbackcreate')).toEqual([])
  expect(o.screen.state.content).toBe(content)
  expect(o.screen.grid.photos()).toHaveLength(pictures)
})

test('the record carries the chosen type, the description and the pictures in upload order; then back after a second', async () => {
  const o = await open()
  o.screen.chooseType('1')
  o.screen.chooseType('2')
  await addPictures(o, 2)
  o.screen.state.content = '一'.repeat(15)
  await o.screen.submit()
  expect(o.service.sent('feedbackcreate')).toEqual([{ type_id: '2', content: '一'.repeat(15), images: 'http://files.test/p0.jpg,http://files.test/p1.jpg' }])
  expect(o.ui.toasts).toEqual(['提交成功，感谢您的反馈'])
  vi.advanceTimersByTime(1000)
  expect(o.nav.of('back')).toEqual([1])
})

test('five pictures at most: then a tap adds none; removing one makes room again', async () => {
  const o = await open()
  await addPictures(o, 6)
  expect(o.screen.grid.photos()).toHaveLength(5)
  expect(o.screen.room()).toBe(false)
  o.ui.autoConfirm = true
  await o.screen.grid.remove(0)
  expect(o.screen.room()).toBe(true)
  expect(o.ui.dialogs[0].content).toBe('是否确认删除此图片？')
})

test('a refused feedback keeps the form filled and can be sent again; one tap sends once', async () => {
  // The answers are used in order: the first send hangs until it is released, the second is
  // refused at once.
  const o = await open({ feedbackcreate: ['pending', refuse('请稍后再试')] })
  o.screen.chooseType('1')
  await addPictures(o, 1)
  o.screen.state.content = '一'.repeat(20)
  const tap = o.screen.submit()
  // Deliberately not awaited: this tap lands while the first send is still pending and must not
  // produce another.
  void o.screen.submit()
  await flush()
  expect(o.service.sent('feedbackcreate')).toHaveLength(1)
  o.service.release(refuse('请稍后再试'))
  await tap
  // Twice the one-second delay, so a scheduled return would have happened by now.
  vi.advanceTimersByTime(2000)
  expect(o.nav.of('back')).toEqual([])
  expect(o.screen.state.content).toBe('一'.repeat(20))
  await o.screen.submit()
  expect(o.service.sent('feedbackcreate')).toHaveLength(2)
})
