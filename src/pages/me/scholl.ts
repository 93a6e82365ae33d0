// The articles of one college category, paged.
import { reactive } from 'vue'
import { defineScreen, type Query } from '../../nav/screen'
import { articleUrl } from '../../domain/college/college'
import type { ArticleRow } from '../../domain/college/records'
import { createPaging } from '../../utils/paging'
import { text } from '../../utils/read'

export default defineScreen(({ api, nav }) => {
  const state = reactive({ cid: '', title: '', page: 1, dataList: [] as ArticleRow[], total: null as number | null })
  // The category is read from the state whenever a page is fetched, so onLoad must store it before
  // reloading. An id that is empty or not a number is sent as 0.
  const paging = createPaging(state, (page) => api.articleList({ page, cid: Number(state.cid) || 0, recommend: 1 }))
  return {
    state,
    rows: (): ArticleRow[] => state.dataList,
    onLoad(q: Query) {
      // Only the keys this screen knows are taken from the address.
      state.cid = text(q.cid)
      state.title = text(q.title)
      return paging.reload()
    },
    // Relies on onLoad having stored the title already; without one the page title is left as it
    // is.
    onReady() {
      if (state.title) nav.setTitle(state.title)
    },
    onReachBottom() {
      // A null from more becomes undefined, so the caller gets either a promise or nothing.
      return paging.more() ?? undefined
    },
    open(row: ArticleRow) {
      nav.open(articleUrl(row))
    },
  }
})
