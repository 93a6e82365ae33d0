// The month's deductions for rule violations; one without a remark reads "违规扣款".
import { defineScreen } from '../../nav/screen'
import { text } from '../../utils/read'
import { createMonthEntries } from '../../utils/monthEntries'

export default defineScreen(({ api, timers }) =>
  createMonthEntries(
    timers.now(),
    (month, page) => api.deduction({ page, month }),
    (entry) => (text(entry.remark) === '' ? { ...entry, remark: '违规扣款' } : entry),
  ),
)
