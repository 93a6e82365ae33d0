// The order record, its kinds and its status table: one definition for every order screen.
import { is } from '../../utils/read'
import { placeName } from '../../utils/address'
import type { OrderRecord } from './records'

/** Order kinds by `order_type`. */
export const ORDER_TYPES: Readonly<Record<number, string>> = { 0: '一口价', 1: '报价', 2: '悬赏', 3: '免费' }

/** The kind caption; an unknown kind has none. */
export function kindCaption(order_type: unknown): string {
  for (const [value, caption] of Object.entries(ORDER_TYPES)) if (is(order_type, Number(value))) return caption
  return ''
}

export interface StatusEntry {
  value: number
  /** Label in the order lists. */
  label: string
  /** Stage on the details screen. */
  stage: number
}

/** `order_status` values and how each screen names them. */
export const ORDER_STATUS: readonly StatusEntry[] = [
  { value: 1, label: '新订单', stage: 0 },
  { value: 2, label: '待确认', stage: 1 },
  { value: 3, label: '待预约', stage: 2 },
  { value: 4, label: '待上门', stage: 3 },
  { value: 5, label: '待服务', stage: 4 },
  { value: 6, label: '服务中', stage: 6 },
  { value: 7, label: '已完成', stage: 10 },
  { value: 8, label: '评价', stage: 9 },
  { value: -1, label: '评价', stage: -1 },
]

const statusOf = (order_status: unknown): StatusEntry | undefined => ORDER_STATUS.find((s) => is(order_status, s.value))

/** The order list label; every value outside 1–7 reads "评价". */
export function statusLabel(order_status: unknown): string {
  return statusOf(order_status)?.label ?? '评价'
}

/** The service address as one text, without separators. */
export function addressText(o: Pick<OrderRecord, 'province' | 'city' | 'district' | 'address'>): string {
  return placeName(o.province, o.city) + o.district + o.address
}

/** Details stage: 5 for another technician's order, else by `order_status`; -1 when unknown. */
export function detailsStage(o: Pick<OrderRecord, 'is_my' | 'order_status'>): number {
  if (o.is_my === 0) return 5
  return statusOf(o.order_status)?.stage ?? -1
}

/** Quote flag: 1 a new quote order, 2 a quote waiting for confirmation, 0 otherwise. */
export function quoteFlag(stage: number, order_type: number | null): number {
  if (order_type !== 1) return 0
  return stage === 0 ? 1 : stage === 1 ? 2 : 0
}

/** The header caption, by the first rule that holds. */
export function headerCaption(stage: number, is_special: number, o: Pick<OrderRecord, 'pay_status' | 'order_type'>): string {
  if (is_special === 1) return '订单待报价'
  if (is_special === 2) return '订单待确认'
  switch (stage) {
    case 0:
      return '订单待抢单'
    case 1:
      return '已抢单待确认'
    case 2:
      if (o.pay_status !== 2 && o.order_type !== 1) return '待支付'
      if (o.pay_status === 2) return '订单待预约'
      return '已报价'
    case 3:
      return '待上门'
    case 4:
      return '待施工'
    case 5:
      return '订单已经分配其他师傅'
    case 6:
      return '待核销'
    case 10:
      return '已完成'
    default:
      return '已报价'
  }
}

/** The line under the caption ('' when none). */
export function headerLine(stage: number, o: Pick<OrderRecord, 'appointment_time'>): string {
  if (stage === 0) return '抢单前务必了解订单需求'
  if (stage === 3) return '预约上门时间：' + o.appointment_time
  if (stage === 5) return '首页还有更多订单，快去首页接单吧～'
  return ''
}

export type OrderAction = 'grab' | 'reserve' | 'editTime' | 'addPrice' | 'sign' | 'hang' | 'start' | 'writeOff'

export interface BarControl {
  text: string
  /** null: a label without action. */
  action: OrderAction | null
  dimmed?: boolean
}

export interface ActionBar {
  /** The "到手收入" amount is shown. */
  income: boolean
  controls: BarControl[]
}

/** The action bar of a stage; null where no bar is shown (stages 1 and -1, and unknown ones). */
export function actionBar(stage: number, o: Pick<OrderRecord, 'order_type' | 'hang'>): ActionBar | null {
  switch (stage) {
    case 0:
      return { income: true, controls: [{ text: o.order_type === 1 ? '立即报价' : '立即抢单', action: 'grab' }] }
    case 2:
      return { income: true, controls: [{ text: '立即预约', action: 'reserve' }] }
    case 3:
      return {
        income: false,
        controls: [
          { text: '修改上门时间', action: 'editTime' },
          { text: '增补费用', action: 'addPrice' },
          { text: '上门签到', action: 'sign' },
        ],
      }
    case 4:
      return {
        income: false,
        controls: [
          o.hang === 1 ? { text: '挂起中', action: null } : { text: '订单挂起', action: 'hang' },
          { text: '增补费用', action: 'addPrice' },
          { text: '确认施工', action: 'start' },
        ],
      }
    case 5:
      return { income: true, controls: [{ text: '订单已分配', action: null, dimmed: true }] }
    case 6:
      return {
        income: false,
        controls: [
          { text: '增补费用', action: 'addPrice' },
          { text: '确认核销', action: 'writeOff' },
        ],
      }
    case 9:
    case 10:
      return { income: false, controls: [] }
    default:
      return null
  }
}
