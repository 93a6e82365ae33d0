// The exam list: categories as tabs, the exams of the chosen one with their passed state.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'
import { isRec, list, num, text } from '../../utils/read'
import { screenUrl } from '../../nav/pages'

export interface ExamCate {
  id: string
  name: string
}

export interface ExamEntry {
  id: string
  name: string
  type_name: string
  cate: string[]
  /** 0: not passed yet. */
  test: number
}

export const readCate = (v: unknown): ExamCate | undefined =>
  isRec(v) ? { id: text(v.id), name: text(v.name) } : undefined

export const readEntry = (v: unknown): ExamEntry | undefined =>
  isRec(v)
    ? {
        id: text(v.id),
        name: text(v.name),
        type_name: text(v.type_name),
        cate: list(v.cate).map((c) => text(c)).filter((c) => c !== ''),
        test: num(v.test),
      }
    : undefined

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
    state.list = list(env.data).map(readEntry).filter((e): e is ExamEntry => !!e)
  }

  return {
    state,
    async onLoad() {
      const env = await api.testCate()
      state.cates = list(env.data).map(readCate).filter((c): c is ExamCate => !!c)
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
