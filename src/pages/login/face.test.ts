/*
 * Drives the face screen with queued liveness reports and comparison answers, then checks what was
 * compared, shown and submitted. Most cases go through `run`, which plays one capture to its end;
 * those needing a pending comparison or a refused camera set up the harness themselves. Time is
 * faked because both the repeated capture and the closing of the flow wait one second.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { flush, harness, ok } from '../../../test/harness'
import face, { RETRY } from './face'

/**
 * The same keys the ID card screen writes: `sfz` is the portrait to compare with, while `realname`
 * and `idcard` are what gets submitted.
 */
const STORED = {
  token: 'T',
  sfz: 'PORTRAIT',
  realname: '李建华',
  idcard: { idcard_front: ['http://files.test/f.jpg'], idcard_back: ['http://files.test/b.jpg'], idcard: '110101199003071233' },
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function run(match: unknown, storage: Record<string, unknown> = STORED) {
  // The device queues must be filled before the screen's onReady starts the capture.
  const h = harness({ storage, answers: { attestation: ok('', { msg: '认证成功' }) } })
  // One run sends three reports: 100001 shows the wait, 100002 ends it, and 1 delivers the image.
  h.device.livenessRuns.push([{ code: 100001 }, { code: 100002 }, { code: 1, base64ImageResult: 'LIVE' }])
  h.device.matchAnswers.push(match)
  const ctx = h.context()
  const screen = face(ctx)
  await screen.onLoad()
  await screen.onReady()
  await flush()
  return { ...h, screen }
}

// The last column counts capture starts after one second. It is 2 only where a result came back
// with too low or unreadable a score; without a result, or without an answer, the first capture
// stays the only one.
test.each([
  ['a score of exactly 60 passes', { result: { score: 60 } }, true, [], 1],
  ['a score of 92.47 passes', { result: { score: 92.47 } }, true, [], 1],
  ['59.9 fails and captures again after a second', { result: { score: 59.9 } }, false, [RETRY], 2],
  ['no result (an expired token) fails without capturing again', { error_code: 110, error_msg: 'Access token invalid' }, false, [RETRY], 1],
  ['a score that is not a number fails', { result: { score: 'high' } }, false, [RETRY], 2],
  ['no answer at all', 'offline', false, ['认证失败'], 1],
] as const)('%s', async (_name, match, passed, toasts, captures) => {
  const o = await run(match)
  expect(o.device.calls('compress')).toEqual([['LIVE', 150]])
  // The portrait goes first, and the live image is the compressed one, not the raw 'LIVE'.
  expect(o.device.calls('faceMatch')).toEqual([['face-token', ['PORTRAIT', 'small:LIVE']]])
  expect(o.screen.state.faceResult).toBe(passed)
  expect(o.ui.toasts).toEqual(toasts)
  await vi.advanceTimersByTimeAsync(1000)
  expect(o.device.calls('livenessStart')).toHaveLength(captures)
  expect(o.device.calls('livenessStart')[0][0]).toMatchObject({ liveArray: ['Mouth', 'HeadLeft', 'HeadRight'], liveRandom: true, detectTimeOut: 15 })
  // The component's wait was shown and ended.
  expect(o.ui.loadings).toEqual(['加载...'])
  expect(o.ui.loadingNow).toBeNull()
})

test('"提交" sends the stored card record with the name once per tap, only after a pass', async () => {
  const o = await run({ result: { score: 80 } })
  const heard: unknown[] = []
  o.bus.on('updata', (d) => heard.push(d))
  const first = o.screen.submit()
  // Tapped while the first request is still running, so it must add no second entry to the sent
  // list.
  void o.screen.submit()
  await first
  expect(o.service.sent('attestation')).toEqual([
    { idcard_front: ['http://files.test/f.jpg'], idcard_back: ['http://files.test/b.jpg'], idcard: '110101199003071233', realname: '李建华' },
  ])
  expect(o.ui.toasts).toEqual(['提交成功'])
  // Verified: the screens showing the state are told, nothing more is sent, and the flow closes.
  expect(heard).toEqual([{ updata: true }])
  // `faceResult` is still true here, so it is the finished action itself that must refuse another
  // send.
  await o.screen.submit()
  expect(o.service.sent('attestation')).toHaveLength(1)
  await vi.advanceTimersByTimeAsync(1000)
  expect(o.nav.of('back')).toEqual([2])
})

test('nothing is submitted while the comparison is pending or after a failure', async () => {
  const h = harness({ storage: STORED })
  h.device.livenessRuns.push([{ code: 1, base64ImageResult: 'LIVE' }])
  let release: (v: unknown) => void = () => {}
  // Holds the comparison open until `release` is called, so a submit can be tried in between.
  h.device.baidu.faceMatch = () => new Promise((r) => (release = r))
  const screen = face(h.context())
  await screen.onLoad()
  await screen.onReady()
  await flush()
  // While comparing, `faceResult` holds the image, a truthy string. The submit below must not take
  // it for a pass.
  expect(screen.state.faceResult).toBe('small:LIVE')
  await screen.submit()
  release({ result: { score: 10 } })
  await flush()
  await screen.submit()
  expect(h.service.sent('attestation')).toEqual([])
})

// The first start is already counted: with `never` false the confirmation starts the capture a
// second time, with `never` true it opens the settings once instead.
test.each([
  [true, '您拒绝了一些权限，可能导致该服务无法正常使用，请前往设置！', '前往设置', 'openAppSettings', 1],
  [false, '您拒绝了一些权限，可能导致该服务无法正常使用，请授予！', '确认', 'livenessStart', 2],
])('camera refused (never %s): dialog %s, confirm does %s', async (never, content, button, what, times) => {
  const h = harness({ storage: STORED })
  h.device.livenessRuns.push([{ code: -5, never }])
  // Answers the dialog with its confirm button as soon as it is shown.
  h.ui.autoConfirm = true
  const screen = face(h.context())
  await screen.onLoad()
  await screen.onReady()
  await flush()
  expect(h.ui.dialogs[0]).toMatchObject({ title: '权限受限', content, confirmText: button })
  expect(h.device.calls(what)).toHaveLength(times)
})

// Storage holds only the token, so even a waiting score of 99 must not be asked for.
test('without the portrait of the previous screen nothing is compared', async () => {
  const o = await run({ result: { score: 99 } }, { token: 'T' })
  expect(o.device.calls('faceMatch')).toEqual([])
  expect(o.screen.state.faceResult).toBe(false)
  expect(o.ui.toasts).toEqual(['请先上传身份证人像面'])
})
