// The profile: avatar, identity badge, phone, message notifications, agreements, version, log-out and
// account closing.
import { computed, reactive } from 'vue'
import { newIdempotencyKey } from '../../api/idempotency'
import { createAction } from '../../nav/action'
import { defineScreen } from '../../nav/screen'
import { scalar, text } from '../../utils/read'
import { endSession } from '../../api/session'
import { wipeBriefcase } from '../../offline/briefcaseHub'
import { signOutQuestion, wipeOutbox } from '../../offline/hub'
import { screenUrl } from '../../nav/pages'

export const LOGIN = screenUrl('pages/login/index')
export const ASK_LOGOUT = '是否确认退出登录？'
/** How long log-out waits for the service before signing out of the phone alone. */
export const LOGOUT_WAIT_MS = 2000
const OWN = new Set(['version', 'value', 'content', 'show', 'asking', 'closing', 'saving'])

export default defineScreen(({ api, upload, storage, ui, nav, events, device, timers }) => {
  const state = reactive({
    avatar: '',
    nickname: '',
    status: 0 as number | string,
    mobile: '',
    version: '',
    value: false,
    content: ASK_LOGOUT,
    show: false,
    /** What the open dialog confirms. */
    asking: null as 'switch' | 'logout' | null,
    closing: computed((): boolean => closeAccount.busy.value),
    /** A new avatar is being saved. */
    saving: computed((): boolean => saveAvatar.busy.value),
  })
  let answer: ((ok: boolean) => void) | null = null

  /** The confirmation dialog of this screen; resolves the user's answer. */
  const ask = (content: string, what: 'switch' | 'logout') =>
    new Promise<boolean>((resolve) => {
      state.content = content
      state.asking = what
      state.show = true
      answer = resolve
    })

  const showNotificationState = async () => {
    if (storage.get('close') != null) {
      state.value = false
      return
    }
    state.value = await device.permissions.notificationsEnabled().catch(() => false)
  }

  const verified = () => text(state.status) === '1'

  const saveAvatar = createAction(async (keys, avatar: string): Promise<void> => {
    await api.editAvatar({ avatar }, keys())
    state.avatar = avatar
    ui.success('设置成功')
    events.emit('updata', { updata: true })
  })

  // Refused: the client has shown the service's message and the session stays.
  const closeAccount = createAction(
    async (keys): Promise<boolean> => {
      const go = await ui.confirm({ title: '是否申请注销账号？', content: '', showCancel: true, cancelText: '取消', confirmText: '确认' })
      if (!go) return false
      await api.logoff(undefined, keys())
      ui.success('申请注销成功！等待系统审核处理')
      await Promise.all([wipeOutbox(), wipeBriefcase()])
      timers.setTimeout(() => {
        endSession(storage)
        nav.restart(LOGIN)
      }, 1000)
      return true
    },
    { closes: true },
  )

  return {
    state,
    verified,

    async onLoad() {
      state.version = device.phone.appVersion()
      const user = (await api.userIndex()).data
      const data = user?.record ?? {}
      // The user record's fields join the state; the screen's own (switch, dialog) are not the service's to set.
      for (const [k, v] of Object.entries(data)) if (!OWN.has(k)) (state as Record<string, unknown>)[k] = v
      state.status = scalar(data.status ?? state.status)
      state.avatar = user?.avatar ?? ''
      state.nickname = user?.nickname ?? ''
      state.mobile = user?.mobile ?? ''
    },

    onShow() {
      return showNotificationState()
    },

    /** The dialog's buttons. */
    answerDialog(ok: boolean) {
      state.show = false
      state.asking = null
      const settle = answer
      answer = null
      settle?.(ok)
    },

    async changeAvatar() {
      const uploaded = await upload.upload({ idempotencyKey: newIdempotencyKey() })
      const first = text(Array.isArray(uploaded.data) ? uploaded.data[0] : undefined)
      if (first === '') return ui.toast(text(uploaded.msg) || '上传失败')
      await saveAvatar(first)
    },

    openIdentity() {
      if (!verified()) nav.open(screenUrl('pages/me/identityAuthentication'))
    },
    openPhone() {
      nav.open(screenUrl('pages/me/changeTel'))
    },
    openAgreements() {
      nav.open(screenUrl('pages/me/richlist'))
    },
    openAbout() {
      nav.open(screenUrl('pages/me/rich', { type: '4' }))
    },

    async flip(on: boolean) {
      if (state.show) return
      state.value = on
      const confirmed = await ask(on ? '是否确认开启消息通知？' : '是否确认关闭消息通知？', 'switch')
      if (!confirmed) {
        state.value = !on
        return
      }
      if (on) {
        storage.remove('close')
        if (device.keepAlive.os() === 'android') nav.open(screenUrl('pages/me/setAbout'))
      } else {
        storage.set('close', true)
      }
    },

    async logout() {
      if (state.show) return
      const question = signOutQuestion(ASK_LOGOUT)
      if (!(await ask(typeof question === 'string' ? question : await question, 'logout'))) return
      await Promise.all([wipeOutbox(), wipeBriefcase()])
      // The service ends the session too, best effort: the phone signs out whatever it answers, or after a short wait.
      await Promise.race([api.logout().catch(() => {}), new Promise<void>((resolve) => timers.setTimeout(resolve, LOGOUT_WAIT_MS))])
      endSession(storage)
      nav.restart(LOGIN)
    },

    closeAccount: () => closeAccount(),
  }
})
