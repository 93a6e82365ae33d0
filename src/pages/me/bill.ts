// Bill statistics: one month's income or expense per day, as a column chart, with the month's count and sum.
import { reactive } from 'vue'
import { initialChoice, type MonthChoice } from '../../components/time-select'
import { defineScreen } from '../../nav/screen'
import { centsText, serviceCents } from '../../domain/money/money'

export const KINDS = ['收入', '支出'] as const
export const SERIES = '目标值'

export default defineScreen(({ api, nav, timers }) => {
  const first = initialChoice({ showMonth: true }, new Date(timers.now()))
  const state = reactive({
    kind: 0 as 0 | 1,
    time: first.time,
    month: first.month,
    categories: [] as string[],
    values: [] as number[],
    /** Days of the answer that carry an amount, and the sum of all its days in cents. */
    count: 0,
    cents: 0,
    loaded: false,
  })
  let generation = 0

  async function load(): Promise<void> {
    const mine = ++generation
    const env = await api.statistics({ month: state.month, type: state.kind + 1 }).catch(() => null)
    // A failure keeps the chart as it was; a later choice has asked again and its answer draws the chart.
    if (!env || mine !== generation) return
    const days = env.data
    const amounts = days.map((d) => serviceCents(d.money) ?? 0)
    state.categories = days.map((d) => d.day)
    state.values = amounts.map((c) => c / 100)
    state.count = amounts.filter((c) => c !== 0).length
    state.cents = amounts.reduce((a, b) => a + b, 0)
    state.loaded = true
  }

  return {
    state,
    kinds: KINDS,
    series: SERIES,
    summary: () => ({ caption: state.kind === 0 ? '共收入' : '共支出', count: state.count, amount: centsText(state.cents) }),
    /** The empty state in place of the chart: an answer came and it has no day. */
    empty: () => state.loaded && state.categories.length === 0,
    onLoad() {
      return load()
    },
    back() {
      nav.back()
    },
    setKind(kind: number) {
      if (kind !== 0 && kind !== 1) return
      state.kind = kind
      return load()
    },
    chooseMonth(choice: MonthChoice) {
      state.time = choice.time
      state.month = choice.month
      return load()
    },
  }
})
