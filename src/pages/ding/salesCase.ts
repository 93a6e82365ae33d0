// One after-sale case as both case screens show it: the stored list row and the service's details.
import { reactive } from 'vue'
import type { ScreenContext } from '../../nav/screen'
import { isRec, list, rec, text, type Rec } from '../../utils/read'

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

const addresses = (v: unknown) => list(v).map((u) => text(u)).filter((u) => u !== '')

/**
 * Loads the case of `id` into `state`. The customer's name and number come from the list row stored
 * under "salesInfo" when it is this case's row; a row left from another case is not shown.
 */
export async function loadCase(ctx: Pick<ScreenContext, 'api' | 'storage'>, id: string, state: CaseState): Promise<Rec | null> {
  state.id = id
  const row = rec(ctx.storage.get(SALES_INFO))
  const env = await ctx.api.afterSaleDetails({ id }).catch(() => null)
  if (!env || !isRec(env.data)) return null
  const d = env.data
  const from = text(row.id) === id && id !== '' ? row : d
  Object.assign(state, {
    mobile: text(from.mobile),
    realname: text(from.realname),
    create_time: text(from.create_time) || text(d.create_time),
    content: text(d.content),
    images: addresses(d.images),
    order_sn: text(d.order_sn),
    total_money: text(d.total_money),
    status: text(d.status),
    master_reply: text(d.master_reply),
    master_images: addresses(d.master_images),
    loaded: true,
  })
  return d
}
