// The college tab: video types, the recommended articles, and the categories for opening one.
import { computed, reactive } from 'vue'
import { defineScreen } from '../../nav/screen'
import { articleUrl, openCate } from '../../domain/college/college'
import { articleRows, type ArticleRow, type CollegeCate } from '../../domain/college/records'
import type { VideoType } from '../../domain/college/video'
import { createPaging } from '../../utils/paging'
import type { Rec } from '../../utils/read'
import { screenUrl } from '../../nav/pages'

export default defineScreen(({ api, nav, storage }) => {
  const state = reactive({
    types: [] as VideoType[],
    cates: [] as CollegeCate[],
    /** The recommended articles as the service sent them, page after page. */
    dataList: [] as Rec[],
    /** Unknown until the first answer. */
    total: null as number | null,
    page: 1,
  })
  const articles = createPaging(state, (page) => api.articleList({ page, recommend: 1 }))
  const rows = computed(() => articleRows(state.dataList))

  // Only the latest load ends the pull-down; an answer it replaced does not.
  const firstPage = async (): Promise<void> => {
    if ((await articles.reload()) !== 'dropped') nav.stopPullDown()
  }

  const model = {
    state,
    /** The articles' paging: what the list shows when its first page failed. */
    articles,
    rows: () => rows.value,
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
