// Income and expense: the entries of one month, all / income / expense, with the month's totals.
import { reactive } from 'vue'
import type { Envelope } from '../../api'
import { withRemark } from '../../components/incomeList'
import { initialChoice, type MonthChoice } from '../../components/time-select'
import { defineScreen } from '../../nav/screen'
import { createPaging } from '../../utils/paging'
import type { MoneyEntry } from '../../domain/money/records'
import { text, type Page, type Rec } from '../../utils/read'
import { screenUrl } from '../../nav/pages'

/**
 * The position is also the type sent to the service: 0 for all, 1 for income, 2 for expense.
 */
export const TABS = ['全部', '收入', '支出'] as const

export default defineScreen(({ api, nav, timers }) => {
  const first = initialChoice({ showMonth: true }, new Date(timers.now()))
  const state = reactive({
    tabIndex: 0,
    time: first.time,
    month: first.month,
    total_money: '',
    income: '',
    expend: '',
    page: 1,
    dataList: [] as MoneyEntry[],
    total: null as number | null,
  })
  // The totals follow the latest choice only; an answer for an earlier one is ignored.
  let choice = 0

  const fetch = async (page: number): Promise<Envelope<Page<MoneyEntry>>> => {
    // The number is taken before the wait. If 1 is taken and setTab then makes it 2, the two
    // differ and the totals of this answer are skipped. A failed request throws before the totals
    // are touched.
    const mine = choice
    const env = await api.walletFinance({ month: state.month, type: state.tabIndex, page })
    if (mine === choice) Object.assign(state, env.data.totals)
    return { ...env, data: { list: env.data.list.map(withRemark) } }
  }
  const paging = createPaging(state, fetch)
  // The count goes up before paging asks, so the new request carries the new number and requests
  // still under way become outdated.
  const reload = () => {
    choice++
    return paging.reload()
  }

  return {
    state,
    tabs: TABS,
    totals: () => ({ total: state.total_money, income: state.income, expend: state.expend }),
    onLoad() {
      return reload()
    },
    onReachBottom() {
      // A nullish result of more() means no page was asked; the caller then gets undefined and has
      // nothing to wait for.
      return paging.more() ?? undefined
    },
    setTab(index: number) {
      // Accepts 0 to 2 only; another index keeps the tab and sends nothing.
      if (!Number.isInteger(index) || index < 0 || index >= TABS.length) return
      state.tabIndex = index
      return reload()
    },
    chooseMonth(c: MonthChoice) {
      state.time = c.time
      state.month = c.month
      return reload()
    },
    back: () => nav.back(),
    openBill: () => nav.open(screenUrl('pages/me/bill')),
    openEntry: (entry: Rec) => nav.open(screenUrl('pages/me/idetails', { id: text(entry.id) })),
  }
})
