/*
 * Drives the phone-change screen through a faked service, with fake timers for the countdowns. The
 * first test walks one screen through the refusals in the order the code checks them, then submits
 * and looks at the request, the event and the toast. The second covers the separate button for the
 * new number. Steps within a test build on the state left by earlier ones, so their order matters.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { flush, ok, openScreen } from '../../../test/harness'
import changeTel, { NEW_CODE_MISSING } from './changeTel'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const user = ok({ mobile: '13800000000' })

test('the phone screen checks the new number but texts the current one', async () => {
  const o = await openScreen(changeTel, { storage: { token: 'T' }, answers: { userIndex: user, editMobile: ok('', { msg: '修改成功' }) } })
  o.screen.sendCode()
  expect(o.ui.toasts).toEqual(['请输入手机号'])
  o.screen.state.tel = '12345678901'
  o.screen.sendCode()
  expect(o.ui.toasts.at(-1)).toBe('请输入正确格式的手机号')
  o.screen.state.tel = ' 13700000001 '
  o.screen.sendCode()
  // The countdown started by the first tap is running, so this one returns before any request.
  o.screen.sendCode()
  await flush()
  expect(o.service.sent('smsCode')).toEqual([{ mobile: '13800000000' }])
  expect(o.screen.state.msg).toBe('重发59s')

  await o.screen.submit()
  expect(o.ui.toasts.at(-1)).toBe('请填写正确的验证码')
  o.screen.state.code = '654321'
  await o.screen.submit()
  expect(o.ui.toasts.at(-1)).toBe(NEW_CODE_MISSING)
  expect(o.service.sent('editMobile')).toEqual([])
  o.screen.state.new_code = ' 112233 '
  const heard: unknown[] = []
  o.bus.on('updata', (d) => heard.push(d))
  await o.screen.submit()
  expect(heard).toEqual([{ updata: true }]) // the Me tab shows the number
  expect(o.service.sent('editMobile')).toEqual([{ mobile: '13700000001', sms_code: '654321', new_sms_code: '112233' }])
  expect(o.ui.toasts.at(-1)).toBe('修改成功')
  // Only onLoad fills phone, so a successful change leaves the loaded number in place.
  expect(o.screen.state.phone).toBe('13800000000')
})

test('the new number gets a code of its own, from a button counting on its own', async () => {
  const o = await openScreen(changeTel, { storage: { token: 'T' }, answers: { userIndex: user } })
  o.screen.sendNewCode()
  expect(o.ui.toasts).toEqual(['请输入手机号'])
  o.screen.state.tel = '13700000001'
  o.screen.sendNewCode()
  o.screen.sendNewCode()
  await flush()
  expect(o.service.sent('smsCode')).toEqual([{ mobile: '13700000001' }])
  expect([o.screen.state.newMsg, o.screen.state.msg]).toEqual(['重发59s', '获取验证码'])
  // The other countdown is still at 59 here, yet this button sends: each sender looks at its own
  // countdown only.
  o.screen.sendCode()
  await flush()
  expect(o.service.sent('smsCode')).toEqual([{ mobile: '13700000001' }, { mobile: '13800000000' }])
  // Both countdowns started at the same fake time, so 59 seconds bring both captions back to idle.
  await vi.advanceTimersByTimeAsync(59_000)
  expect([o.screen.state.newMsg, o.screen.state.msg]).toEqual(['获取验证码', '获取验证码'])
})
