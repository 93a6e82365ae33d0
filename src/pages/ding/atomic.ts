// Completion and write-off: evidence photos or videos, then the customer's acceptance by QR code or texted code.
import { computed, reactive } from 'vue'
import { createPhotoGrid } from '../../components/photoGrid'
import { createAction } from '../../nav/action'
import { defineScreen } from '../../nav/screen'
import { takeRedo, type Redo } from '../../offline/redo'
import { warmOutbox } from '../../offline/hub'
import { submitStage } from '../../offline/stage'
import { createCountdown } from '../../utils/countdown'
import { MISSING_ORDER, loadOrderInfo } from '../../utils/orderInfo'
import { maskMobile } from '../../domain/orders/rows'
import { text } from '../../utils/read'
import { meetsTel } from '../../utils/rules'

export const SEND_IDLE = '发送验证码'
/** Photos and videos together; fewer cannot be written off. */
export const MIN_MEDIA = 2

export default defineScreen((ctx) => {
  const { api, ui, device, timers } = ctx
  const countdown = createCountdown(timers, SEND_IDLE)
  const grid = createPhotoGrid(
    { upload: ctx.upload, ui, media: device.media, vault: device.vault, network: device.network, timers },
    { deleteText: '是否确认删除？' },
  )
  const state = reactive({
    missing: false,
    order_sn: '',
    mobile: '',
    code: '',
    /** The text-message acceptance panel is open. */
    show: false,
    busy: computed(() => writeOff.busy.value),
  })

  /** A write-off refused for its code, done again with the same media. */
  let redo: Redo | null = null
  const media = () => ({ images: grid.photos().join(','), video: grid.videos().join(',') })

  const writeOff = createAction(
    async (keys, fields: Record<string, unknown>): Promise<boolean> => {
      // A refusal (a wrong code, say) keeps the media, the code and the panel for another try.
      return submitStage(ctx, 'writeOff', { order_sn: state.order_sn, ...media(), ...fields }, grid, keys(), redo?.key)
    },
    { closes: true },
  )

  // Both ways need the order and enough evidence; a tap while one write-off is outstanding does nothing.
  function ready(): boolean {
    if (state.busy) return false
    const refusal = state.missing ? MISSING_ORDER : grid.items.length < MIN_MEDIA ? '请先上传完整信息' : ''
    if (refusal) ui.toast(refusal)
    return refusal === ''
  }

  return {
    state,
    grid,
    imageList: grid.items,
    msg: () => countdown.msg.value,
    masked: () => maskMobile(state.mobile),

    onUnload: () => grid.release(),

    onLoad() {
      warmOutbox()
      const order = loadOrderInfo(ctx)
      if (!order) {
        state.missing = true
        return
      }
      state.order_sn = order.order_sn
      state.mobile = text(order.mobile)
      redo = takeRedo(order.order_sn, 'writeOff')
      if (redo) return grid.adopt(redo.media)
    },

    openPanel() {
      if (state.missing) return ui.toast(MISSING_ORDER)
      state.show = true
    },
    closePanel() {
      state.show = false
    },

    async scan() {
      if (!ready()) return
      const scanned = await device.scanner.scan().catch(() => null)
      // A cancelled scan is the user changing their mind: nothing is sent.
      if (scanned === null) return
      await writeOff({ type: 1, code: scanned === '' ? undefined : scanned, sms_code: '' })
    },

    sendCode() {
      if (state.missing) return ui.toast(MISSING_ORDER)
      if (countdown.running()) return
      const rule = meetsTel(state.mobile)
      if (rule !== true) return ui.toast(rule)
      api.smsCode({ mobile: state.mobile }).catch(() => {})
      ui.toast('验证码发送成功，请注意查收')
      countdown.start()
    },

    async confirmCode() {
      if (!ready()) return
      if (state.code === '') return ui.toast('请先填写短信验证码')
      await writeOff({ type: 2, sms_code: state.code })
    },
  }
})
