// After-sale list: cases in process and completed, each opening its handling or its read-only screen.
import { defineScreen } from '../../nav/screen'
import { createTabbedList } from '../../utils/tabbedList'
import type { CaseListRow } from '../../domain/aftersales/rows'
import { text } from '../../utils/read'
import { SALES_INFO } from './salesCase'
import { handOver } from '../../storageKeys'
import { screenUrl } from '../../nav/pages'

export const SALES_TABS = ['处理中', '已完成'] as const

export default defineScreen(({ api, storage, ui, nav, events }) => {
  const lists = createTabbedList((tab, page) => api.afterSaleList({ status: tab + 1, page }))
  return {
    state: lists.state,
    onLoad() {
      events.on('updataSales', () => void lists.reload())
      return lists.reload()
    },
    onReachBottom: () => lists.more(),
    chooseTab: (tab: number) => lists.chooseTab(tab),
    /** The row's button: "去处理" on the first tab, "查看详情" on the second. */
    action: () => (lists.state.tab === 0 ? '去处理' : '查看详情'),
    openRow(row: CaseListRow) {
      if (!handOver({ storage, ui }, SALES_INFO, row.record)) return
      nav.open(screenUrl(lists.state.tab === 0 ? 'pages/ding/salesoperate' : 'pages/ding/salesdetails', { id: text(row.id) }))
    },
  }
})
