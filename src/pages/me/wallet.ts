// Wallet: the withdrawable balance, the amount being settled, the money lists and the rules text.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'
import { yen } from '../../domain/money/money'
import type { Rec } from '../../utils/read'
import { screenUrl, type ScreenUrl } from '../../nav/pages'

export const ENTRIES = [
  { title: '收支明细', icon: 'bill-o', url: screenUrl('pages/me/income') },
  { title: '结算明细', icon: 'balance-list-o', url: screenUrl('pages/me/settlement') },
  { title: '提现记录', icon: 'records-o', url: screenUrl('pages/me/withdraw') },
  { title: '违规扣款', icon: 'warning-o', url: screenUrl('pages/me/rules') },
] as const

export default defineScreen(({ api, nav }) => {
  const state = reactive({
    /** The whole summary of the last answer. */
    summary: {} as Rec,
    balance: '0' as number | string,
    settlement: '0',
    explain: '',
  })

  const loadSummary = async () => {
    const { data } = await api.walletIndex()
    if (!data) return
    state.summary = data.record
    state.balance = data.balance
    state.settlement = data.settlement
  }

  const loadRules = async () => {
    const { data } = await api.userTreaty({ field: 'withdraw_explain' })
    if (data !== undefined) state.explain = data
  }

  return {
    state,
    entries: ENTRIES,
    balance: () => yen(state.balance, undefined, '¥0.00'),
    settlement: () => yen(state.settlement, undefined, '¥0.00'),
    /** Reloaded every time the screen comes into view, so a withdrawal shows at once. */
    onShow() {
      return Promise.allSettled([loadSummary(), loadRules()]).then(() => {})
    },
    withdraw: () => nav.open(screenUrl('pages/me/draw')),
    open: (url: ScreenUrl) => nav.open(url),
  }
})
