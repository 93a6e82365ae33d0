// A small HTTP proxy in front of the sandbox that plays a bad network for the service's operations: each
// waits 0-3 s, and a seeded share is answered with HTTP 500 or has its connection dropped before it is
// passed on. A lost answer is passed on and its answer cut before the first byte: the sandbox did the
// work and the app never hears of it. The proxy can also refuse connections for a while, cap the upload
// bandwidth, and cut an upload part-way through its body.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { operations, uploads } from '../src/api/catalogue'
import { rngFor } from './fuzz/rng'

export type Fault = 'none' | 'error' | 'drop' | 'lost'

export interface ProxyCount {
  /** Requests the app sent. */
  received: number
  /** Of those, answered with HTTP 500 by the proxy. */
  errors: number
  /** Of those, dropped by the proxy. */
  drops: number
  /** Passed on to the sandbox. */
  passed: number
  /** Passed on and answered with code 1. */
  succeeded: number
  /** Of those passed on, answers cut before their first byte. */
  lost: number
}

export interface FaultPlan {
  seed: number
  /** Share of faulted requests (half answered 500, half dropped) for the operations named. */
  share: number
  /** The operations that may be faulted; all others are only delayed. */
  faulted: ReadonlySet<string>
  maxLatencyMs?: number
  /** Of the faulted share, the part whose answer is lost after the sandbox did the work (default 0). */
  lostShare?: number
  /** Upload bodies are let through at most this many bytes per second. */
  uploadBytesPerSec?: number
  /** Uploads are cut after this share of their body (checked per upload with `share`). */
  cutUploadAt?: number
}

export interface FaultProxy {
  base: string
  /** Faults and delays apply only while armed (start-up and sign-in go through untouched). */
  arm(on: boolean): void
  count(op: string): ProxyCount
  /** Connections are refused (the port is closed) for this long. */
  refuseFor(ms: number): Promise<void>
  /** Every faulted request, in order: the operation and what was done to it. */
  readonly faults: { op: string; fault: Fault }[]
  stop(): Promise<void>
}

const byPath = new Map<string, string>()
for (const [name, op] of Object.entries(operations)) byPath.set(op.path.split('?')[0], name)
for (const [name, path] of Object.entries(uploads)) if (!byPath.has(path)) byPath.set(path, name)

/** The catalogue operation a request path belongs to (the doubled slash of base + "/path" allowed for). */
export function operationAt(url: string): string | undefined {
  const path = url.split('?')[0]
  return byPath.get(path.replace(/^\/\//, '/')) ?? byPath.get(path.replace(/^\/+/, ''))
}

/** What happens to the n-th armed request: a seeded draw, the same for the same seed and order. */
export function faultFor(plan: FaultPlan, op: string, n: number): { fault: Fault; latencyMs: number } {
  const rng = rngFor(`${plan.seed}/${op}/${n}`)
  // Mostly short waits, some long ones, never more than the maximum.
  const latencyMs = Math.round((plan.maxLatencyMs ?? 3000) * rng.next() ** 2)
  if (!plan.faulted.has(op) || !rng.chance(plan.share)) return { fault: 'none', latencyMs }
  if (rng.chance(plan.lostShare ?? 0)) return { fault: 'lost', latencyMs }
  return { fault: rng.chance(0.5) ? 'error' : 'drop', latencyMs }
}

export async function startFaultProxy(target: string, plan: FaultPlan): Promise<FaultProxy> {
  const to = new URL(target)
  const counts = new Map<string, ProxyCount>()
  const seen = new Map<string, number>()
  const faults: { op: string; fault: Fault }[] = []
  let armed = false
  const countOf = (op: string) => {
    let c = counts.get(op)
    if (!c) counts.set(op, (c = { received: 0, errors: 0, drops: 0, passed: 0, succeeded: 0, lost: 0 }))
    return c
  }

  function pass(req: IncomingMessage, res: ServerResponse, op: string | undefined, body: Buffer, lose = false): void {
    const upstream = request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: { ...req.headers, host: to.host } }, (answer) => {
      if (lose && op) {
        // The sandbox answered; the app gets nothing at all.
        countOf(op).lost++
        answer.resume()
        answer.on('end', () => req.socket.destroy())
        return
      }
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      if (!op) return void answer.pipe(res)
      const parts: Buffer[] = []
      answer.on('data', (b: Buffer) => {
        parts.push(b)
        res.write(b)
      })
      answer.on('end', () => {
        res.end()
        try {
          if ((JSON.parse(Buffer.concat(parts).toString('utf8')) as { code?: unknown }).code === 1) countOf(op).succeeded++
        } catch {
          // not an envelope
        }
      })
    })
    upstream.on('error', () => res.destroy())
    upstream.end(body)
  }

  const isUpload = (op: string | undefined) => op === 'upload' || op === 'uploadV' || op === 'uploadVideo' || op === 'uploadImg'
  let cuts = 0
  const server = createServer((req, res) => {
    const parts: Buffer[] = []
    const op0 = operationAt(req.url ?? '')
    const total = Number(req.headers['content-length'] ?? 0)
    const cutAt =
      armed && isUpload(op0) && plan.cutUploadAt !== undefined && rngFor(`${plan.seed}/cut/${cuts++}`).chance(plan.share) ? total * plan.cutUploadAt : Infinity
    let got = 0
    const began = Date.now()
    req.on('data', (b: Buffer) => {
      parts.push(b)
      got += b.length
      if (got >= cutAt) return void req.socket.destroy()
      // The bandwidth cap: the body so far may not have come in faster than the rate since it began.
      const rate = armed && isUpload(op0) ? plan.uploadBytesPerSec : undefined
      if (!rate) return
      const due = (got / rate) * 1000 - (Date.now() - began)
      if (due > 0) {
        req.pause()
        setTimeout(() => req.resume(), due)
      }
    })
    req.on('end', () => {
      const body = Buffer.concat(parts)
      const op = operationAt(req.url ?? '')
      if (!op || !armed) {
        if (op) {
          countOf(op).received++
          countOf(op).passed++
        }
        return pass(req, res, op, body)
      }
      const n = seen.get(op) ?? 0
      seen.set(op, n + 1)
      const c = countOf(op)
      c.received++
      const { fault, latencyMs } = faultFor(plan, op, n)
      setTimeout(() => {
        if (fault === 'drop') {
          c.drops++
          faults.push({ op, fault })
          // Cut off after the first bytes of an answer: a connection dropped before any byte came back
          // on a reused socket is resent by the browser itself, which is not the app sending twice.
          req.socket.write('HTTP/1.1 200 OK\r\n')
          return void req.socket.destroy()
        }
        if (fault === 'error') {
          c.errors++
          faults.push({ op, fault })
          res.writeHead(500, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' })
          return void res.end('Internal Server Error')
        }
        c.passed++
        if (fault === 'lost') faults.push({ op, fault })
        pass(req, res, op, body, fault === 'lost')
      }, latencyMs)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    base: `http://127.0.0.1:${port}/`,
    arm: (on) => void (armed = on),
    count: (op) => ({ ...countOf(op) }),
    async refuseFor(ms) {
      await new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      })
      await new Promise((resolve) => setTimeout(resolve, ms))
      await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
    },
    faults,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
