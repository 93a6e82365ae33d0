// On-site sign-in: by position within the radius, otherwise by the code texted to the customer.
import { computed, reactive } from 'vue'
import { createAction } from '../../nav/action'
import { defineScreen } from '../../nav/screen'
import { takeRedo, type Redo } from '../../offline/redo'
import { warmOutbox } from '../../offline/hub'
import { submitStage } from '../../offline/stage'
import type { GeoAddress } from '../../platform'
import { createCountdown } from '../../utils/countdown'
import { haversine } from '../../utils/geo'
import { MISSING_ORDER, loadOrderInfo } from '../../utils/orderInfo'
import { num, text } from '../../utils/read'
import { placeName } from '../../utils/address'

export const SEND_IDLE = '点击获取签到码'
export const NO_POSITION = '暂未获取到当前位置'
export const NO_LOCATION = '未获取到定位权限，请开启定位或使用签到码'
export const CODE_LENGTH = 6

function placeText(a: GeoAddress | undefined): string {
  if (!a) return ''
  return placeName(text(a.province), text(a.city)) + [a.district, a.street, a.streetNum, a.poiName].map((p) => text(p)).join('')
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
    /** The fix behind nowLat/nowLng, sent with the sign-in so the service can judge it. */
    accuracy: '' as number | '',
    fix_time: 0,
    source: '' as '' | 'device' | 'map',
    dis: 100,
    /** The phone gave no position (refused, off, timed out). */
    noFix: false,
    /** Once on, a code is required for the rest of the screen's life. */
    showAll: false,
    val: '',
    show: false,
    busy: computed(() => sign.busy.value),
  })

  /** A sign-in refused for its code, done again with a new one. */
  let redo: Redo | null = null
  const fixOf = (source: 'device' | 'map', accuracy: number | undefined, ms: number) => ({
    source,
    accuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) ? Math.round(accuracy) : ('' as const),
    fix_time: Math.floor(ms / 1000),
  })
  /** The position the sign-in was judged from, when there is one: the service checks it against the order. */
  const positionFields = (): Record<string, unknown> =>
    state.nowLat === '' || state.nowLng === ''
      ? {}
      : { lat: state.nowLat, lng: state.nowLng, accuracy: state.accuracy, fix_time: state.fix_time, source: state.source }
  const sign = createAction(
    async (keys): Promise<boolean | void> => {
      if (state.missing) return ui.toast(MISSING_ORDER)
      if (distance() >= state.dis) state.showAll = true
      let fields: Record<string, unknown>
      if (state.showAll) {
        // Without a position the code is the only way in, and the technician is told why.
        if (state.val === '') return ui.toast(state.noFix ? NO_LOCATION : '当前位置不在服务范围内，请点击获取签到码')
        if (state.val.length !== CODE_LENGTH) return ui.toast('请输入正确的签到码')
        fields = { order_sn: state.order_sn, type: 2, sms_code: state.val, ...positionFields() }
      } else {
        fields = { order_sn: state.order_sn, type: 1, ...positionFields() }
      }
      return submitStage(ctx, 'orderSign', fields, undefined, keys(), redo?.key)
    },
    { closes: true },
  )

  const distance = () => haversine(state.lat, state.lng, num(state.nowLat), num(state.nowLng))

  return {
    state,
    sendMsg: () => countdown.msg.value,
    distance,
    /** The six code boxes, each one character of the code typed. */
    boxes: () => Array.from({ length: CODE_LENGTH }, (_, i) => state.val.charAt(i)),

    async onLoad() {
      warmOutbox()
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
      redo = takeRedo(order.order_sn, 'orderSign')
      // Its code was refused: a new one is what it needs.
      if (redo) state.showAll = true
      // No position (refused, off, timed out): the code is the only way in.
      const pos = await device.location.getLocation({ geocode: true }).catch(() => null)
      if (!pos) {
        state.nowAddress = NO_POSITION
        state.noFix = true
        state.showAll = true
        return
      }
      state.nowLat = pos.latitude
      state.nowLng = pos.longitude
      state.nowAddress = placeText(pos.address)
      Object.assign(state, fixOf('device', pos.accuracy, pos.time ?? timers.now()))
    },

    async pickPlace() {
      if (state.missing) return
      const at = state.nowLat === '' ? {} : { latitude: num(state.nowLat), longitude: num(state.nowLng) }
      const point = await device.mapPicker.choose(at).catch(() => null)
      if (!point) return
      state.nowAddress = point.address || point.name
      state.nowLat = point.latitude
      state.nowLng = point.longitude
      state.noFix = false
      Object.assign(state, fixOf('map', undefined, timers.now()))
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

    sign: () => sign(),
  }
})
