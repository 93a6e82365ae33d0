// Refund list: requests in process and every request; a pending one opens the handling screen.
import { defineScreen } from '../../nav/screen'
import { screenUrl } from '../../nav/pages'
import { createTabbedList } from '../../utils/tabbedList'
import type { CaseListRow } from '../../domain/aftersales/rows'
import { is, text } from '../../utils/read'

export const REFUND_TABS = ['处理中', '全部退款'] as const

export const pending = (row: CaseListRow): boolean => is(row.status, 1)

export default defineScreen(({ api, nav, events }) => {
  const lists = createTabbedList((tab, page) => api.refundOrder({ status: tab + 1, page }))
  return {
    state: lists.state,
    onLoad() {
      events.on('updataRefund', () => void lists.reload())
      return lists.reload()
    },
    onReachBottom: () => lists.more(),
    chooseTab: (tab: number) => lists.chooseTab(tab),
    /** "暂无更多数据" once every row is held. */
    atEnd: () => lists.complete(),
    openRow(row: CaseListRow) {
      nav.open(screenUrl(pending(row) ? 'pages/ding/refundoperate' : 'pages/ding/refundetails', { id: text(row.id) }))
    },
  }
})
