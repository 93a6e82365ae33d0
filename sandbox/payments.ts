// The payment providers, played by the sandbox: payment orders signed as a provider's SDK takes them,
// the cashier's describe and pay calls, and the signed notification the provider posts back to the
// service's own notify address. Only that notification marks an order paid.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import type { Sandbox } from './context'
import { yuanText } from './ledger'
import { Refusal, int, str, type Fields } from './protocol'
import { dateText, parseDateText } from './time'

export type Provider = 'alipay' | 'wxpay'
export type PayForm = 'deposit' | 'insure'

export const ALIPAY_APP_ID = '2021000100000000'
export const WX_APP_ID = 'wx0000corvanesbx'
export const WX_MCH_ID = '1600000001'
/** A payment order is good for this long, as its `timeout_express` says. */
export const ORDER_TTL_MS = 30 * 60_000
/** A notification older than this is a replay, whatever its signature. */
export const NOTICE_TTL_MS = 5 * 60_000

const SUBJECTS: Record<PayForm, string> = { deposit: '保证金', insure: '保险' }

export interface PaymentRow {
  id: number
  trade_no: string
  provider: Provider
  form: PayForm
  order_sn: string
  master_id: number
  cents: number
  subject: string
  status: 'created' | 'paid'
  create_time: number
  paid_time: number | null
  transaction_id: string | null
}

/**
 * Refunds of what was paid and may not be kept (a second payment of an order, or of an order closed or
 * no longer wanted), as this service asked for them and as the provider made them; and the time an
 * unpaid order was closed by a newer one of the same kind.
 */
export function paymentRefundSchema(db: Database): void {
  db.exec(`
    CREATE TABLE payment_refunds (
      id INTEGER PRIMARY KEY,
      refund_no TEXT NOT NULL UNIQUE,
      trade_no TEXT NOT NULL UNIQUE REFERENCES payments(trade_no),
      cents INTEGER NOT NULL CHECK (cents > 0),
      reason TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('pending', 'done')),
      refund_id TEXT,
      create_time INTEGER NOT NULL,
      done_time INTEGER
    );
    CREATE TABLE provider_refunds (
      refund_no TEXT PRIMARY KEY,
      provider TEXT NOT NULL,
      transaction_id TEXT NOT NULL UNIQUE,
      cents INTEGER NOT NULL,
      refund_id TEXT NOT NULL,
      create_time INTEGER NOT NULL
    );
    ALTER TABLE deposit_orders ADD COLUMN closed_time INTEGER;
    ALTER TABLE insure_orders ADD COLUMN closed_time INTEGER;
  `)
}

/** The signing key: SANDBOX_PAY_KEY, else the one made with the database. */
export function payKey(sb: Pick<Sandbox, 'db'>): string {
  if (process.env.SANDBOX_PAY_KEY) return process.env.SANDBOX_PAY_KEY
  return (sb.db.prepare("SELECT value FROM money_settings WHERE name = 'pay_key'").get() as { value: string }).value
}

/** The text a signature covers: every field but `sign`, sorted by name, as name=value joined by "&". */
export const canonical = (params: Record<string, string>): string =>
  Object.keys(params)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')

/** Each use of the key signs its own kind of text, so a payment order's signature never passes as a notification's. */
export function sign(key: string, purpose: string, params: Record<string, string>): string {
  return createHmac('sha256', key)
    .update(`${purpose}\n${canonical(params)}`)
    .digest('hex')
    .toUpperCase()
}

function signedBy(key: string, purpose: string, params: Record<string, string>): boolean {
  const given = Buffer.from(String(params.sign ?? ''))
  const expected = Buffer.from(sign(key, purpose, params))
  return given.length === expected.length && timingSafeEqual(given, expected)
}

const orderPurpose = (p: Provider) => `${p}-order`
export const noticePurpose = (p: Provider) => `${p}-notify`
const refundPurpose = (p: Provider) => `${p}-refund`

/** What the provider's cashier says of a payment it took and the service handed back at once. */
export const REFUNDED_MSG = '该订单已支付，本次付款已原路退回'
export const CLOSED_MSG = '订单已关闭，请重新下单'

/** Where this service listens, as the provider reaches it; never taken from a request. */
export function selfOrigin(sb: Sandbox): string {
  const a = sb.app.server.address()
  if (!a || typeof a === 'string') throw new Error('the sandbox is not listening')
  const host = a.address === '0.0.0.0' || a.address === '::' ? '127.0.0.1' : a.family === 'IPv6' ? `[${a.address}]` : a.address
  return `http://${host}:${a.port}`
}

const flat = (o: Record<string, unknown>): Record<string, string> => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, String(v)]))

function alipayOrder(sb: Sandbox, key: string, p: PaymentRow): string {
  const params: Record<string, string> = {
    app_id: ALIPAY_APP_ID,
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    timestamp: dateText(p.create_time),
    version: '1.0',
    notify_url: `${selfOrigin(sb)}/notify/alipay`,
    biz_content: JSON.stringify({
      out_trade_no: p.trade_no,
      total_amount: yuanText(p.cents),
      subject: p.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: '30m',
    }),
  }
  params.sign = sign(key, orderPurpose('alipay'), params)
  return Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
}

function wxOrder(key: string, p: PaymentRow): Record<string, string> {
  const params: Record<string, string> = {
    appid: WX_APP_ID,
    partnerid: WX_MCH_ID,
    prepayid: p.trade_no,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(p.create_time),
  }
  return { ...params, sign: sign(key, orderPurpose('wxpay'), params) }
}

/** The order of `form` named by `order_sn`, still to be paid by this technician. */
function payable(sb: Sandbox, masterId: number, form: PayForm, orderSn: string): { cents: number; subject: string } {
  const table = form === 'deposit' ? 'deposit_orders' : 'insure_orders'
  const row = sb.db.prepare(`SELECT cents, status, closed_time FROM ${table} WHERE order_sn = ? AND master_id = ?`).get(orderSn, masterId) as
    { cents: number; status: string; closed_time: number | null } | undefined
  if (!row) throw new Refusal('订单不存在')
  if (row.status !== 'unpaid') throw new Refusal('订单已支付')
  if (row.closed_time !== null) throw new Refusal(CLOSED_MSG)
  return { cents: row.cents, subject: SUBJECTS[form] }
}

/**
 * A new payment of an order through the provider `pay_way` names (3 Alipay, 2 WeChat Pay), answered
 * as that provider's SDK takes it: Alipay's signed order string, or WeChat's payment record.
 */
export function paymentOrder(sb: Sandbox, masterId: number, form: PayForm, fields: Fields): string | Record<string, string> {
  const way = int(fields.pay_way)
  const provider: Provider | null = way === 3 ? 'alipay' : way === 2 ? 'wxpay' : null
  if (!provider) throw new Refusal('请选择支付方式')
  const orderSn = str(fields.order_sn)
  if (orderSn === '') throw new Refusal('订单不存在')
  const { cents, subject } = payable(sb, masterId, form, orderSn)
  const now = Math.floor(sb.now() / 1000)
  const tradeNo = `${provider === 'wxpay' ? 'wx' : 'AP'}${now}${randomBytes(6).toString('hex').toUpperCase()}`
  const info = sb.db
    .prepare(
      "INSERT INTO payments (trade_no, provider, form, order_sn, master_id, cents, subject, status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, 'created', ?)",
    )
    .run(tradeNo, provider, form, orderSn, masterId, cents, subject, now)
  const p = sb.db.prepare('SELECT * FROM payments WHERE id = ?').get(info.lastInsertRowid) as PaymentRow
  const key = payKey(sb)
  return provider === 'alipay' ? alipayOrder(sb, key, p) : wxOrder(key, p)
}

/** The payment a payment order stands for, once its signature holds; otherwise why not. */
export function paymentOf(sb: Sandbox, provider: Provider, order: unknown): PaymentRow | string {
  const key = payKey(sb)
  let tradeNo: string
  let amount: string | null = null
  if (provider === 'alipay') {
    if (typeof order !== 'string' || order === '') return '支付订单格式错误'
    const params: Record<string, string> = {}
    try {
      for (const part of order.split('&')) {
        const at = part.indexOf('=')
        if (at <= 0) return '支付订单格式错误'
        params[decodeURIComponent(part.slice(0, at))] = decodeURIComponent(part.slice(at + 1))
      }
    } catch {
      return '支付订单格式错误'
    }
    if (!signedBy(key, orderPurpose('alipay'), params)) return '签名错误'
    try {
      const biz = JSON.parse(params.biz_content ?? '') as { out_trade_no?: unknown; total_amount?: unknown }
      tradeNo = String(biz.out_trade_no ?? '')
      amount = String(biz.total_amount ?? '')
    } catch {
      return '支付订单格式错误'
    }
  } else {
    if (!order || typeof order !== 'object' || Array.isArray(order)) return '支付订单格式错误'
    const o = order as Record<string, unknown>
    const params = flat({ appid: o.appid, partnerid: o.partnerid, prepayid: o.prepayid, package: o.package, noncestr: o.noncestr, timestamp: o.timestamp })
    if (!signedBy(key, orderPurpose('wxpay'), { ...params, sign: String(o.sign ?? '') })) return '签名错误'
    tradeNo = params.prepayid
  }
  const p = sb.db.prepare('SELECT * FROM payments WHERE trade_no = ? AND provider = ?').get(tradeNo, provider) as PaymentRow | undefined
  if (!p || (amount !== null && amount !== yuanText(p.cents))) return '订单不存在'
  if (p.status === 'paid') return '订单已支付'
  const standing = orderStanding(sb, p)
  if (standing !== 'payable') return standing === 'closed' ? CLOSED_MSG : '订单已支付'
  if (sb.now() - p.create_time * 1000 > ORDER_TTL_MS) return '订单已过期，请重新下单'
  return p
}

/** Whether what a payment pays for may still be paid: its order open, and nothing of its kind already held. */
function orderStanding(sb: Sandbox, p: PaymentRow): 'payable' | 'paid' | 'closed' {
  const table = p.form === 'deposit' ? 'deposit_orders' : 'insure_orders'
  const row = sb.db.prepare(`SELECT status, closed_time FROM ${table} WHERE order_sn = ?`).get(p.order_sn) as
    { status: string; closed_time: number | null } | undefined
  if (!row || row.status !== 'unpaid') return 'paid'
  if (row.closed_time !== null) return 'closed'
  // Another order of the kind paid since this one was made: one deposit, one insurance at a time.
  const held =
    p.form === 'deposit'
      ? sb.db.prepare("SELECT 1 FROM deposit_orders WHERE master_id = ? AND status IN ('paid', 'refunding')").get(p.master_id)
      : sb.db.prepare('SELECT 1 FROM masters WHERE id = ? AND in_insure = 1').get(p.master_id)
  return held ? 'paid' : 'payable'
}

/** The notification a provider sends once it has charged the payer, signed with the provider's key. */
export function notice(sb: Sandbox, p: PaymentRow, transactionId: string): Record<string, string> {
  const base: Record<string, string> =
    p.provider === 'alipay'
      ? {
          app_id: ALIPAY_APP_ID,
          out_trade_no: p.trade_no,
          trade_no: transactionId,
          total_amount: yuanText(p.cents),
          trade_status: 'TRADE_SUCCESS',
          sign_type: 'HMAC-SHA256',
        }
      : { appid: WX_APP_ID, mch_id: WX_MCH_ID, out_trade_no: p.trade_no, transaction_id: transactionId, total_fee: String(p.cents), result_code: 'SUCCESS' }
  const params: Record<string, string> = { ...base, notify_id: randomBytes(12).toString('hex'), notify_time: dateText(Math.floor(sb.now() / 1000)) }
  return { ...params, sign: sign(payKey(sb), noticePurpose(p.provider), params) }
}

/**
 * Marks what a payment paid for as paid; a second call for the same payment changes nothing. A payment
 * that may not be kept (its order already paid or closed, or one of its kind already held) is recorded
 * as paid and owed back; the refund to ask the provider for is returned.
 */
function settle(sb: Sandbox, p: PaymentRow, transactionId: string): RefundRow | null {
  const now = Math.floor(sb.now() / 1000)
  const standing = orderStanding(sb, p)
  const paid = sb.db
    .prepare("UPDATE payments SET status = 'paid', paid_time = ?, transaction_id = ? WHERE id = ? AND status = 'created'")
    .run(now, transactionId, p.id)
  if (paid.changes !== 1) return null
  if (standing !== 'payable') {
    const refundNo = `RF${p.trade_no}`
    sb.db
      .prepare("INSERT INTO payment_refunds (refund_no, trade_no, cents, reason, status, create_time) VALUES (?, ?, ?, ?, 'pending', ?)")
      .run(refundNo, p.trade_no, p.cents, standing === 'closed' ? 'order closed' : 'already paid', now)
    sb.log(`[pay] ${p.trade_no} paid for ${p.order_sn}, which is ${standing === 'closed' ? 'closed' : 'paid already'}: refunding ${yuanText(p.cents)}`)
    return sb.db.prepare('SELECT * FROM payment_refunds WHERE refund_no = ?').get(refundNo) as RefundRow
  }
  if (p.form === 'deposit') {
    sb.db.prepare("UPDATE deposit_orders SET status = 'paid', pay_time = ? WHERE order_sn = ? AND status = 'unpaid'").run(now, p.order_sn)
  } else {
    const done = sb.db.prepare("UPDATE insure_orders SET status = 'paid', pay_time = ? WHERE order_sn = ? AND status = 'unpaid'").run(now, p.order_sn)
    if (done.changes === 1) sb.db.prepare('UPDATE masters SET in_insure = 1 WHERE id = ?').run(p.master_id)
  }
  return null
}

export interface RefundRow {
  id: number
  refund_no: string
  trade_no: string
  cents: number
  reason: string
  status: 'pending' | 'done'
  refund_id: string | null
  create_time: number
  done_time: number | null
}

/** Asks the provider to hand a payment back through its refund call; true once the provider has. */
export async function requestRefund(sb: Sandbox, r: RefundRow): Promise<boolean> {
  const p = sb.db.prepare('SELECT * FROM payments WHERE trade_no = ?').get(r.trade_no) as PaymentRow | undefined
  if (!p || p.transaction_id === null) return false
  const params: Record<string, string> = {
    out_trade_no: p.trade_no,
    transaction_id: p.transaction_id,
    out_request_no: r.refund_no,
    refund_fee: String(r.cents),
  }
  try {
    const res = await fetch(`${selfOrigin(sb)}/provider/${p.provider}/refund`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...params, sign: sign(payKey(sb), refundPurpose(p.provider), params) }),
      signal: AbortSignal.timeout(10_000),
    })
    const answer = (await res.json()) as { code?: string; refund_id?: string }
    if (answer.code !== 'SUCCESS' || !answer.refund_id) return false
    sb.db
      .prepare("UPDATE payment_refunds SET status = 'done', refund_id = ?, done_time = ? WHERE id = ? AND status = 'pending'")
      .run(answer.refund_id, Math.floor(sb.now() / 1000), r.id)
    sb.log(`[pay] refunded ${p.trade_no}: ${answer.refund_id}`)
    return true
  } catch (e) {
    sb.log(`[pay] refund of ${p.trade_no} not made yet: ${e instanceof Error ? e.message : String(e)}`)
    return false
  }
}

/** The refunds still owed, asked for again (the scheduler's round). */
export async function retryRefunds(sb: Sandbox): Promise<number> {
  const pending = sb.db.prepare("SELECT * FROM payment_refunds WHERE status = 'pending' ORDER BY id LIMIT 20").all() as RefundRow[]
  let done = 0
  for (const r of pending) if (await requestRefund(sb, r)) done++
  return done
}

/** Takes a provider's notification: refused unless signed, fresh, and about a payment of ours for its amount. */
export function acceptNotice(sb: Sandbox, provider: Provider, body: unknown): { ok: true; refund: RefundRow | null } | { ok: false; msg: string } {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { ok: false, msg: 'bad notification' }
  const params = flat(body as Record<string, unknown>)
  if (!signedBy(payKey(sb), noticePurpose(provider), params)) return { ok: false, msg: 'bad signature' }
  const sent = parseDateText(params.notify_time ?? '')
  if (sent === null || Math.abs(sb.now() - sent * 1000) > NOTICE_TTL_MS) return { ok: false, msg: 'stale notification' }
  const success = provider === 'alipay' ? params.trade_status === 'TRADE_SUCCESS' : params.result_code === 'SUCCESS'
  if (!success) return { ok: false, msg: 'not a payment' }
  const p = sb.db.prepare('SELECT * FROM payments WHERE trade_no = ? AND provider = ?').get(params.out_trade_no ?? '', provider) as PaymentRow | undefined
  if (!p) return { ok: false, msg: 'unknown payment' }
  const amount = provider === 'alipay' ? params.total_amount === yuanText(p.cents) : params.total_fee === String(p.cents)
  if (!amount) return { ok: false, msg: 'amount mismatch' }
  const transactionId = provider === 'alipay' ? params.trade_no : params.transaction_id
  if (!transactionId) return { ok: false, msg: 'bad notification' }
  if (p.transaction_id !== null && p.transaction_id !== transactionId) return { ok: false, msg: 'paid by another transaction' }
  const refund = sb.db.transaction(() => {
    // A provider resends a notification until it is acknowledged; its effect is applied once.
    sb.db
      .prepare('INSERT OR IGNORE INTO payment_notices (notify_id, trade_no, create_time) VALUES (?, ?, ?)')
      .run(params.notify_id ?? '', p.trade_no, Math.floor(sb.now() / 1000))
    return settle(sb, p, transactionId)
  })()
  return { ok: true, refund }
}

const providerParam = (req: FastifyRequest): Provider | null => {
  const p = (req.params as { provider?: string }).provider
  return p === 'alipay' || p === 'wxpay' ? p : null
}

export function registerPayments(sb: Sandbox): void {
  const { app } = sb
  const bodyOf = (req: FastifyRequest): Record<string, unknown> =>
    req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}

  app.post('/provider/:provider/describe', (req, reply: FastifyReply) => {
    const provider = providerParam(req)
    if (!provider) return reply.code(404).send({ ok: false, msg: '不支持的支付方式' })
    const p = paymentOf(sb, provider, bodyOf(req).order)
    if (typeof p === 'string') return { ok: false, msg: p }
    return { ok: true, amount: yuanText(p.cents), subject: p.subject }
  })

  app.post('/provider/:provider/pay', async (req, reply: FastifyReply) => {
    const provider = providerParam(req)
    if (!provider) return reply.code(404).send({ status: 'failed', msg: '不支持的支付方式' })
    const body = bodyOf(req)
    const p = paymentOf(sb, provider, body.order)
    if (typeof p === 'string') return { status: 'failed', msg: p }
    if (body.result === 'cancel') return { status: 'cancelled' }
    if (body.result !== 'pay') return { status: 'failed', msg: '参数错误' }
    // One transaction per payment, kept across resends, as a provider keeps its own record.
    const transactionId = p.provider === 'alipay' ? `2026${p.id}${p.trade_no.slice(-8)}` : `4200${p.id}${p.trade_no.slice(-8)}`
    const n = notice(sb, p, transactionId)
    const url = `${selfOrigin(sb)}/notify/${provider}`
    try {
      const res =
        provider === 'alipay'
          ? await fetch(url, {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              body: new URLSearchParams(n).toString(),
              signal: AbortSignal.timeout(10_000),
            })
          : await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(n), signal: AbortSignal.timeout(10_000) })
      const text = await res.text()
      const accepted = provider === 'alipay' ? text.trim() === 'success' : (JSON.parse(text) as { code?: string }).code === 'SUCCESS'
      if (!accepted) return { status: 'failed', msg: '商户未确认支付结果' }
    } catch {
      return { status: 'failed', msg: '支付结果通知失败' }
    }
    // The merchant took the money and handed it straight back: the payer is told so, not that it paid.
    if (sb.db.prepare('SELECT 1 FROM provider_refunds WHERE transaction_id = ?').get(transactionId)) return { status: 'refunded', msg: REFUNDED_MSG }
    return { status: 'paid' }
  })

  // The provider's refund call: signed by the merchant, for a transaction it charged, once, at most its amount.
  app.post('/provider/:provider/refund', (req, reply: FastifyReply) => {
    const provider = providerParam(req)
    if (!provider) return reply.code(404).send({ code: 'FAIL', message: '不支持的支付方式' })
    const params = flat(bodyOf(req))
    if (!signedBy(payKey(sb), refundPurpose(provider), params)) return reply.code(400).send({ code: 'FAIL', message: 'bad signature' })
    const p = sb.db.prepare("SELECT * FROM payments WHERE trade_no = ? AND provider = ? AND status = 'paid'").get(params.out_trade_no ?? '', provider) as
      PaymentRow | undefined
    if (!p || p.transaction_id !== params.transaction_id) return reply.code(400).send({ code: 'FAIL', message: 'unknown transaction' })
    const cents = Number(params.refund_fee)
    if (!Number.isInteger(cents) || cents <= 0 || cents > p.cents) return reply.code(400).send({ code: 'FAIL', message: 'bad amount' })
    const known = sb.db.prepare('SELECT refund_no, refund_id FROM provider_refunds WHERE transaction_id = ?').get(p.transaction_id) as
      { refund_no: string; refund_id: string } | undefined
    if (known)
      return known.refund_no === params.out_request_no
        ? { code: 'SUCCESS', refund_id: known.refund_id }
        : reply.code(400).send({ code: 'FAIL', message: 'already refunded' })
    const refundId = `${provider === 'alipay' ? 'AR' : '5030'}${p.id}${randomBytes(4).toString('hex').toUpperCase()}`
    sb.db
      .prepare('INSERT INTO provider_refunds (refund_no, provider, transaction_id, cents, refund_id, create_time) VALUES (?, ?, ?, ?, ?, ?)')
      .run(params.out_request_no ?? '', provider, p.transaction_id, cents, refundId, Math.floor(sb.now() / 1000))
    return { code: 'SUCCESS', refund_id: refundId }
  })

  app.post('/notify/:provider', async (req, reply: FastifyReply) => {
    const provider = providerParam(req)
    if (!provider) return reply.code(404).send('fail')
    const outcome = acceptNotice(sb, provider, req.body)
    // The notice is taken either way; a refund the provider could not make now is asked again later.
    if (outcome.ok && outcome.refund) await requestRefund(sb, outcome.refund)
    if (provider === 'alipay')
      return reply
        .code(outcome.ok ? 200 : 400)
        .type('text/plain')
        .send(outcome.ok ? 'success' : 'fail')
    return reply.code(outcome.ok ? 200 : 400).send(outcome.ok ? { code: 'SUCCESS', message: '成功' } : { code: 'FAIL', message: outcome.msg })
  })
}
