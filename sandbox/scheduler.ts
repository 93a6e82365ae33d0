// The customers' side in time: confirming and paying what waits for them, and placing new orders.
import type { Sandbox } from './context'
import { eligibleFor } from './ops/exams'
import { masterCounters } from './ops/orders'
import { customerActs, placeOrderNear, PRODUCTS, type OrderRow } from './orderStore'
import { messageFor, PUSH_KINDS } from './push'
import type { MasterRow } from './masters'
import { platformRules } from './ops/aftersales'
import { retryRefunds } from './payments'
import { sweepUploads } from './uploadAccess'

/** The next moment each waiting order is due; orders seeded or left waiting get their due time here. */
function scheduleWaiting(sb: Sandbox): void {
  if (sb.settings.confirmMs <= 0) return
  sb.db
    .prepare(
      `UPDATE orders SET customer_due = ? WHERE customer_due IS NULL
         AND (order_status = 2 OR (order_type = 1 AND order_status BETWEEN 4 AND 6 AND pay_status <> 2))`,
    )
    .run(sb.now() + sb.settings.confirmMs)
}

export function actOnDue(sb: Sandbox): number {
  scheduleWaiting(sb)
  const due = sb.db.prepare('SELECT * FROM orders WHERE customer_due IS NOT NULL AND customer_due <= ?').all(sb.now()) as OrderRow[]
  let acted = 0
  for (const o of due) {
    if (customerActs(sb, o)) acted++
    else sb.db.prepare('UPDATE orders SET customer_due = NULL WHERE id = ?').run(o.id)
  }
  return acted
}

/** One new order inside the area of every technician who has one, each announced by a push. */
export function placeNewOrders(sb: Sandbox): OrderRow[] {
  const masters = sb.db.prepare('SELECT * FROM masters WHERE area IS NOT NULL').all() as MasterRow[]
  const placed: OrderRow[] = []
  for (const m of masters) {
    // The platform sends each technician work of the categories they are qualified for.
    const qualified = PRODUCTS.filter((p) => eligibleFor(sb.db, m.id, p.cate_name))
    const o = placeOrderNear(sb, m, qualified.length ? qualified : PRODUCTS)
    if (!o) continue
    placed.push(o)
    // Only a technician qualified for the order's category is matched to it.
    if (!eligibleFor(sb.db, m.id, o.cate_name)) continue
    sb.push.send(messageFor(PUSH_KINDS.new, o.order_sn), [m.id])
    sb.log(`[order] new ${o.order_sn} near ${m.mobile} (today's new: ${masterCounters(sb, m).new_order})`)
  }
  return placed
}

export function startScheduler(sb: Sandbox): () => void {
  const timers: NodeJS.Timeout[] = []
  const { confirmMs, newOrderMs } = sb.settings
  // A failed tick is logged; the next one tries again.
  const guarded = (name: string, fn: () => unknown) => () => {
    try {
      fn()
    } catch (e) {
      sb.log(`[error] ${name}: ${e instanceof Error ? e.message : String(e)}`)
    }
  }
  if (confirmMs > 0)
    timers.push(
      setInterval(
        guarded('customer', () => actOnDue(sb)),
        Math.max(20, Math.min(1000, confirmMs / 4)),
      ),
    )
  if (newOrderMs > 0)
    timers.push(
      setInterval(
        guarded('new order', () => placeNewOrders(sb)),
        newOrderMs,
      ),
    )
  if (sb.settings.rulingMs > 0)
    timers.push(
      setInterval(
        guarded('platform', () => platformRules(sb)),
        Math.max(20, Math.min(1000, sb.settings.rulingMs / 4)),
      ),
    )
  // Payments owed back whose refund the provider could not make at once.
  timers.push(setInterval(() => void retryRefunds(sb).catch((e: unknown) => sb.log(`[error] refunds: ${e instanceof Error ? e.message : String(e)}`)), 30_000))
  // Uploads no record took up within a day.
  timers.push(
    setInterval(() => void sweepUploads(sb).catch((e: unknown) => sb.log(`[error] uploads sweep: ${e instanceof Error ? e.message : String(e)}`)), 3_600_000),
  )
  for (const t of timers) t.unref()
  return () => timers.forEach(clearInterval)
}
