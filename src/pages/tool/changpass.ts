// The login or payment password, changed after a code texted to the account's phone.
import { computed, reactive } from 'vue'
import { createAction } from '../../nav/action'
import { defineScreen } from '../../nav/screen'
import { createCountdown } from '../../utils/countdown'
import { text } from '../../utils/read'
import { meetsPass, meetsTel } from '../../utils/rules'

export const SEND = '发送验证码'
export const SENT = '验证码发送成功，请注意查收'

export default defineScreen(({ api, ui, nav, timers }) => {
  const countdown = createCountdown(timers, SEND)
  // busy can refer to submit before its declaration because a computed runs its getter only when
  // read, and nothing reads it until submit exists.
  const state = reactive({
    type: '1',
    tel: '',
    code: '',
    pass: '',
    hidden: true,
    msg: countdown.msg,
    busy: computed(() => submit.busy.value),
  })

  // Refused: the client has shown why; what was typed stays.
  const submit = createAction(async (keys) => {
    if (state.code === '') return ui.toast('请输入正确的验证码')
    // Compared with true itself: a rule may answer with a message, as meetsTel does below, and a
    // non-empty message would count as truthy.
    if (meetsPass(state.pass) !== true) return ui.toast('请输入正确格式的新密码')
    const fields = { mobile: state.tel, password: state.pass, sms_code: state.code }
    // Only '0' selects the payment password; another value, or the empty string left by a query
    // without a type, changes the login password.
    const answer = state.type === '0' ? await api.editPayPassword(fields, keys()) : await api.editPassword(fields, keys())
    ui.toast(text(answer.msg))
  })

  return {
    state,

    async onLoad(query: Record<string, string>) {
      state.type = query.type ?? ''
      state.tel = (await api.userIndex()).data?.mobile ?? ''
    },

    onReady() {
      if (state.type === '0') nav.setTitle('修改交易密码')
    },

    onUnload() {
      countdown.stop()
    },

    sendCode() {
      if (countdown.running()) return
      const verdict = meetsTel(state.tel)
      if (verdict !== true) return ui.toast(verdict)
      ui.toast(SENT)
      // Not awaited, so the countdown starts within the same tap and a second tap already finds it
      // running.
      api.smsCode({ mobile: state.tel }).catch(() => {})
      countdown.start()
    },

    toggleEye() {
      state.hidden = !state.hidden
    },

    submit: () => submit(),
  }
})
