// Moving the account to a new phone number, after a code texted to the current one.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'
import { createCountdown, IDLE } from '../../utils/countdown'
import { text } from '../../utils/read'
import { meetsTel } from '../../utils/rules'

export const SENT = '验证码发送成功，请注意查收'

export default defineScreen(({ api, ui, timers }) => {
  const countdown = createCountdown(timers, IDLE)
  const state = reactive({
    phone: '',
    tel: '',
    code: '',
    msg: countdown.msg,
    busy: false,
  })
  const newTel = () => state.tel.trim()

  return {
    state,

    async onLoad() {
      state.phone = (await api.userIndex()).data?.mobile ?? ''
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

    async submit() {
      if (state.busy) return
      const verdict = meetsTel(newTel())
      if (verdict !== true) return ui.toast(verdict)
      if (state.code === '') return ui.toast('请填写正确的验证码')
      state.busy = true
      try {
        const answer = await api.editMobile({ mobile: newTel(), sms_code: state.code })
        ui.toast(text(answer.msg))
      } catch {
        // refused: the client has shown why; what was typed stays
      } finally {
        state.busy = false
      }
    },
  }
})
