// Face verification: a live face captured, compared by Baidu with the ID card's portrait, and the
// attestation submitted once they match.
import { computed, reactive } from 'vue'
import { createAction } from '../../nav/action'
import { defineScreen } from '../../nav/screen'
import type { LivenessOptions, LivenessReport } from '../../platform'
import { num, rec, text } from '../../utils/read'
import { requestPhonePermission } from '../../utils/permission'

/**
 * Inclusive lower limit: 60 passes, 59.9 does not.
 */
export const MATCH_SCORE = 60
export const RETRY = '认证失败, 请重新认证'

export const LIVENESS: LivenessOptions = {
  liveArray: ['Mouth', 'HeadLeft', 'HeadRight'],
  liveRandom: true,
  sound: 0,
  camera: 0,
  openMask: true,
  qualityLevel: 0,
  detectTimeOut: 15,
  switchCameraEnable: false,
  resultBackEnable: true,
  showBottomImage: false,
  otherImage: false,
  originalImage: false,
}

export default defineScreen(({ api, storage, ui, device, timers, nav, events }) => {
  const state = reactive({
    access_token: '',
    /** undefined at first; the captured image while comparing; then true or false. */
    faceResult: undefined as boolean | string | undefined,
    busy: computed(() => submit.busy.value),
  })

  const permissionDeps = { permissions: device.permissions, ui }

  // Entry point for the first capture and for each repeat after a low score, so the permission is
  // asked about again every time. If it is not granted, the empty callback starts nothing.
  function requestCamera() {
    return requestPhonePermission(
      permissionDeps,
      'camera',
      ['android.permission.CAMERA'],
      () => void capture(),
      () => {},
    )
  }

  // `start` reports through the callback, several times for one capture, so the outcome is handled
  // in `onReport` and not in the returned value.
  function capture() {
    return device.liveness.start(LIVENESS, (r) => void onReport(r))
  }

  // Code 1 brings the finished image, -5 a refused camera, and 100001 and 100002 bracket the
  // component's loading. Other codes are ignored and leave the state unchanged.
  async function onReport(r: LivenessReport) {
    switch (r.code) {
      case 1: {
        if (!r.base64ImageResult) return
        const small = await device.liveness.compress(r.base64ImageResult, 150)
        if (small.code !== 1 || !small.base64) return
        // Marks the comparison as running. The string is truthy, which is why `submit` tests for
        // exactly `true`.
        state.faceResult = small.base64
        return compare(small.base64)
      }
      case -5: {
        const go = await ui.confirm({
          title: '权限受限',
          content: r.never ? '您拒绝了一些权限，可能导致该服务无法正常使用，请前往设置！' : '您拒绝了一些权限，可能导致该服务无法正常使用，请授予！',
          showCancel: true,
          confirmText: r.never ? '前往设置' : '确认',
        })
        if (!go) return
        // After a permanent refusal only the settings can grant the camera, so capturing again is
        // offered only in the other case.
        if (r.never) device.permissions.openAppSettings()
        else void capture()
        return
      }
      case 100001:
        return ui.loading('加载...')
      case 100002:
        return ui.hideLoading()
    }
  }

  // Every way out replaces the image in `faceResult` with true or false, and only a score at or
  // above the limit gives true.
  async function compare(face: string) {
    const portrait = text(storage.get('sfz'))
    if (portrait === '') {
      state.faceResult = false
      return ui.toast('请先上传身份证人像面')
    }
    if (state.access_token === '') state.access_token = await device.baidu.accessToken('face')
    let answer: unknown
    try {
      // Portrait first, live face second.
      answer = await device.baidu.faceMatch(state.access_token, [portrait, face])
    } catch {
      // Baidu could not be reached (offline, timed out): no comparison
      state.faceResult = false
      return ui.toast('认证失败')
    }
    const result = rec(answer).result
    // No result object means Baidu did not compare, for example because the token was not
    // accepted. Another capture would not change that, so none is started, unlike after a low
    // score.
    if (result === undefined || result === null || typeof result !== 'object') {
      state.faceResult = false
      return ui.toast(RETRY)
    }
    // A missing or non-numeric score becomes -1, which is below the limit and so counts as a
    // failed match.
    if (num(rec(result).score, -1) >= MATCH_SCORE) {
      state.faceResult = true
      return
    }
    state.faceResult = false
    ui.toast(RETRY)
    // The second's delay leaves the toast readable before the camera opens again.
    timers.setTimeout(() => void requestCamera(), 1000)
  }

  // Refused: the client has shown the service's message.
  const submit = createAction(
    async (keys): Promise<boolean | void> => {
      if (state.faceResult !== true) return
      // The card record and the name come from storage, where the ID card screen left them; this
      // screen holds no copy.
      const card = rec(storage.get('idcard'))
      await api.attestation(
        { idcard_front: card.idcard_front, idcard_back: card.idcard_back, idcard: card.idcard, realname: text(storage.get('realname')) },
        keys(),
      )
      // Verified: nothing more to send here; the screens that show the state reload, and the flow closes.
      ui.toast('提交成功')
      events.emit('updata', { updata: true })
      // Two steps back, past this screen and the ID card screen, after the toast has had a second
      // to be read.
      timers.setTimeout(() => nav.back(2), 1000)
      // With `closes`, returning true ends the action for good. The early return above gives
      // undefined, so a tap before the match does not use it up.
      return true
    },
    { closes: true },
  )

  return {
    state,

    async onLoad() {
      state.access_token = await device.baidu.accessToken('face')
    },

    onReady() {
      return requestCamera()
    },

    submit: () => submit(),
  }
})
