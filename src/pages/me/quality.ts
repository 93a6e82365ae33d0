// Service quality: the gauge of the quality score and the six rates behind it.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'

export const RATE_LABELS = ['预约及时率', '日服务完成率', '服务满意率', '完成率', '准时上门率', '客诉率']

export default defineScreen(({ api, nav }) => {
  const state = reactive({ quality: 0, score: RATE_LABELS.map(() => 0) })
  return {
    state,
    back: () => nav.back(),
    async onLoad() {
      const { data } = await api.quality()
      state.quality = data.quality
      state.score = RATE_LABELS.map((_, i) => data.rates[i] ?? 0)
    },
  }
})
