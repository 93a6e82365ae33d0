// Today's new orders: the open orders near the technician, by order kind.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'
import { storedCoords } from '../../utils/address'
import { detailsUrl, type OrderRow } from '../../domain/orders/rows'
import { createPaging } from '../../utils/paging'
import { is, rec } from '../../utils/read'
import { AREA_MISSING, AREA_SCREEN } from '../../nav/remedies'

export const KINDS = ['一口价', '报价', '悬赏']
export { AREA_SCREEN }

/** The row's action label; a taken order's is dimmed. */
export const todayAction = (row: Pick<OrderRow, 'order_status'>): { label: string; taken: boolean } =>
  is(row.order_status, 3) ? { label: '已被抢', taken: true } : { label: '抢单', taken: false }

export default defineScreen(({ api, storage, ui, nav, timers, events }) => {
  const state = reactive({
    order_type: 0,
    page: 1,
    dataList: [] as OrderRow[],
    total: null as number | null,
  })

  // One unpaged load; a kind tapped while another kind's answer is outstanding replaces it.
  const orders = createPaging(
    state,
    () => {
      const { lat, lng } = storedCoords(storage)
      return api.homeOrderList({ order_type: state.order_type, lng, lat })
    },
    {
      onError: (failure) => {
        const msg = rec(failure).msg
        if (msg !== AREA_MISSING) return
        ui.toast(msg)
        timers.setTimeout(() => nav.open(AREA_SCREEN), 1000)
      },
    },
  )

  const open = (row: Pick<OrderRow, 'order_sn'>) => nav.open(detailsUrl(row.order_sn))

  return {
    state,
    onLoad() {
      events.on('updataOrder', () => void orders.reload())
      return orders.reload()
    },
    chooseKind(index: number) {
      if (index < 0 || index >= KINDS.length) return
      state.order_type = index
      return orders.reload()
    },
    openRow: open,
    /** The action label: grabbing happens on the details screen, so an open order's label leads there. */
    tapAction(row: Pick<OrderRow, 'order_sn' | 'order_status'>) {
      if (!todayAction(row).taken) open(row)
    },
  }
})
