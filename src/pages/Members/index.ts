// The partner hub: today's and all earnings, and the ways to the subordinates and the commissions.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'
import { screenUrl } from '../../nav/pages'
import { rec, text } from '../../utils/read'

export default defineScreen(({ api, nav }) => {
  const state = reactive({ today: '', total: '' })
  return {
    state,
    async onLoad() {
      const data = rec((await api.profitTotal()).data)
      state.today = text(data.today)
      state.total = text(data.total)
    },
    open(which: 'subordinate' | 'incomelist') {
      nav.open(screenUrl(`pages/Members/${which}`))
    },
  }
})
