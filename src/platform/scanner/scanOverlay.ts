// A full-screen camera view that reads the first QR code it sees.
import { showToast } from 'vant'
import 'vant/es/toast/style'
import { decodeFrame } from './qrDecoder'

/**
 * Counted from the end of one attempt to the start of the next, so slow decoding lowers the frame
 * rate and decodes never overlap.
 */
const FRAME_INTERVAL_MS = 200
const MAX_SIDE = 800

export interface ScanSession {
  result: Promise<string | null>
  cancel(): void
}

/** Reads frames until a code is found or the user cancels; the camera is released either way. */
export function runScan(
  video: HTMLVideoElement,
  stream: MediaStream,
  decode: (frame: ImageData) => Promise<string | null>,
  grab: (video: HTMLVideoElement) => ImageData | null,
): ScanSession {
  let stopped = false
  let cancel = () => {}
  const result = new Promise<string | null>((resolve) => {
    // The one exit for both a found code and a cancel. The first call wins: a decode that finishes
    // after a cancel cannot change the answer or stop the tracks again.
    const stop = (v: string | null) => {
      if (stopped) return
      stopped = true
      stream.getTracks().forEach((t) => t.stop())
      resolve(v)
    }
    // The promise body runs at once, so the real cancel is in place before runScan returns it.
    cancel = () => stop(null)
    const tick = async () => {
      if (stopped) return
      // Below 2 the video has no current picture yet; this tick then decodes nothing and the next
      // one tries again.
      const frame = video.readyState >= 2 ? grab(video) : null
      if (frame) {
        try {
          const text = await decode(frame)
          if (text !== null) return stop(text)
        } catch (e) {
          console.warn('frame not decoded', e)
        }
      }
      // Checked again because a cancel may arrive while decode is awaited.
      if (!stopped) setTimeout(tick, FRAME_INTERVAL_MS)
    }
    void tick()
  })
  return { result, cancel }
}

/**
 * The returned function reuses one canvas for its frames. It gives null without a 2D context or
 * while the video size is still 0, which runScan takes as no frame yet.
 */
function frameGrabber(): (video: HTMLVideoElement) => ImageData | null {
  const canvas = document.createElement('canvas')
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  return (video) => {
    const w = video.videoWidth
    const hgt = video.videoHeight
    if (!ctx || !w || !hgt) return null
    // Shrinks but never enlarges: 1920x1080 gives a scale of about 0.417 and an 800x450 canvas,
    // while 640x480 keeps its size.
    const scale = Math.min(1, MAX_SIDE / Math.max(w, hgt))
    canvas.width = Math.round(w * scale)
    canvas.height = Math.round(hgt * scale)
    ctx.drawImage(video, 0, 0, canvas.width, canvas.height)
    return ctx.getImageData(0, 0, canvas.width, canvas.height)
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.setAttribute('style', style)
  if (text) e.textContent = text
  return e
}

function toast(text: string) {
  showToast({ message: text, type: 'text' })
}

/**
 * Null stands for a missing camera API, a camera that would not open and a cancel alike; the first
 * two also show a toast, so a caller need not explain them.
 */
export async function scanCode(): Promise<string | null> {
  if (!navigator.mediaDevices?.getUserMedia) {
    toast('当前浏览器无法使用摄像头')
    return null
  }
  let stream: MediaStream
  try {
    // A plain facingMode is a preference, not a demand: a device with only a front camera can
    // still answer.
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  } catch (e) {
    console.warn('camera not available', e)
    toast('无法打开摄像头，请检查相机权限')
    return null
  }

  const overlay = el('div', 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column')
  overlay.setAttribute('data-role', 'scanner')
  const video = el('video', 'flex:1;width:100%;object-fit:cover')
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.srcObject = stream
  const frame = el(
    'div',
    'position:absolute;left:50%;top:45%;width:64vw;height:64vw;transform:translate(-50%,-50%);border:2px solid rgba(255,255,255,.8);border-radius:8px;pointer-events:none',
  )
  // White on a dark band: the camera image behind it may be as light as the text.
  const hint = el(
    'div',
    'position:absolute;left:0;right:0;top:calc(45% + 36vw);padding:10px 16px;text-align:center;color:#fff;font-size:14px;background:rgba(0,0,0,.6)',
    '将二维码放入框内，即可自动扫描',
  )
  const cancelButton = el(
    'button',
    'position:absolute;left:50%;bottom:calc(48px + var(--sab));transform:translateX(-50%);padding:10px 36px;border:0;border-radius:20px;background:rgba(255,255,255,.9);color:#323233;font-size:16px',
    '取消',
  )
  cancelButton.type = 'button'
  overlay.append(video, frame, hint, cancelButton)
  document.body.appendChild(overlay)
  // A preview that fails to start is only logged; the overlay stays up and the user can still
  // cancel.
  void video.play().catch((e) => console.warn('camera preview did not start', e))

  const session = runScan(video, stream, decodeFrame, frameGrabber())
  cancelButton.addEventListener('click', () => session.cancel())
  // By the time this resolves runScan has stopped the camera tracks, so only the page elements are
  // left to clear.
  const text = await session.result
  video.srcObject = null
  overlay.remove()
  return text
}
