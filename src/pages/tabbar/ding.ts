// Orders tab: counters of the technician's orders by trouble kind and by stage, each leading to a list.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'
import { screenUrl, type ScreenUrl } from '../../nav/pages'
import { KEPT_STAGES, keptAnswer, offlineMark } from '../../offline/briefcaseHub'
import { list, rec } from '../../utils/read'

export interface Counter {
  caption: string
  count: number
  url: ScreenUrl
  /** The count is of the list kept on this phone, not the service's. */
  kept?: boolean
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

/** The kept lists' lengths by stage card, and when the oldest was kept; null when none is kept. */
async function keptCounts(): Promise<{ counts: Map<number, number>; savedAt: number } | null> {
  const copies = await Promise.all(KEPT_STAGES.map((stage) => keptAnswer(`orderList:${stage}`)))
  const counts = new Map<number, number>()
  let savedAt = Infinity
  copies.forEach((copy, i) => {
    if (!copy) return
    counts.set(KEPT_STAGES[i], list(rec(copy.data).list).length)
    savedAt = Math.min(savedAt, copy.savedAt)
  })
  return counts.size > 0 ? { counts, savedAt } : null
}

export default defineScreen(({ api, nav, events, device }) => {
  const state = reactive({
    shortcuts: SHORTCUTS.map(({ caption, url }): Counter => ({ caption, count: 0, url })),
    grabbed: { caption: '已抢订单', count: 0, url: screenUrl('pages/ding/list', { type: '2' }) } as Counter,
    stages: STAGES.map(([caption, status]): Counter => ({ caption, count: 0, url: screenUrl('pages/ding/list', { order_status: status }) })),
    /** The last load went unanswered or was refused: the counts shown are not current. */
    failed: false,
    /** Which sources have answered once: until then their counts are not known at all. */
    known: { counts: false, grabbed: false },
    /** "离线数据更新于 HH:mm" while stage counts are of the phone's kept lists, else ''. */
    offlineAt: '',
  })

  /** Without signal and before the service ever answered, the stages kept on this phone are counted. */
  const countKept = async (): Promise<boolean> => {
    const kept = await keptCounts()
    if (!kept) return false
    STAGES.forEach(([, status], i) => {
      const count = kept.counts.get(status)
      if (count === undefined) return
      state.stages[i].count = count
      state.stages[i].kept = true
    })
    state.offlineAt = offlineMark(kept.savedAt)
    return true
  }

  const loadCounts = async () => {
    try {
      if (!device.network.online() && !state.known.counts && (await countKept())) return
      const { data } = await api.orderIndex()
      state.offlineAt = ''
      for (const card of state.stages) delete card.kept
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
