// One complaint: the platform's judgement, the complaint, the order, and the technician's answer
// (editable while the complaint waits for it).
import { reactive } from 'vue'
import { createReplyForm } from '../../components/replyForm'
import { defineScreen, type Query } from '../../nav/screen'
import { isRec, list, num, rec, text } from '../../utils/read'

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
      if (!env || !isRec(env.data)) return
      const d = env.data
      const order = rec(d.order)
      Object.assign(state, {
        id: text(d.id),
        order_sn: text(d.order_sn),
        status: num(d.status),
        content: text(d.content),
        images: list(d.images)
          .map((u) => text(u))
          .filter((u) => u !== ''),
        create_time: text(d.create_time),
        handle_time: text(d.handle_time),
        platform_reply: text(d.platform_reply),
        punish: num(d.punish),
        punish_money: text(d.punish_money),
        order: { realname: text(order.realname), mobile: text(order.mobile), order_sn: text(order.order_sn) },
        loaded: true,
      })
      form.fill(d.master_reply, d.master_images)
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
