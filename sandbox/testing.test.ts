/*
 * Sends the same request to two sandboxes, one listening on a port and one answering through
 * Fastify's inject, and requires the same answer from both. The pair is started once and shared by
 * all cases, each sandbox with its own data folder.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startSandbox, type Running } from './testing'

// The in-process sandbox must answer as the one on a real port does, or tests through it prove nothing.
let wire: Running
let inProcess: Running
beforeAll(async () => {
  ;[wire, inProcess] = await Promise.all([startSandbox({}, { socket: true }), startSandbox({}, { socket: false })])
})
afterAll(() => Promise.all([wire.close(), inProcess.close()]))

const upload = () => {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array([1, 2, 3])]), 'a.png')
  return { method: 'POST', body: form }
}

// Each case holds a function rather than a ready init, so each sandbox gets a freshly built
// request and body.
test.each<[string, string, () => RequestInit]>([
  [
    'an operation with a JSON body',
    'master/user/treaty',
    () => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"field":"master_user"}' }),
  ],
  ['an operation with an empty JSON body', 'master/user/treaty', () => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: '' })],
  [
    'a form-encoded body',
    'master/user/treaty',
    () => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'field=master_user' }),
  ],
  ['a multipart upload without a session', 'master/index/upload', upload],
  ['a page', 'privacy.html', () => ({})],
  ['a generated picture', 'seed/after-1.png', () => ({})],
  ['part of a video', 'media/install-1.mp4', () => ({ headers: { range: 'bytes=0-9' } })],
  ['the head of a video', 'media/install-1.mp4', () => ({ method: 'HEAD' })],
  [
    'a preflight from the packaged app',
    'master/user/index',
    () => ({ method: 'OPTIONS', headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' } }),
  ],
  ['an unknown address', 'master/nothing/here', () => ({ method: 'POST' })],
  ['a control endpoint', '__sandbox/push', () => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"kind":"loud"}' })],
])('%s is answered alike in process and over the port', async (_what, path, init) => {
  const seen = async (sb: Running) => {
    const res = await sb.fetch(sb.base + path, init())
    // Only these headers are compared. One that is absent reads as null, so a header present on
    // one side only fails the case.
    const headers = ['content-type', 'content-length', 'content-range', 'content-security-policy', 'access-control-allow-origin', 'x-frame-options'].map((h) =>
      res.headers.get(h),
    )
    // Base64 turns binary bodies, such as the picture and the video range, into strings that
    // compare byte for byte.
    return { status: res.status, headers, body: Buffer.from(await res.arrayBuffer()).toString('base64') }
  }
  const [overWire, here] = [await seen(wire), await seen(inProcess)]
  // Equality alone would also hold if both sandboxes failed with the same server error.
  expect(overWire.status).toBeLessThan(500)
  expect(here).toEqual(overWire)
})

test('a sandbox without a port refuses addresses other than its own instead of reaching out', async () => {
  // The two base URLs differ in port, so the origin check throws before the request reaches the
  // app.
  await expect(inProcess.fetch(wire.base + 'privacy.html')).rejects.toThrow(/only its own addresses/)
})
