// Complaint list: complaints in process and every complaint; each opens its complaint screen.
import { defineScreen } from '../../nav/screen'
import { createTabbedList } from '../../utils/tabbedList'
import type { CaseListRow } from '../../domain/aftersales/rows'
import { screenUrl } from '../../nav/pages'

export const COMPLAINT_TABS = ['处理中', '全部投诉'] as const

export default defineScreen(({ api, nav, events }) => {
  // The service's filter for complaints in process is status 3.
  const lists = createTabbedList((tab, page) => api.orderComplaint(tab === 0 ? { page, status: 3 } : { page }))
  return {
    state: lists.state,
    onLoad() {
      // An answered complaint changes its tab; the answer screen tells by the after-sale event.
      events.on('updataSales', () => void lists.reload())
      return lists.reload()
    },
    onReachBottom: () => lists.more(),
    chooseTab: (tab: number) => lists.chooseTab(tab),
    openRow(row: CaseListRow) {
      nav.open(screenUrl('pages/ding/comdetails', { order_sn: row.order_sn }))
    },
  }
})
