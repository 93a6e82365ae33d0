// One after-sale case as both case screens show it: the stored list row and the service's details.
import { reactive } from 'vue'
import type { CaseRecord } from '../../domain/aftersales/case'
import type { ScreenContext } from '../../nav/screen'
import { rec, text } from '../../utils/read'

export const SALES_INFO = 'salesInfo'

export function caseState() {
  return reactive({
    /** The details arrived; nothing is shown before (or instead of a refusal). */
    loaded: false,
    id: '',
    mobile: '',
    realname: '',
    create_time: '',
    content: '',
    images: [] as string[],
    order_sn: '',
    total_money: '',
    status: '' as string,
    master_reply: '',
    master_images: [] as string[],
  })
}

export type CaseState = ReturnType<typeof caseState>

/**
 * Loads the case of `id` into `state`. The customer's name and number come from the list row stored
 * under "salesInfo" when it is this case's row; a row left from another case is not shown.
 */
export async function loadCase(ctx: Pick<ScreenContext, 'api' | 'storage'>, id: string, state: CaseState): Promise<CaseRecord | null> {
  state.id = id
  const row = rec(ctx.storage.get(SALES_INFO))
  const env = await ctx.api.afterSaleDetails({ id }).catch(() => null)
  const d = env?.data
  if (!d) return null
  const from = text(row.id) === id && id !== '' ? row : d
  Object.assign(state, {
    mobile: text(from.mobile),
    realname: text(from.realname),
    create_time: text(from.create_time) || d.create_time,
    content: d.content,
    images: d.images,
    order_sn: d.order_sn,
    total_money: d.total_money,
    status: d.status,
    master_reply: d.master_reply,
    master_images: d.master_images,
    loaded: true,
  })
  return d
}
