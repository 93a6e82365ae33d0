// A small HTTP proxy in front of the sandbox that plays a bad network for the service's operations: each
// waits 0-3 s, and a seeded share is answered with HTTP 500 or has its connection dropped. Faults strike
// before the request is passed on, so the sandbox never saw a failed one; what it did see is counted.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { operations, uploads } from '../src/api/catalogue'
import { rngFor } from './fuzz/rng'

export type Fault = 'none' | 'error' | 'drop'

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
}

export interface FaultPlan {
  seed: number
  /** Share of faulted requests (half answered 500, half dropped) for the operations named. */
  share: number
  /** The operations that may be faulted; all others are only delayed. */
  faulted: ReadonlySet<string>
  maxLatencyMs?: number
}

export interface FaultProxy {
  base: string
  /** Faults and delays apply only while armed (start-up and sign-in go through untouched). */
  arm(on: boolean): void
  count(op: string): ProxyCount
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
    if (!c) counts.set(op, (c = { received: 0, errors: 0, drops: 0, passed: 0, succeeded: 0 }))
    return c
  }

  function pass(req: IncomingMessage, res: ServerResponse, op: string | undefined, body: Buffer): void {
    const upstream = request(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: { ...req.headers, host: to.host } },
      (answer) => {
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
      },
    )
    upstream.on('error', () => res.destroy())
    upstream.end(body)
  }

  const server = createServer((req, res) => {
    const parts: Buffer[] = []
    req.on('data', (b: Buffer) => parts.push(b))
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
        pass(req, res, op, body)
      }, latencyMs)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    base: `http://127.0.0.1:${port}/`,
    arm: (on) => void (armed = on),
    count: (op) => ({ ...countOf(op) }),
    faults,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
