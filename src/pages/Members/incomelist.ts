// The commission earned per order of the subordinates.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'
import type { Rec } from '../../utils/read'

export default defineScreen(({ api }) => {
  const state = reactive({ rows: [] as Rec[], loaded: false })
  return {
    state,
    async onLoad() {
      state.rows = (await api.profit().catch(() => null))?.data ?? []
      state.loaded = true
    },
  }
})
