// Appointment: the outcome of the call to the customer, made or failed, with the visit time.
import { computed, reactive } from 'vue'
import { createAction } from '../../nav/action'
import type { FailureReason } from '../../domain/orders/records'
import { defineScreen } from '../../nav/screen'
import { visitTimeMs, visitTimeText } from '../../domain/dates/format'
import { MISSING_ORDER, finishStage, loadOrderInfo, type OrderInfo } from '../../utils/orderInfo'
import { num, text } from '../../utils/read'
import { placeName } from '../../utils/address'

/** An order allows this many appointments. */
export const MAX_APPOINTMENTS = 3

/**
 * The two tabs share one state but keep separate inputs: add_appointment_time1, money and remark1
 * belong to success (tab 0), add_appointment_time, reason and remark to failure (tab 1). Switching
 * tabs therefore loses nothing, and record picks the set to send.
 */
export default defineScreen((ctx) => {
  const { api, ui, device, timers } = ctx
  // busy refers to submit, which is declared further down. That works because a computed runs its
  // getter only when read, and by then submit exists.
  const state = reactive({
    missing: false,
    order_info: null as OrderInfo | null,
    order_sn: '',
    realname: '',
    mobile: '',
    province: '',
    city: '',
    district: '',
    address: '',
    distance: '',
    lat: 0,
    lng: 0,
    appointment: 0,
    appointment_time: '',
    tabIndex: 0,
    isCall: false,
    checked: false,
    checked1: false,
    checked2: false,
    add_appointment_time1: '',
    money: '',
    remark1: '',
    reason: '',
    remark: '',
    add_appointment_time: '',
    list: [] as FailureReason[],
    startyear: new Date(timers.now()).getFullYear(),
    busy: computed(() => submit.busy.value),
  })

  const fullAddress = () => placeName(state.province, state.city) + state.district + state.address

  // Builds the request from the visible tab and blanks the fields of the other one, so money typed
  // under success is not sent with a failure. The three switches belong to both tabs and go as 1
  // or 0 in a fixed order.
  function record() {
    const success = state.tabIndex === 0
    return {
      order_sn: state.order_sn,
      status: success ? 1 : 0,
      appointment_time: success ? state.add_appointment_time1 : state.add_appointment_time,
      remark: success ? state.remark1 : state.remark,
      money: success ? state.money : '',
      reason: success ? '' : state.reason,
      appointment_option: [state.checked, state.checked1, state.checked2].map((on) => (on ? 1 : 0)),
    }
  }

  // The rules run in order and the first one broken gives the toast. Only a sent appointment
  // returns true; a broken rule returns nothing, so the button can be used again.
  const submit = createAction(
    async (keys) => {
      if (state.missing) return ui.toast(MISSING_ORDER)
      if (state.appointment >= MAX_APPOINTMENTS) return ui.toast('预约超过次数，暂不能预约')
      if (!state.isCall) return ui.toast('请先拨打电话联系客户')
      const fields = record()
      if (fields.appointment_time === '') return ui.toast('请先选择预约上门时间')
      // A visit time equal to the current moment passes; only an earlier one is turned down.
      if (visitTimeMs(fields.appointment_time) < timers.now()) return ui.toast('预约上门时间不能早于当前时间')
      // A refusal was toasted by the client; everything typed stays for another try.
      await api.orderAppointment(fields, keys())
      // Reached only when the request succeeded, since a refusal throws at the await above.
      finishStage(ctx, '提交成功')
      return true
    },
    { closes: true },
  )

  return {
    state,
    fullAddress,
    // The count is capped when the order loads, so this does not fall below zero.
    remaining: () => MAX_APPOINTMENTS - state.appointment,
    /** The button reads as unavailable: no appointment left and the failure tab shown. */
    locked: () => state.appointment >= MAX_APPOINTMENTS && state.tabIndex === 1,

    // Without a stored order the screen is marked missing and stops here, and submit and navigate
    // check that mark. The order's fields are filled in before the reasons are requested, so a
    // slow or failed reason list does not hold them back.
    async onLoad() {
      const order = loadOrderInfo(ctx)
      if (!order) {
        state.missing = true
        return
      }
      state.order_info = order
      Object.assign(state, {
        order_sn: order.order_sn,
        realname: text(order.realname),
        mobile: text(order.mobile),
        province: text(order.province),
        city: text(order.city),
        district: text(order.district),
        address: text(order.address),
        distance: text(order.distance),
        lat: num(order.lat),
        lng: num(order.lng),
        appointment: Math.min(num(order.appointment), MAX_APPOINTMENTS),
        appointment_time: text(order.appointment_time),
      })
      const answer = await api.appointmentTypes().catch(() => null)
      state.list = answer?.data ?? []
    },

    // Any index other than 1 falls back to the success tab.
    setTab(index: number) {
      state.tabIndex = index === 1 ? 1 : 0
    },

    // Marks the call as made when dialling starts, whatever comes of it; submit insists on this
    // mark.
    callCustomer() {
      if (state.mobile === '') return
      state.isCall = true
      device.phone.dial(state.mobile)
    },

    navigate() {
      if (state.missing) return
      void device.navigator.navigate({
        name: fullAddress(),
        address: fullAddress(),
        latitude: state.lat,
        longitude: state.lng,
      })
    },

    // A cancelled picker leaves the time as it was. The tab is read after the picker closes and
    // decides which of the two times is set.
    async pickTime() {
      const parts = await device.picker.dateTime({ startYear: state.startyear })
      if (!parts) return
      if (state.tabIndex === 0) state.add_appointment_time1 = visitTimeText(parts)
      else state.add_appointment_time = visitTimeText(parts)
    },

    // The picker returns row indexes, so the first one is looked up in the same list that supplied
    // the names. The reason is kept as its name, not its id, because that is what the request
    // carries.
    async pickReason() {
      if (state.list.length === 0) return
      const picked = await device.picker.columns([state.list.map((r) => r.name)], { title: '请选择失败原因' })
      const chosen = picked ? state.list[picked[0]] : undefined
      if (chosen) state.reason = chosen.name
    },

    submit: () => submit(),
  }
})
