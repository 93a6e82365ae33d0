// Agreeing to or refusing a pending refund request, with an explanation.
import { reactive } from 'vue'
import { REPLY_MAX, REPLY_TOO_LONG, replyLengthProblem } from '../../domain/aftersales/reply'
import { createAction } from '../../nav/action'
import { defineScreen, type Query } from '../../nav/screen'
import { loadRefund, refundState } from './refundRequest'

export const CHOICES = ['同意', '拒绝'] as const

export default defineScreen((ctx) => {
  const { api, ui, nav, events, timers } = ctx
  const state = refundState()
  const form = reactive({ choice: 0 as 0 | 1, content: '' })
  const submit = createAction(
    async (keys) => {
      if (!state.loaded) return
      const content = form.content.trim()
      if (form.choice === 1 && content === '') return ui.error('请输入拒绝理由')
      const problem = form.choice === 1 ? replyLengthProblem(content) : Array.from(content).length > REPLY_MAX ? REPLY_TOO_LONG : null
      if (problem) return ui.toast(problem)
      // Money goes back to the customer at once: the technician confirms the amount first.
      if (form.choice === 0 && !(await ui.confirm({ title: '提示', content: `确认同意退款¥${state.refund_money}？` }))) return
      await api.handleRefund({ id: state.id, master_status: form.choice + 1, master_content: content }, keys())
      ui.success('处理成功')
      events.emit('updataRefund', { updata: true })
      timers.setTimeout(() => nav.back(), 1000)
      return true
    },
    { closes: true },
  )
  return {
    state,
    form,
    onLoad(query: Query) {
      return loadRefund(ctx, query.id ?? '', state)
    },
    choose(choice: 0 | 1) {
      form.choice = choice
    },
    /** Leading and trailing blanks go as they are typed. */
    setContent(value: string) {
      form.content = value.trim()
    },
    submit: () => submit(),
  }
})
