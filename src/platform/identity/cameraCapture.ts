// The browser's camera captures for identity: an ID-card photo inside a card-shaped guide (rear camera),
// and a face photo taken after the user was asked to act (front camera). This is only a photo: the
// browser measures no liveness, so nothing here reports one. Where the browser has face detection, the
// frame must hold exactly one face before it is taken. Loaded on first use.
import type { LiveAction } from '../index'

export type CardOutcome =
  { kind: 'photo'; base64: string } | { kind: 'album' } | { kind: 'cancel' } | { kind: 'nocamera' } | { kind: 'refused'; never: boolean }
export type FaceOutcome =
  { kind: 'photo'; base64: string } | { kind: 'cancel' } | { kind: 'nocamera' } | { kind: 'refused'; never: boolean } | { kind: 'timeout'; message: string }

export const ACTION_PROMPTS: Record<LiveAction, string> = {
  Mouth: '请张张嘴',
  Eye: '请眨眨眼',
  HeadLeft: '请向左转头',
  HeadRight: '请向右转头',
}
export const FACE_FRONT = '请正对屏幕'
export const PROMPT_MS = 1200

/** The prompts shown, in order: the actions (shuffled when asked), then facing the screen. */
export function promptPlan(actions: LiveAction[], random: boolean, rnd: () => number = Math.random): string[] {
  const order = [...actions]
  if (random) {
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(rnd() * (i + 1))
      ;[order[i], order[j]] = [order[j], order[i]]
    }
  }
  return [...order.map((a) => ACTION_PROMPTS[a]), FACE_FRONT]
}

interface Detector {
  detect(source: CanvasImageSource): Promise<unknown[]>
}

/** The browser's face detector, where it has one. */
function faceDetector(): Detector | null {
  const Ctor = (globalThis as { FaceDetector?: new (o: { maxDetectedFaces: number; fastMode: boolean }) => Detector }).FaceDetector
  if (!Ctor) return null
  try {
    return new Ctor({ maxDetectedFaces: 2, fastMode: true })
  } catch {
    return null // the browser names the detector but cannot run it
  }
}

async function openCamera(facingMode: 'user' | 'environment'): Promise<MediaStream | { kind: 'nocamera' } | { kind: 'refused'; never: boolean }> {
  if (!navigator.mediaDevices?.getUserMedia) return { kind: 'nocamera' }
  try {
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode, width: { ideal: 1280 } }, audio: false })
  } catch (e) {
    const name = (e as { name?: string }).name
    if (name === 'NotAllowedError' || name === 'SecurityError') {
      const never = await navigator.permissions
        .query({ name: 'camera' as PermissionName })
        .then((p) => p.state === 'denied')
        .catch(() => false)
      return { kind: 'refused', never }
    }
    return { kind: 'nocamera' }
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.setAttribute('style', style)
  if (text) e.textContent = text
  return e
}

function button(text: string, style: string): HTMLButtonElement {
  const b = el('button', `padding:10px 22px;border:0;border-radius:20px;font-size:15px;${style}`, text)
  b.type = 'button'
  return b
}

/** A frame of the video as JPEG Base64 (no data-URL prefix), cropped to the guide's share of the picture. */
function grab(video: HTMLVideoElement, quality: number, crop?: { w: number; h: number }): string {
  const vw = video.videoWidth
  const vh = video.videoHeight
  const cw = crop ? Math.round(vw * crop.w) : vw
  const ch = crop ? Math.round(vh * crop.h) : vh
  const canvas = document.createElement('canvas')
  canvas.width = cw
  canvas.height = ch
  canvas.getContext('2d')?.drawImage(video, (vw - cw) / 2, (vh - ch) / 2, cw, ch, 0, 0, cw, ch)
  return canvas.toDataURL('image/jpeg', quality).replace(/^data:[^,]*,/, '')
}

interface Shell {
  overlay: HTMLDivElement
  video: HTMLVideoElement
  close(): void
  /** Resolves when the user leaves by the browser's back button. */
  left: Promise<void>
}

function shell(stream: MediaStream, mirrored: boolean): Shell {
  const overlay = el('div', 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column')
  overlay.setAttribute('data-role', 'identity-camera')
  const video = el('video', `flex:1;width:100%;object-fit:cover;${mirrored ? 'transform:scaleX(-1)' : ''}`)
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.srcObject = stream
  overlay.append(video)
  document.body.appendChild(overlay)
  void video.play().catch((e) => console.warn('camera preview did not start', e))
  let onPop = () => {}
  const left = new Promise<void>((resolve) => (onPop = resolve))
  window.addEventListener('popstate', onPop)
  return {
    overlay,
    video,
    left,
    close() {
      window.removeEventListener('popstate', onPop)
      stream.getTracks().forEach((t) => t.stop())
      video.srcObject = null
      overlay.remove()
    },
  }
}

/** Whether the camera's picture arrived within `waitMs`; a camera that never delivers one counts as none. */
const ready = (video: HTMLVideoElement, waitMs = 10_000) =>
  new Promise<boolean>((resolve) => {
    const has = () => video.readyState >= 2 && video.videoWidth > 0
    if (has()) return resolve(true)
    const started = Date.now()
    const t = setInterval(() => {
      if (!has() && Date.now() - started < waitMs) return
      clearInterval(t)
      resolve(has())
    }, 50)
  })

/** One side of an ID card: the user frames it in the guide and taps the shutter, or picks from the album. */
export async function captureCard(options: { back: boolean; quality: number; hint: string; album: boolean }): Promise<CardOutcome> {
  const stream = await openCamera('environment')
  if (!(stream instanceof MediaStream)) return stream
  const s = shell(stream, false)
  // The card's proportions (85.6 x 54 mm) over most of the width.
  const guide = el(
    'div',
    'position:absolute;left:50%;top:42%;width:86vw;height:54.3vw;transform:translate(-50%,-50%);border:2px dashed rgba(255,255,255,.9);border-radius:10px;box-shadow:0 0 0 200vmax rgba(0,0,0,.45);pointer-events:none',
  )
  const hint = el(
    'div',
    'position:absolute;left:0;right:0;top:calc(42% + 30vw);text-align:center;color:#fff;font-size:14px',
    options.hint || (options.back ? '请将身份证国徽面放入框内' : '请将身份证人像面放入框内'),
  )
  const bar = el('div', 'position:absolute;left:0;right:0;bottom:calc(40px + var(--sab));display:flex;justify-content:center;gap:14px')
  const cancel = button('取消', 'background:rgba(255,255,255,.85);color:#323233')
  const shoot = button('拍照', 'background:var(--van-primary-color);color:#fff')
  bar.append(cancel, shoot)
  const album = options.album ? button('从相册选择', 'background:rgba(255,255,255,.85);color:#323233') : null
  if (album) bar.append(album)
  s.overlay.append(guide, hint, bar)
  const outcome = await new Promise<CardOutcome>((resolve) => {
    cancel.onclick = () => resolve({ kind: 'cancel' })
    if (album) album.onclick = () => resolve({ kind: 'album' })
    shoot.onclick = async () => {
      if (!(await ready(s.video))) return resolve({ kind: 'nocamera' })
      resolve({
        kind: 'photo',
        base64: grab(s.video, options.quality, { w: 0.86, h: Math.min(1, (0.543 * s.video.clientWidth) / Math.max(1, s.video.clientHeight)) }),
      })
    }
    void s.left.then(() => resolve({ kind: 'cancel' }))
  })
  s.close()
  return outcome
}

/**
 * A face photo: each prompt is shown in turn, then the frame is taken. With face detection, the frame
 * must hold exactly one face, and the capture gives up after `timeoutS`.
 */
export async function captureFace(options: { prompts: string[]; timeoutS: number; onCameraWait?: (waiting: boolean) => void }): Promise<FaceOutcome> {
  options.onCameraWait?.(true)
  const stream = await openCamera('user')
  options.onCameraWait?.(false)
  if (!(stream instanceof MediaStream)) return stream
  const s = shell(stream, true)
  const oval = el(
    'div',
    'position:absolute;left:50%;top:40%;width:64vw;height:82vw;transform:translate(-50%,-50%);border:3px solid rgba(255,255,255,.9);border-radius:50%;box-shadow:0 0 0 200vmax rgba(0,0,0,.5);pointer-events:none',
  )
  const say = el('div', 'position:absolute;left:0;right:0;top:calc(40% + 46vw);text-align:center;color:#fff;font-size:18px;font-weight:500')
  const note = el(
    'div',
    'position:absolute;left:0;right:0;top:calc(40% + 46vw + 32px);text-align:center;color:rgba(255,255,255,.7);font-size:12px',
    '浏览器版本仅拍摄人脸照片，不进行活体检测',
  )
  const cancel = button(
    '取消',
    'position:absolute;left:50%;bottom:calc(40px + var(--sab));transform:translateX(-50%);background:rgba(255,255,255,.85);color:#323233',
  )
  s.overlay.append(oval, say, note, cancel)

  let stopped = false
  const cancelled = new Promise<FaceOutcome>((resolve) => {
    cancel.onclick = () => resolve({ kind: 'cancel' })
    void s.left.then(() => resolve({ kind: 'cancel' }))
  }).then((o) => ((stopped = true), o))
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

  const run = async (): Promise<FaceOutcome> => {
    if (!(await ready(s.video))) return { kind: 'nocamera' }
    const detector = faceDetector()
    const deadline = Date.now() + options.timeoutS * 1000
    for (const prompt of options.prompts) {
      if (stopped) return { kind: 'cancel' }
      say.textContent = prompt
      await wait(PROMPT_MS)
    }
    while (!stopped) {
      if (!detector) return { kind: 'photo', base64: grab(s.video, 0.9) }
      const faces = await detector
        .detect(s.video)
        .then((found) => found.length)
        .catch(() => -1)
      // A detector that fails here cannot judge: the photo is taken as it is.
      if (faces < 0) return { kind: 'photo', base64: grab(s.video, 0.9) }
      if (faces === 1) return { kind: 'photo', base64: grab(s.video, 0.9) }
      say.textContent = faces === 0 ? '未检测到人脸，请正对屏幕' : '请保持画面中只有一张人脸'
      if (Date.now() > deadline) return { kind: 'timeout', message: '检测超时，请重试' }
      await wait(300)
    }
    return { kind: 'cancel' }
  }
  const outcome = await Promise.race([run(), cancelled])
  stopped = true
  s.close()
  return outcome
}

/** Recompresses Base64 image data until it is at most `limitKb`, shrinking quality then size. */
export async function compressBase64(base64: string, limitKb: number): Promise<string | null> {
  const bytes = (b: string) => Math.floor((b.length * 3) / 4)
  if (bytes(base64) <= limitKb * 1024) return base64
  const img = new Image()
  const loaded = new Promise<boolean>((resolve) => {
    img.onload = () => resolve(true)
    img.onerror = () => resolve(false)
  })
  img.src = 'data:image/jpeg;base64,' + base64
  if (!(await loaded)) return null
  let scale = 1
  for (let attempt = 0; attempt < 8; attempt++) {
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(img.naturalWidth * scale))
    canvas.height = Math.max(1, Math.round(img.naturalHeight * scale))
    canvas.getContext('2d')?.drawImage(img, 0, 0, canvas.width, canvas.height)
    const out = canvas.toDataURL('image/jpeg', attempt < 3 ? 0.8 - attempt * 0.2 : 0.5).replace(/^data:[^,]*,/, '')
    if (bytes(out) <= limitKb * 1024) return out
    if (attempt >= 2) scale *= 0.75
  }
  return null
}
