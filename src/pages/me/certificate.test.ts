/*
 * Follows a certificate photo from the picker through the upload to the request that submits it
 * for review. The fake device supplies the picked files, the uploader answers the upload, and the
 * service records what was submitted. The tests check that both sides travel in one comma-joined
 * field by position, and what the screen keeps when a step is cancelled or refused.
 */
import { expect, test } from 'vitest'
import { file } from '../../../test/fakes'
import { ok, openScreen, refuse } from '../../../test/harness'
import certificate from './certificate'
import { readKind } from '../../domain/credentials/certificate'
import { imagesField } from '../../domain/credentials/submission'

const kinds = [
  { id: 1, name: '电工证', image: ['http://files.test/front.png', 'http://files.test/back.png'], status: 2 },
  { id: 2, name: '高空作业证' },
]

/**
 * The given answers are spread last, so a test can replace a default one, such as the reply to
 * certcreate.
 */
async function open(answers = {}) {
  const h = await openScreen(certificate, { storage: { token: 'T' }, answers: { certIndex: ok(kinds), certcreate: ok(''), ...answers } })
  return h
}

// A kind has two slots, front then back. Missing ones are filled with '', and an image that is a
// plain string rather than a list counts as no photos.
test.each([
  [{ id: 1, name: 'a' }, ['', '']],
  [{ id: 1, name: 'a', image: [] }, ['', '']],
  [{ id: 1, name: 'a', image: ['f'] }, ['f', '']],
  [{ id: 1, name: 'a', image: 'f' }, ['', '']],
])('slots of %j', (v, slots) => expect(readKind(v)?.image).toEqual(slots))

test('a back uploaded before any front sends images starting with ","', async () => {
  const { screen, device, service, ui } = await open()
  device.images.push(file('b.png'))
  // The second argument is the slot: 0 for the front, 1 for the back. This kind has no front, and
  // the leading comma keeps the back in second place.
  await screen.pick(screen.state.list[1], 1)
  expect(service.sent('certcreate')).toEqual([{ cert_id: '2', images: ',http://files.test/b.png' }])
  expect(ui.successes).toEqual(['上传成功', '请等待审核...'])
  expect(screen.state.list[1].status).toBe(1)
})

test('replacing the front of a full kind sends both, the new front first', async () => {
  const { screen, device, service } = await open()
  device.images.push(file('new.png'))
  await screen.pick(screen.state.list[0], 0)
  expect(service.sent('certcreate')).toEqual([{ cert_id: '1', images: 'http://files.test/new.png,http://files.test/back.png' }])
})

// All three uploads come back with HTTP status 200, so the outcome has to be read from the body
// text. The service's own message is shown for the refusal, a general one where no address can be
// found.
test.each([
  ['refused upload', JSON.stringify({ code: 0, msg: '图片格式错误', data: '' }), ['图片格式错误']],
  ['an answer without address', JSON.stringify({ code: 1, msg: 'ok', data: [] }), ['上传失败']],
  ['an answer that is not a record', 'null', ['上传失败']],
])('%s keeps the old photo and sends nothing', async (_name, data, errors) => {
  const { screen, device, service, ui, uploader } = await open()
  uploader.respond = () => ({ statusCode: 200, data })
  device.images.push(file('x.png'))
  await screen.pick(screen.state.list[0], 0)
  expect(screen.state.list[0].image[0]).toBe('http://files.test/front.png')
  expect(service.sent('certcreate')).toEqual([])
  expect(ui.errors).toEqual(errors)
})

test('a cancelled picker changes nothing; a refused review keeps the new photo', async () => {
  const { screen, service, device, ui } = await open({ certcreate: refuse('请先实名认证') })
  // No image has been queued on the device yet, which stands for a picker closed without a choice.
  await screen.pick(screen.state.list[0], 1)
  expect(service.sent('certcreate')).toEqual([])
  device.images.push(file('n.png'))
  await screen.pick(screen.state.list[0], 1).catch(() => {})
  expect(ui.toasts).toEqual(['请先实名认证'])
  expect(imagesField(screen.state.list[0])).toBe('http://files.test/front.png,http://files.test/n.png')
  // The new photo stays in its slot, but the status moves to 1 only when the submission is
  // accepted, so it is still 2 here.
  expect(screen.state.list[0].status).toBe(2)
})
