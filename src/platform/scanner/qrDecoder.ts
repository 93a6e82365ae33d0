// QR decoding with the locally bundled ZXing build; the wasm file ships with the app, nothing is fetched elsewhere.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

let prepared = false

function prepare() {
  if (prepared) return
  prepared = true
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path),
    },
    fireImmediately: false,
  })
}

/** The text of the first QR code in the frame, or null when none is readable. */
export async function decodeFrame(frame: ImageData): Promise<string | null> {
  prepare()
  const found = await readBarcodes(frame, { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 1 })
  const hit = found.find((r) => r.isValid && r.text !== '')
  return hit ? hit.text : null
}
