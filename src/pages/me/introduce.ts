// The articles of a norm category, numbered in the order received across pages; each opens as rich text.
import { reactive } from 'vue'
import { defineScreen, type Query } from '../../nav/screen'
import { createPaging } from '../../utils/paging'
import type { NormArticle } from '../../domain/texts/records'
import { text } from '../../utils/read'
import { screenUrl } from '../../nav/pages'

export default defineScreen(({ api, nav }) => {
  const state = reactive({ cid: '1', page: 1, dataList: [] as NormArticle[], total: null as number | null })
  const paging = createPaging(state, (page) => api.article({ cid: state.cid, page }))
  return {
    state,
    // Numbers follow the place in the whole list, so if page 1 brought ten articles, the first of
    // page 2 is captioned 11.
    rows: () => state.dataList.map((r, i) => ({ id: r.id, caption: `${i + 1}、${r.name}` })),
    onLoad(q: Query) {
      // cid is set before reload because the paging callback reads it from state; a missing or
      // empty cid falls back to 1.
      state.cid = text(q.cid) || '1'
      return paging.reload()
    },
    onReachBottom() {
      return paging.more() ?? undefined
    },
    open(id: string) {
      nav.open(screenUrl('pages/me/rich', { type: '2', id: id }))
    },
  }
})
