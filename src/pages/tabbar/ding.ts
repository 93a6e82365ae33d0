// Orders tab: counters of the technician's orders by trouble kind and by stage, each leading to a list.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'
import { screenUrl, type ScreenUrl } from '../../nav/pages'

export interface Counter {
  caption: string
  count: number
  url: ScreenUrl
}

const SHORTCUTS = [
  { caption: '异常订单', field: 'abnormal', url: screenUrl('pages/ding/list', { abnormal: '1' }) },
  { caption: '售后处理', field: 'after_sale', url: screenUrl('pages/ding/sales') },
  { caption: '投诉处理', field: 'complaint', url: screenUrl('pages/ding/complaint') },
  { caption: '退款订单', field: 'refund', url: screenUrl('pages/ding/refund') },
  { caption: '挂起订单', field: 'hang', url: screenUrl('pages/ding/list', { hang: '1' }) },
] as const

// Captions and list filters of the seven stage cards, in the order of `order` in the answer.
const STAGES = [
  ['待确认', 2],
  ['待预约', 3],
  ['待上门', 4],
  ['待施工', 5],
  ['待核销', 6],
  ['交易成功', 7],
  ['交易关闭', -1],
] as const

export default defineScreen(({ api, nav, events }) => {
  const state = reactive({
    shortcuts: SHORTCUTS.map(({ caption, url }): Counter => ({ caption, count: 0, url })),
    grabbed: { caption: '已抢订单', count: 0, url: screenUrl('pages/ding/list', { type: '2' }) } as Counter,
    stages: STAGES.map(([caption, status]): Counter => ({ caption, count: 0, url: screenUrl('pages/ding/list', { order_status: status }) })),
    /** The last load went unanswered or was refused: the counts shown are not current. */
    failed: false,
    /** Which sources have answered once: until then their counts are not known at all. */
    known: { counts: false, grabbed: false },
  })

  const loadCounts = async () => {
    try {
      const { data } = await api.orderIndex()
      SHORTCUTS.forEach(({ field }, i) => (state.shortcuts[i].count = data[field]))
      state.stages.forEach((card, i) => (card.count = data.order[i] ?? 0))
      state.known.counts = true
    } finally {
      nav.stopPullDown()
    }
  }

  const loadGrabbed = async () => {
    const { data } = await api.home()
    state.grabbed.count = data.master.grab_order
    state.known.grabbed = true
  }

  async function init(): Promise<void> {
    const outcomes = await Promise.allSettled([loadCounts(), loadGrabbed()])
    state.failed = outcomes.some((o) => o.status === 'rejected')
  }

  return {
    state,
    init,
    /** The pull-down in the tab shell. */
    refresh: init,
    onLoad() {
      events.on('updataOrder', () => void init())
      return init()
    },
    open(card: Counter) {
      nav.open(card.url)
    },
  }
})
