// Identity authentication: name and ID number, a verification case opened by the service, the
// verification component's check of the person, and the attestation recorded.
import { computed, reactive } from 'vue'
import { createAction } from '../../nav/action'
import { defineScreen } from '../../nav/screen'
import { rec, text } from '../../utils/read'

export const ID_FORMAT = /^[1-9]\d{5}(?:19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/
export const NAME_MESSAGE = '请填写姓名'
export const ID_MESSAGE = '请填写正确的身份证号码'
export const FAILED = '认证失败,请重新确认填写的信息'
/** The rules join the form this long after the screen loads. */
export const RULES_DELAY_MS = 500

type Field = 'realname' | 'idcard'

export default defineScreen(({ api, ui, nav, device, timers, events }) => {
  const state = reactive({
    model1: { realname: '', idcard: '' },
    errors: { realname: '', idcard: '' },
    rulesOn: false,
    busy: computed(() => submit.busy.value),
  })

  const check = (field: Field): string => {
    if (field === 'realname') return state.model1.realname.trim() === '' ? NAME_MESSAGE : ''
    return ID_FORMAT.test(state.model1.idcard) ? '' : ID_MESSAGE
  }

  async function metaInfo(): Promise<string> {
    const meta = await device.faceVerify.getMetaInfo()
    // Sent in the query: anything that is not text yet goes as its JSON text.
    return typeof meta === 'string' ? meta : JSON.stringify(meta ?? '')
  }

  // A refusal was shown by the client; the form keeps what was typed.
  const submit = createAction(async (keys) => {
    const meta = await metaInfo()
    state.errors.realname = check('realname')
    state.errors.idcard = check('idcard')
    if (state.errors.realname || state.errors.idcard) return
    const realname = state.model1.realname.trim()
    const idcard = state.model1.idcard
    const answer = rec(await api.verifyId({ action: 'verify', certName: realname, certNo: idcard, metaInfo: meta }))
    if (answer.status !== true) return ui.toast(text(answer.msg) || FAILED)
    const certifyId = text(rec(answer.payload).certifyId)
    const result = await device.faceVerify.verify(certifyId)
    if (result.code !== 1000) return ui.toast(FAILED)
    await api.attestation({ realname, idcard }, keys())
    ui.toast('认证成功')
    events.emit('updata', { updata: true })
    timers.setTimeout(() => nav.back(), 800)
  })

  return {
    state,

    onLoad() {
      timers.setTimeout(() => (state.rulesOn = true), RULES_DELAY_MS)
    },

    /**
     * The name is checked on every change and when left; the ID number's message appears only when it is
     * left, but goes as soon as the number is right (so the form does not jump under the next tap).
     */
    changed(field: Field) {
      if (!state.rulesOn) return
      if (field === 'realname') state.errors.realname = check('realname')
      else if (state.errors.idcard !== '' && check('idcard') === '') state.errors.idcard = ''
    },
    left(field: Field) {
      if (state.rulesOn) state.errors[field] = check(field)
    },

    submit: () => submit(),
  }
})
