/*
 * Drives the completion and write-off screen from loading its stored order to going back, against
 * fake device, service, UI and navigation. Each screen test opens it with a chosen set of photos
 * and videos, takes one or both ways of acceptance or asks for a code, then reads what was sent,
 * toasted or announced. Scanning and the texted code share one evidence check, so several tests
 * run the same media through both. The clock is faked, and the countdown and the delayed return
 * move only when a test advances it.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { flush, ok, openScreen, refuse, type Answers } from '../../../test/harness'
import { file } from '../../../test/fakes'
import { maskMobile } from '../../domain/orders/rows'
import atomic from './atomic'

/**
 * By default both requests succeed; the answers passed in are spread last and replace them. The
 * mobile goes into the stored order, which is where the screen reads it.
 */
async function open(media: ('photo' | 'video')[] = [], answers: Answers = {}, mobile = '13812345678') {
  const o = await openScreen(atomic, {
    storage: { token: 'T', order_info: { order_sn: 'SN1', mobile } },
    answers: { writeOff: ok('', { msg: '核销成功' }), smsCode: ok(), ...answers },
  })
  // The index runs across both kinds, so a file name tells its position in the list: a photo
  // followed by a video gives p0.jpg and v1.mp4.
  for (const [i, kind] of media.entries()) {
    if (kind === 'photo') {
      o.device.images.push(file(`p${i}.jpg`))
      await o.screen.grid.addPhoto()
    } else {
      o.device.videos.push(file(`v${i}.mp4`))
      await o.screen.grid.addVideo()
    }
  }
  return o
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

test.each<[string, ('photo' | 'video')[], string, string]>([
  ['one photo and one video', ['photo', 'video'], 'http://files.test/p0.jpg', 'http://files.test/v1.mp4'],
  ['two photos', ['photo', 'photo'], 'http://files.test/p0.jpg,http://files.test/p1.jpg', ''],
  ['two videos', ['video', 'video'], '', 'http://files.test/v0.mp4,http://files.test/v1.mp4'],
  [
    'photos and videos mixed',
    ['video', 'photo', 'video', 'photo'],
    'http://files.test/p1.jpg,http://files.test/p3.jpg',
    'http://files.test/v0.mp4,http://files.test/v2.mp4',
  ],
])('%s: both ways send the media joined by kind', async (_name, media, images, video) => {
  // The refusal keeps the screen and its media as they were, so the second way can be tried on the
  // same screen after the first.
  const { screen, service, device } = await open(media, { writeOff: refuse('验证码错误') })
  device.scans.push('QR-9')
  await screen.scan()
  screen.state.code = '4321'
  await screen.confirmCode()
  // The order within each kind is kept, and a kind with no items is sent as an empty string. The
  // scan carries its code beside an empty sms_code, the texted way has no code field.
  expect(service.sent('writeOff')).toEqual([
    { order_sn: 'SN1', images, video, type: 1, code: 'QR-9', sms_code: '' },
    { order_sn: 'SN1', images, video, type: 2, sms_code: '4321' },
  ])
})

test("a video item shows the phone's copy and is sent by its address", async () => {
  const { screen } = await open(['video'])
  expect(screen.imageList).toMatchObject([{ type: 1, url: 'vault:v0.mp4', video: 'http://files.test/v0.mp4', state: 'done' }])
  expect(screen.grid.videos()).toEqual(['http://files.test/v0.mp4'])
})

test.each(['scan', 'text message'])('one item only: %s stops with the evidence message', async (way) => {
  const { screen, service, ui, device } = await open(['photo'])
  // The code is filled in so that its absence cannot be what stops the text-message way.
  screen.state.code = '1234'
  await (way === 'scan' ? screen.scan() : screen.confirmCode())
  expect(ui.toasts).toEqual(['请先上传完整信息'])
  // The evidence check runs before the scanner opens, so the user isn't made to scan for nothing.
  expect(device.calls('scan')).toEqual([])
  expect(service.sent('writeOff')).toEqual([])
})

test('a cancelled scan sends nothing', async () => {
  const { screen, service, device } = await open(['photo', 'photo'])
  // No scan result was queued, and the screen ends up with null and returns. The one recorded
  // scanner call shows that the evidence check had passed.
  await screen.scan()
  expect(device.calls('scan')).toHaveLength(1)
  expect(service.sent('writeOff')).toEqual([])
})

test('text-message acceptance without a code asks for it', async () => {
  const { screen, service, ui } = await open(['photo', 'video'])
  screen.openPanel()
  await screen.confirmCode()
  expect(ui.toasts).toEqual(['请先填写短信验证码'])
  expect(service.sent('writeOff')).toEqual([])
})

test('success toasts the service’s message, announces the change and goes back after 1000 ms', async () => {
  const { screen, ui, nav, bus } = await open(['photo', 'photo'])
  const announced: unknown[] = []
  // Subscribed before the tap, because the event is sent while confirmCode runs and would
  // otherwise be missed.
  bus.on('updataOrder', (d) => announced.push(d))
  screen.state.code = '123456'
  await screen.confirmCode()
  expect(ui.toasts).toEqual(['核销成功'])
  expect(announced).toEqual([{ updata: true }])
  // At 999 ms nothing has happened yet; the single millisecond after it reaches 1000 and goes back
  // one screen.
  vi.advanceTimersByTime(999)
  expect(nav.of('back')).toEqual([])
  vi.advanceTimersByTime(1)
  expect(nav.of('back')).toEqual([1])
})

test('a refused write-off keeps the media, the code and the panel; taps while outstanding send once', async () => {
  const { screen, service, ui } = await open(['photo', 'photo'], { writeOff: [refuse('验证码错误'), 'pending'] })
  screen.openPanel()
  screen.state.code = '111111'
  await screen.confirmCode()
  expect(ui.toasts).toEqual(['验证码错误'])
  expect([screen.imageList.length, screen.state.code, screen.state.show]).toEqual([2, '111111', true])
  // Not awaited, since its answer stays pending. The next tap returns at the busy check even with
  // a different code, so the total is two: the refused request and the open one.
  void screen.confirmCode()
  screen.state.code = '222222'
  await screen.confirmCode()
  expect(service.sent('writeOff')).toHaveLength(2)
})

// The second number differs from the accepted 13812345678 only in its second digit, so it is
// refused for its form and not for its length.
test.each([
  ['', '请输入手机号'],
  ['12812345678', '请输入正确格式的手机号'],
])('customer mobile %j blocks the code with %s', async (mobile, toast) => {
  const { screen, service, ui } = await open([], {}, mobile)
  screen.sendCode()
  expect(ui.toasts).toEqual([toast])
  expect(service.sent('smsCode')).toEqual([])
  // The label is still the idle one, so a blocked tap didn't start the countdown.
  expect(screen.msg()).toBe('发送验证码')
})

test('sending the code: toast at once even when the service refuses, countdown, no second text during it', async () => {
  const { screen, service, ui } = await open([], { smsCode: refuse('短信发送失败') })
  screen.sendCode()
  expect(ui.toasts).toEqual(['验证码发送成功，请注意查收'])
  // Toast and countdown happen inside the call itself, before the service has answered; its
  // refusal shows up only after the flush.
  expect(screen.msg()).toBe('重发59s')
  await flush()
  expect(ui.toasts).toEqual(['验证码发送成功，请注意查收', '短信发送失败'])
  vi.advanceTimersByTime(30_000)
  // Thirty seconds in, the countdown is still running and this tap is ignored, which leaves one
  // request. Another 29 seconds make 59, and the label is idle again.
  screen.sendCode()
  expect(service.sent('smsCode')).toEqual([{ mobile: '13812345678' }])
  vi.advanceTimersByTime(29_000)
  expect(screen.msg()).toBe('发送验证码')
})

test('delete asks "是否确认删除？" and removes the item on confirm', async () => {
  const { screen, ui } = await open(['photo', 'video'])
  ui.autoConfirm = true
  await screen.grid.remove(0)
  expect(ui.dialogs.map((d) => d.content)).toEqual(['是否确认删除？'])
  // Type 1 is the video, so the photo at index 0 was the one removed.
  expect(screen.imageList.map((i) => i.type)).toEqual([1])
})

test.each([
  ['13812345678', '138****5678'],
  ['', ''],
])('masked mobile of %j is %j', (mobile, masked) => {
  expect(maskMobile(mobile)).toBe(masked)
})
