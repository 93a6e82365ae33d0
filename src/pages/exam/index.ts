// The exam list: categories as tabs, the exams of the chosen one with their passed state.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'
import type { ExamCate, ExamEntry } from '../../domain/exams/records'
import { screenUrl } from '../../nav/pages'

export default defineScreen(({ api, nav }) => {
  // `loaded`: the list shown is the answer for the chosen category (or there is no category), so empty means none.
  const state = reactive({ cates: [] as ExamCate[], current: 0, list: [] as ExamEntry[], loaded: false, failed: false })
  // Only the newest category's answer may fill the list.
  let asked = 0

  async function loadTests() {
    const cate = state.cates[state.current]
    const mine = ++asked
    if (!cate) {
      state.list = []
      state.loaded = true
      return
    }
    state.loaded = false
    state.failed = false
    const env = await api.testTest({ cate_id: cate.id }).catch((e: unknown) => {
      if (mine === asked) state.failed = true
      throw e
    })
    if (mine !== asked) return
    state.list = env.data
    state.loaded = true
  }

  async function loadCates() {
    state.failed = false
    const env = await api.testCate().catch((e: unknown) => {
      state.failed = true
      throw e
    })
    state.cates = env.data
    state.current = 0
    await loadTests()
  }

  return {
    state,
    onLoad: loadCates,
    /** The offer after a failed load: the categories again if they never came, else the chosen one's exams. */
    retry(): Promise<void> {
      return (state.cates.length ? loadTests() : loadCates()).catch(() => {})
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
