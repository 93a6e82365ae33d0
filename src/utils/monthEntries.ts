// The month's finance entries of one operation, page by page, with the month picker on top.
import { reactive } from 'vue'
import type { Envelope } from '../api'
import { initialChoice, type MonthChoice } from '../components/time-select'
import { createPaging } from './paging'
import type { Page, Rec } from './read'

/**
 * One object serves two users: the picker's time and month, and the page, rows and total that the
 * paging works on.
 */
interface MonthState<Row> {
  time: string
  month: string
  page: number
  dataList: Row[]
  total: number | null
}

export function createMonthEntries<Row = Rec>(
  now: number,
  fetch: (month: string, page: number) => Promise<Envelope<Page<Row>>>,
  shape: (entry: Row) => Row = (e) => e,
) {
  const first = initialChoice({ showMonth: true }, new Date(now))
  const state = reactive({ time: first.time, month: first.month, page: 1, dataList: [] as Row[], total: null as number | null }) as MonthState<Row>
  // The month is read when a page is requested, so later pages follow the current choice.
  const paging = createPaging<Row>(state, async (page) => {
    const env = await fetch(state.month, page)
    // Only the rows are reshaped; the spread keeps the envelope's count for the paging.
    return { ...env, data: { list: env.data.list.map(shape) } }
  })
  return {
    state,
    onLoad() {
      return paging.reload()
    },
    onReachBottom() {
      return paging.more() ?? undefined
    },
    chooseMonth(choice: MonthChoice) {
      // Both fields must be set before the reload, whose first request already reads the month.
      state.time = choice.time
      state.month = choice.month
      return paging.reload()
    },
  }
}
