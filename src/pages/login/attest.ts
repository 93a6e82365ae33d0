// Real-name attestation: both sides of the ID card photographed, read by Baidu's recognition and uploaded;
// the name, number and portrait are kept for the face verification that follows.
import { reactive } from 'vue'
import { newIdempotencyKey } from '../../api/idempotency'
import { defineScreen } from '../../nav/screen'
import type { IdCardCaptureOptions } from '../../platform'
import { isRec, list, rec, text } from '../../utils/read'
import { handOver } from '../../storageKeys'
import { screenUrl } from '../../nav/pages'

export type Side = 'front' | 'back'

/**
 * Only `ocrType` depends on the side. The component's own recognition is off, because `read` sends
 * the picture to Baidu itself.
 */
export const captureOptions = (side: Side): IdCardCaptureOptions => ({
  ocr: false,
  ocrType: side === 'front' ? 'idCardFront' : 'idCardBack',
  autoScanIdCard: 0,
  albumEnable: 0,
  scaleWidth: 0.2,
  scaleHeight: 0.2,
  base64Quality: 40,
  hintText: '',
  hintTextEnable: true,
})

/** Baidu writes its quality flags as booleans or 0/1. */
const isFalse = (v: unknown) => v === false || v === 0 || v === '0' || v === 'false'

/**
 * Order matters: `read` reports the first flag that is false. With IsComplete 1, IsClear 0 and
 * IsNoCover 0 the user sees only the IsClear message.
 */
export const QUALITY_CHECKS: [flag: string, message: string][] = [
  ['IsComplete', '请将证件照摆放整齐'],
  ['IsClear', '证件照不清晰，请重新拍摄'],
  ['IsNoCover', '证件照头像、关键字被遮挡，请重新拍摄'],
]
export const NOT_READ = '未能识别证件，请重新拍摄'

/**
 * Undefined means the caption is missing, which `read` takes as the wrong side of the card. A
 * caption that is present with blank text still counts as found.
 */
const words = (r: Record<string, unknown>, caption: string): string | undefined => {
  const member = r[caption]
  return isRec(member) ? text(member.words) : undefined
}

export default defineScreen(({ upload, storage, ui, nav, device }) => {
  const state = reactive({
    /** The uploaded addresses of each side. */
    frontId: [] as string[],
    backId: [] as string[],
    idcard: '',
    access_token: '',
    /** The side being captured or read; a second tap meanwhile does nothing. */
    working: null as Side | null,
  })

  // Normally filled by `onLoad`; asked for here only while still empty, for instance when that
  // request failed.
  const token = async () => {
    if (state.access_token === '') state.access_token = await device.baidu.accessToken('ocr')
    return state.access_token
  }

  // Checks run from general to specific: reachable, picture quality, any words, the right side.
  // Each refusal returns before storage or upload is touched, so a bad picture leaves the earlier
  // results as they were.
  async function read(side: Side, base64: string): Promise<void> {
    ui.loading('识别中...')
    let answer: unknown
    try {
      // The token is awaited inside the `try`, so failing to get one ends in the same toast as
      // failing to reach the recognition.
      answer = await device.baidu.idcard(await token(), base64, side)
    } catch {
      // Baidu could not be reached (offline, timed out): nothing was read
      return ui.toast('识别失败，请检查网络后重试')
    } finally {
      ui.hideLoading()
    }
    const a = rec(answer)
    if (isRec(a.card_quality)) {
      const failed = QUALITY_CHECKS.find(([flag]) => isFalse(rec(a.card_quality)[flag]))
      if (failed) return ui.toast(failed[1])
    }
    if (!isRec(a.words_result)) {
      // Nothing read: a picture that is no ID card, or a token Baidu no longer takes.
      if (!isRec(a.card_quality)) ui.toast(NOT_READ)
      return
    }
    const w = a.words_result
    const name = words(w, '姓名')
    if (side === 'front' && name === undefined) return ui.toast('上传正确格式的人像面')
    if (side === 'back' && words(w, '签发机关') === undefined) return ui.toast('上传正确格式的国徽面')
    // Decided by whether a name was read, not by `side`: the emblem side has none, so it cannot
    // overwrite the name or, below, the portrait that the face screen compares with.
    if (name !== undefined) storage.set('realname', name)
    const number = words(w, '公民身份号码')
    if (number !== undefined) state.idcard = number
    const file = await device.idCard.base64ToFile(base64, side === 'front' ? 'idcard-front' : 'idcard-back')
    if (name !== undefined) storage.set('sfz', base64)
    state.working = null
    ui.loading('上传中...')
    // Each capture is a new upload with its own key, so a retaken photo is not taken for a repeat
    // of the previous one.
    const uploaded = await upload.uploadImg(file, { idempotencyKey: newIdempotencyKey() })
    ui.hideLoading()
    const data = list(uploaded.data).map((u) => text(u))
    // An empty list or a blank first address is a failure even though the request was answered.
    // The service's message is shown if there is one, and the side's addresses are not assigned.
    if (data.length === 0 || data[0] === '') return ui.toast(text(uploaded.msg) || '上传失败')
    if (side === 'front') state.frontId = data
    else state.backId = data
  }

  return {
    state,
    photo: (side: Side) => (side === 'front' ? state.frontId : state.backId)[0] ?? '',

    async onLoad() {
      state.access_token = await device.baidu.accessToken('ocr')
    },

    async capture(side: Side) {
      if (state.working) return
      state.working = side
      try {
        const shot = await device.idCard.capture(captureOptions(side))
        if (shot.code !== 1 || !shot.base64Image) return
        // The side comes from the capture result, not from the tapped button, and anything other
        // than `idCardFront` is treated as the back.
        await read(shot.ocrType === 'idCardFront' ? 'front' : 'back', shot.base64Image)
      } finally {
        // Runs after a cancelled capture, a refusal and an exception alike; otherwise `working`
        // would stay set and block later taps.
        state.working = null
      }
    },

    next() {
      if (state.frontId.length === 0) return ui.toast('请先上传身份证正面照')
      if (state.backId.length === 0) return ui.toast('请先上传身份证反面照')
      // The face screen reads this record from storage when it submits, so the screen stays here
      // if it could not be stored.
      if (!handOver({ storage, ui }, 'idcard', { idcard_front: state.frontId, idcard_back: state.backId, idcard: state.idcard })) return
      nav.open(screenUrl('pages/login/face'))
    },
  }
})
