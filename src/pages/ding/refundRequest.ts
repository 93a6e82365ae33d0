// One refund request as both refund screens show it.
import { reactive } from 'vue'
import type { ScreenContext } from '../../nav/screen'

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

/**
 * Fills the caller's state in place and never rejects: a failed request or an answer without data
 * gives false and leaves loaded as it was.
 */
export async function loadRefund(ctx: Pick<ScreenContext, 'api'>, id: string, state: RefundState): Promise<boolean> {
  state.id = id
  const env = await ctx.api.refundDetails({ id }).catch(() => null)
  const d = env?.data
  if (!d) return false
  // loaded comes after the spread, so a field of that name in the answer cannot override it.
  Object.assign(state, { ...d, loaded: true })
  return true
}
