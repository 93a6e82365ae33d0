// The deposit: what the platform asks for or what was paid, its benefits and rules; pay it or ask for it back.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'
import { is, text, type Rec } from '../../utils/read'
import { screenUrl } from '../../nav/pages'

export const BENEFITS = ['低服务费', '专属标签', '优先推单', '优先选择', '3天验收', '推单权限', '报价不限', '免费提现']

/** The rules text, one clause a line: cut at every full-width semicolon, which is dropped. */
export const ruleLines = (rule: string): string[] => rule.split('；')

export default defineScreen(({ api, nav }) => {
  const state = reactive({
    loaded: false,
    /** The technician's deposit record, as sent. */
    master: {} as Rec,
    /** What the platform asks for; always the amount handed on to payment. */
    payMoney: '',
    rules: [] as string[],
  })

  const paid = () => is(state.master.is_deposit, 1)

  return {
    state,
    paid,
    /** The amount in the header: the paid deposit once paid, otherwise what the platform asks for. */
    shownMoney: () => (paid() ? text(state.master.deposit) : state.payMoney),
    async onShow() {
      const { data } = await api.deposit()
      state.master = data.master
      state.payMoney = data.deposit
      state.rules = ruleLines(data.rule)
      state.loaded = true
    },
    back() {
      nav.back()
    },
    /** "我要缴纳" or "申请退还"; nothing before the service has said which. */
    act() {
      if (!state.loaded) return
      if (paid()) nav.open(screenUrl('pages/me/draw', { type: '1', money: text(state.master.deposit) }))
      else nav.open(screenUrl('pages/ensure/pay', { money: state.payMoney }))
    },
  }
})
