// Payments inside the native shell: WeChat Pay through the WeChat SDK plugin, Alipay through our own
// "AlipaySdk" plugin. Either way one payment settles once, as paid, cancelled or failed.
import type { PaymentOutcome, PaymentPort } from '../index'
import { isRec, rec, text } from '../../utils/read'
import { onDemand } from '../onDemand'
import { BAD_ORDER } from './web'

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

/** The shell's payments over the providers' plugins, each loaded with its first payment. */
export function createShellPayment(): PaymentPort {
  return createNativePayment({ wechat: loadWechatPlugin, alipay: loadAlipayPlugin })
}
