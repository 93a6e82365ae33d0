// The completion summary of a month: the count, the daily trend chart and the log of days.
import { reactive } from 'vue'
import { chosen, type MonthChoice } from '../../components/time-select'
import { defineScreen } from '../../nav/screen'
import { num } from '../../utils/read'
import type { CompletionRow } from '../../domain/account/completion'
import { chartSeries } from '../../domain/account/completionChart'
import { pad2 } from '../../domain/dates/format'

export default defineScreen(({ api, nav, timers }) => {
  const now = new Date(timers.now())
  // getMonth counts from 0, so March is 2 and becomes "03" after adding one and padding.
  const first = chosen(String(now.getFullYear()), pad2(now.getMonth() + 1))
  const state = reactive({ time: first.time, month: first.month, count: 0, rows: [] as CompletionRow[], log: [] as CompletionRow[], loaded: false })
  // Only the newest month's answers may fill the screen.
  let asked = 0

  async function load(chosenMonth: boolean) {
    // Each load takes the next number. If a second month is chosen while the first is still
    // loading, the first finds its number outdated and leaves the state alone.
    const mine = ++asked
    // Settled rather than all, so a refusal of one request does not throw away the answer of the
    // other.
    const [month, other] = await Promise.allSettled([
      api.complete({ type: 0, month: state.month }),
      chosenMonth ? api.complete({ type: 0, month: state.month }) : api.complete({ type: 1 }),
    ])
    if (mine !== asked) return
    if (month.status === 'fulfilled') {
      state.count = num(month.value.count)
      state.rows = month.value.data
      state.log = state.rows
    }
    // Runs after the month's rows were put in the log, so those rows remain there when this second
    // request fails.
    if (other.status === 'fulfilled' && chosenMonth) state.log = other.value.data
    state.loaded = true
  }

  return {
    state,
    back: () => nav.back(),
    series: () => chartSeries(state.rows),
    onReady() {
      return load(false)
    },
    chooseMonth(choice: MonthChoice) {
      state.time = choice.time
      state.month = choice.month
      // Emptied at once, so the previous month's days do not stand under the new month's name
      // while it loads.
      state.log = []
      return load(true)
    },
  }
})
