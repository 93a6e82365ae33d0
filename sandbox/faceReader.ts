// Reads what a picture shows for the sandbox's identity services: a known card by its bytes, a face by
// the QR code its picture carries (a camera photo of a fixture face re-encodes it, so bytes would not do).
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { CARD_FIXTURES, FACE_PREFIX, fixtureBytes, sha256, type CardFixture } from './identityFixtures'

let prepared = false
function prepare(): void {
  if (prepared) return
  prepared = true
  const wasmFile = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm')
  const wasm = readFileSync(wasmFile)
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
    fireImmediately: false,
  })
}

let cards: Map<string, CardFixture> | undefined
function cardsByHash(): Map<string, CardFixture> {
  cards ??= new Map(CARD_FIXTURES.map((c) => [sha256(fixtureBytes(c.file)), c]))
  return cards
}

/** The picture's bytes from Base64 (a data-URL prefix allowed); null when it is not Base64 at all. */
export function pictureBytes(base64: unknown): Buffer | null {
  if (typeof base64 !== 'string' || base64 === '') return null
  const bare = base64.replace(/^data:[^,]*,/, '').replace(/\s+/g, '')
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(bare)) return null
  const bytes = Buffer.from(bare, 'base64')
  return bytes.length > 0 ? bytes : null
}

export function cardOf(bytes: Buffer): CardFixture | undefined {
  return cardsByHash().get(sha256(bytes))
}

/** The person id a face picture shows, or null when no fixture face can be read in it. */
export async function faceOf(bytes: Buffer): Promise<string | null> {
  const card = cardOf(bytes)
  if (card) return card.side === 'front' ? card.person : null
  prepare()
  try {
    const found = await readBarcodes(new Uint8Array(bytes), { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 1 })
    const text = found.find((r) => r.isValid)?.text ?? ''
    return text.startsWith(FACE_PREFIX) ? text.slice(FACE_PREFIX.length) : null
  } catch {
    return null
  }
}
