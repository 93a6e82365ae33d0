// On-site sign-in: by position within the radius, otherwise by the code texted to the customer.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'
import { submitStage } from '../../offline/stage'
import type { GeoAddress } from '../../platform'
import { createCountdown } from '../../utils/countdown'
import { haversine } from '../../utils/geo'
import { MISSING_ORDER, loadOrderInfo } from '../../utils/orderInfo'
import { num, text } from '../../utils/read'

export const SEND_IDLE = '点击获取签到码'
export const NO_POSITION = '暂未获取到当前位置'
export const CODE_LENGTH = 6

function placeText(a: GeoAddress | undefined): string {
  if (!a) return ''
  return [a.province, a.city, a.district, a.street, a.streetNum, a.poiName].map((p) => text(p)).join('')
}

export default defineScreen((ctx) => {
  const { api, ui, device, timers } = ctx
  const countdown = createCountdown(timers, SEND_IDLE, 59, (left) => `${left}s`)
  const state = reactive({
    missing: false,
    order_sn: '',
    mobile: '',
    appointment_time: '',
    lat: 0,
    lng: 0,
    nowAddress: '',
    nowLat: '' as number | '',
    nowLng: '' as number | '',
    dis: 100,
    /** Once on, a code is required for the rest of the screen's life. */
    showAll: false,
    val: '',
    show: false,
    busy: false,
  })

  const distance = () => haversine(state.lat, state.lng, num(state.nowLat), num(state.nowLng))

  return {
    state,
    sendMsg: () => countdown.msg.value,
    distance,
    /** The six code boxes, each one character of the code typed. */
    boxes: () => Array.from({ length: CODE_LENGTH }, (_, i) => state.val.charAt(i)),

    async onLoad() {
      const order = loadOrderInfo(ctx)
      if (!order) {
        state.missing = true
        return
      }
      Object.assign(state, {
        order_sn: order.order_sn,
        mobile: text(order.mobile),
        appointment_time: text(order.appointment_time),
        lat: num(order.lat),
        lng: num(order.lng),
      })
      try {
        const pos = await device.location.getLocation({ geocode: true })
        state.nowLat = pos.latitude
        state.nowLng = pos.longitude
        state.nowAddress = placeText(pos.address)
      } catch {
        state.nowAddress = NO_POSITION
        state.showAll = true
      }
    },

    async pickPlace() {
      if (state.missing) return
      const at = state.nowLat === '' ? {} : { latitude: num(state.nowLat), longitude: num(state.nowLng) }
      const point = await device.mapPicker.choose(at).catch(() => null)
      if (!point) return
      state.nowAddress = point.address || point.name
      state.nowLat = point.latitude
      state.nowLng = point.longitude
    },

    sendCode() {
      if (state.missing) return ui.toast(MISSING_ORDER)
      if (countdown.running()) return
      countdown.start()
      state.show = true
      api.smsCode({ mobile: state.mobile }).then(
        () => ui.toast('发送成功'),
        () => {},
      )
    },

    /** Typing into the boxes from the system keyboard. */
    setVal(typed: string) {
      state.val = typed.trim().slice(0, CODE_LENGTH)
    },
    keyInput(digit: string) {
      state.val += digit
    },
    keyDelete() {
      state.val = state.val.slice(0, -1)
    },
    openKeypad() {
      state.show = true
    },
    closeKeypad() {
      state.show = false
    },

    async sign() {
      if (state.missing) return ui.toast(MISSING_ORDER)
      if (state.busy) return
      if (distance() >= state.dis) state.showAll = true
      let fields: Record<string, unknown>
      if (state.showAll) {
        if (state.val === '') return ui.toast('当前位置不在服务范围内，请点击获取签到码')
        if (state.val.length !== CODE_LENGTH) return ui.toast('请输入正确的签到码')
        fields = { order_sn: state.order_sn, type: 2, sms_code: state.val }
      } else {
        fields = { order_sn: state.order_sn, type: 1 }
      }
      state.busy = true
      if (!(await submitStage(ctx, 'orderSign', fields))) state.busy = false
    },
  }
})
