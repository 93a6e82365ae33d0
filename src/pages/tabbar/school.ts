// The college tab: video types, the recommended articles, and the categories for opening one.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'
import { articleRows, articleUrl, openCate, type ArticleRow, type CollegeCate } from '../../domain/college/college'
import type { VideoType } from '../../domain/college/video'
import { list, num, rec } from '../../utils/read'

export default defineScreen(({ api, nav, storage }) => {
  const state = reactive({
    types: [] as VideoType[],
    cates: [] as CollegeCate[],
    dataList: [] as ArticleRow[],
    /** Unknown until the first answer. */
    total: undefined as number | undefined,
    page: 1,
  })
  // A refresh replaces the list; an answer to an earlier load must not land in it.
  let asked = 0

  const model = {
    state,
    async init() {
      const env = await api.cate()
      state.cates = env.data
    },
    async getList() {
      const mine = ++asked
      try {
        const env = await api.articleList({ page: state.page, recommend: 1 })
        if (mine !== asked) return
        state.dataList = [...state.dataList, ...articleRows(list(rec(env.data).list))]
        state.total = num(rec(env).count)
      } finally {
        if (mine === asked) nav.stopPullDown()
      }
    },
    async loadTypes() {
      const env = await api.getVideoTypes()
      state.types = env.data
    },
    onLoad() {
      return Promise.allSettled([model.init(), model.getList(), model.loadTypes()])
    },
    publish() {
      nav.open('/pages/tabbar/release')
    },
    openType(t: VideoType) {
      nav.open(`/pages/tabbar/videolist?id=${encodeURIComponent(t.id)}&name=${encodeURIComponent(t.title)}`)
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
