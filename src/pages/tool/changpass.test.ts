/*
 * Drives the password screen through the harness and checks the toasts, the page titles and what
 * reaches the fake service. Each test opens the screen with a type in the query; the harness
 * answers with the account's phone, and the test then submits a code and password or asks for a
 * code. Fake timers let the countdown's minute pass at once.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { flush, ok, openScreen } from '../../../test/harness'
import changpass, { SENT } from './changpass'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const user = ok({ mobile: '13800000000' })

async function pass(type: string) {
  return openScreen(changpass, {
    storage: { token: 'T' },
    query: { type },
    answers: { userIndex: user, editPassword: ok('', { msg: '修改成功' }), editPayPassword: ok('', { msg: '修改成功' }) },
  })
}

// The code is checked before the password, so the rows without a code name only the code. abcdefgh
// has no digit and a1b2c3 has only six characters; both fail the password rule.
test.each([
  ['', '', '请输入正确的验证码'],
  ['', 'abc12345', '请输入正确的验证码'],
  ['123456', '', '请输入正确格式的新密码'],
  ['123456', 'abcdefgh', '请输入正确格式的新密码'],
  ['123456', 'a1b2c3', '请输入正确格式的新密码'],
])('code %j, password %j: %s and nothing sent', async (code, p, toast) => {
  const o = await pass('1')
  Object.assign(o.screen.state, { code, pass: p })
  await o.screen.submit()
  expect(o.ui.toasts).toEqual([toast])
  expect([...o.service.sent('editPassword'), ...o.service.sent('editPayPassword')]).toEqual([])
})

test.each([
  ['1', 'editPassword', []],
  ['0', 'editPayPassword', ['修改交易密码']],
] as const)('type %s changes by %s with the account phone, whatever the eye shows; title %j', async (type, op, titles) => {
  const o = await pass(type)
  expect(o.screen.state.tel).toBe('13800000000')
  expect(o.nav.titles).toEqual(titles)
  o.screen.toggleEye()
  expect(o.screen.state.hidden).toBe(false)
  Object.assign(o.screen.state, { code: '123456', pass: 'n3wpassw0rd' })
  await o.screen.submit()
  expect(o.service.sent(op)).toEqual([{ mobile: '13800000000', password: 'n3wpassw0rd', sms_code: '123456' }])
  expect(o.ui.toasts).toEqual(['修改成功'])
})

test('the code goes to the account phone at once, and the button counts 59 seconds down', async () => {
  const o = await pass('1')
  o.screen.sendCode()
  // The second tap finds the countdown running and returns, hence one toast and one request.
  o.screen.sendCode()
  expect(o.ui.toasts).toEqual([SENT])
  await flush()
  expect(o.service.sent('smsCode')).toEqual([{ mobile: '13800000000' }])
  expect(o.screen.state.msg).toBe('重发59s')
  // The label starts at 59, so 58 seconds later it shows 1; one more tick restores the resting
  // label.
  await vi.advanceTimersByTimeAsync(58_000)
  expect(o.screen.state.msg).toBe('重发1s')
  await vi.advanceTimersByTimeAsync(1000)
  expect(o.screen.state.msg).toBe('发送验证码')
})
