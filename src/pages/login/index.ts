// Entry screen: phone-and-code, account-and-password and WeChat sign-in, with phone binding for WeChat accounts.
import { computed, reactive } from 'vue'
import type { Fields } from '../../api'
import { TOKEN_UNUSABLE } from '../../api/session'
import { createAction } from '../../nav/action'
import { defineScreen } from '../../nav/screen'
import { createCountdown } from '../../utils/countdown'
import { is, rec, text } from '../../utils/read'
import { meetsTel } from '../../utils/rules'
import { screenUrl } from '../../nav/pages'

export const HOME = screenUrl('pages/tabbar/index')
export const SENT = '验证码发送成功，请注意查收'

export default defineScreen(({ api, storage, ui, nav, device, timers }) => {
  const countdown = createCountdown(timers)
  const state = reactive({
    isSmsLogin: true,
    tel: '',
    code: '',
    acount: '',
    password: '',
    type: 'password' as 'password' | 'text',
    select: false,
    /** The code button's caption, shared by the form and the binding dialog. */
    msg: countdown.msg,
    client_id: '',
    show: false,
    w_tel: '',
    w_code: '',
    wx_token: '',
    /** A sign-in or binding request is outstanding. */
    busy: computed(() => signIn.busy.value || bindPhone.busy.value),
    /** A WeChat authorisation or its sign-in is outstanding. */
    wxBusy: computed(() => wxSignIn.busy.value),
  })

  const storedAddress = (): Fields => {
    const address = rec(storage.get('lat_lng')).address
    return address === undefined ? {} : { address }
  }

  const enter = (token: string) => {
    storage.set('token', token)
    nav.restart(HOME)
  }

  /** Toasts the phone rule's message; true when the number passes. */
  const telOk = (tel: string): boolean => {
    const verdict = meetsTel(tel)
    if (verdict === true) return true
    ui.toast(verdict)
    return false
  }

  // No response: the action ends silently.
  const signIn = createAction(async (): Promise<void> => {
    if (bindPhone.busy.value) return
    const sms = state.isSmsLogin
    const record: Fields = { type: sms ? 2 : 1 }
    if (sms) {
      const tel = state.tel.trim()
      if (!telOk(tel)) return
      if (state.code === '') return ui.toast('请先输入验证码')
      record.username = tel
      record.sms_code = state.code
    } else {
      if (state.acount === '') return ui.toast('请先输入账号')
      if (state.password === '') return ui.toast('请先输入密码')
      record.username = state.acount
      record.password = state.password
    }
    if (!state.select) return ui.toast('请先同意注册协议')
    record.client_id = state.client_id

    // First the typed code is tried as the account's password, then the form's own sign-in.
    const first: Fields = { username: record.username }
    if (record.sms_code !== undefined) first.password = record.sms_code
    first.type = 1
    first.client_id = record.client_id

    const answers = [await api.login(first), await api.login(record)]
    const given = answers.map((a) => a.data)
    // Both may succeed; the second token is the one kept, and the stack restarts once.
    // A token that cannot travel in the header signs nobody in.
    const token = given[1].token ?? given[0].token
    if (token !== null) return enter(token)
    if (given.some((d) => d.sent)) return ui.toast(TOKEN_UNUSABLE)
    const why = text(rec(answers[1]).msg)
    ui.toast(why || '登录失败')
  })

  // A refusal is toasted by the client; no response ends it silently.
  const wxSignIn = createAction(async (): Promise<void> => {
    if (!state.select) return ui.toast('请先勾选同意协议')
    // Refused or closed by the person: nothing is shown.
    const code = await device.wechat.authorize().catch(() => null)
    if (code === null) return
    const env = await api.wx_login({ code, client_id: state.client_id, ...storedAddress() })
    const { data } = env
    if (!data.sent) return ui.toast(text(rec(env).msg) || '登录失败')
    const token = data.token
    if (token === null) return ui.toast(TOKEN_UNUSABLE)
    if (data.mobile !== '') return enter(token)
    state.wx_token = token
    state.show = true
  })

  const bindPhone = createAction(async (keys): Promise<void> => {
    if (signIn.busy.value) return
    const mobile = state.w_tel.trim()
    if (!telOk(mobile)) return
    if (state.w_code === '') return ui.toast('请先输入验证码')
    // Nobody is signed in yet, so the client sends this token in the header too.
    const env = await api.bind_iphone({ mobile, sms_code: state.w_code, token: state.wx_token, ...storedAddress() }, keys())
    if (is(rec(env).code, 1)) {
      state.show = false
      return enter(state.wx_token)
    }
    const why = text(rec(env).msg)
    if (why !== '') ui.toast(why)
  })

  return {
    state,

    onLoad() {
      if (text(storage.get('token')) !== '') nav.restart(HOME)
      device.push.clientInfo().then(
        (info) => (state.client_id = text(rec(info).clientid)),
        () => {},
      )
    },

    switchMode() {
      state.isSmsLogin = !state.isSmsLogin
      state.tel = ''
      state.code = ''
      state.acount = ''
      state.password = ''
    },

    toggleEye() {
      state.type = state.type === 'password' ? 'text' : 'password'
    },

    toggleSelect() {
      state.select = !state.select
    },

    openAgreement(type: 3 | 5 | 6) {
      nav.open(screenUrl('pages/me/rich', { type: type }))
    },

    /** The code button, in the form or in the binding dialog. */
    sendCode(where: 'form' | 'dialog') {
      if (countdown.running()) return
      const mobile = (where === 'form' ? state.tel : state.w_tel).trim()
      if (!telOk(mobile)) return
      // The client toasts a refusal itself; the countdown runs regardless.
      api.smsCode({ mobile }).catch(() => {})
      ui.toast(SENT)
      countdown.start()
    },

    login: () => signIn(),
    wxLogin: () => wxSignIn(),
    bind: () => bindPhone(),
  }
})
