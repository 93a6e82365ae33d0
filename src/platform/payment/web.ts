// Payments: the providers' SDKs inside the native shell, a cashier step against the providers'
// simulation in the browser. Either way one payment settles once, as paid, cancelled or failed.
import type { PaymentOutcome, PaymentPort, PayProvider } from '../index'
import { isRec, rec, text } from '../../utils/read'
import { withTimeout } from '../http/web'
import { onDemand } from '../onDemand'

export const PROVIDER_NAMES: Record<PayProvider, string> = { alipay: '支付宝支付', wxpay: '微信支付' }

const REQUEST_MS = 60_000
const NETWORK_FAILED = '网络异常，支付未完成'
const BAD_ORDER = '支付订单无效'

/** What the cashier step shows before the person decides. */
export interface CashierBill {
  provider: PayProvider
  amount: string
  subject: string
}

export interface CashierDeps {
  /** `payProviderUrl`: the simulation's address, ending with "/". */
  providerUrl: () => string
  fetch: typeof fetch
  /** Shows the cashier pop-up; resolves with the person's choice. */
  showCashier: (bill: CashierBill) => Promise<'pay' | 'cancel'>
}

async function post(deps: CashierDeps, provider: PayProvider, action: 'describe' | 'pay', body: unknown): Promise<unknown> {
  return withTimeout(REQUEST_MS, async (signal) => {
    const res = await deps.fetch(`${deps.providerUrl()}${provider}/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal,
    })
    return res.json().catch(() => null)
  })
}

/** The simulation's answer to "pay", read defensively: anything but a known status is a failure. */
export function readPayAnswer(answer: unknown): PaymentOutcome {
  const a = rec(answer)
  const msg = text(a.msg)
  if (a.status === 'paid') return { status: 'paid' }
  if (a.status === 'cancelled') return msg ? { status: 'cancelled', msg } : { status: 'cancelled' }
  return { status: 'failed', msg: msg || '支付失败' }
}

/** The browser build: describe the order, let the person pay or cancel, and tell the provider. */
export function createCashierPayment(deps: CashierDeps): PaymentPort {
  return {
    async pay(provider, order) {
      try {
        const described = rec(await post(deps, provider, 'describe', { order }))
        if (described.ok !== true) return { status: 'failed', msg: text(described.msg) || BAD_ORDER }
        const choice = await deps.showCashier({ provider, amount: text(described.amount), subject: text(described.subject) })
        if (choice === 'cancel') {
          // The provider is told, but the person has cancelled whatever it answers.
          await post(deps, provider, 'pay', { order, result: 'cancel' }).catch(() => null)
          return { status: 'cancelled' }
        }
        return readPayAnswer(await post(deps, provider, 'pay', { order, result: 'pay' }))
      } catch {
        return { status: 'failed', msg: NETWORK_FAILED }
      }
    },
  }
}

/** What is used of the WeChat SDK plugin. */
export interface WechatPayPlugin {
  initialize(options: { appId: string }): Promise<void>
  sendPaymentRequest(options: { partnerId: string; prepayId: string; nonceStr: string; timeStamp: string; package: string; sign: string }): Promise<void>
}

/** Our own Alipay SDK plugin: hands the signed order string to the SDK and answers its result code. */
export interface AlipaySdkPlugin {
  pay(options: { orderInfo: string }): Promise<{ resultStatus?: unknown; memo?: unknown }>
}

export interface NativePaymentDeps {
  wechat: () => Promise<WechatPayPlugin>
  alipay: () => Promise<AlipaySdkPlugin>
}

/** A field of WeChat's app-payment parameters, under the SDK's lower-case name or the camel-case one. */
const wxField = (o: Record<string, unknown>, lower: string, camel: string) => text(o[lower] ?? o[camel])

const errorText = (e: unknown) => (e instanceof Error ? e.message : text(rec(e).message) || text(e))

/** WeChat reports a cancelled payment as an error; its text or code (-2) says so. */
const isCancel = (e: unknown) => /cancel|取消|-2\b/i.test(`${errorText(e)} ${text(rec(e).code)}`)

/** Alipay's result codes: 9000 paid, 6001 cancelled by the person; anything else did not pay. */
export function readAlipayResult(result: unknown): PaymentOutcome {
  const r = rec(result)
  const code = text(r.resultStatus)
  if (code === '9000') return { status: 'paid' }
  if (code === '6001') return { status: 'cancelled' }
  const memo = text(r.memo)
  if (code === '8000' || code === '6004') return { status: 'failed', msg: memo || '支付结果确认中，请稍后查看' }
  return { status: 'failed', msg: memo || '支付失败' }
}

export function createNativePayment(deps: NativePaymentDeps): PaymentPort {
  return {
    async pay(provider, order) {
      try {
        if (provider === 'alipay') {
          // An Alipay app payment is one signed order string.
          const orderInfo = typeof order === 'string' ? order : text(rec(order).orderInfo ?? rec(order).order_string)
          if (!orderInfo) return { status: 'failed', msg: BAD_ORDER }
          return readAlipayResult(await (await deps.alipay()).pay({ orderInfo }))
        }
        if (!isRec(order)) return { status: 'failed', msg: BAD_ORDER }
        const params = {
          partnerId: wxField(order, 'partnerid', 'partnerId'),
          prepayId: wxField(order, 'prepayid', 'prepayId'),
          nonceStr: wxField(order, 'noncestr', 'nonceStr'),
          timeStamp: wxField(order, 'timestamp', 'timeStamp'),
          package: text(order.package) || 'Sign=WXPay',
          sign: text(order.sign ?? order.paySign),
        }
        if (!params.partnerId || !params.prepayId || !params.sign) return { status: 'failed', msg: BAD_ORDER }
        const wechat = await deps.wechat()
        const appId = wxField(order, 'appid', 'appId')
        if (appId) await wechat.initialize({ appId })
        await wechat.sendPaymentRequest(params)
        return { status: 'paid' }
      } catch (e) {
        if (isCancel(e)) return { status: 'cancelled' }
        return { status: 'failed', msg: errorText(e) || '支付失败' }
      }
    },
  }
}

const wechatPlugin = onDemand(async () => (await import('@capgo/capacitor-wechat')).CapacitorWechat as unknown as WechatPayPlugin)

export function loadWechatPlugin(): Promise<WechatPayPlugin> {
  return wechatPlugin((p) => p)
}

const alipayPlugin = onDemand(async () => (await import('@capacitor/core')).registerPlugin<AlipaySdkPlugin>('AlipaySdk'))

export function loadAlipayPlugin(): Promise<AlipaySdkPlugin> {
  return alipayPlugin((p) => p)
}

/** The adapter for where the app runs: the providers' SDKs exist only inside the shell. */
export function createPlatformPayment(native: boolean, providerUrl: () => string, fetchImpl: typeof fetch): PaymentPort {
  if (native) return createNativePayment({ wechat: loadWechatPlugin, alipay: loadAlipayPlugin })
  const cashier = onDemand(() => import('./cashier'))
  return createCashierPayment({ providerUrl, fetch: fetchImpl, showCashier: (bill) => cashier((m) => m.showCashier(bill)) })
}
