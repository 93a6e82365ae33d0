// The order record a stage screen works on, handed over by the details screen under "order_info",
// and what every stage screen does once the service has taken its step.
import type { KeyedStorage } from '../storageKeys'
import type { ScreenContext } from '../nav/screen'
import { isRec, text, type Rec } from './read'

export const ORDER_INFO_KEY = 'order_info'
export const MISSING_ORDER = '订单信息缺失，请返回重试'

export type OrderInfo = Rec & { order_sn: string }

/** The stored order record, or null when it is absent, not a record, or has no `order_sn`. */
export function readOrderInfo(storage: Pick<KeyedStorage, 'get'>): OrderInfo | null {
  const v = storage.get(ORDER_INFO_KEY)
  if (!isRec(v)) return null
  const sn = text(v.order_sn).trim()
  return sn === '' ? null : { ...v, order_sn: sn }
}

/** Reads the record for a screen; a missing one is told to the user at once. */
export function loadOrderInfo(ctx: Pick<ScreenContext, 'storage' | 'ui'>): OrderInfo | null {
  const order = readOrderInfo(ctx.storage)
  if (!order) ctx.ui.toast(MISSING_ORDER)
  return order
}

/** After a stage was taken: tell the user, let the order views reload, and close after `delayMs`. */
export function finishStage(ctx: Pick<ScreenContext, 'ui' | 'events' | 'timers' | 'nav'>, message: string, delayMs = 1000): void {
  ctx.ui.toast(message)
  ctx.events.emit('updataOrder', { updata: true })
  ctx.timers.setTimeout(() => ctx.nav.back(), delayMs)
}
