/*
 * Checks the deposit from its overview through payment to the confirmation, one screen at a time,
 * with scripted service answers and payment outcomes. The first part covers which amount is shown
 * and where the button leads, the second how an order is created, paid and reported, and the last
 * the way back. Payment outcomes are queued on the device before confirm is called, since the
 * payment takes its result from there.
 */
import { expect, test } from 'vitest'
import { flush, ok, openScreen, refuse } from '../../../test/harness'
import ensure from './index'
import pay from './pay'
import result from './result'

/**
 * The asked price of 299.00 differs from the 199.00 paid in some cases below, so a mix-up of the
 * two amounts shows.
 */
const config = { deposit: '299.00', deposit_rule: '缴纳后立即生效；退还需审核；审核3个工作日内完成' }

// The flag decides alone, as number or text. Once paid, the old 199.00 is shown and handed to the
// refund screen even though 299.00 is asked now; a missing record counts as not paid.
test.each([
  ['not paid', { is_deposit: 0, deposit: '0.00' }, '299.00', '/pages/ensure/pay?money=299.00'],
  ['paid at an older price', { is_deposit: 1, deposit: '199.00' }, '199.00', '/pages/me/draw?type=1&money=199.00'],
  ['paid, flag as text', { is_deposit: '1', deposit: '199.00' }, '199.00', '/pages/me/draw?type=1&money=199.00'],
  ['no deposit record at all', undefined, '299.00', '/pages/ensure/pay?money=299.00'],
])('%s: shows %s and the button opens %s', async (_name, master, shown, opens) => {
  const { screen, nav } = await openScreen(ensure, { storage: { token: 'T' }, answers: { deposit: ok({ config, master }) } })
  expect(screen.shownMoney()).toBe(shown)
  screen.act()
  expect(nav.of('open')).toEqual([opens])
})

// A semicolon at the end leaves an empty last line, because the text is split and not trimmed of
// empty parts.
test.each([
  ['缴纳后立即生效；退还需审核', ['缴纳后立即生效', '退还需审核']],
  ['一条规则', ['一条规则']],
  ['末尾分号；', ['末尾分号', '']],
])('rules %j show as the lines %j', async (deposit_rule, lines) => {
  const { screen } = await openScreen(ensure, { storage: { token: 'T' }, answers: { deposit: ok({ config: { ...config, deposit_rule }, master: {} }) } })
  expect(screen.state.rules).toEqual(lines)
})

test('asks the service each time it comes into view, so a payment made meanwhile shows', async () => {
  const { screen, service } = await openScreen(ensure, {
    storage: { token: 'T' },
    answers: { deposit: [ok({ config, master: { is_deposit: 0 } }), ok({ config, master: { is_deposit: 1, deposit: '299.00' } })] },
  })
  expect(screen.paid()).toBe(false)
  await screen.onShow()
  expect(screen.paid()).toBe(true)
  // Two requests for one explicit onShow: opening the screen made the first.
  expect(service.sent('deposit')).toHaveLength(2)
})

// The refusal leaves loaded false, so act opens nothing and the check over an empty list holds.
// The malformed answers must read as not paid, which rules out the refund screen.
test.each([
  ['a refusal', refuse('系统繁忙')],
  ['a list for the record', ok([1, 2])],
  ['config and master of the wrong kinds', ok({ config: 'x', master: [1] })],
])('%s leaves nothing to tap wrongly and throws nothing', async (_n, answer) => {
  const { screen, nav } = await openScreen(ensure, { storage: { token: 'T' }, answers: { deposit: answer } })
  expect(screen.paid()).toBe(false)
  screen.act()
  // Before any answer the button does nothing; after a malformed one it still leads to payment, never to a refund.
  expect(nav.of('open').every((u) => String(u).startsWith('/pages/ensure/pay'))).toBe(true)
})

/**
 * The create answer is the bare serial, which depositpay must then receive as order_sn.
 */
const payAnswers = { depositcreate: ok('D20300101001'), depositpay: ok({ trade: 'signed-by-service' }) }

async function openPay() {
  return openScreen(pay, { storage: { token: 'T' }, query: { money: '299.00' }, answers: payAnswers })
}

// The index on screen, the pay_way sent and the provider must stay in step: index 0 means 3 and
// alipay, index 1 means 2 and wxpay.
test.each([
  [0, 3, 'alipay'],
  [1, 2, 'wxpay'],
] as const)('pay way %i sends pay_way %i and pays through %s with the order unread', async (index, pay_way, provider) => {
  const { screen, service, device, nav } = await openPay()
  expect(screen.state.money).toBe('299.00')
  screen.select(index)
  device.paymentOutcomes.push({ status: 'paid' })
  await screen.confirm()
  expect(service.sent('depositpay')).toEqual([{ order_sn: 'D20300101001', pay_way, form: 'deposit' }])
  // The order reaches the provider exactly as the service answered it; the screen does not look
  // inside.
  expect(device.payments).toEqual([{ provider, order: { trade: 'signed-by-service' } }])
  expect(nav.of('open')).toEqual(['/pages/ensure/result'])
})

// A failure with an empty msg falls back to a general text, so the toast is never blank here.
test.each([
  ['cancelled', { status: 'cancelled' } as const, '取消支付'],
  ['failed with a reason', { status: 'failed', msg: '余额不足' } as const, '余额不足'],
  ['failed without one', { status: 'failed', msg: '' } as const, '支付失败'],
])('a payment %s stays on the screen and says so', async (_n, outcome, toast) => {
  const { screen, ui, nav, device } = await openPay()
  device.paymentOutcomes.push(outcome)
  await screen.confirm()
  expect(ui.toasts).toEqual([toast])
  expect(nav.calls).toEqual([])
  expect(screen.state.busy).toBe(false)
})

test('every tap creates a new deposit order; taps while one is being paid send nothing', async () => {
  const { screen, service, device } = await openPay()
  // The unfinished payment keeps the action busy, so the two further taps are dropped until
  // finishPayment ends it.
  device.paymentOutcomes.push('pending')
  const first = screen.confirm()
  await flush()
  await screen.confirm()
  await screen.confirm()
  expect(service.sent('depositcreate')).toHaveLength(1)
  device.finishPayment({ status: 'cancelled' })
  await first
  device.paymentOutcomes.push({ status: 'paid' })
  await screen.confirm()
  // Two accepted taps give two orders: the cancelled one is not paid again under its old serial.
  expect(service.sent('depositcreate')).toHaveLength(2)
  expect(service.sent('depositpay')).toHaveLength(2)
})

// Each case stops at a different step before device.payment.pay. An answer without a usable serial
// is caught by the screen's own check, and the toasts of the others come from the client.
test.each([
  ['the order refused', { depositcreate: refuse('请先完成实名认证') }, ['请先完成实名认证']],
  ['no serial in the answer', { depositcreate: ok({ sn: 1 }) }, ['支付订单创建失败，请重试']],
  ['payment order refused', { depositpay: refuse('订单已失效') }, ['订单已失效']],
  ['no answer at all', { depositcreate: 'offline' as const }, ['网络异常，请检查网络后重试']],
])('%s: no payment starts and the button works again', async (_n, answers, toasts) => {
  const { screen, ui, device } = await openScreen(pay, { storage: { token: 'T' }, query: { money: '299.00' }, answers: { ...payAnswers, ...answers } })
  // The catch lets the checks below run whether or not confirm rejects after a failed request.
  await screen.confirm().catch(() => {})
  expect(device.payments).toEqual([])
  expect(ui.toasts).toEqual(toasts)
  expect(screen.state.busy).toBe(false)
})

test("the payment result's 完成 goes back past the payment screen to the deposit", async () => {
  const { screen, nav } = await openScreen(result)
  screen.done()
  // Two steps, because the payment screen opens the result on top of itself and so still lies
  // between it and the deposit.
  expect(nav.of('back')).toEqual([2])
})
