/*
 * Tests the payment port over fake WeChat and Alipay plugins, with no real SDK involved. The fakes
 * write their calls into one shared list, so a test can check both what reached an SDK and in
 * which order. Plugin errors and result codes must come back as outcomes, not as rejections.
 */
import { describe, expect, test } from 'vitest'
import { createNativePayment, type AlipaySdkPlugin, type WechatPayPlugin } from './shell'

describe('native shell', () => {
  // Overrides are spread last and replace the recording versions, so an override that should
  // appear in `calls` has to push its own entry, as the Alipay test does.
  function native(wx: Partial<WechatPayPlugin> = {}, ali: Partial<AlipaySdkPlugin> = {}) {
    const calls: [string, unknown][] = []
    const wechat: WechatPayPlugin = {
      initialize: async (o) => void calls.push(['initialize', o]),
      sendPaymentRequest: async (o) => void calls.push(['sendPaymentRequest', o]),
      ...wx,
    }
    const alipay: AlipaySdkPlugin = { pay: async (o) => (calls.push(['alipay', o]), { resultStatus: '9000' }), ...ali }
    return { calls, port: createNativePayment({ wechat: async () => wechat, alipay: async () => alipay }) }
  }

  // The timestamp is a number here, while the plugin takes text, so '1700000000' is expected
  // below.
  const wxOrder = { appid: 'wxAPP', partnerid: 'P1', prepayid: 'WX1', noncestr: 'n', timestamp: 1700000000, package: 'Sign=WXPay', sign: 'SG' }

  test("WeChat Pay gets the service's app-payment parameters under the SDK's names", async () => {
    const { port, calls } = native()
    expect(await port.pay('wxpay', wxOrder)).toEqual({ status: 'paid' })
    // The order of the entries matters: the SDK is initialized with the app id before the payment
    // request goes out.
    expect(calls).toEqual([
      ['initialize', { appId: 'wxAPP' }],
      ['sendPaymentRequest', { partnerId: 'P1', prepayId: 'WX1', nonceStr: 'n', timeStamp: '1700000000', package: 'Sign=WXPay', sign: 'SG' }],
    ])
  })

  // The first row is recognized by the word "cancel" in its message, the second by its message and
  // its code alike. The third matches neither, so its message is passed on.
  test.each([
    ['a cancel reported by WeChat', new Error('User cancelled'), { status: 'cancelled' }],
    ["WeChat's error code -2", { code: '-2', message: 'ERR_USER_CANCEL -2' }, { status: 'cancelled' }],
    ['any other SDK error', new Error('WeChat is not installed'), { status: 'failed', msg: 'WeChat is not installed' }],
  ])('%s settles as %j', async (_n, error, outcome) => {
    const { port } = native({ sendPaymentRequest: () => Promise.reject(error) })
    expect(await port.pay('wxpay', wxOrder)).toEqual(outcome)
  })

  // The fake gives no memo, so the default texts apply. 8000 has its own text because the result
  // is still being confirmed, and a missing code ends up with the general failure.
  test.each([
    ['9000', { status: 'paid' }],
    ['6001', { status: 'cancelled' }],
    ['8000', { status: 'failed', msg: '支付结果确认中，请稍后查看' }],
    ['4000', { status: 'failed', msg: '支付失败' }],
    [undefined, { status: 'failed', msg: '支付失败' }],
  ])('Alipay result %s settles as %j', async (resultStatus, outcome) => {
    const { port, calls } = native({}, { pay: async (o) => (calls.push(['alipay', o]), { resultStatus }) })
    expect(await port.pay('alipay', 'app_id=1&sign=x')).toEqual(outcome)
    expect(calls).toEqual([['alipay', { orderInfo: 'app_id=1&sign=x' }]])
  })

  // The first two rows yield no order string, the third is not an object, and the last lacks the
  // prepay id and the signature.
  test.each([
    ['alipay', { nothing: 1 }],
    ['alipay', null],
    ['wxpay', 'a string'],
    ['wxpay', { partnerid: 'P1' }],
  ] as const)('%s with an unusable order %j fails without reaching the SDK', async (provider, order) => {
    const { port, calls } = native()
    expect(await port.pay(provider, order)).toEqual({ status: 'failed', msg: '支付订单无效' })
    // An empty list shows that the order is checked before either plugin is called, `initialize`
    // included.
    expect(calls).toEqual([])
  })
})
