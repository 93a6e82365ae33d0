/*
 * Tests the uploader's XMLHttpRequest path with a fake request that sends nothing and leaves each
 * test to fire the handlers by hand. The uploader builds its request only after awaiting the
 * file's contents, so a test first starts the upload, then lets a timer turn pass, and only then
 * reads the newest fake from the shared static field.
 */
import { expect, test } from 'vitest'
import { createUploader, type XhrLike } from './web'

class FakeXhr implements XhrLike {
  static last: FakeXhr
  upload: XhrLike['upload'] = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  ontimeout: (() => void) | null = null
  timeout = 0
  status = 0
  responseText = ''
  opened: [string, string] | undefined
  headers: Record<string, string> = {}
  body: FormData | undefined
  aborted = false
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.opened = [method, url]
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body: FormData) {
    this.body = body
  }
  abort() {
    this.aborted = true
    // Calls the handler at once, because the uploader rejects from onabort and not from the call
    // to abort itself.
    this.onabort?.()
  }
}

const file = { path: 'blob:x', name: 'v.mp4', blob: new Blob(['video-bytes']) }
const base = { url: 'http://s/up', file, fieldName: 'file', header: { token: 'T' }, formData: { name: 'v.mp4' }, timeoutMs: 60_000 }
/**
 * The file carries its blob, so nothing needs fetching; an upload that took the fetch path would
 * reject here.
 */
const noFetch = (() => Promise.reject(new Error('no fetch'))) as unknown as typeof fetch

test('an upload with progress goes through XMLHttpRequest and reports what was sent', async () => {
  const seen: number[][] = []
  const going = createUploader(noFetch, () => new FakeXhr()).uploadFile({ ...base, onProgress: (s, t) => seen.push([s, t]) })
  await new Promise((r) => setTimeout(r, 0))
  const x = FakeXhr.last
  expect([x.opened, x.headers, x.timeout, x.body?.get('name')]).toEqual([['POST', 'http://s/up'], { token: 'T' }, 60_000, 'v.mp4'])
  x.upload.onprogress?.({ loaded: 5, total: 10, lengthComputable: true })
  // An event without a computable length must not be reported, so the list below holds only [5,
  // 10].
  x.upload.onprogress?.({ loaded: 0, total: 0, lengthComputable: false })
  x.status = 200
  x.responseText = '{"code":1}'
  x.onload?.()
  expect(await going).toEqual({ statusCode: 200, data: '{"code":1}' })
  expect(seen).toEqual([[5, 10]])
})

test('aborting the signal stops the upload and rejects; an already aborted signal sends nothing', async () => {
  const ctrl = new AbortController()
  const going = createUploader(noFetch, () => new FakeXhr()).uploadFile({ ...base, signal: ctrl.signal })
  await new Promise((r) => setTimeout(r, 0))
  ctrl.abort()
  await expect(going).rejects.toMatchObject({ errMsg: expect.stringContaining('abort') })
  expect(FakeXhr.last.aborted).toBe(true)
  const sent = FakeXhr.last
  await expect(createUploader(noFetch, () => new FakeXhr()).uploadFile({ ...base, signal: ctrl.signal })).rejects.toBeTruthy()
  // With the signal already aborted, the uploader may still create and open a request, but it
  // rejects before send, which leaves the body undefined.
  expect(FakeXhr.last === sent || FakeXhr.last.body === undefined).toBe(true)
})

test('a transport failure or a time-out rejects', async () => {
  for (const fail of ['onerror', 'ontimeout'] as const) {
    // The progress callback is what selects XMLHttpRequest here; with neither it nor a signal,
    // uploadFile would use fetch.
    const going = createUploader(noFetch, () => new FakeXhr()).uploadFile({ ...base, onProgress: () => {} })
    await new Promise((r) => setTimeout(r, 0))
    FakeXhr.last[fail]?.()
    await expect(going).rejects.toMatchObject({ errMsg: expect.stringContaining('uploadFile:fail') })
  }
})
