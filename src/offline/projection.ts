// Orders as they will be once their waiting actions are taken: the next stage can be done offline.
import { isRec, type Rec } from '../utils/read'
import { outboxSummary } from './hub'

/** The service's order record with the status its waiting actions lead to. */
export function projectOrder(data: unknown): unknown {
  if (!isRec(data)) return data
  const sn = typeof data.order_sn === 'string' ? data.order_sn : ''
  const ahead = outboxSummary.statuses[sn]
  const now = Number(data.order_status)
  if (ahead === undefined || !Number.isFinite(now) || now < 0 || ahead <= now) return data
  return { ...(data as Rec), order_status: ahead }
}

/** 签到待上传 / 确认施工待上传 / 核销待上传 / 需处理, or ''. */
export function orderBadge(orderSn: unknown): string {
  return typeof orderSn === 'string' ? (outboxSummary.labels[orderSn] ?? '') : ''
}
