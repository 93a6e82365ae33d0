// The month's settlement entries, remarks as sent.
import { defineScreen } from '../../nav/screen'
import { createMonthEntries } from '../../utils/monthEntries'

export default defineScreen(({ api, timers }) => createMonthEntries(timers.now(), (month, page) => api.settlement({ month, page })))
