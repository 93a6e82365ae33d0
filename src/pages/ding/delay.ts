// Suspension: put an order on hold with a reason, a new visit time and an optional charge.
import { computed, reactive } from 'vue'
import { createAction } from '../../nav/action'
import type { HangReason } from '../../domain/orders/records'
import { defineScreen } from '../../nav/screen'
import { visitTimeText } from '../../domain/dates/format'
import { MISSING_ORDER, finishStage, loadOrderInfo } from '../../utils/orderInfo'
import { is, text } from '../../utils/read'

export default defineScreen((ctx) => {
  const { api, ui, device, timers } = ctx
  const state = reactive({
    missing: false,
    order_sn: '',
    // Two unnamed rows until the service's reasons arrive; the last row is always the free text.
    list: [{}, {}] as HangReason[],
    index: 0,
    showText: false,
    reson: '',
    add_appointment_time: '',
    money: '',
    remark: '',
    checked: true,
    startyear: new Date(timers.now()).getFullYear(),
    busy: computed(() => submit.busy.value),
  })

  // An early return leaves the action open for another try. Returning true together with closes
  // shuts it, so a tap during the delay before the screen closes sends nothing.
  const submit = createAction(
    async (keys) => {
      if (state.missing) return ui.toast(MISSING_ORDER)
      if (state.add_appointment_time === '') return ui.toast('请先选择预约上门时间')
      // The chosen row decides, not whether text was typed: text left over from the last row is
      // ignored once another row is chosen. An unnamed row gives undefined.
      const reason = state.showText ? state.reson : state.list[state.index]?.name
      const answer = await api.orderHang({ order_sn: state.order_sn, reason, appointment_time: state.add_appointment_time, money: state.money }, keys())
      if (!is(answer.code, 1)) return
      finishStage(ctx, text(answer.msg))
      return true
    },
    { closes: true },
  )

  return {
    state,

    async onLoad() {
      const order = loadOrderInfo(ctx)
      if (!order) {
        // The flag makes submit show a toast instead of sending an empty order number.
        state.missing = true
        return
      }
      state.order_sn = order.order_sn
      // A failure becomes null, so the two starting rows stay and a typed reason can still be
      // sent.
      const answer = await api.hangTypes().catch(() => null)
      if (answer?.data) state.list = answer.data
    },

    choose(i: number) {
      if (i < 0 || i >= state.list.length) return
      state.index = i
      // With three reasons index 2 opens the text field; with the two starting rows it is index 1.
      state.showText = i === state.list.length - 1
    },

    async pickTime() {
      const parts = await device.picker.dateTime({ startYear: state.startyear })
      // A cancelled picker gives nothing, and the time picked earlier stays.
      if (parts) state.add_appointment_time = visitTimeText(parts)
    },

    submit: () => submit(),
  }
})
