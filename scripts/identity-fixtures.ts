// Writes the sandbox's ID-card and face pictures (small PNGs). Run: npx tsx scripts/identity-fixtures.ts
// Cards are told apart by their bytes; faces carry a QR code, so a camera photo of one still reads.
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'
import { CARD_FIXTURES, FACE_FIXTURES, FACE_PREFIX, FIXTURE_DIR, personById } from '../sandbox/identityFixtures'

mkdirSync(fileURLToPath(FIXTURE_DIR), { recursive: true })
for (const card of CARD_FIXTURES) {
  const p = personById(card.person)!
  const text = card.side === 'front' ? `居民身份证 ${p.name} ${p.idcard}` : '中华人民共和国 居民身份证'
  const png = await QRCode.toBuffer(text, { width: 320, margin: 2, color: { dark: card.side === 'front' ? '#1d3b6e' : '#8a1c1c', light: '#eef3f8' } })
  writeFileSync(new URL(card.file, FIXTURE_DIR), png)
}
for (const face of FACE_FIXTURES) {
  const png = await QRCode.toBuffer(FACE_PREFIX + face.person, { width: 240, margin: 4, errorCorrectionLevel: 'M' })
  writeFileSync(new URL(face.file, FIXTURE_DIR), png)
}
console.log('identity fixtures written to', fileURLToPath(FIXTURE_DIR))
