// The answering screen: an exam against its 30-minute clock, or (with `collection`) the review of wrong answers.
import { computed, reactive } from 'vue'
import { createAction } from '../../nav/action'
import { defineScreen, type Query } from '../../nav/screen'
import { isRec, list, num, rec, text } from '../../utils/read'
import { clockText, positions } from './exam'
import { handOver } from '../../storageKeys'
import { screenUrl } from '../../nav/pages'

/** Time allowed for one attempt. */
export const EXAM_SECONDS = 1800

export interface OptionMark {
  text: string
  /** Exam: true = chosen. Review: true = correct, false = chosen but wrong. */
  mark?: boolean
}

export interface Question {
  id: string
  test_id: string
  name: string
  type: number
  score: string
  answer: string
  my_answer: string
  options: OptionMark[]
}

export function readQuestion(v: unknown, review: boolean): Question | undefined {
  if (!isRec(v)) return undefined
  const answer = text(v.answer)
  const mine = text(v.my_answer)
  const right = positions(answer)
  const chosen = positions(mine)
  const options = list(v.option)
    .slice(0, 7)
    .map((o, i): OptionMark => {
      const at = i + 1
      if (!review) return { text: text(o) }
      if (right.includes(at)) return { text: text(o), mark: true }
      if (chosen.includes(at)) return { text: text(o), mark: false }
      return { text: text(o) }
    })
  return { id: text(v.id), test_id: text(v.test_id), name: text(v.name), type: num(v.type), score: text(v.score), answer, my_answer: mine, options }
}

/** The `answer` field of a submission: "2|1,3|" for B, A+C and one left open. */
export function answerField(questions: Question[]): string {
  return questions
    .map((q) =>
      q.options
        .map((o, i) => (o.mark === true ? String(i + 1) : ''))
        .filter((p) => p !== '')
        .join(','),
    )
    .join('|')
}

export default defineScreen(({ api, ui, nav, storage, timers }) => {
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
    if (state.review || state.done || closed) return
    const questions = state.questions
    const env = await api.testSubmit({ test_id: questions[0]?.test_id ?? '', ids: questions.map((q) => q.id).join(','), answer: answerField(questions) }, keys())
    state.done = true
    stopClock()
    // The attempt is in; the result opens even if its record could not be kept (it then shows what it can).
    handOver({ storage, ui }, 'topicResult', rec(env.data))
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
          state.questions = list(env.data).map((v) => readQuestion(v, true)).filter((x): x is Question => !!x)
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
        state.questions = list(env.data).map((v) => readQuestion(v, false)).filter((x): x is Question => !!x)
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
