// Binding a new bank card: five fields, checked in order, sent once per tap.
import { computed, reactive } from 'vue'
import { createAction } from '../../nav/action'
import { defineScreen } from '../../nav/screen'
import { meetsEmpty, meetsSpace, meetsTel } from '../../utils/rules'
import { text } from '../../utils/read'

type Field = 'bank' | 'subbank' | 'card' | 'realname' | 'mobile'

export const FIELDS: readonly { field: Field; label: string; placeholder: string; numeric: boolean; missing: string }[] = [
  { field: 'bank', label: '选择银行', placeholder: '请选择银行', numeric: false, missing: '请先输入银行名称' },
  { field: 'subbank', label: '支行名称', placeholder: '请输入支行名称', numeric: false, missing: '请先输入支行名称' },
  { field: 'card', label: '银行卡号', placeholder: '请输入银行卡号', numeric: true, missing: '请先输入银行卡号' },
  { field: 'realname', label: '持卡人姓名', placeholder: '请输入持卡人姓名', numeric: false, missing: '请先输入持卡人姓名' },
  { field: 'mobile', label: '手机号', placeholder: '银行预留手机号', numeric: true, missing: '请先输入银行预留手机号' },
]

export const BAD_CARD = '请输入正确的银行卡号'

export default defineScreen(({ api, ui, nav, events, device, timers }) => {
  const state = reactive({
    bank: '',
    subbank: '',
    card: '',
    realname: '',
    mobile: '',
    /** Bank names the service offers to choose from; the name may also be typed. */
    banks: [] as string[],
    busy: computed(() => submit.busy.value),
  })

  // A refusal was toasted by the client; the fields stay for another try.
  const submit = createAction(
    async (keys) => {
      for (const f of FIELDS) if (meetsEmpty(text(state[f.field])) !== true) return ui.toast(f.missing)
      // People type card numbers in groups; the blanks are not part of it.
      const card = meetsSpace(text(state.card))
      if (!/^\d+$/.test(card)) return ui.toast(BAD_CARD)
      const mobile = text(state.mobile).trim()
      const tel = meetsTel(mobile)
      if (tel !== true) return ui.toast(tel)
      await api.bandBank({ bank: state.bank.trim(), card, realname: state.realname.trim(), mobile, subbank: state.subbank.trim() }, keys())
      ui.toast('绑定成功')
      events.emit('updata', { updata: true })
      timers.setTimeout(() => nav.back(), 1000)
      return true
    },
    { closes: true },
  )

  return {
    state,
    fields: FIELDS,
    async onLoad() {
      const answer = await api.bankTypes().catch(() => null)
      state.banks = answer?.data ?? []
    },

    async chooseBank(): Promise<void> {
      if (state.banks.length === 0) return
      const picked = await device.picker.columns([state.banks], { title: '请选择银行' })
      const name = picked ? state.banks[picked[0]] : undefined
      if (name) state.bank = name
    },

    async submit(): Promise<void> {
      await submit()
    },
  }
})
