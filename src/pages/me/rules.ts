// The month's deductions for rule violations; one without a remark reads "违规扣款".
import { defineScreen } from '../../nav/screen'
import { createMonthEntries } from '../../utils/monthEntries'

export default defineScreen(({ api, timers }) =>
  createMonthEntries(
    timers.now(),
    (month, page) => api.deduction({ page, month }),
    (entry) => (entry.remark === '' ? { ...entry, remark: '违规扣款' } : entry),
  ),
)
