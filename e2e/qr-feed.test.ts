/*
 * Checks the generated camera video without a browser by reading it back. A video is split into
 * header and frames, and the brightness plane of a frame is expanded to RGBA and handed to a real
 * QR reader, which must return the original text. The drawn plane is also measured directly for
 * margins and pixel values, and an undersized frame must throw.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, test } from 'vitest'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { FEED_HEIGHT, FEED_WIDTH, qrLuma, qrVideo } from './qr-feed'

// The reader's wasm comes from the installed package, never from the network.
const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'))
// The slice hands over exactly the file's bytes, since a Node Buffer can be a view into a larger
// ArrayBuffer. With fireImmediately false the module is instantiated at the first read.
prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) }, fireImmediately: false })

async function decode(luma: Uint8Array, width: number, height: number): Promise<string[]> {
  const data = new Uint8ClampedArray(width * height * 4)
  luma.forEach((v, i) => data.set([v, v, v, 255], i * 4))
  const found = await readBarcodes({ data, width, height, colorSpace: 'srgb' } as ImageData, { formats: ['QRCode'], tryHarder: true })
  // A symbol that is found but fails to decode is dropped, so it shows up as a missing text in the
  // comparison.
  return found.filter((r) => r.isValid).map((r) => r.text)
}

/** Splits a Y4M file into its header fields and frames (each the raw planes after "FRAME\n"). */
function parseY4m(file: Buffer): { header: string[]; frames: Buffer[] } {
  const end = file.indexOf(0x0a)
  const header = file.subarray(0, end).toString('ascii').split(' ')
  const w = Number(header.find((h) => h.startsWith('W'))!.slice(1))
  const h = Number(header.find((f) => f.startsWith('H'))!.slice(1))
  // In 4:2:0 the two chroma planes are a quarter of the luma size each: 640 x 480 gives 307200 +
  // 153600 = 460800 bytes.
  const size = w * h * 1.5
  const frames: Buffer[] = []
  // Each step skips the 6 bytes of "FRAME\n" plus the planes; a wrong size would make the next
  // marker check fail.
  for (let at = end + 1; at < file.length; at += 6 + size) {
    expect(file.subarray(at, at + 6).toString('ascii')).toBe('FRAME\n')
    frames.push(file.subarray(at + 6, at + 6 + size))
  }
  return { header, frames }
}

describe('QR camera feed', () => {
  test.each([
    ['an order QR text', 'corvane-writeoff:CV10001:9f86d081884c7d65'],
    ['a long text needing a larger symbol', 'corvane-writeoff:CV1766455200123:' + 'ab'.repeat(60)],
  ])('the frames of %s decode back to it', async (_, text) => {
    const { header, frames } = parseY4m(qrVideo(text, 3))
    expect(header).toEqual(['YUV4MPEG2', `W${FEED_WIDTH}`, `H${FEED_HEIGHT}`, 'F10:1', 'Ip', 'A1:1', 'C420jpeg'])
    expect(frames).toHaveLength(3)
    const lumaSize = FEED_WIDTH * FEED_HEIGHT
    for (const f of frames) {
      expect(f.length).toBe(lumaSize * 1.5)
      expect(f.subarray(lumaSize).every((v) => v === 128)).toBe(true)
    }
    expect(await decode(frames[2].subarray(0, lumaSize), FEED_WIDTH, FEED_HEIGHT)).toEqual([text])
  })

  test('the code sits inside a light quiet zone and uses only black and white', () => {
    const luma = qrLuma('corvane-writeoff:CV10002:00', 200, 160)
    const rows = Array.from({ length: 160 }, (_, y) => luma.subarray(y * 200, (y + 1) * 200))
    const darkRows = rows.map((r, y) => (r.includes(0) ? y : -1)).filter((y) => y >= 0)
    const darkCols = Array.from({ length: 200 }, (_, x) => (rows.some((r) => r[x] === 0) ? x : -1)).filter((x) => x >= 0)
    // 29 modules + 8 quiet ones fit 160 px at 4 px each: 16 px of light on every side at least.
    expect(darkRows[0]).toBeGreaterThanOrEqual(16)
    // Here the scale is 4, so the code spans 116 px from row 22 to row 137, leaving 159 - 137 =
    // 22.
    expect(159 - darkRows[darkRows.length - 1]).toBeGreaterThanOrEqual(16)
    expect(darkCols[0]).toBeGreaterThanOrEqual(16)
    expect(199 - darkCols[darkCols.length - 1]).toBeGreaterThanOrEqual(16)
    expect(new Set(luma)).toEqual(new Set([0, 255]))
  })

  test('a frame too small for the symbol is refused rather than drawn unreadable', () => {
    // This text needs 29 modules, 37 with the margins, and 60 / 37 rounds down to 1 px per module,
    // below the minimum of 2.
    expect(() => qrLuma('corvane-writeoff:CV10001:9f86d081884c7d65', 60, 60)).toThrow(/too small/)
  })
})
