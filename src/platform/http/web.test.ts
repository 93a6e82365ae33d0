/*
 * Checks the fetch-based request and upload adapters, and the time-out helper, against fake
 * fetches. One fake answers at once and records what it was sent; another answers nothing and
 * rejects only when its signal aborts, which lets fake timers drive the time-outs. The shared rule
 * is that any HTTP status resolves, while a network failure or a time-out rejects with a plain
 * errMsg record.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { abortingAfter, createHttp } from './web'
import { createUploader } from '../upload/web'

type Call = { url: string; init: RequestInit }

/** A fetch that answers with the given status and body, recording what it was sent. */
function answering(status: number, body: string) {
  const calls: Call[] = []
  const fetchImpl = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} })
    // A new Response for each call, since a body can be read only once and one test sends three
    // requests.
    return new Response(body, { status })
  }) as unknown as typeof fetch
  return { fetchImpl, calls }
}

/** A fetch that never answers until aborted, as a stalled connection. */
const stalled = (async (_url: string | URL | Request, init?: RequestInit) =>
  new Promise<Response>((_, reject) => {
    // The abort signal is the only way out, so a request sent without one would hang the test.
    init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
  })) as typeof fetch

afterEach(() => {
  // Run after each test, so fake timers do not leak into the next one when an expectation fails
  // halfway.
  vi.useRealTimers()
})

describe('http', () => {
  // The status has no say in how the body is read: JSON is parsed even on a 500, other text is
  // kept as it came, and an empty body stays an empty string rather than failing to parse.
  test.each([
    [200, '{"code":1,"msg":"ok","data":{"a":1}}', { code: 1, msg: 'ok', data: { a: 1 } }],
    [200, '<html>gateway</html>', '<html>gateway</html>'],
    [500, '{"code":0,"msg":"服务器错误"}', { code: 0, msg: '服务器错误' }],
    [404, 'Not Found', 'Not Found'],
    [200, '', ''],
  ])('status %i with body %j resolves with the status and the parsed body', async (status, body, data) => {
    const { fetchImpl } = answering(status, body)
    const res = await createHttp(fetchImpl).request({ url: 'http://s/x', method: 'GET', header: {}, timeoutMs: 1000 })
    expect(res).toEqual({ statusCode: status, data })
  })

  test('POST sends the record as JSON with the token header; GET and a POST without a record send no body', async () => {
    const { fetchImpl, calls } = answering(200, '{}')
    const http = createHttp(fetchImpl)
    await http.request({ url: 'http://s//master/login', method: 'POST', header: { token: 't1' }, body: { mobile: '138' }, timeoutMs: 1000 })
    await http.request({ url: 'http://s/a?page=1', method: 'GET', header: { token: '' }, timeoutMs: 1000 })
    await http.request({ url: 'http://s//master/index/home', method: 'POST', header: { token: 't1' }, timeoutMs: 1000 })
    expect(calls[2].init.body).toBeUndefined()
    // No Content-Type either, because that header is added only together with a JSON body.
    expect(calls[2].init.headers).toEqual({ token: 't1' })
    // The double slash is passed on as given; the adapter does not tidy addresses.
    expect(calls[0].url).toBe('http://s//master/login')
    expect(calls[0].init.method).toBe('POST')
    expect(calls[0].init.body).toBe('{"mobile":"138"}')
    expect(calls[0].init.headers).toEqual({ token: 't1', 'Content-Type': 'application/json' })
    expect(calls[1].init.body).toBeUndefined()
    expect(calls[1].init.headers).toEqual({ token: '' })
  })

  test('no answer within the time-out rejects with the platform failure record', async () => {
    vi.useFakeTimers()
    const pending = createHttp(stalled).request({ url: 'http://s/x', method: 'GET', header: {}, timeoutMs: 60_000 })
    // Both handlers are attached before the clock moves; otherwise the rejection would come while
    // nobody listens and be reported as unhandled.
    const outcome = pending.then(
      () => 'resolved',
      (e: unknown) => e,
    )
    await vi.advanceTimersByTimeAsync(59_999)
    await vi.advanceTimersByTimeAsync(1)
    // The fake rejects with an AbortError, but the time-out flag is set before the abort, so the
    // record says timeout and not the abort's own message.
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' })
  })

  test('a network failure rejects with errMsg naming it', async () => {
    const failing = (async () => {
      throw new TypeError('Failed to fetch')
    }) as typeof fetch
    await expect(createHttp(failing).request({ url: 'http://s/x', method: 'POST', header: {}, timeoutMs: 1000 })).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    })
  })
})

describe('upload', () => {
  // Without a blob only the path is left to find the content by.
  const file = (blob?: Blob) => ({ path: 'blob:local/1', name: 'site.jpg', blob })

  test('sends one multipart form: the extra fields, the file under the field name, the token header', async () => {
    const { fetchImpl, calls } = answering(200, '{"code":1,"data":["http://s/uploads/a.jpg"]}')
    const res = await createUploader(fetchImpl).uploadFile({
      url: 'http://s//master/Upload/upload',
      file: file(new Blob(['jpeg-bytes'], { type: 'image/jpeg' })),
      fieldName: 'file',
      header: { token: 't1' },
      formData: { name: 'clip.mp4' },
      timeoutMs: 1000,
    })
    // The body comes back as raw text even though it is JSON, unlike in request, so parsing is
    // left to the caller.
    expect(res).toEqual({ statusCode: 200, data: '{"code":1,"data":["http://s/uploads/a.jpg"]}' })
    const form = calls[0].init.body as FormData
    expect(calls[0].url).toBe('http://s//master/Upload/upload')
    // No Content-Type is set by hand: fetch writes the multipart one itself, with the boundary the
    // server needs to split the form.
    expect(calls[0].init.headers).toEqual({ token: 't1' })
    // The extra field called name is separate from the file's own name, which travels with the
    // file part below.
    expect(form.get('name')).toBe('clip.mp4')
    const sent = form.get('file') as File
    expect(sent.name).toBe('site.jpg')
    expect(await sent.text()).toBe('jpeg-bytes')
  })

  test('a file known only by its address is read from there first', async () => {
    const calls: string[] = []
    const fetchImpl = (async (url: string | URL | Request, init?: RequestInit) => {
      calls.push(`${init?.method ?? 'GET'} ${String(url)}`)
      // Only the blob address gives the content; the upload itself gets a 500, which must still
      // resolve.
      return String(url).startsWith('blob:') ? new Response('picked') : new Response('ok', { status: 500 })
    }) as typeof fetch
    const res = await createUploader(fetchImpl).uploadFile({
      url: 'http://s/up',
      file: file(),
      fieldName: 'file',
      header: { token: '' },
      formData: {},
      timeoutMs: 1000,
    })
    expect(calls).toEqual(['GET blob:local/1', 'POST http://s/up'])
    expect(res).toEqual({ statusCode: 500, data: 'ok' })
  })

  test('no answer within the time-out rejects with errMsg', async () => {
    vi.useFakeTimers()
    // The file carries its blob, so the one request that stalls is the upload itself.
    const outcome = createUploader(stalled)
      .uploadFile({ url: 'http://s/up', file: file(new Blob(['x'])), fieldName: 'file', header: {}, formData: {}, timeoutMs: 60_000 })
      .catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' })
  })
})

test('abortingAfter aborts a request still out after its time and leaves no timer after an answer', async () => {
  vi.useFakeTimers()
  try {
    let seen: AbortSignal | undefined
    const slow = abortingAfter(1000, (signal) => {
      seen = signal
      return new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))))
    })
    // Caught before the clock moves, for the abort comes while the timers are being advanced. The
    // error passes through unchanged, as this helper does not turn it into an errMsg record.
    const caught = slow.catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(999)
    expect(seen?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await caught).toBe('aborted')
    expect(await abortingAfter(1000, async () => 'answer')).toBe('answer')
    // A timer left after the quick answer would be counted here; the helper clears it in its
    // finally.
    expect(vi.getTimerCount()).toBe(0)
  } finally {
    vi.useRealTimers()
  }
})
