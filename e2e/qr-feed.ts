// A fake camera for Chromium (--use-file-for-fake-video-capture): a Y4M video whose frames show one QR code.
import { writeFileSync } from 'node:fs'
import QRCode from 'qrcode'

export const FEED_WIDTH = 640
export const FEED_HEIGHT = 480
/** Light modules around the symbol, as readers expect. */
export const QUIET_ZONE = 4

/** The luma plane of a frame: the code dark (0) on light (255), centred, as large as whole pixels allow. */
export function qrLuma(text: string, width = FEED_WIDTH, height = FEED_HEIGHT): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const span = modules.size + 2 * QUIET_ZONE
  const scale = Math.floor(Math.min(width, height) / span)
  if (scale < 2) throw new Error(`a ${width}x${height} frame is too small for a QR code of ${modules.size} modules`)
  const left = Math.floor((width - modules.size * scale) / 2)
  const top = Math.floor((height - modules.size * scale) / 2)
  const luma = new Uint8Array(width * height).fill(255)
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.data[row * modules.size + col]) continue
      for (let y = 0; y < scale; y++)
        luma.fill(0, (top + row * scale + y) * width + left + col * scale, (top + row * scale + y) * width + left + (col + 1) * scale)
    }
  }
  return luma
}

/** A grey 4:2:0 Y4M video of `frames` identical frames showing `text` as a QR code. */
export function qrVideo(text: string, frames = 2, width = FEED_WIDTH, height = FEED_HEIGHT): Buffer {
  const luma = qrLuma(text, width, height)
  // No colour: both chroma planes sit at the midpoint.
  const chroma = Buffer.alloc(2 * (width / 2) * (height / 2), 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii')
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)])
}

export function writeQrFeed(file: string, text: string): void {
  writeFileSync(file, qrVideo(text))
}
