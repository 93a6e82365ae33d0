/*
 * Checks the sizing arithmetic and the order in which shrinking gives up quality and size. A fake
 * codec stands in for the canvas: it records each attempt and returns a blob whose length follows
 * from the pixels and quality, so the outcome can be worked out by hand.
 */
import { expect, test } from 'vitest'
import { fitWithin, shrinkPhoto, type PhotoCodec } from './photoShrink'

test.each([
  [4000, 3000, 1920, 1440],
  [3000, 4000, 1440, 1920],
  [1920, 1080, 1920, 1080],
  [800, 600, 800, 600],
  [10000, 10, 1920, 2],
])('%i x %i fits as %i x %i', (w, h, ew, eh) => {
  expect(fitWithin(w, h)).toEqual({ width: ew, height: eh })
})

// Bytes grow with pixels and quality, as a JPEG encoder's do.
function codec(width: number, height: number) {
  const tries: [number, number, number][] = []
  const c: PhotoCodec = {
    decode: () => Promise.resolve({ width, height }),
    encode: (_img, w, h, q) => {
      tries.push([w, h, q])
      return Promise.resolve(new Blob([new Uint8Array(Math.round(w * h * q * 1.5))], { type: 'image/jpeg' }))
    },
  }
  return { c, tries }
}

test('a large photo is scaled to the long edge, then lower quality, then smaller, until it fits 2 MB', async () => {
  const { c, tries } = codec(4000, 3000)
  const out = await shrinkPhoto(new Blob(['x']), c)
  expect(out.size).toBeLessThanOrEqual(2 * 1024 * 1024)
  expect(tries[0]).toEqual([1920, 1440, 0.8])
  // At 1920 x 1440 the fake gives 2,488,320 bytes for quality 0.6, over the 2,097,152 limit, and
  // 2,073,600 for 0.5, which fits.
  expect(tries.at(-1)).toEqual([1920, 1440, 0.5])
  const small = codec(3000, 3000)
  await shrinkPhoto(new Blob(['x']), small.c, 1_000_000)
  // Every quality at 1920 px is too big: the size comes down by a quarter.
  expect(small.tries.slice(5, 6)).toEqual([[1440, 1440, 0.8]])
})

test('a picture that cannot be decoded rejects', async () => {
  // Encoding rejects with a different message, so the assertion also shows that the decoding error
  // is the one passed on.
  const c: PhotoCodec = { decode: () => Promise.reject(new Error('not an image')), encode: () => Promise.reject(new Error('unused')) }
  await expect(shrinkPhoto(new Blob(['x']), c)).rejects.toThrow('not an image')
})
