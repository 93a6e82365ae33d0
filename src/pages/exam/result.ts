// The result of one attempt, as the service scored it: a new attempt or the review of the wrong answers.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'
import { rec, text } from '../../utils/read'
import { passed } from '../../domain/exams/exam'
import { screenUrl } from '../../nav/pages'

export default defineScreen(({ storage, nav }) => {
  const state = reactive({ id: '', name: '', score: '', pass: '', record_id: '', passed: false })
  return {
    state,
    onLoad() {
      const r = rec(storage.get('topicResult'))
      Object.assign(state, { id: text(r.id), name: text(r.name), score: text(r.score), pass: text(r.pass), record_id: text(r.record_id) })
      state.passed = passed(r)
    },
    again() {
      nav.replace(screenUrl('pages/exam/topic', { id: state.id, title: state.name }))
    },
    review() {
      nav.replace(screenUrl('pages/exam/topic', { collection: '1', record_id: state.record_id, title: '错题集' }))
    },
  }
})
