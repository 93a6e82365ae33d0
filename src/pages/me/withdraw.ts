// Withdrawal records: all months or one, paged, each leading to its details.
import { reactive } from 'vue'
import type { Envelope } from '../../api'
import type { MonthChoice } from '../../components/time-select'
import { defineScreen } from '../../nav/screen'
import { createPaging } from '../../utils/paging'
import type { MoneyEntry } from '../../domain/money/records'
import { text, type Page, type Rec } from '../../utils/read'
import { screenUrl } from '../../nav/pages'

export default defineScreen(({ api, nav }) => {
  const state = reactive({ month: '', page: 1, dataList: [] as MoneyEntry[], total: null as number | null })

  const fetch = async (page: number): Promise<Envelope<Page<MoneyEntry>>> => {
    // The month goes out as '' until chooseMonth sets one, which asks for the records of all
    // months.
    const env = await api.withdrawList({ month: state.month, page })
    // Each row is copied with its remark replaced by one fixed caption, so a remark sent by the
    // service never shows. The rest of the envelope passes through unchanged.
    return { ...env, data: { list: env.data.list.map((r) => ({ ...r, remark: '提现' })) } }
  }
  const paging = createPaging(state, fetch)

  return {
    state,
    onLoad() {
      return paging.reload()
    },
    onReachBottom() {
      // Turns a null from more() into undefined, so the caller gets either the load or undefined.
      return paging.more() ?? undefined
    },
    chooseMonth(choice: MonthChoice) {
      // The month has to be set before the reload, because fetch reads it when it is called.
      state.month = choice.month
      return paging.reload()
    },
    openRecord(row: Rec) {
      nav.open(screenUrl('pages/me/withdetials', { id: text(row.id) }))
    },
  }
})
