/*
 * Runs the ID card screen against a fake device, uploader and storage, from the capture to the
 * record handed to the face screen. Each shot queues a capture result and a recognition answer
 * before the tap, because the screen asks for both within one call. The cases then check toasts,
 * storage and uploads together, since a refused picture must leave no trace in any of them.
 */
import { expect, test } from 'vitest'
import { flush, openScreen } from '../../../test/harness'
import attest, { NOT_READ } from './attest'

/**
 * The screen tells the sides apart by these captions: the name marks the portrait side, the
 * issuing authority the emblem side. Swapping the two fixtures therefore gives the wrong-side
 * cases.
 */
const FRONT_WORDS = { 姓名: { words: '李建华' }, 公民身份号码: { words: '110101199003071233' } }
const BACK_WORDS = { 签发机关: { words: '北京市公安局东城分局' } }
const GOOD = { IsComplete: true, IsClear: true, IsNoCover: true }

async function open() {
  const o = await openScreen(attest, { storage: { token: 'T' } })
  return o
}

/**
 * `ocrType` must agree with `side`, because the screen files the picture under the side the device
 * reports, not the one that was tapped.
 */
function shoot(o: Awaited<ReturnType<typeof open>>, side: 'front' | 'back', answer: unknown, image = 'B64') {
  o.device.cardCaptures.push({ code: 1, base64Image: image, ocrType: side === 'front' ? 'idCardFront' : 'idCardBack' })
  o.device.ocrAnswers.push(answer)
  return o.screen.capture(side)
}

// The flags are checked in a fixed order and one toast is shown: the first row fails both
// IsComplete and IsClear but expects only the IsComplete message. The second row uses 1 and 0 in
// place of booleans.
test.each([
  ['front', { card_quality: { IsComplete: false, IsClear: false, IsNoCover: true }, words_result: FRONT_WORDS }, '请将证件照摆放整齐'],
  ['front', { card_quality: { IsComplete: 1, IsClear: 0, IsNoCover: 0 }, words_result: FRONT_WORDS }, '证件照不清晰，请重新拍摄'],
  ['back', { card_quality: { ...GOOD, IsNoCover: false }, words_result: BACK_WORDS }, '证件照头像、关键字被遮挡，请重新拍摄'],
  ['front', { card_quality: GOOD, words_result: BACK_WORDS }, '上传正确格式的人像面'],
  ['back', { card_quality: GOOD, words_result: FRONT_WORDS }, '上传正确格式的国徽面'],
  ['front', { error_code: 216633, error_msg: 'recognize id card error' }, NOT_READ],
  ['front', 'offline', '识别失败，请检查网络后重试'],
] as const)('the %s side refused (%j): %s, and nothing is stored or uploaded', async (side, answer, toast) => {
  const o = await open()
  await shoot(o, side, answer)
  expect(o.ui.toasts).toEqual([toast])
  expect(o.uploader.requests).toEqual([])
  expect(o.storage.get('realname')).toBeUndefined()
  expect(o.storage.get('sfz')).toBeUndefined()
  expect(side === 'front' ? o.screen.state.frontId : o.screen.state.backId).toEqual([])
  // The waiting notice must be gone on the refused paths too, including the one where recognition
  // cannot be reached.
  expect(o.ui.loadingNow).toBeNull()
})

test('both sides read and uploaded; recognition runs with the OCR token, front and back as captured', async () => {
  const o = await open()
  // The token is fetched once on load; the reading below uses that same one.
  expect(o.device.calls('baiduToken')).toEqual([['ocr']])
  await shoot(o, 'front', { card_quality: GOOD, words_result: FRONT_WORDS }, 'FRONT64')
  await flush()
  expect(o.device.calls('cardCapture')[0][0]).toMatchObject({ ocr: false, ocrType: 'idCardFront', albumEnable: 0, base64Quality: 40 })
  expect(o.device.calls('idcard')).toEqual([['ocr-token', 'FRONT64', 'front']])
  expect(o.storage.get('realname')).toBe('李建华')
  expect(o.storage.get('sfz')).toBe('FRONT64')
  expect(o.screen.state.idcard).toBe('110101199003071233')
  expect(o.uploader.requests.map((r) => [r.url, r.file.name, r.header.token])).toEqual([['http://service.test//master/index/upload', 'idcard-front.jpg', 'T']])
  expect(o.screen.state.frontId).toEqual(['http://files.test/idcard-front.jpg'])

  o.screen.next()
  // With only the front uploaded, `next` stops at the missing back, so no card record is handed
  // over yet.
  expect(o.ui.toasts).toEqual(['请先上传身份证反面照'])
  await shoot(o, 'back', { card_quality: GOOD, words_result: BACK_WORDS }, 'BACK64')
  await flush()
  // The emblem side keeps the portrait's name and photo.
  expect(o.storage.get('sfz')).toBe('FRONT64')
  o.screen.next()
  expect(o.storage.get('idcard')).toEqual({
    idcard_front: ['http://files.test/idcard-front.jpg'],
    idcard_back: ['http://files.test/idcard-back.jpg'],
    idcard: '110101199003071233',
  })
  expect(o.nav.of('open')).toEqual(['/pages/login/face'])
})

test('a second portrait replaces name, photo, number and upload; a failed upload leaves the side empty', async () => {
  const o = await open()
  // These answers carry no `card_quality`, which skips the quality checks and goes straight to the
  // words.
  await shoot(o, 'front', { words_result: FRONT_WORDS }, 'ONE')
  await flush()
  // A different address for the second upload makes the replacement visible in `frontId`.
  o.uploader.respond = () => ({ statusCode: 200, data: JSON.stringify({ code: 1, data: ['http://files.test/second.jpg'] }) })
  await shoot(o, 'front', { words_result: { 姓名: { words: '王晓燕' }, 公民身份号码: { words: '310101198808081220' } } }, 'TWO')
  await flush()
  expect([o.storage.get('realname'), o.storage.get('sfz'), o.screen.state.idcard, o.screen.state.frontId]).toEqual([
    '王晓燕',
    'TWO',
    '310101198808081220',
    ['http://files.test/second.jpg'],
  ])

  // An answer with no address counts as a failed upload, and the service's own message is the one
  // toasted.
  o.uploader.respond = () => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '文件类型错误', data: '' }) })
  await shoot(o, 'back', { words_result: BACK_WORDS })
  await flush()
  expect(o.screen.state.backId).toEqual([])
  expect(o.ui.toasts).toEqual(['文件类型错误'])
})

test('a capture the component does not report as done changes nothing; next with nothing asks for the portrait first', async () => {
  const o = await open()
  // Any code but 1 ends the capture before recognition, without a toast; the single toast below
  // comes from `next`.
  o.device.cardCaptures.push({ code: 0 })
  await o.screen.capture('front')
  expect(o.device.calls('idcard')).toEqual([])
  o.screen.next()
  expect(o.ui.toasts).toEqual(['请先上传身份证正面照'])
  expect(o.nav.calls).toEqual([])
})
