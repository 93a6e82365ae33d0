// Loopback-only controls for the developer and the journeys: pushes, the customer's actions, raw orders.
import type { Sandbox } from './context'
import { endSessionsOf, masterByMobile } from './masters'
import { customerActs, orderBySn } from './orderStore'
import { loopbackOnly } from './platform'
import { messageFor, payloadOf } from './push'
import { placeNewOrders } from './scheduler'
import { lastCodeOf } from './sms'
import { registerAfterSalesAdmin } from './ops/aftersales'

export function registerAdmin(sb: Sandbox): void {
  const { app, db } = sb
  const field = (source: unknown, name: string): string => {
    const v = source && typeof source === 'object' ? (source as Record<string, unknown>)[name] : undefined
    return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
  }

  app.post('/__sandbox/push', (req, reply) => {
    if (!loopbackOnly(req, reply)) return
    const payload = payloadOf(field(req.body, 'kind') || 'new')
    if (payload === null) return reply.code(400).send({ code: 0, msg: 'unknown kind', data: '' })
    let orderSn = field(req.body, 'order_sn')
    if (orderSn === '') {
      const latest = db.prepare('SELECT order_sn FROM orders ORDER BY create_time DESC, id DESC LIMIT 1').get() as { order_sn: string } | undefined
      orderSn = latest?.order_sn ?? ''
    }
    const message = messageFor(payload, orderSn)
    return { code: 1, msg: 'sent', data: { sent: sb.push.send(message), message } }
  })

  // The customer confirms (and pays) at once instead of after the usual delay.
  app.post('/__sandbox/confirm', (req, reply) => {
    if (!loopbackOnly(req, reply)) return
    const o = orderBySn(sb, field(req.body, 'order_sn'))
    if (!o) return reply.code(404).send({ code: 0, msg: '订单不存在', data: '' })
    const done = customerActs(sb, o)
    if (!done) return reply.code(409).send({ code: 0, msg: '该订单没有等待客户的操作', data: orderBySn(sb, o.order_sn) })
    return { code: 1, msg: done, data: orderBySn(sb, o.order_sn) }
  })

  // The raw row, with the code last texted to its customer (sign-in or write-off).
  app.get('/__sandbox/order', (req, reply) => {
    if (!loopbackOnly(req, reply)) return
    const o = orderBySn(sb, field(req.query, 'order_sn'))
    if (!o) return reply.code(404).send({ code: 0, msg: '订单不存在', data: '' })
    return { code: 1, msg: 'ok', data: { ...o, sms_code: lastCodeOf(sb, o.mobile) ?? '' } }
  })

  // The stage actions the service took on an order, oldest first: a resent action must not show twice.
  app.get('/__sandbox/events', (req, reply) => {
    if (!loopbackOnly(req, reply)) return
    const rows = db.prepare('SELECT action FROM order_events WHERE order_sn = ? ORDER BY id').all(field(req.query, 'order_sn')) as { action: string }[]
    return { code: 1, msg: 'ok', data: rows.map((r) => r.action) }
  })

  // The platform cancels an order (the customer withdrew it): its stage actions are refused from now on.
  app.post('/__sandbox/cancel', (req, reply) => {
    if (!loopbackOnly(req, reply)) return
    const o = orderBySn(sb, field(req.body, 'order_sn'))
    if (!o) return reply.code(404).send({ code: 0, msg: '订单不存在', data: '' })
    db.prepare('UPDATE orders SET order_status = -1 WHERE id = ?').run(o.id)
    return { code: 1, msg: 'ok', data: orderBySn(sb, o.order_sn) }
  })

  // What the customer's order QR code says; the write-off scan sends it as `code`.
  app.get('/__sandbox/qr', (req, reply) => {
    if (!loopbackOnly(req, reply)) return
    const o = orderBySn(sb, field(req.query, 'order_sn'))
    if (!o) return reply.code(404).send({ code: 0, msg: '订单不存在', data: '' })
    return { code: 1, msg: 'ok', data: { order_sn: o.order_sn, qr_text: o.qr_text } }
  })

  app.get('/__sandbox/sms', (req, reply) => {
    if (!loopbackOnly(req, reply)) return
    const code = lastCodeOf(sb, field(req.query, 'mobile'))
    if (code === null) return reply.code(404).send({ code: 0, msg: 'no code', data: '' })
    return { code: 1, msg: 'ok', data: code }
  })

  app.post('/__sandbox/new-order', (req, reply) => {
    if (!loopbackOnly(req, reply)) return
    return { code: 1, msg: 'ok', data: placeNewOrders(sb).map((o) => o.order_sn) }
  })

  // Moves the time every rule reads forward, for rules that wait on it (locks, time limits, expiry).
  app.post('/__sandbox/clock', (req, reply) => {
    if (!loopbackOnly(req, reply)) return
    const raw = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>).advance_ms : undefined
    const ms = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw) : NaN
    if (!Number.isSafeInteger(ms) || ms < 0)
      return reply.code(400).send({ code: 0, msg: 'advance_ms must be a whole number of milliseconds, 0 or more', data: '' })
    sb.advanceClock(ms)
    return { code: 1, msg: 'ok', data: { now: sb.now() } }
  })

  // Every session of a technician ends now, as an idle one would: their next request answers as expired.
  app.post('/__sandbox/end-sessions', (req, reply) => {
    if (!loopbackOnly(req, reply)) return
    const m = masterByMobile(sb, field(req.body, 'mobile'))
    if (!m) return reply.code(404).send({ code: 0, msg: '账号不存在', data: '' })
    return { code: 1, msg: 'ok', data: { ended: endSessionsOf(db, m.id) } }
  })

  registerAfterSalesAdmin(sb)
}
