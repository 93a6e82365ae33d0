// One withdrawal: its progress, amounts, fee and the account paid to.
import { reactive } from 'vue'
import { defineScreen, type Query } from '../../nav/screen'
import { NO_WITHDRAWAL, type Withdrawal } from '../../domain/money/records'
import { shownAccount } from '../../domain/money/payout'

export interface Step {
  title: string
  time: string
  marked: boolean
  /** Drawn as finished (the last step once paid out). */
  finished: boolean
}

/** The three steps for a record; `arrived` is false until the answer came. */
export function steps(record: Withdrawal, arrived: boolean): Step[] {
  const paid = arrived && record.status !== 1
  return [
    { title: '发起提现', time: record.create_time, marked: true, finished: false },
    { title: '审核中', time: '', marked: arrived, finished: false },
    { title: '提现成功', time: (record.status ?? 0) >= 2 ? record.update_time : '', marked: paid, finished: paid },
  ]
}

export default defineScreen(({ api }) => {
  const state = reactive({ record: NO_WITHDRAWAL as Withdrawal, arrived: false })
  return {
    state,
    steps: () => steps(state.record, state.arrived),
    field: (key: 'money' | 'poundage' | 'left_money' | 'bank' | 'sn') => state.record[key],
    /** The card paid to is shown masked. */
    account: () => shownAccount(state.record.account),
    async onLoad(query: Query) {
      const data = (await api.withdrawDetails({ id: query.id ?? '' }).catch(() => null))?.data
      if (!data) return
      state.record = data
      state.arrived = true
    },
  }
})
