// One refund request as both refund screens show it.
import { reactive } from 'vue'
import type { ScreenContext } from '../../nav/screen'
import { is, isRec, num, text } from '../../utils/read'

/** The word for a decision of the technician or of the platform. */
export function decisionWord(value: unknown): string {
  if (is(value, 1)) return '已通过'
  if (is(value, 2)) return '已拒绝'
  return '未处理'
}

export function refundState() {
  return reactive({
    loaded: false,
    id: '',
    mobile: '',
    realname: '',
    create_time: '',
    refund_money: '',
    order_sn: '',
    total_money: '',
    master_status: 0,
    master_content: '',
    handle_time: '',
    platform_status: 0,
    platform_content: '',
    complete_time: '',
  })
}

export type RefundState = ReturnType<typeof refundState>

export async function loadRefund(ctx: Pick<ScreenContext, 'api'>, id: string, state: RefundState): Promise<boolean> {
  state.id = id
  const env = await ctx.api.refundDetails({ id }).catch(() => null)
  if (!env || !isRec(env.data)) return false
  const d = env.data
  Object.assign(state, {
    mobile: text(d.mobile),
    realname: text(d.realname),
    create_time: text(d.create_time),
    refund_money: text(d.refund_money),
    order_sn: text(d.order_sn),
    total_money: text(d.total_money),
    master_status: num(d.master_status),
    master_content: text(d.master_content),
    handle_time: text(d.handle_time),
    platform_status: num(d.platform_status),
    platform_content: text(d.platform_content),
    complete_time: text(d.complete_time),
    loaded: true,
  })
  return true
}
