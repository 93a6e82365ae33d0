/*
 * Drives the customer service screen through the harness, which loads it with stubbed service
 * answers and records its dialogs, toasts and device calls. The cases check that dialling waits
 * for the confirmation and that an address is opened when it is a web address and ignored
 * otherwise.
 */
import { expect, test } from 'vitest'
import { ok, openScreen, refuse } from '../../../test/harness'
import service from './service'

test.each([
  [true, [['4000000000']]],
  [false, []],
])('the service phone asks first; confirmed %s dials %j', async (confirmed, dialled) => {
  const { screen, ui, device } = await openScreen(service, {
    storage: { token: 'T' },
    answers: { customer_service: ok({ mobile: '4000000000', address: 'https://kefu.test/' }) },
  })
  ui.autoConfirm = confirmed
  await screen.callService()
  expect(ui.dialogs.map((d) => d.content)).toEqual(['是否拨打客服电话？'])
  expect(device.calls('dial')).toEqual(dialled)
})

// An empty number, a refusal and a null body all leave `state.mobile` at '', so `callService`
// shows the toast and returns before it asks anything.
test.each([[ok({ mobile: '', address: '' })], [refuse('请稍后再试')], [ok(null)]])('without a phone number (%j) the phone row says so', async (answer) => {
  const { screen, ui, device } = await openScreen(service, { storage: { token: 'T' }, answers: { customer_service: answer } })
  await screen.callService()
  expect(ui.toasts.at(-1)).toBe('暂无客服电话')
  expect(device.calls('dial')).toEqual([])
})

test.each([
  ['https://kefu.test/chat', [['https://kefu.test/chat']]],
  ['javascript:alert(1)', []],
  ['', []],
])('the online service %j opens %j', async (address, opened) => {
  const { screen, device } = await openScreen(service, { storage: { token: 'T' }, answers: { customer_service: ok({ mobile: '1', address }) } })
  screen.openOnline()
  expect(device.calls('openUrl')).toEqual(opened)
})
