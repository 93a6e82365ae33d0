/*
 * Uploads files to a running sandbox over HTTP and checks the answer, the signed address and what
 * ends up in the uploads directory. Sandbox and token are shared by all the tests here, so stored
 * files add up; the refusal tests therefore compare the number of files before and after instead
 * of expecting an empty directory. File contents are generated from a few leading bytes, because
 * those decide the kind and the stored extension. The last table checks that decision directly,
 * without a request.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, expect, test } from 'vitest'
import { uploads } from '../src/api/catalogue'
import { sniffExtension } from './ops/files'
import { useSandbox } from './testing'

/**
 * A small limit of 65,536 bytes keeps the oversized file in the size test cheap to build.
 */
const sb = useSandbox({ maxUploadBytes: 64 * 1024 })
let token: string
beforeAll(async () => {
  token = await sb.signIn()
})

/**
 * The text fields go in ahead of the file, so a server that reads the body as a stream has them
 * before the file begins. Callers set no content type: `fetch` adds the multipart one with its
 * boundary.
 */
function form(bytes: Uint8Array, filename: string, extra: Record<string, string> = {}): FormData {
  const fd = new FormData()
  for (const [k, v] of Object.entries(extra)) fd.append(k, v)
  fd.append('file', new Blob([bytes as BlobPart]), filename)
  return fd
}

const stored = () => readdirSync(join(sb.dataDir, 'uploads'))

/** `size` bytes of a file of the kind its first bytes say. */
function fileOf(head: number[] | string, size = 3000): Uint8Array {
  // Latin-1 turns each character into one byte; UTF-8 would make two of "\x89" and spoil the PNG
  // signature.
  const start = typeof head === 'string' ? [...Buffer.from(head, 'latin1')] : head
  // The filler runs through all 256 byte values, so a text conversion on the way would show in the
  // comparison. After a four-byte head, index 4 holds 28. A head longer than `size` is cut.
  return new Uint8Array(size).map((_, i) => (i < start.length ? start[i] : (i * 7) % 256))
}
const JPEG = [0xff, 0xd8, 0xff, 0xe0]
const MP4 = '\0\0\0\x18ftypisom'
/**
 * Differs from MP4 in the brand after "ftyp"; the two trailing spaces belong to the four-character
 * brand.
 */
const MOV = '\0\0\0\x14ftypqt  '

test.each([
  ['upload', uploads.upload, 'site.jpg', JPEG, {}],
  ['uploadV', uploads.uploadV, 'clip.mp4', MP4, {}],
  ['uploadVideo', uploads.uploadVideo, 'clip.mov', MOV, { name: 'clip.mov' }],
])('%s stores the file and serves it back byte for byte', async (_name, path, filename, head, extra) => {
  const bytes = fileOf(head)
  const res = await sb.fetch(sb.base + path, { method: 'POST', headers: { token }, body: form(bytes, filename, extra) })
  expect(res.status).toBe(200)
  const answer = (await res.json()) as { code: number; msg: string; data: string[] }
  expect(answer).toMatchObject({ code: 1, msg: '上传成功' })
  expect(answer.data).toHaveLength(1)
  const address = answer.data[0]
  // Signed for the uploader, so that a picture element can load it without the session's header.
  expect(address).toMatch(new RegExp(`^${sb.base}uploads/[0-9a-f]{24}\\.${filename.split('.')[1]}\\?e=\\d+&v=1&s=[0-9a-f]{32}$`))
  // Sent without the token header, so the signature in the address has to be enough.
  const back = await sb.fetch(address)
  expect(new Uint8Array(await back.arrayBuffer())).toEqual(bytes)
})

test.each([
  ['no token', '', '请先登录'],
  ['an unknown token', 'nope', '登录已过期，请重新登录'],
])('an upload with %s is refused and nothing is stored', async (_label, header, msg) => {
  const before = stored().length
  // These three bytes match none of the signatures in the last table, yet the expected message is
  // about signing in: the token is judged before the content.
  const res = await sb.fetch(sb.base + uploads.upload, { method: 'POST', headers: { token: header }, body: form(new Uint8Array([1, 2, 3]), 'a.png') })
  expect(await res.json()).toEqual({ code: 0, msg, data: '' })
  expect(stored().length).toBe(before)
})

test("the client's file name never chooses the stored path", async () => {
  // The name tries to climb out of the directory and asks for ".sh", while the content is a JPEG;
  // the expected ".jpg" shows that the extension follows the content.
  const res = await sb.fetch(sb.base + uploads.upload, { method: 'POST', headers: { token }, body: form(fileOf(JPEG, 10), '../../evil.sh') })
  const answer = (await res.json()) as { data: string[] }
  expect(answer.data[0]).toMatch(/\/uploads\/[0-9a-f]{24}\.jpg\?/)
  expect(stored()).not.toContain('evil.sh')
})

test('a file over the size limit is refused and not kept', async () => {
  const before = stored().length
  // 66,560 bytes against a limit of 65,536, with a valid JPEG start, so size is the one reason to
  // refuse it.
  const res = await sb.fetch(sb.base + uploads.upload, { method: 'POST', headers: { token }, body: form(fileOf(JPEG, 65 * 1024), 'big.jpg') })
  expect(await res.json()).toMatchObject({ code: 0, msg: expect.stringContaining('文件过大') })
  expect(stored().length).toBe(before)
})

test('an upload without a file part is refused', async () => {
  // A well-formed multipart body with a text field alone, which separates a missing file from a
  // malformed request.
  const fd = new FormData()
  fd.append('name', 'x')
  const res = await sb.fetch(sb.base + uploads.uploadVideo, { method: 'POST', headers: { token }, body: fd })
  expect(await res.json()).toMatchObject({ code: 0, msg: '请选择要上传的文件' })
})

test.each([
  ['JPEG', [0xff, 0xd8, 0xff, 0xdb], 'jpg'],
  ['PNG', '\x89PNG\r\n\x1a\n', 'png'],
  ['GIF', 'GIF89a', 'gif'],
  ['WebP', 'RIFF\0\0\0\0WEBPVP8 ', 'webp'],
  ['HEIC', '\0\0\0\x18ftypheic', 'heic'],
  ['MP4', '\0\0\0\x18ftypmp42', 'mp4'],
  ['QuickTime', '\0\0\0\x14ftypqt  ', 'mov'],
  ['WebM', [0x1a, 0x45, 0xdf, 0xa3], 'webm'],
  ['MP3', 'ID3\x04', 'mp3'],
  ['AMR', '#!AMR\n', 'amr'],
  ['PDF', '%PDF-1.7', 'pdf'],
  ['an HTML page', '<!doctype html>', null],
  ['an SVG picture (it can carry script)', '<svg xmlns="http://www.w3.org/2000/svg">', null],
  ['a program', 'MZ\x90\0', null],
  ['a RIFF of another kind', 'RIFF\0\0\0\0XXXX', null],
  ['nothing', '', null],
])('a file starting like %s is stored as %s', (_label, head, ext) => {
  // Latin-1 again, so the escapes in the table stay single bytes.
  const bytes = typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head)
  // Zero padding gives short heads some content after the signature, and the cut keeps at least 16
  // bytes where there are that many. "%PDF-1.7" becomes 8 + 8 = 16 bytes, a four-byte head 12, and
  // the empty case eight zeros.
  expect(sniffExtension(Buffer.concat([bytes, Buffer.alloc(8)]).subarray(0, Math.max(bytes.length, 16)))).toBe(ext)
})
