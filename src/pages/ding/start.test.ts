/*
 * Fills in the construction confirmation with an environment, a product choice and photos, then
 * checks what is refused, what is sent and what follows a success. `open` starts the screen with a
 * stored order and a succeeding answer that a test can replace; `addPhotos` goes through the
 * screen's own grid, so uploads run as well. Timers are faked because the return to the previous
 * screen is delayed.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { flush, ok, openScreen, refuse, type Answers } from '../../../test/harness'
import { file } from '../../../test/fakes'
import start from './start'

async function open(answers: Answers = {}) {
  return openScreen(start, {
    storage: { token: 'T', order_info: { order_sn: 'SN1', order_status: 5 } },
    answers: { construction: ok('', { msg: '施工确认成功' }), ...answers },
  })
}

type Opened = Awaited<ReturnType<typeof open>>

/**
 * Queues and adds one picture at a time, waiting for each, so the grid keeps the order of `names`.
 */
async function addPhotos(o: Opened, ...names: string[]) {
  for (const n of names) {
    o.device.images.push(file(n))
    await o.screen.grid.addPhoto()
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// The rows also fix the order of the checks: with everything missing the environment is named
// first, and a missing product choice is named even though a photo is there.
test.each<[string, 0 | 1 | null, '' | '完整' | '不完整', number, string]>([
  ['nothing chosen', null, '', 0, '请先选择施工环境'],
  ['no environment, everything else there', null, '完整', 1, '请先选择施工环境'],
  ['no product choice', 0, '', 1, '请先选择产品是否完整'],
  ['no photo', 1, '不完整', 0, '请先上传环境照片'],
])('refuses %s and sends nothing', async (_name, env, product, photos, toast) => {
  const o = await open()
  await addPhotos(o, ...Array.from({ length: photos }, (_, i) => `p${i}.jpg`))
  // Compared with null because 0 is a real choice; a plain truth test would skip it.
  if (env !== null) o.screen.selectEnvironment(env)
  o.screen.state.value = product
  await o.screen.submit()
  expect(o.ui.toasts).toEqual([toast])
  expect(o.service.sent('construction')).toEqual([])
})

// The environment index is turned round on sending, so 0 goes out as status 1 and 1 as status 0.
// Damage is 1 for "不完整". The third row mixes the two to show that they are independent.
test.each<[0 | 1, '完整' | '不完整', number, number]>([
  [0, '完整', 1, 0],
  [1, '不完整', 0, 1],
  [0, '不完整', 1, 1],
])('environment %i with product %s sends status %i and damage %i', async (env, product, status, damage) => {
  const o = await open()
  await addPhotos(o, 'a.jpg')
  o.screen.selectEnvironment(env)
  o.screen.state.value = product
  await o.screen.submit()
  expect(o.service.sent('construction')).toEqual([{ order_sn: 'SN1', status, images: 'http://files.test/a.jpg', damage }])
})

test('three photos with the second deleted: the first and third go, in order; then toast, announce, back', async () => {
  const o = await open()
  const announced: unknown[] = []
  o.bus.on('updataOrder', (d) => announced.push(d))
  await addPhotos(o, 'a.jpg', 'b.jpg', 'c.jpg')
  expect(o.uploader.requests.map((r) => r.url)).toEqual(Array(3).fill('http://service.test//master/index/upload'))
  // Deleting asks for confirmation first; this answers the dialog with yes.
  o.ui.autoConfirm = true
  await o.screen.grid.remove(1)
  expect(o.ui.dialogs[0].content).toBe('是否确认删除此照片？')
  expect(o.screen.imageList()).toEqual(['http://files.test/a.jpg', 'http://files.test/c.jpg'])
  o.screen.selectEnvironment(0)
  o.screen.state.value = '完整'
  await o.screen.submit()
  expect(o.service.sent('construction')[0]).toMatchObject({ images: 'http://files.test/a.jpg,http://files.test/c.jpg' })
  expect(o.ui.toasts).toEqual(['施工确认成功'])
  expect(announced).toEqual([{ updata: true }])
  vi.advanceTimersByTime(1000)
  expect(o.nav.of('back')).toEqual([1])
})

test('a cancelled pick adds nothing; an answer with code 0 but an address still adds it', async () => {
  const o = await open()
  // No picture is queued, which stands for a cancelled pick.
  void o.screen.grid.addPhoto()
  await flush()
  // Code 0 marks a refusal elsewhere, but an upload answer that still holds an address counts as
  // uploaded.
  o.uploader.respond = () => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: ['http://files.test/z.jpg'] }) })
  await addPhotos(o, 'z.jpg')
  expect(o.screen.imageList()).toEqual(['http://files.test/z.jpg'])
})

test('a refusal keeps every choice and photo; taps while outstanding send once', async () => {
  const o = await open({ construction: [refuse('请稍后再试'), 'pending'] })
  await addPhotos(o, 'a.jpg')
  o.screen.selectEnvironment(1)
  o.screen.state.value = '不完整'
  await o.screen.submit()
  expect(o.ui.toasts).toEqual(['请稍后再试'])
  expect([o.screen.state.selectIndex, o.screen.state.value, o.screen.imageList()]).toEqual([1, '不完整', ['http://files.test/a.jpg']])
  void o.screen.submit()
  await o.screen.submit()
  // One request was refused and one is still waiting; the extra tap added none.
  expect(o.service.sent('construction')).toHaveLength(2)
})
