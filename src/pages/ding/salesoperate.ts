// Handling an after-sale case: the customer's reason, the order, and the technician's reply with pictures.
import { createReplyForm } from '../../components/replyForm'
import { defineScreen, type Query } from '../../nav/screen'
import { is, text } from '../../utils/read'
import { caseState, loadCase } from './salesCase'

export default defineScreen((ctx) => {
  const { api, ui, nav, events, timers } = ctx
  const state = caseState()
  const form = createReplyForm({ upload: ctx.upload, ui, media: ctx.device.media })
  let busy = false
  return {
    state,
    form,
    async onLoad(query: Query) {
      const d = await loadCase(ctx, query.id ?? '', state)
      if (d) form.fill(d.master_reply, state.master_images)
    },
    preview(i: number) {
      ctx.device.media.previewImages(state.images, i)
    },
    async submit() {
      if (!state.loaded || busy) return
      const problem = form.problem()
      if (problem) return ui.toast(problem)
      busy = true
      const env = await api.completeAfterSale({ id: state.id, ...form.record() }).catch(() => null)
      if (!env) {
        busy = false
        return
      }
      ui.toast(text(env.msg))
      if (!is(env.code, 1)) {
        busy = false
        return
      }
      events.emit('updataSales', { updata: true })
      timers.setTimeout(() => nav.back(), 1000)
    },
  }
})
