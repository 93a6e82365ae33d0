// The commission earned per order of the subordinates.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'
import type { Rec } from '../../utils/read'
import { listOf } from '../../domain/partners/rows'

export default defineScreen(({ api }) => {
  const state = reactive({ rows: [] as Rec[], loaded: false })
  return {
    state,
    async onLoad() {
      state.rows = listOf(await api.profit().catch(() => ({})))
      state.loaded = true
    },
  }
})
