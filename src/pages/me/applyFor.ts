// The claim form: who claims, how to reach and pay them, how much, the pictures and what happened.
import { computed, reactive } from 'vue'
import { createAction } from '../../nav/action'
import { defineScreen } from '../../nav/screen'
import { createPhotoGrid, NOT_SENT_YET } from '../../components/photoGrid'
import { typedCents } from '../../domain/money/money'

export type ClaimField = 'name' | 'phone' | 'alipay' | 'money' | 'images' | 'content'

/** The order the rules are tested in and the record is sent in. */
export const FIELDS: readonly ClaimField[] = ['name', 'phone', 'alipay', 'money', 'images', 'content']

const PHONE = /^1[3-9]\d{9}$/

export interface ClaimForm {
  name: string
  phone: string
  alipay: string
  money: string
  images: string[]
  content: string
}

/** The message of a field's rule, or '' when it passes. */
export function claimRule(field: ClaimField, form: ClaimForm): string {
  switch (field) {
    case 'name':
      return form.name.trim() ? '' : '请填写姓名'
    case 'phone':
      return PHONE.test(form.phone) ? '' : '请填写正确的手机号码'
    case 'alipay':
      return form.alipay.trim() ? '' : '请填写支付宝账号'
    case 'money': {
      if (form.money.trim() === '') return '请填写理赔金额'
      const c = typedCents(form.money)
      return c !== null && c > 0 ? '' : '请填写正确的理赔金额，最多两位小数'
    }
    case 'images':
      return form.images.length > 0 ? '' : '请上传图片证据'
    case 'content':
      return form.content.trim() ? '' : '请填写理赔内容'
  }
}

export default defineScreen(({ api, upload, ui, nav, device, timers }) => {
  const grid = createPhotoGrid({ upload, ui, media: device.media, vault: device.vault, network: device.network, timers }, { deleteText: '确定删除该图片吗？' })
  const state = reactive({
    form: { name: '', phone: '', alipay: '', money: '', images: [] as string[], content: '' } as ClaimForm,
    errors: {} as Partial<Record<ClaimField, string>>,
    busy: computed(() => submit.busy.value),
  })

  // The pictures sent are the addresses the service gave for them, in the grid's order.
  const syncImages = () => {
    state.form.images = grid.photos()
  }

  const check = (field: ClaimField): boolean => {
    const msg = claimRule(field, state.form)
    state.errors[field] = msg
    return msg === ''
  }

  // Refused: the client said why, and the form stays as it was.
  const submit = createAction(
    async (keys) => {
      if (grid.pending() > 0) return ui.toast(NOT_SENT_YET)
      syncImages()
      const passed = FIELDS.map(check).every(Boolean)
      if (!passed) return
      const f = state.form
      await api.createClaim({ name: f.name, phone: f.phone, alipay: f.alipay, money: f.money, images: [...f.images], content: f.content }, keys())
      ui.toast('创建成功')
      timers.setTimeout(() => nav.back(), 800)
      return true
    },
    { closes: true },
  )

  return {
    state,
    grid,
    /** A field lost focus or changed: its rule is tested and its message shown at it. */
    check,
    async addPhoto() {
      await grid.addPhoto()
      syncImages()
      check('images')
    },
    async removePhoto(index: number) {
      await grid.remove(index)
      syncImages()
      check('images')
    },
    openPhoto(index: number) {
      grid.open(index)
    },
    onUnload: () => grid.release(),
    /** "申请理赔": every rule first; the claim is sent once. */
    submit: () => submit(),
  }
})
