// Withdrawal to a bound bank card or Alipay account with the payment password; with the query `type`
// the same screen asks for the deposit back.
import { computed, reactive } from 'vue'
import { createAction } from '../../nav/action'
import { defineScreen, type Query } from '../../nav/screen'
import { amountProblem, amountText, type AmountProblem, withdrawalFee, yuanText } from '../../domain/money/money'
import { is, rec, text } from '../../utils/read'
import { accountText, readPayout, withCardId, type Account } from '../../domain/money/payout'
import { screenUrl } from '../../nav/pages'

export const NO_ACCOUNT = '请选择银行卡'
export const NO_PASSWORD_SET = '您还未设置交易密码,是否前去设置?'
export const ENTER_PASSWORD = '请输入交易密码'
export const AMOUNT_MESSAGES: Record<AmountProblem, string> = {
  empty: '请先输入提现金额',
  malformed: '请输入正确的提现金额',
  zero: '提现金额须大于0',
  over: '提现金额过高',
}
export const BIND_ALI = '绑定支付宝'
export const TO_BANK = '提现到银行卡'

export default defineScreen(({ api, storage, ui, nav, device, timers, events }) => {
  const state = reactive({
    refund: false,
    money: '',
    balance: 0 as number | string,
    pay_password: 0 as number | string,
    /** The service's fee rate, "1%". */
    poundage: '',
    banks: [] as Account[],
    ali: null as Account | null,
    selected: null as Account | null,
    popup: false,
    password: '',
    /** A withdrawal or refund request is outstanding; taps on its button do nothing. */
    busy: computed(() => askRefund.busy.value || withdraw.busy.value),
  })

  // The deposit comes back only with the payment password, like a withdrawal.
  const askRefund = createAction(
    async (keys) => {
      if (!state.selected) return
      if (state.password === '') return ui.toast(ENTER_PASSWORD)
      await api.deposit_withdrawApply({ bank: state.selected.id, pay_password: state.password }, keys())
      closePopup()
      ui.success('申请成功')
      events.emit('updata', { updata: true })
      timers.setTimeout(() => nav.back(), 1000)
      return true
    },
    { closes: true },
  )

  // A refusal was toasted by the client; the pop-up and what was typed stay for another try.
  const withdraw = createAction(async (keys) => {
    if (!state.selected) return
    if (state.password === '') return ui.toast(ENTER_PASSWORD)
    const answer = await api.withdrawApply({ money: text(state.money).trim(), bank: state.selected.id, pay_password: state.password }, keys())
    const msg = text(rec(answer).msg)
    if (msg !== '') ui.toast(msg)
    closePopup()
    events.emit('updata', { updata: true })
    await load()
  })

  async function load(): Promise<void> {
    const data = (await api.withdraw().catch(() => null))?.data
    if (!data) return
    const payout = readPayout(data.record)
    state.balance = data.balance
    state.pay_password = data.pay_password
    state.poundage = data.poundage
    state.banks = payout.banks
    state.ali = payout.ali
    const picked = rec(storage.get('bankInfo'))
    const stored = text(picked.id) !== '' ? (payout.banks.find((b) => text(b.id) === text(picked.id)) ?? withCardId(picked)) : null
    state.selected = stored ?? payout.banks[0] ?? null
    storage.remove('bankInfo')
  }

  function closePopup(): void {
    state.popup = false
    state.password = ''
  }

  const aliLabel = () => (state.ali ? '提现到支付宝账号' + text(state.ali.card) : BIND_ALI)

  return {
    state,
    accountText: () => accountText(state.selected),
    balanceText: () => amountText(state.balance, '0.00'),
    /** What the amount typed costs and brings, as the service will reckon it; '' until both can be read. */
    feeText: () => {
      const f = state.refund ? null : withdrawalFee(state.money, state.poundage)
      return f ? `手续费 ¥${yuanText(f.fee)}，实际到账 ¥${yuanText(f.paid)}` : ''
    },
    aliLabel,

    onLoad(query: Query) {
      if (text(query.type) !== '') {
        state.refund = true
        state.money = text(query.money)
      }
    },
    onReady() {
      if (state.refund) nav.setTitle('退款押金')
    },
    onShow() {
      return load()
    },

    async chooseAccount(): Promise<void> {
      const picked = await device.picker.columns([[aliLabel(), TO_BANK]])
      if (!picked) return
      if (picked[0] === 0) {
        if (state.ali) state.selected = state.ali
        else nav.open(screenUrl('pages/tool/zfb'))
      } else if (picked[0] === 1) nav.open(screenUrl('pages/tool/bank', { hide: '1' }))
    },

    async submit(): Promise<void> {
      if (!state.selected) return ui.toast(NO_ACCOUNT)
      if (!is(state.pay_password, 1)) {
        if (await ui.confirm({ content: NO_PASSWORD_SET, showCancel: true })) nav.open(screenUrl('pages/tool/changpass', { type: '0' }))
        return
      }
      // The deposit's amount is the service's; the balance has no say in it.
      if (!state.refund) {
        const problem = amountProblem(state.money, state.balance)
        if (problem) return ui.toast(AMOUNT_MESSAGES[problem])
      }
      state.password = ''
      state.popup = true
    },

    closePopup,

    /** The pop-up's confirmation: the withdrawal, or in deposit-refund mode the refund, with the payment password. */
    async confirmWithdraw(): Promise<void> {
      if (state.refund) await askRefund()
      else await withdraw()
    },
  }
})
