/*
 * Runs the identity form through its chain: check both fields, have the service open a case, let
 * the device verify the person, record the attestation, go back. Each link depends on the one
 * before, so the failing cases check where the chain stops and that the typed values survive.
 * Timers are faked because both the delayed rules and the return to the previous page run on them.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { ok, openScreen, refuse, type Answers } from '../../../test/harness'
import auth, { FAILED, ID_MESSAGE, NAME_MESSAGE } from './identityAuthentication'

const NAME = '李建华'
const ID = '110101199003071233'
const opened = { status: true, msg: '', payload: { certifyId: 'case-1' } }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The codes are queued as results of the device's verification; the screen accepts 1000 and treats
 * any other as a failure.
 */
async function open(answers: Answers = {}, codes: number[] = [1000]) {
  const o = await openScreen(auth, { storage: { token: 'T' }, answers: { verifyId: opened, attestation: ok('', { msg: '认证成功' }), ...answers } })
  o.device.verifyCodes.push(...codes)
  return o
}

// The two long numbers fail on their date part alone: one has month 13, the other day 32. The last
// row shows that both fields are judged, not just the first bad one.
test.each([
  ['', ID, NAME_MESSAGE, ''],
  ['  ', ID, NAME_MESSAGE, ''],
  [NAME, '', '', ID_MESSAGE],
  [NAME, '110101199013071238', '', ID_MESSAGE],
  [NAME, '110101199003321238', '', ID_MESSAGE],
  ['', '12345', NAME_MESSAGE, ID_MESSAGE],
])('name %j, number %j: the form shows its messages and nothing is sent', async (realname, idcard, nameMsg, idMsg) => {
  const o = await open()
  Object.assign(o.screen.state.model1, { realname, idcard })
  // No time has passed, so the delayed rules are still off; submit() checks the fields regardless.
  await o.screen.submit()
  expect(o.screen.state.errors).toEqual({ realname: nameMsg, idcard: idMsg })
  expect(o.service.sent('verifyId')).toEqual([])
  expect(o.ui.toasts).toEqual([])
})

test('a number ending in x opens a case with the meta information as text; 1000 records the attestation, has the Me tab reload and goes back after 800 ms', async () => {
  const o = await open()
  const heard: unknown[] = []
  o.bus.on('updata', (d) => heard.push(d))
  Object.assign(o.screen.state.model1, { realname: NAME, idcard: '11010119900307123x' })
  await o.screen.submit()
  expect(o.service.sent('verifyId')).toEqual([{ action: 'verify', certName: NAME, certNo: '11010119900307123x', metaInfo: '{"deviceType":"test"}' }])
  expect(o.device.calls('verify')).toEqual([['case-1']])
  expect(o.service.sent('attestation')).toEqual([{ realname: NAME, idcard: '11010119900307123x' }])
  expect(o.ui.toasts).toEqual(['认证成功'])
  expect(heard).toEqual([{ updata: true }])
  await vi.advanceTimersByTimeAsync(799)
  expect(o.nav.of('back')).toEqual([])
  await vi.advanceTimersByTimeAsync(1)
  expect(o.nav.of('back')).toEqual([1])
})

// The last column counts attestation requests: a refused one was still sent, while the two earlier
// failures stop before it.
test.each([
  ['the service opens no case', { verifyId: { status: false, msg: '姓名与身份证号码不一致' } }, [1000], ['姓名与身份证号码不一致'], 0],
  ['the person is not verified', {}, [1001], [FAILED], 0],
  ['the attestation is refused', { attestation: refuse('请先完成人脸认证') }, [1000], ['请先完成人脸认证'], 1],
] as const)('%s: toasts, keeps what was typed, stays', async (_n, answers, codes, toasts, attestations) => {
  const o = await open(answers as Answers, [...codes])
  Object.assign(o.screen.state.model1, { realname: NAME, idcard: ID })
  await o.screen.submit()
  expect(o.ui.toasts).toEqual(toasts)
  expect(o.service.sent('attestation')).toHaveLength(attestations)
  expect(o.screen.state.model1).toEqual({ realname: NAME, idcard: ID })
  // Waits past the 800 ms of a successful run, so a wrongly scheduled return would show up.
  await vi.advanceTimersByTimeAsync(1000)
  expect(o.nav.calls).toEqual([])
})

test('the rules join after half a second; the number is judged when left, the name on every change', async () => {
  const o = await open()
  o.screen.state.model1.idcard = '123'
  o.screen.left('idcard')
  expect(o.screen.state.errors.idcard).toBe('')
  await vi.advanceTimersByTimeAsync(500)
  // With the rules on, a change can clear the number's message but not raise it; raising it is
  // left to left().
  o.screen.changed('idcard')
  expect(o.screen.state.errors.idcard).toBe('')
  o.screen.left('idcard')
  expect(o.screen.state.errors.idcard).toBe(ID_MESSAGE)
  o.screen.state.model1.idcard = ID
  o.screen.changed('idcard')
  expect(o.screen.state.errors.idcard).toBe('')
  o.screen.changed('realname')
  expect(o.screen.state.errors.realname).toBe(NAME_MESSAGE)
})
