// Payments in the browser: a cashier step against the providers' simulation; one payment settles once, as
// paid, cancelled or failed. The shell pays through the providers' SDKs (./shell).
import type { PaymentOutcome, PaymentPort, PayProvider } from '../index'
import { rec, text } from '../../utils/read'
import { withTimeout } from '../http/web'
import { onDemand } from '../onDemand'

export const PROVIDER_NAMES: Record<PayProvider, string> = { alipay: '支付宝支付', wxpay: '微信支付' }

const REQUEST_MS = 60_000
const NETWORK_FAILED = '网络异常，支付未完成'
export const BAD_ORDER = '支付订单无效'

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

const NO_ANSWER = Symbol('no answer')

/** The simulation's answer, or NO_ANSWER where none came (offline, timed out). */
async function post(deps: CashierDeps, provider: PayProvider, action: 'describe' | 'pay', body: unknown): Promise<unknown> {
  try {
    return await withTimeout(REQUEST_MS, async (signal) => {
      const res = await deps.fetch(`${deps.providerUrl()}${provider}/${action}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal,
      })
      return res.json().catch(() => null)
    })
  } catch {
    return NO_ANSWER // offline or timed out: fetch rejects only when no answer came
  }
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
      const answer = await post(deps, provider, 'describe', { order })
      if (answer === NO_ANSWER) return { status: 'failed', msg: NETWORK_FAILED }
      const described = rec(answer)
      if (described.ok !== true) return { status: 'failed', msg: text(described.msg) || BAD_ORDER }
      // The pop-up is the app's own: a fault in it goes on to the fault report, not out as a network failure.
      const choice = await deps.showCashier({ provider, amount: text(described.amount), subject: text(described.subject) })
      if (choice === 'cancel') {
        // The provider is told, but the person has cancelled whatever it answers.
        await post(deps, provider, 'pay', { order, result: 'cancel' })
        return { status: 'cancelled' }
      }
      const paid = await post(deps, provider, 'pay', { order, result: 'pay' })
      return paid === NO_ANSWER ? { status: 'failed', msg: NETWORK_FAILED } : readPayAnswer(paid)
    },
  }
}

/** The browser's payments: the cashier step, whose sheet loads with the first payment. */
export function createBrowserPayment(providerUrl: () => string, fetchImpl: typeof fetch): PaymentPort {
  const cashier = onDemand(() => import('./cashier'))
  return createCashierPayment({ providerUrl, fetch: fetchImpl, showCashier: (bill) => cashier((m) => m.showCashier(bill)) })
}
