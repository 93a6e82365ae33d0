/*
 * Runs createCashierPayment against an in-memory fetch, so the describe, cashier and pay exchange
 * can be followed without a network. A test supplies the provider's answers and the person's
 * choice, awaits pay, then reads the outcome together with the recorded bills and requests. The
 * recording arrays are made anew for each call, so the cases share no state.
 */
import { describe, expect, test } from 'vitest'
import type { CashierBill } from './web'
import { createCashierPayment } from './web'

const ORDER = { sign: 'S1', trade: 'D100' }

/** A providers' simulation answering describe and pay from tables, recording what it was sent. */
function simulation(answers: { describe?: unknown; pay?: unknown; offline?: 'describe' | 'pay' }) {
  const sent: { url: string; body: unknown }[] = []
  const fetchImpl = (async (url: string, init: RequestInit) => {
    // The action is told from the end of the address alone; an address that does not end in
    // "/describe" is answered from the pay entry.
    const action = url.endsWith('/describe') ? 'describe' : 'pay'
    // Recorded before the offline throw, so a request that got no answer still counts as sent.
    sent.push({ url, body: JSON.parse(String(init.body)) })
    // fetch rejects with a TypeError when no answer arrives; post catches the rejection and
    // returns NO_ANSWER.
    if (answers.offline === action) throw new TypeError('Failed to fetch')
    const body = answers[action]
    // Text is parsed inside json(), so malformed text rejects there, as a real response body
    // would, and post reads it as null.
    return { json: async () => (typeof body === 'string' ? JSON.parse(body) : body) }
  }) as unknown as typeof fetch
  return { sent, fetchImpl }
}

function cashier(answers: Parameters<typeof simulation>[0], choice: 'pay' | 'cancel' = 'pay') {
  const sim = simulation(answers)
  const bills: CashierBill[] = []
  const port = createCashierPayment({
    // The closing slash is needed, because post appends the provider name directly after this
    // address.
    providerUrl: () => 'http://pay.test/provider/',
    fetch: sim.fetchImpl,
    // The comma expression records the bill first, then resolves with the choice fixed for this
    // cashier.
    showCashier: async (bill) => (bills.push(bill), choice),
  })
  return { port, bills, sent: sim.sent }
}

const described = { ok: true, amount: '299.00', subject: '保证金' }

describe('cashier step', () => {
  test("describes the order unread, shows amount and provider, and pays on the person's word", async () => {
    const { port, bills, sent } = cashier({ describe: described, pay: { status: 'paid' } })
    expect(await port.pay('wxpay', ORDER)).toEqual({ status: 'paid' })
    expect(bills).toEqual([{ provider: 'wxpay', amount: '299.00', subject: '保证金' }])
    expect(sent).toEqual([
      { url: 'http://pay.test/provider/wxpay/describe', body: { order: ORDER } },
      { url: 'http://pay.test/provider/wxpay/pay', body: { order: ORDER, result: 'pay' } },
    ])
  })

  test('a cancel in the cashier tells the provider and is a cancellation, whatever it answers', async () => {
    // The provider answers "paid" on purpose: a cancelled outcome then proves that the answer to a
    // cancel is ignored.
    const { port, sent } = cashier({ describe: described, pay: { status: 'paid' } }, 'cancel')
    expect(await port.pay('alipay', 'order-string')).toEqual({ status: 'cancelled' })
    expect(sent[1]).toEqual({ url: 'http://pay.test/provider/alipay/pay', body: { order: 'order-string', result: 'cancel' } })
  })

  test.each([
    ['a refused describe', { describe: { ok: false, msg: '订单已支付' } }, { status: 'failed', msg: '订单已支付' }],
    ['a describe that is not a record', { describe: [1, 2] }, { status: 'failed', msg: '支付订单无效' }],
    ['a describe without ok true', { describe: { ok: 'yes', amount: 1 } }, { status: 'failed', msg: '支付订单无效' }],
    ['no answer to describe', { offline: 'describe' as const }, { status: 'failed', msg: '网络异常，支付未完成' }],
    ['no answer to pay', { describe: described, offline: 'pay' as const }, { status: 'failed', msg: '网络异常，支付未完成' }],
    ['a failed pay with its reason', { describe: described, pay: { status: 'failed', msg: '余额不足' } }, { status: 'failed', msg: '余额不足' }],
    ['an unknown pay status', { describe: described, pay: { status: 'PAID' } }, { status: 'failed', msg: '支付失败' }],
    [
      'a payment the service handed straight back',
      { describe: described, pay: { status: 'refunded', msg: '该订单已支付，本次付款已原路退回' } },
      { status: 'failed', msg: '该订单已支付，本次付款已原路退回' },
    ],
    ['a pay answer of null', { describe: described, pay: null }, { status: 'failed', msg: '支付失败' }],
  ])('%s is a failed payment with its message', async (_name, answers, outcome) => {
    // The choice stays at its default, "pay", so a row whose describe succeeds goes on to the pay
    // request.
    const { port, bills } = cashier(answers)
    expect(await port.pay('alipay', ORDER)).toEqual(outcome)
    // The person is only asked once the provider knows the order.
    if ('offline' in answers && answers.offline === 'describe') expect(bills).toEqual([])
  })

  test('a fault of the cashier pop-up itself is passed on, not turned into a network failure', async () => {
    const sim = simulation({ describe: described, pay: { status: 'paid' } })
    // A TypeError is also what an offline fetch throws, so code that told network failures by
    // error class would fail here.
    const fault = new TypeError('bill.amount is undefined')
    const port = createCashierPayment({ providerUrl: () => 'http://pay.test/provider/', fetch: sim.fetchImpl, showCashier: async () => Promise.reject(fault) })
    await expect(port.pay('alipay', ORDER)).rejects.toBe(fault)
    // Only describe went out: the rejection ends the payment before pay is sent.
    expect(sim.sent).toHaveLength(1)
  })
})
