// The identity components for the browser build, each named for what it does: a card photo from the
// rear camera, a face photo from the front camera after prompts (not a liveness check), a face check that
// sends that photo to the deployment's verification endpoint, and a keep-alive that can do nothing.
// Each falls back to the image picker when there is no camera, saying so. Inside the native shell the
// plugins of ./nativeIdentity take over where they exist.
import type { FaceVerifyPort, LiveAction, IdCardCapturePort, KeepAlivePort, LivenessCapturePort, LocalFile, LivenessReport, UiPort } from '../index'
import { isRec, num, rec, text } from '../../utils/read'
import { abortingAfter } from '../http/web'
import { pickFile } from '../media/web'
import { onDemand } from '../onDemand'
import type { CardOutcome, FaceOutcome } from './cameraCapture'

const capture = onDemand(() => import('./cameraCapture'))

export const NO_CAMERA_CARD = '无法使用摄像头，请从相册选择身份证照片'
export const NO_CAMERA_FACE = '无法使用摄像头，请选择一张本人正脸照片'

export function fileToBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(file)
  })
}

export function base64ToBlob(base64: string, type = 'image/jpeg'): Blob {
  const bin = atob(base64.replace(/^data:[^,]*,/, ''))
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return new Blob([bytes], { type })
}

/** The picture's type from its first bytes (PNG or JPEG), for the uploaded file's name. */
export function imageType(base64: string): { type: string; ext: string } {
  return base64.startsWith('iVBOR') ? { type: 'image/png', ext: 'png' } : { type: 'image/jpeg', ext: 'jpg' }
}

export interface IdentityDeps {
  ui: Pick<UiPort, 'toast'>
  pick: () => Promise<File | null>
  cardCapture: (o: { back: boolean; quality: number; hint: string; album: boolean }) => Promise<CardOutcome>
  faceCapture: (o: { prompts: string[]; timeoutS: number; onCameraWait?: (w: boolean) => void }) => Promise<FaceOutcome>
  prompts: (actions: LiveAction[], random: boolean) => Promise<string[]>
  compress: (base64: string, limitKb: number) => Promise<string | null>
  objectUrl: (blob: Blob) => string
}

export function browserIdentityDeps(ui: Pick<UiPort, 'toast'>): IdentityDeps {
  return {
    ui,
    pick: () => pickFile('image/*', ['album']),
    cardCapture: (o) => capture((m) => m.captureCard(o)),
    faceCapture: (o) => capture((m) => m.captureFace(o)),
    prompts: (a, r) => capture((m) => m.promptPlan(a, r)),
    compress: (b, l) => capture((m) => m.compressBase64(b, l)),
    objectUrl: (blob) => URL.createObjectURL(blob),
  }
}

async function picked(deps: IdentityDeps): Promise<string | null> {
  const file = await deps.pick()
  return file ? fileToBase64(file) : null
}

export function createBrowserIdCard(deps: IdentityDeps): IdCardCapturePort {
  return {
    async capture(options) {
      const outcome = await deps.cardCapture({
        back: options.ocrType === 'idCardBack',
        quality: options.base64Quality / 100,
        hint: options.hintText,
        album: true,
      })
      let base64: string | null = null
      if (outcome.kind === 'photo') base64 = outcome.base64
      else if (outcome.kind === 'album' || outcome.kind === 'nocamera' || outcome.kind === 'refused') {
        if (outcome.kind !== 'album') deps.ui.toast(NO_CAMERA_CARD)
        base64 = await picked(deps)
      }
      return base64 ? { code: 1, base64Image: base64, ocrType: options.ocrType } : { code: 0 }
    },
    async base64ToFile(base64, name) {
      const { type, ext } = imageType(base64)
      const blob = base64ToBlob(base64, type)
      const file: LocalFile = { path: deps.objectUrl(blob), name: `${name}.${ext}`, blob }
      return file
    },
  }
}

/** A face photo from the front camera after the prompts; the picker when there is no camera. */
async function facePhoto(
  deps: IdentityDeps,
  actions: LiveAction[],
  random: boolean,
  timeoutS: number,
  report: (r: LivenessReport) => void,
): Promise<LivenessReport> {
  const prompts = await deps.prompts(actions, random)
  const outcome = await deps.faceCapture({ prompts, timeoutS, onCameraWait: (w) => report({ code: w ? 100001 : 100002 }) })
  switch (outcome.kind) {
    case 'photo':
      return { code: 1, base64ImageResult: outcome.base64 }
    case 'refused':
      return { code: -5, never: outcome.never }
    case 'timeout':
      deps.ui.toast(outcome.message)
      return { code: -1, message: outcome.message }
    case 'cancel':
      return { code: -2 }
    case 'nocamera': {
      deps.ui.toast(NO_CAMERA_FACE)
      const base64 = await picked(deps)
      return base64 ? { code: 1, base64ImageResult: base64 } : { code: -3 }
    }
  }
}

export function createBrowserLiveness(deps: IdentityDeps): LivenessCapturePort {
  return {
    async start(options, report) {
      report(await facePhoto(deps, options.liveArray, options.liveRandom, options.detectTimeOut, report))
    },
    async compress(base64, limitKb) {
      const out = await deps.compress(base64, limitKb)
      return out ? { code: 1, base64: out } : { code: 0 }
    },
  }
}

export interface FaceCheckDeps extends IdentityDeps {
  verifyUrl: () => string
  sessionToken: () => string
  fetch: typeof fetch
  userAgent: () => string
}

/** Takes a face photo and has the deployment judge it against the case; reports the service's code. */
export function createBrowserFaceCheck(deps: FaceCheckDeps): FaceVerifyPort {
  return {
    async getMetaInfo() {
      return { deviceType: 'h5', ua: deps.userAgent(), bioMetaInfo: 'camera-photo' }
    },
    async verify(certifyId) {
      const shot = await facePhoto(deps, ['Eye', 'HeadLeft'], true, 15, () => {})
      if (shot.code !== 1 || !shot.base64ImageResult) return { code: shot.code === -5 ? 1003 : 1001, message: '未完成人脸拍摄' }
      const init: RequestInit = {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: deps.sessionToken() },
        body: JSON.stringify({ certifyId, image: shot.base64ImageResult }),
      }
      const url = deps.verifyUrl()
      let answer: unknown
      try {
        answer = await abortingAfter(60_000, async (signal) => (await deps.fetch(url, { ...init, signal })).json().catch(() => null))
      } catch {
        return { code: 1001, message: '网络异常' } // offline or timed out: fetch rejects only when no answer came
      }
      return isRec(answer) ? { code: num(answer.code, 1001), message: text(rec(answer).msg) } : { code: 1001 }
    },
  }
}

export function createBrowserKeepAlive(os: () => 'android' | 'ios' | 'other'): KeepAlivePort {
  return {
    os,
    supported: () => false,
    isIgnoringBatteryOptimizations: async () => ({ flag: 0 }),
    requestIgnoreBatteryOptimizations: async () => {},
    startToAutoStartSetting: async () => {},
    openWirelessSettings: async () => {},
  }
}
