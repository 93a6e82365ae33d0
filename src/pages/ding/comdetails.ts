// One complaint: the platform's judgement, the complaint, the order, and the technician's answer
// (editable while the complaint waits for it).
import { reactive } from 'vue'
import { createReplyForm } from '../../components/replyForm'
import { defineScreen, type Query } from '../../nav/screen'

export default defineScreen((ctx) => {
  const { api, ui, nav, events, timers } = ctx
  const state = reactive({
    loaded: false,
    id: '',
    order_sn: '',
    status: 0,
    content: '',
    images: [] as string[],
    create_time: '',
    handle_time: '',
    platform_reply: '',
    punish: 0,
    punish_money: '',
    order: { realname: '', mobile: '', order_sn: '' },
  })
  const form = createReplyForm({ upload: ctx.upload, ui, media: ctx.device.media, vault: ctx.device.vault, network: ctx.device.network, timers: ctx.timers })
  const open = () => state.status === 1
  return {
    state,
    form,
    async onLoad(query: Query) {
      const env = await api.complaintDetails({ order_sn: query.order_sn ?? '' }).catch(() => null)
      const d = env?.data
      if (!d) return
      const { master_reply, master_images, ...shown } = d
      Object.assign(state, { ...shown, loaded: true })
      form.fill(master_reply, master_images)
    },
    /** The answer can be changed and sent: the complaint waits for it. */
    editable: open,
    banner: () => state.status === 2 || state.status === 3,
    /** The platform's judgement card; null before the platform judged. */
    judgement: () =>
      state.status >= 3
        ? { result: state.punish === 0 ? '不成立' : '成立', time: state.handle_time, type: state.platform_reply, money: state.punish_money }
        : null,
    onUnload: () => form.grid.release(),
    preview(i: number) {
      ctx.device.media.previewImages(state.images, i)
    },
    async submit() {
      if (!state.loaded || !open()) return
      await form.submit((record, opts) => api.completeComplaint({ id: state.id, ...record }, opts), { ui, events, nav, timers })
    },
  }
})
