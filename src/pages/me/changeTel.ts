// Moving the account to a new phone number, after a code texted to the current one.
import { computed, reactive } from 'vue'
import { createAction } from '../../nav/action'
import { defineScreen } from '../../nav/screen'
import { createCountdown, IDLE } from '../../utils/countdown'
import { rec, text } from '../../utils/read'
import { meetsTel } from '../../utils/rules'

export const SENT = '验证码发送成功，请注意查收'

export default defineScreen(({ api, ui, timers }) => {
  const countdown = createCountdown(timers, IDLE)
  const state = reactive({
    phone: '',
    tel: '',
    code: '',
    msg: countdown.msg,
    busy: computed(() => submit.busy.value),
  })
  const newTel = () => state.tel.trim()

  // Refused: the client has shown why; what was typed stays.
  const submit = createAction(async (keys) => {
    const verdict = meetsTel(newTel())
    if (verdict !== true) return ui.toast(verdict)
    if (state.code === '') return ui.toast('请填写正确的验证码')
    const answer = await api.editMobile({ mobile: newTel(), sms_code: state.code }, keys())
    ui.toast(text(answer.msg))
  })

  return {
    state,

    async onLoad() {
      state.phone = text(rec((await api.userIndex()).data).mobile)
    },

    onUnload() {
      countdown.stop()
    },

    sendCode() {
      if (countdown.running()) return
      const verdict = meetsTel(newTel())
      if (verdict !== true) return ui.toast(verdict)
      ui.toast(SENT)
      api.smsCode({ mobile: state.phone }).catch(() => {})
      countdown.start()
    },

    submit: () => submit(),
  }
})
