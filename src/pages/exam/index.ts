// The exam list: categories as tabs, the exams of the chosen one with their passed state.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'
import type { ExamCate, ExamEntry } from '../../domain/exams/records'
import { screenUrl } from '../../nav/pages'

export default defineScreen(({ api, nav }) => {
  const state = reactive({ cates: [] as ExamCate[], current: 0, list: [] as ExamEntry[] })
  // Only the newest category's answer may fill the list.
  let asked = 0

  async function loadTests() {
    const cate = state.cates[state.current]
    if (!cate) return
    const mine = ++asked
    const env = await api.testTest({ cate_id: cate.id })
    if (mine !== asked) return
    state.list = env.data
  }

  return {
    state,
    async onLoad() {
      const env = await api.testCate()
      state.cates = env.data
      state.current = 0
      await loadTests()
    },
    async choose(index: number) {
      if (index === state.current || !state.cates[index]) return
      state.current = index
      await loadTests()
    },
    take(entry: ExamEntry) {
      nav.open(screenUrl('pages/exam/topic', { title: entry.name, id: entry.id }))
    },
  }
})
