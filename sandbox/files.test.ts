import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { uploads } from '../src/api/catalogue'
import { startSandbox, type Running } from './testing'

let sb: Running
let token: string
beforeAll(async () => {
  sb = await startSandbox({ maxUploadBytes: 64 * 1024 })
  token = await sb.signIn()
})
afterAll(() => sb.close())

function form(bytes: Uint8Array, filename: string, extra: Record<string, string> = {}): FormData {
  const fd = new FormData()
  for (const [k, v] of Object.entries(extra)) fd.append(k, v)
  fd.append('file', new Blob([bytes as BlobPart]), filename)
  return fd
}

const stored = () => readdirSync(join(sb.dataDir, 'uploads'))

test.each([
  ['upload', uploads.upload, 'site.jpg', {}],
  ['uploadV', uploads.uploadV, 'clip.mp4', {}],
  ['uploadVideo', uploads.uploadVideo, 'clip.mov', { name: 'clip.mov' }],
])('%s stores the file and serves it back byte for byte', async (_name, path, filename, extra) => {
  const bytes = new Uint8Array(3000).map((_, i) => (i * 7) % 256)
  const res = await fetch(sb.base + path, { method: 'POST', headers: { token }, body: form(bytes, filename, extra) })
  expect(res.status).toBe(200)
  const answer = (await res.json()) as { code: number; msg: string; data: string[] }
  expect(answer).toMatchObject({ code: 1, msg: '上传成功' })
  expect(answer.data).toHaveLength(1)
  const address = answer.data[0]
  expect(address).toMatch(new RegExp(`^${sb.base}uploads/[0-9a-f]{24}\\.${filename.split('.')[1]}$`))
  const back = await fetch(address)
  expect(new Uint8Array(await back.arrayBuffer())).toEqual(bytes)
})

test.each([
  ['no token', '', '请先登录'],
  ['an unknown token', 'nope', '登录已过期，请重新登录'],
])('an upload with %s is refused and nothing is stored', async (_label, header, msg) => {
  const before = stored().length
  const res = await fetch(sb.base + uploads.upload, { method: 'POST', headers: { token: header }, body: form(new Uint8Array([1, 2, 3]), 'a.png') })
  expect(await res.json()).toEqual({ code: 0, msg, data: '' })
  expect(stored().length).toBe(before)
})

test("the client's file name never chooses the stored path", async () => {
  const res = await fetch(sb.base + uploads.upload, { method: 'POST', headers: { token }, body: form(new Uint8Array([1]), '../../evil.sh') })
  const answer = (await res.json()) as { data: string[] }
  expect(answer.data[0]).toMatch(/\/uploads\/[0-9a-f]{24}\.bin$/)
  expect(stored()).not.toContain('evil.sh')
})

test('a file over the size limit is refused and not kept', async () => {
  const before = stored().length
  const res = await fetch(sb.base + uploads.upload, { method: 'POST', headers: { token }, body: form(new Uint8Array(65 * 1024), 'big.jpg') })
  expect(await res.json()).toMatchObject({ code: 0, msg: expect.stringContaining('文件过大') })
  expect(stored().length).toBe(before)
})

test('an upload without a file part is refused', async () => {
  const fd = new FormData()
  fd.append('name', 'x')
  const res = await fetch(sb.base + uploads.uploadVideo, { method: 'POST', headers: { token }, body: fd })
  expect(await res.json()).toMatchObject({ code: 0, msg: '请选择要上传的文件' })
})
