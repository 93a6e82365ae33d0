// Schedule tab: this month's calendar marks and today's orders, with shortcuts to each order's next step.
import { computed, reactive } from 'vue'
import { createAction } from '../../nav/action'
import { defineScreen } from '../../nav/screen'
import { storedCoords } from '../../utils/address'
import type { OrderRecord, TaskDayCount } from '../../domain/orders/records'
import { detailsUrl } from '../../domain/orders/rows'
import { handOver } from '../../storageKeys'
import { screenUrl, type ScreenUrl } from '../../nav/pages'

export interface TaskDay extends TaskDayCount {
  time: string
}

/** The stage screen a row's action label leads to; other statuses go to the details. */
const SHORTCUTS: Readonly<Record<number, ScreenUrl>> = {
  3: screenUrl('pages/ding/reserve'),
  4: screenUrl('pages/ding/sign'),
  5: screenUrl('pages/ding/start'),
  6: screenUrl('pages/ding/atomic'),
}

export function actionLabel(order_status: number | null): string {
  if (order_status === 3) return '立即预约'
  if (order_status === 4) return '上门签到'
  if (order_status === 5) return '立即施工'
  return '核销'
}

/** Colour of the status text: yellow while waiting for the appointment, plain before the visit, blue otherwise. */
export function statusTone(order_status: number | null): 'yellow' | 'plain' | 'blue' {
  return order_status === 3 ? 'yellow' : order_status === 4 ? 'plain' : 'blue'
}

export function rowKind(order_type: number | null): string {
  return order_type === 0 ? '一口价' : order_type === 1 ? '报价' : '悬赏'
}

export default defineScreen(({ api, storage, ui, nav, timers, events }) => {
  const today = timers.now()
  const state = reactive({
    dataList: [] as OrderRecord[],
    /** null until the first answer, so the empty state does not flash while loading. */
    total: null as number | null,
    /** The last load got no usable answer and nothing was ever shown: the tab offers to load again. */
    failed: false,
    task: [] as TaskDay[],
    busy: computed(() => act.busy.value),
  })

  async function init() {
    // Refused or unanswered: the client has shown the message; the list and the marks stay as they were.
    const answer = await api.taskIndex().catch(() => null)
    try {
      state.failed = !answer && state.total === null
      if (!answer) return
      const d = answer.data
      const now = new Date(timers.now())
      const month = `${now.getFullYear()}/${now.getMonth() + 1}/`
      state.dataList = d.order
      state.total = state.dataList.length
      state.task = d.task.map((e) => ({ ...e, time: month + e.day }))
    } finally {
      nav.stopPullDown()
    }
  }

  // A failed lookup opens nothing.
  const act = createAction(async (_keys, row: OrderRecord) => {
    const position = storedCoords(storage)
    const { data } = await api.orderDetails({ order_sn: row.order_sn, lat: position.lat, lng: position.lng })
    if (!handOver({ storage, ui }, 'order_info', data.record)) return
    const target = row.order_status === null ? undefined : SHORTCUTS[row.order_status]
    nav.open(target ?? detailsUrl(row.order_sn))
  })

  return {
    state,
    title: '今日任务',
    today,
    init,
    /** The pull-down in the tab shell. */
    refresh: init,
    onLoad() {
      events.on('updataOrder', () => void init())
      return init()
    },
    /** The action label: fetch the full record for the stage screen, then open the next step. */
    act: (row: OrderRecord) => act(row),
    openDetails(row: OrderRecord) {
      nav.open(detailsUrl(row.order_sn))
    },
  }
})
