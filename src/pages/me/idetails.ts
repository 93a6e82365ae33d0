// One money entry: amount, type, time and the order it belongs to.
import { reactive } from 'vue'
import { defineScreen, type Query } from '../../nav/screen'
import { NO_FINANCE_ENTRY, type FinanceEntry } from '../../domain/money/records'

export default defineScreen(({ api }) => {
  const state = reactive({ entry: NO_FINANCE_ENTRY as FinanceEntry })
  return {
    state,
    shown: (): FinanceEntry => state.entry,
    async onLoad(query: Query) {
      const data = (await api.financeDetails({ id: query.id ?? '' }).catch(() => null))?.data
      if (data) state.entry = data
    },
  }
})
