// Photos are stored and sent as JPEG, long edge at most 1920 px and at most 2 MB.
import { PHOTO_LONG_EDGE, PHOTO_MAX_BYTES } from './index'

export interface Decoded {
  width: number
  height: number
}

/** Decoding and encoding, so the sizing rules run without a browser. */
export interface PhotoCodec<D extends Decoded = Decoded> {
  decode(blob: Blob): Promise<D>
  encode(image: D, width: number, height: number, quality: number): Promise<Blob>
  release?(image: D): void
}

const QUALITIES = [0.8, 0.7, 0.6, 0.5, 0.4]

/** The size that fits `longEdge`, keeping the aspect; never enlarged. */
export function fitWithin(width: number, height: number, longEdge = PHOTO_LONG_EDGE): { width: number; height: number } {
  const long = Math.max(width, height)
  if (long <= longEdge || long <= 0) return { width, height }
  const k = longEdge / long
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

/**
 * The photo as it will be kept: lowering the JPEG quality first, then the size, until it fits `maxBytes`.
 * Rejects when the picture cannot be decoded.
 */
export async function shrinkPhoto<D extends Decoded>(blob: Blob, codec: PhotoCodec<D>, maxBytes = PHOTO_MAX_BYTES): Promise<Blob> {
  const image = await codec.decode(blob)
  try {
    let { width, height } = fitWithin(image.width, image.height)
    for (;;) {
      for (const q of QUALITIES) {
        const out = await codec.encode(image, width, height, q)
        if (out.size <= maxBytes) return out
      }
      if (Math.max(width, height) <= 320) throw new Error('photo cannot be made small enough')
      width = Math.max(1, Math.round(width * 0.75))
      height = Math.max(1, Math.round(height * 0.75))
    }
  } finally {
    codec.release?.(image)
  }
}

interface BitmapDecoded extends Decoded {
  bitmap: ImageBitmap
}

/** The browser's own decoder and a canvas; EXIF orientation is applied by createImageBitmap. */
export const canvasCodec: PhotoCodec<BitmapDecoded> = {
  async decode(blob) {
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
    return { bitmap, width: bitmap.width, height: bitmap.height }
  },
  encode(image, width, height, quality) {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const g = canvas.getContext('2d')
    if (!g) return Promise.reject(new Error('no 2d canvas'))
    g.drawImage(image.bitmap, 0, 0, width, height)
    return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/jpeg', quality))
  },
  release(image) {
    image.bitmap.close()
  },
}
