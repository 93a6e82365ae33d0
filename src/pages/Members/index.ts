// The partner hub: today's and all earnings, and the ways to the subordinates and the commissions.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'
import { screenUrl } from '../../nav/pages'

export default defineScreen(({ api, nav }) => {
  const state = reactive({ today: '', total: '' })
  return {
    state,
    async onLoad() {
      Object.assign(state, (await api.profitTotal()).data)
    },
    open(which: 'subordinate' | 'incomelist') {
      nav.open(screenUrl(`pages/Members/${which}`))
    },
  }
})
