// Buying the platform's work insurance, paid through Alipay.
import { computed, reactive } from 'vue'
import { createAction } from '../../nav/action'
import { defineScreen } from '../../nav/screen'
import { outcomeMessage } from '../../utils/payment'
import { screenUrl } from '../../nav/pages'

export default defineScreen(({ api, ui, nav, device, events, timers }) => {
  const state = reactive({ picture: '', insure_price: '', insure_name: '', busy: computed(() => buy.busy.value) })

  // A refused or missing answer was toasted by the client; no payment starts. Once bought, the screen is
  // closing and must not start a second purchase.
  const buy = createAction(
    async (keys) => {
      const created = await api.createOrder(undefined, keys())
      const order_sn = created.data.order_sn
      if (!order_sn) return ui.toast('支付订单创建失败，请重试')
      const payment = await api.surePay({ order_sn, pay_way: 3, form: 'insure' }, keys())
      const outcome = await device.payment.pay('alipay', payment.data)
      if (outcome.status !== 'paid') return ui.toast(outcomeMessage(outcome))
      ui.toast('购买成功')
      // The Me tab's insurance badge reads the user record.
      events.emit('updata', { updata: true })
      timers.setTimeout(() => nav.back(), 400)
      return true
    },
    { closes: true },
  )

  return {
    state,
    async onLoad() {
      Object.assign(state, (await api.insureProduct()).data)
    },
    back() {
      nav.back()
    },
    openRecords() {
      nav.open(screenUrl('pages/me/insureOrder'))
    },
    /** The buy button: a new insurance order paid through Alipay; taps while one runs are ignored. */
    buy: () => buy(),
  }
})
