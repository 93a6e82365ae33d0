// Binding or changing the Alipay account withdrawals can be paid to.
import { computed, reactive } from 'vue'
import { createAction } from '../../nav/action'
import { defineScreen } from '../../nav/screen'
import { rec, text } from '../../utils/read'
import { meetsAlipay } from '../../utils/rules'

/**
 * Loading fills the form from the withdraw answer, and submitting sends trimmed copies of its
 * fields. A failed load leaves the fields as they are, so the form can still be filled by hand.
 */
export default defineScreen(({ api, ui, events }) => {
  const state = reactive({ card: '', realname: '', busy: computed(() => submit.busy.value) })
  const submit = createAction(async (keys) => {
    const card = state.card.trim()
    const realname = state.realname.trim()
    if (card === '') return ui.toast('请输入支付宝账号')
    if (!meetsAlipay(card)) return ui.toast('请输入正确的支付宝账号（手机号或邮箱）')
    if (realname === '') return ui.toast('请输入姓名')
    // A refusal throws here, so neither the success toast nor the event follows.
    await api.bandAli({ card, realname }, keys())
    ui.toast('绑定成功')
    events.emit('updata', { updata: true })
  })

  return {
    state,
    async onLoad() {
      const answer = await api.withdraw().catch(() => null)
      if (!answer) return
      const ali = rec(answer.data?.record.ali)
      // Fields typed while the answer was on its way are kept.
      if (state.card === '') state.card = text(ali.card)
      // Each field is tested separately: a name typed early stays while an untouched account is
      // still filled in.
      if (state.realname === '') state.realname = text(ali.realname)
    },
    async submit(): Promise<void> {
      // Awaits the action without passing on its result, which keeps the declared Promise<void>.
      await submit()
    },
  }
})
