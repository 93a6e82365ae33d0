// The answering screen: an exam against its 30-minute clock, or (with `collection`) the review of wrong answers.
import { refusedOffline } from '../../api/offlineRefusals'
import { computed, reactive } from 'vue'
import { createAction } from '../../nav/action'
import { defineScreen, type Query } from '../../nav/screen'
import { text } from '../../utils/read'
import { answerField, clockText } from '../../domain/exams/exam'
import type { Question } from '../../domain/exams/records'
import { handOver } from '../../storageKeys'
import { screenUrl } from '../../nav/pages'

/** Time allowed for one attempt. */
export const EXAM_SECONDS = 1800

export default defineScreen(({ api, ui, nav, storage, timers, device }) => {
  const state = reactive({
    title: '',
    id: '',
    review: false,
    record_id: '',
    loaded: false,
    questions: [] as Question[],
    index: 0,
    /** Seconds left; null before the first tick. */
    remaining: null as number | null,
    submitting: computed((): boolean => submit.busy.value),
    /** The service has the attempt; nothing more is sent. */
    done: false,
  })
  let ticker: unknown
  let deadline = 0
  let closed = false
  let shown = false

  const stopClock = () => {
    if (ticker !== undefined) timers.clearInterval(ticker)
    ticker = undefined
  }

  const current = () => state.questions[state.index]
  const isLast = () => state.index >= state.questions.length - 1

  const submit = createAction(async (keys): Promise<void> => {
    if (state.review || state.done || closed || refusedOffline(device.network, ui, 'testSubmit')) return
    const questions = state.questions
    const env = await api.testSubmit(
      { test_id: questions[0]?.test_id ?? '', ids: questions.map((q) => q.id).join(','), answer: answerField(questions) },
      keys(),
    )
    state.done = true
    stopClock()
    // The attempt is in; the result opens even if its record could not be kept (it then shows what it can).
    handOver({ storage, ui }, 'topicResult', env.data)
    nav.replace(screenUrl('pages/exam/result'))
  })

  function tick() {
    // Measured against the clock, so a sleeping phone or a throttled tab cannot stretch the attempt.
    const left = Math.max(0, Math.ceil((deadline - timers.now()) / 1000 - 1e-9))
    state.remaining = left
    if (left === 0) {
      stopClock()
      void submit()
    }
  }

  return {
    state,
    current,
    /** "剩余时间： 29分59秒", or without a time before the first tick. */
    clock: () => (state.remaining === null ? '' : clockText(state.remaining)),
    position: () => (state.questions.length ? `${state.index + 1}/${state.questions.length}` : ''),
    nextLabel: () => (isLast() ? (state.review ? '到底啦~' : '提交') : '下一题'),
    kindText: (q: Question) => `(${q.type === 0 ? '单选' : '多选'}，${q.score}分)`,

    async onLoad(q: Query) {
      state.title = text(q.title)
      state.review = text(q.collection) !== ''
      if (state.review) {
        state.record_id = text(q.record_id)
        try {
          const env = await api.mistakes_collection({ record_id: state.record_id })
          state.questions = env.data
        } finally {
          state.loaded = true
        }
        return
      }
      state.id = text(q.id) || '1'
      deadline = timers.now() + EXAM_SECONDS * 1000
      ticker = timers.setInterval(tick, 1000)
      try {
        const env = await api.testSubject({ id: state.id })
        state.questions = env.data
      } finally {
        state.loaded = true
      }
    },
    onReady() {
      nav.setTitle(state.title)
    },
    /** A phone coming back from sleep sees the true time at once. */
    onShow() {
      if (shown && ticker !== undefined) tick()
      shown = true
    },
    onUnload() {
      closed = true
      stopClock()
    },

    choose(at: number) {
      const q = current()
      if (state.review || !q || !q.options[at]) return
      if (q.type === 0) q.options.forEach((o, i) => (o.mark = i === at ? true : undefined))
      else q.options[at].mark = q.options[at].mark === true ? undefined : true
    },
    prev() {
      if (state.index > 0) state.index--
    },
    async next() {
      const q = current()
      if (!q) return
      if (!isLast()) {
        if (!q.options.some((o) => o.mark !== undefined)) return ui.toast('请先选择答案')
        state.index++
        return
      }
      if (!state.review) await submit()
    },
  }
})
