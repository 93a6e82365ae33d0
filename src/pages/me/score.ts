// The composite score: the figure and its stars, the review counts by grade, and the paged reviews of a grade.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'
import { createPaging } from '../../utils/paging'
import type { Review } from '../../domain/account/reviews'

/**
 * The position here is the tab index, status is what the service is asked for, and key picks the
 * count in the tab title. Tab 1, for example, asks for status 3 and shows counts.good.
 */
export const GRADES = [
  { title: '全部', status: 0, key: 'total' },
  { title: '好评', status: 3, key: 'good' },
  { title: '中评', status: 2, key: 'medium' },
  { title: '差评', status: 1, key: 'poor' },
] as const

export default defineScreen(({ api, device }) => {
  const state = reactive({
    composite: '0',
    counts: { total: 0, good: 0, medium: 0, poor: 0 } as Record<(typeof GRADES)[number]['key'], number>,
    tab: 0,
    page: 1,
    dataList: [] as Review[],
    total: null as number | null,
  })
  // The status is looked up at each fetch, so the tab has to change before reload is called.
  const paging = createPaging(state, (page) => api.commentList({ page, status: GRADES[state.tab].status }))

  return {
    state,
    reviews: (): Review[] => state.dataList,
    tabTitle: (i: number) => `${GRADES[i].title}(${state.counts[GRADES[i].key]})`,
    async onLoad() {
      const figures = api.composite().then(({ data }) => {
        state.composite = data.composite
        state.counts = data.counts
      })
      // Either request may fail without holding back the other; refused figures leave the initial
      // zeros in place.
      await Promise.allSettled([figures, paging.reload()])
    },
    onReachBottom() {
      return paging.more() ?? undefined
    },
    choose(index: number) {
      // An unknown index or the tab already open sends no request.
      if (!GRADES[index] || index === state.tab) return
      state.tab = index
      return paging.reload()
    },
    preview(images: string[], at: number) {
      device.media.previewImages(images, at)
    },
  }
})
