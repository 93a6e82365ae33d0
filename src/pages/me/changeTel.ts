// Moving the account to a new phone number: proved by a code texted to the current number and one texted
// to the new number, so that nobody moves an account onto a number that is not theirs.
import { computed, reactive } from 'vue'
import { createAction } from '../../nav/action'
import { defineScreen } from '../../nav/screen'
import { createCountdown, IDLE } from '../../utils/countdown'
import { text } from '../../utils/read'
import { meetsTel } from '../../utils/rules'

export const SENT = '验证码发送成功，请注意查收'
export const NEW_CODE_MISSING = '请填写新手机号收到的验证码'

export default defineScreen(({ api, ui, timers, events }) => {
  const countdown = createCountdown(timers, IDLE)
  const newCountdown = createCountdown(timers, IDLE)
  const state = reactive({
    phone: '',
    tel: '',
    code: '',
    msg: countdown.msg,
    /** The code texted to the new number, and its button's caption. */
    new_code: '',
    newMsg: newCountdown.msg,
    busy: computed(() => submit.busy.value),
  })
  const newTel = () => state.tel.trim()

  /** A code button: the new number checked first, then the code texted to `to()`. */
  const sender = (which: typeof countdown, to: () => string) => () => {
    if (which.running()) return
    const verdict = meetsTel(newTel())
    if (verdict !== true) return ui.toast(verdict)
    ui.toast(SENT)
    api.smsCode({ mobile: to() }).catch(() => {})
    which.start()
  }

  // Refused: the client has shown why; what was typed stays.
  const submit = createAction(async (keys) => {
    const verdict = meetsTel(newTel())
    if (verdict !== true) return ui.toast(verdict)
    if (state.code === '') return ui.toast('请填写正确的验证码')
    if (state.new_code.trim() === '') return ui.toast(NEW_CODE_MISSING)
    const answer = await api.editMobile({ mobile: newTel(), sms_code: state.code, new_sms_code: state.new_code.trim() }, keys())
    ui.toast(text(answer.msg))
    events.emit('updata', { updata: true })
  })

  return {
    state,

    async onLoad() {
      state.phone = (await api.userIndex()).data?.mobile ?? ''
    },

    onUnload() {
      countdown.stop()
      newCountdown.stop()
    },

    /** The code for the current number. */
    sendCode: sender(countdown, () => state.phone),
    /** The code for the new number. */
    sendNewCode: sender(newCountdown, newTel),

    submit: () => submit(),
  }
})
