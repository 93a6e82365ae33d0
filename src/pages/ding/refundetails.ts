// A decided refund request: the technician's decision and, once given, the platform's ruling.
import { defineScreen, type Query } from '../../nav/screen'
import { decisionWord } from '../../domain/aftersales/decision'
import { loadRefund, refundState } from './refundRequest'

export default defineScreen((ctx) => {
  const state = refundState()
  return {
    state,
    onLoad(query: Query) {
      return loadRefund(ctx, query.id ?? '', state)
    },
    master: () => ({
      result: decisionWord(state.master_status),
      note: state.master_content || '暂无说明',
      time: state.handle_time,
    }),
    /** The platform's card; null until the platform has ruled. */
    platform: () =>
      state.platform_status === 0
        ? null
        : { result: decisionWord(state.platform_status), note: state.platform_content || '暂无说明', time: state.complete_time },
  }
})
