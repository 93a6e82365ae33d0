// Paying the deposit: choose Alipay or WeChat Pay, create a deposit order and pay it with the provider.
import { computed, reactive } from 'vue'
import { createAction } from '../../nav/action'
import { defineScreen, type Query } from '../../nav/screen'
import type { PayProvider } from '../../platform'
import { text } from '../../utils/read'
import { outcomeMessage } from '../../utils/payment'
import { screenUrl } from '../../nav/pages'

export interface PayWay {
  title: string
  provider: PayProvider
  pay_way: 3 | 2
}

export const PAY_WAYS: readonly PayWay[] = [
  { title: '支付宝支付', provider: 'alipay', pay_way: 3 },
  { title: '微信支付', provider: 'wxpay', pay_way: 2 },
]

export default defineScreen(({ api, ui, nav, device }) => {
  const state = reactive({ money: '', selected: 0, busy: computed((): boolean => pay.busy.value) })

  // A refused or missing answer was toasted by the client; no payment starts.
  const pay = createAction(async (keys): Promise<void> => {
    const way = PAY_WAYS[state.selected]
    const created = await api.depositcreate(undefined, keys())
    const order_sn = created.data
    if (!order_sn) return ui.toast('支付订单创建失败，请重试')
    const payment = await api.depositpay({ order_sn, pay_way: way.pay_way, form: 'deposit' }, keys())
    const outcome = await device.payment.pay(way.provider, payment.data)
    if (outcome.status === 'paid') nav.open(screenUrl('pages/ensure/result'))
    else ui.toast(outcomeMessage(outcome))
  })

  return {
    state,
    ways: PAY_WAYS,
    onLoad(query: Query) {
      state.money = text(query.money)
    },
    select(index: number) {
      if (PAY_WAYS[index]) state.selected = index
    },
    /** "确认支付": a new deposit order on every tap, paid with the chosen provider; taps while one runs are ignored. */
    confirm: () => pay(),
  }
})
