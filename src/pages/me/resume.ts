// The technician's resume: years of work and a new text, reviewed by the platform beside the current one.
import { computed, reactive } from 'vue'
import { createAction } from '../../nav/action'
import { defineScreen } from '../../nav/screen'
import { text } from '../../utils/read'

export const RESUME_MAX = 800

export const REVIEW_TAGS: Record<number, { text: string; type: 'warning' | 'success' | 'danger' }> = {
  1: { text: '简历审核中', type: 'warning' },
  2: { text: '简历已通过', type: 'success' },
  3: { text: '简历未通过', type: 'danger' },
}

/** The whole number at the start of the input ("5.5" -> 5); NaN when there is none. */
export function wholeYears(input: string): number {
  const m = /^\s*(-?\d+)/.exec(input)
  return m ? Number(m[1]) : NaN
}

export default defineScreen(({ api, ui, nav, timers }) => {
  const state = reactive({ is_resume: 0, year: '', resume: '', resume_new: '', reason: '', busy: computed(() => submit.busy.value) })
  const submit = createAction(async (keys) => {
    const year = wholeYears(state.year)
    if (!(year >= 1 && year <= 60)) return ui.toast('请输入正确的工作年限')
    if (state.resume_new === '') return ui.toast('请输入您的简历')
    const env = await api.resume({ year, resume: state.resume_new }, keys())
    ui.toast(text(env.msg))
    timers.setTimeout(() => nav.back(), 500)
  })

  return {
    state,
    tag: () => REVIEW_TAGS[state.is_resume],
    /** Why the platform sent the resume back, when it said. */
    rejection: () => (state.is_resume === 3 && state.reason !== '' ? `未通过原因：${state.reason}` : ''),
    async onLoad() {
      const { data } = await api.getResume()
      Object.assign(state, { ...data, resume_new: data.resume_new.slice(0, RESUME_MAX) })
    },
    /** The field stops typing at the limit; a paste beyond it is cut there, visibly. */
    setText(value: string) {
      state.resume_new = value.slice(0, RESUME_MAX)
    },
    submit: () => submit(),
  }
})
