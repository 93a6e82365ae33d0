// The college tab: video types, the recommended articles, and the categories for opening one.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'
import { articleUrl, openCate } from '../../domain/college/college'
import type { ArticleRow, CollegeCate } from '../../domain/college/records'
import type { VideoType } from '../../domain/college/video'
import { createPaging } from '../../utils/paging'
import { screenUrl } from '../../nav/pages'

export default defineScreen(({ api, nav, storage }) => {
  const state = reactive({
    types: [] as VideoType[],
    cates: [] as CollegeCate[],
    /** The recommended articles, page after page. */
    dataList: [] as ArticleRow[],
    /** Unknown until the first answer. */
    total: null as number | null,
    page: 1,
  })
  const articles = createPaging(state, (page) => api.articleList({ page, recommend: 1 }))

  // Only the latest load ends the pull-down; an answer it replaced does not.
  const firstPage = async (): Promise<void> => {
    if ((await articles.reload()) !== 'dropped') nav.stopPullDown()
  }

  const model = {
    state,
    /** The articles' paging: what the list shows when its first page failed. */
    articles,
    rows: (): ArticleRow[] => state.dataList,
    async init() {
      const env = await api.cate()
      state.cates = env.data
    },
    async loadTypes() {
      const env = await api.getVideoTypes()
      state.types = env.data
    },
    onLoad() {
      return Promise.allSettled([model.init(), firstPage(), model.loadTypes()])
    },
    /** The pull-down in the tab shell: the categories and the articles from their first page. */
    refresh() {
      return Promise.allSettled([model.init(), firstPage()])
    },
    onReachBottom() {
      return articles.more()
    },
    publish() {
      nav.open(screenUrl('pages/tabbar/release'))
    },
    openType(t: VideoType) {
      nav.open(screenUrl('pages/tabbar/videolist', { id: t.id, name: t.title }))
    },
    openArticle(row: ArticleRow) {
      nav.open(articleUrl(row))
    },
    openCate(cate: CollegeCate) {
      openCate(cate, nav, storage)
    },
  }
  return model
})
