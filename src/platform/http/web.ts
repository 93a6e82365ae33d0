// JSON requests over fetch. Any HTTP answer resolves; only a missing answer rejects.
import type { HttpPort, HttpRequest, HttpResponse, TransportFailure } from '../index'

/** The body as JSON when it parses, else the raw text. */
export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text // not JSON: the text as it came
  }
}

export function failure(e: unknown, timedOut: boolean): TransportFailure {
  if (timedOut) return { errMsg: 'request:fail timeout' }
  const reason = e instanceof Error ? e.message : String(e)
  return { errMsg: `request:fail ${reason}` }
}

/** Runs `send` with an abort signal that fires after `ms`, as AbortSignal.timeout would where the web view has it. */
export async function abortingAfter<T>(ms: number, send: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), ms)
  try {
    return await send(ctrl.signal)
  } finally {
    clearTimeout(timer)
  }
}

/** Runs `send` with an abort signal that fires after `ms`; tells whether the time-out caused a failure. */
export async function withTimeout<T>(ms: number, send: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, ms)
  try {
    return await send(ctrl.signal)
  } catch (e) {
    throw failure(e, timedOut)
  } finally {
    clearTimeout(timer)
  }
}

export function createHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpPort {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const headers: Record<string, string> = { ...req.header }
      let body: string | undefined
      // A call without a record sends no data at all.
      if (req.method === 'POST' && req.body !== undefined) {
        headers['Content-Type'] = 'application/json'
        body = JSON.stringify(req.body)
      }
      return withTimeout(req.timeoutMs, async (signal) => {
        const res = await fetchImpl(req.url, { method: req.method, headers, body, signal })
        // The body is read under the same time-out: a stalled body is no answer either.
        const text = await res.text()
        return { statusCode: res.status, data: parseBody(text) }
      })
    },
  }
}
