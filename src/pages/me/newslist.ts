// The messages of one channel, newest first, a page at a time.
import { reactive } from 'vue'
import { defineScreen, type Query } from '../../nav/screen'
import { createPaging } from '../../utils/paging'
import type { MessageRow } from '../../domain/messages/records'
import { num } from '../../utils/read'

export default defineScreen(({ api }) => {
  const state = reactive({ type: 2, page: 1, dataList: [] as MessageRow[], total: null as number | null })
  const paging = createPaging(state, (page) => api.newsList({ type: state.type, page }))
  return {
    state,
    onLoad(query: Query) {
      // The type is settled before reload, since the paging callback reads it from state when it
      // asks; without a numeric type channel 2 is listed.
      state.type = num(query.type, 2)
      return paging.reload()
    },
    // Gives undefined once all the counted messages are held.
    onReachBottom: () => paging.more() ?? undefined,
  }
})
