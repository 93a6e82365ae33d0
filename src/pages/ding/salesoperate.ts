// Handling an after-sale case: the customer's reason, the order, and the technician's reply with pictures.
import { createReplyForm } from '../../components/replyForm'
import { defineScreen, type Query } from '../../nav/screen'
import { caseState, loadCase } from './salesCase'

export default defineScreen((ctx) => {
  const { api, ui, nav, events, timers } = ctx
  const state = caseState()
  const form = createReplyForm({ upload: ctx.upload, ui, media: ctx.device.media, vault: ctx.device.vault, network: ctx.device.network, timers: ctx.timers })
  return {
    state,
    form,
    async onLoad(query: Query) {
      const d = await loadCase(ctx, query.id ?? '', state)
      // The reply and pictures the service already holds become the starting content; without a
      // record the form is left as it was created.
      if (d) form.fill(d.master_reply, state.master_images)
    },
    onUnload: () => form.grid.release(),
    preview(i: number) {
      ctx.device.media.previewImages(state.images, i)
    },
    async submit() {
      // `state.id` is set before the details arrive, so an id alone does not show that the case
      // was loaded. Without this check a reply could go out for a refused case.
      if (!state.loaded) return
      await form.submit((record, opts) => api.completeAfterSale({ id: state.id, ...record }, opts), { ui, events, nav, timers })
    },
  }
})
