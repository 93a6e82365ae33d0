/*
 * Drives the upload service against a fake device, uploader and overlay, and checks what is sent
 * and what the user is told. Files are queued on the device or passed in, the call is started
 * without awaiting it, and a flush lets it run before the recorded requests, toasts and overlay
 * are read. Awaiting the calls directly would not work throughout, since a cancelled or failed
 * upload leaves its promise pending.
 */
import { NETWORK_FAILED } from '../network'
import { describe, expect, test } from 'vitest'
import { BASE, flush, harness } from '../../../test/harness'
import { file } from '../../../test/fakes'
import { uploadedAddress } from '.'

/**
 * Notes the value and completion of a promise without waiting for it, so a test can also assert
 * that it is still pending. A rejection is not recorded: done simply stays false.
 */
function watch<T>(p: Promise<T>) {
  const seen: { value?: T; done: boolean } = { done: false }
  p.then((value) => Object.assign(seen, { value, done: true }))
  return seen
}

describe('uploads', () => {
  test.each([
    ['upload', 'images', BASE + '/master/index/upload', {}],
    ['uploadV', 'videos', BASE + '/master/index/uploadVideo', {}],
    ['uploadVideo', 'videos', BASE + '/master/Upload/upload', { name: 'clip.mp4' }],
  ] as const)('%s sends the picked file to its address with the overlay', async (op, queue, url, form) => {
    const h = harness({ storage: { token: 'T' } })
    // The file has to be queued before the call, because the pick takes it from here.
    h.device[queue].push(file(queue === 'images' ? 'a.jpg' : 'clip.mp4'))
    const seen = watch(h.services.upload[op]())
    await flush()
    const [req] = h.uploader.requests
    expect([req.url, req.fieldName, req.header, req.formData]).toEqual([url, 'file', { token: 'T' }, form])
    expect(h.ui.loadings).toEqual(['上传中...'])
    // The overlay was raised once and is down again by the time the answer has been handled.
    expect(h.ui.loadingNow).toBeNull()
    expect(seen.done).toBe(true)
    expect(uploadedAddress(seen.value!)).toMatch(/^http:\/\/files\.test\//)
  })

  test('a cancelled pick sends nothing and never completes', async () => {
    const h = harness()
    // Nothing is queued on the device, so the pick yields no file and the service returns its
    // never-settling promise before raising the overlay or sending.
    const seen = watch(h.services.upload.upload())
    await flush()
    expect(h.uploader.requests).toEqual([])
    expect(h.ui.loadings).toEqual([])
    expect(seen.done).toBe(false)
  })

  test.each([
    ['HTTP 500', { statusCode: 500, data: '{"code":1}' }, ['上传失败'], false],
    ['body not JSON', { statusCode: 200, data: '<html>' }, ['上传失败'], false],
    ['code 0 with status 200 is a success value', { statusCode: 200, data: '{"code":0,"msg":"太大"}' }, [], true],
  ])('%s', async (_, answer, toasts, completes) => {
    const h = harness()
    h.uploader.respond = () => answer
    const seen = watch(h.services.upload.uploadImg(file('x.png')))
    await flush()
    expect(h.ui.toasts).toEqual(toasts)
    // Only the HTTP status and JSON parsing decide completion: code 0 with status 200 still
    // resolves, leaving the caller to read the code, while status 500 stays pending even though
    // its body says code 1.
    expect(seen.done).toBe(completes)
    // With no token stored the header is still present, as empty text.
    expect(h.uploader.requests[0].header).toEqual({ token: '' })
  })

  test('an action key goes with every kind of upload as the Idempotency-Key header', async () => {
    const h = harness({ storage: { token: 'T' } })
    h.device.images.push(file('a.jpg'))
    // Two videos are queued because uploadV and uploadVideo below each take one, in that order.
    h.device.videos.push(file('b.mp4'), file('c.mp4'))
    const key = { idempotencyKey: 'k-9' }
    void h.services.upload.upload(key)
    void h.services.upload.uploadImg(file('d.png'), key)
    void h.services.upload.uploadV(key)
    void h.services.upload.uploadVideo(key)
    void h.services.upload.sendVideo(file('e.mp4'), key)
    void h.services.upload.uploadImg(file('f.png'))
    // The caller's headers are spread before the stored token, so X-Client-Time gets through while
    // the forged token is replaced by T.
    void h.services.upload.sendFile('upload', file('g.jpg'), { ...key, headers: { 'X-Client-Time': '5', token: 'forged' } })
    await flush()
    expect(h.uploader.requests.find((r) => r.file.name === 'g.jpg')?.header).toEqual({ 'X-Client-Time': '5', token: 'T', 'Idempotency-Key': 'k-9' })
    // Requests are indexed by file name, so the names must differ and the order of sending does
    // not matter. Each entry pairs the header with the request_id form field.
    const keys = Object.fromEntries(h.uploader.requests.map((r) => [r.file.name, [r.header['Idempotency-Key'], r.formData.request_id]]))
    // The key is a form field too, for anything between that drops headers it does not know.
    expect(keys).toEqual({
      'a.jpg': ['k-9', 'k-9'],
      'b.mp4': ['k-9', 'k-9'],
      'c.mp4': ['k-9', 'k-9'],
      'd.png': ['k-9', 'k-9'],
      'e.mp4': ['k-9', 'k-9'],
      'f.png': [undefined, undefined],
      'g.jpg': ['k-9', 'k-9'],
    })
  })

  test('uploadImg takes a local path and sends that file to the image address', async () => {
    const h = harness({ storage: { token: 'T' } })
    // A plain path becomes a file whose name is the part after the last slash, here cert.png.
    const seen = watch(h.services.upload.uploadImg('blob:local/photos/cert.png'))
    await flush()
    const [req] = h.uploader.requests
    expect([req.url, req.file.path, req.file.name, req.header]).toEqual([
      BASE + '/master/index/upload',
      'blob:local/photos/cert.png',
      'cert.png',
      { token: 'T' },
    ])
    // Unlike the uploads that pick a file, uploadImg raises no overlay of its own.
    expect(h.ui.loadings).toEqual([])
    expect(seen.done).toBe(true)
  })

  test("uploadImg hides the caller's overlay when the answer arrives, and clears it when none comes", async () => {
    const h = harness()
    // This overlay belongs to the caller, yet the upload takes it down once an answer is in.
    h.ui.loading('提交中')
    void h.services.upload.uploadImg(file('x.png'))
    await flush()
    expect(h.ui.loadingNow).toBeNull()
    h.ui.loading('上传中...')
    // A rejection means no HTTP answer, which goes to the network notice instead of the upload
    // failure toast.
    h.uploader.respond = () => Promise.reject({ errMsg: 'uploadFile:fail' })
    h.device.images.push(file('y.jpg'))
    void h.services.upload.upload()
    await flush()
    expect(h.ui.loadingNow).toBeNull()
    // No answer is told, once, with the client's own notice; nothing is sent again.
    expect(h.ui.toasts).toEqual([NETWORK_FAILED])
    // One request for x.png and one for y.jpg; a retry would make it three.
    expect(h.uploader.requests).toHaveLength(2)
  })
})
