/*
 * Puts the fault proxy between fetch calls and a throwaway local server, then compares what the
 * caller got, what arrived upstream and what the proxy counted. The upstream is shared by the
 * whole file and logs URLs and headers into two arrays, so a test empties the one it reads before
 * sending. A plan is fixed when its proxy starts, so each test that sends traffic starts its own
 * and stops it in a finally block. The last two tests call the fault draw and the path lookup
 * directly, with no server.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { faultFor, operationAt, startFaultProxy } from './fault-proxy'

let upstream: ReturnType<typeof createServer>
let target = ''
const reached: string[] = []
const heard: Record<string, string | string[] | undefined>[] = []
beforeAll(async () => {
  upstream = createServer((req, res) => {
    reached.push(req.url ?? '')
    heard.push(req.headers)
    res.setHeader('content-type', 'application/json')
    // The proxy counts an answer as succeeded only if its JSON body has code 1, so this body is
    // what makes `succeeded` move.
    res.end(JSON.stringify({ code: 1, msg: 'ok' }))
  })
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r))
  target = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/`
})
afterAll(() => new Promise<void>((r) => upstream.close(() => r())))

/**
 * A refused or broken connection makes fetch reject, which becomes 'dropped'; an HTTP 500 still
 * resolves and keeps its status in the text. The close header keeps a later request from reusing
 * the socket.
 */
const post = (base: string, path: string) =>
  fetch(base + path, { method: 'POST', body: '{}', headers: { connection: 'close' } }).then(
    async (res) => `${res.status} ${await res.text()}`,
    () => 'dropped',
  )

test('unarmed, everything passes; armed, a faulted operation never reaches the sandbox and is counted', async () => {
  const proxy = await startFaultProxy(target, { seed: 1, share: 1, faulted: new Set(['orderSign']), maxLatencyMs: 0 })
  try {
    // Emptied in place, because the upstream handler pushes into this same array.
    reached.length = 0
    expect(await post(proxy.base, '/master/order/sign')).toBe('200 {"code":1,"msg":"ok"}')
    proxy.arm(true)
    const outcomes = await Promise.all(Array.from({ length: 6 }, () => post(proxy.base, '/master/order/sign')))
    expect(outcomes.every((o) => o === 'dropped' || o === '500 Internal Server Error')).toBe(true)
    expect(await post(proxy.base, '/master/user/index')).toBe('200 {"code":1,"msg":"ok"}')
    // The app joins base and path as they are: the doubled slash travels on.
    expect(reached).toEqual(['//master/order/sign', '//master/user/index'])
    // The seed decides how the six faults split into 500s and drops, so `errors` is compared with
    // itself and `drops` must make up the rest. The one unarmed request brings `received` to 7.
    const c = proxy.count('orderSign')
    expect(c).toEqual({ received: 7, errors: c.errors, drops: 6 - c.errors, passed: 1, succeeded: 1, lost: 0 })
    expect(proxy.faults).toHaveLength(6)
  } finally {
    await proxy.stop()
  }
})

test('a lost answer reaches the sandbox and gives the app nothing; refused connections, a capped and a cut upload', async () => {
  const proxy = await startFaultProxy(target, { seed: 1, share: 1, lostShare: 1, faulted: new Set(['orderSign']), maxLatencyMs: 0, uploadBytesPerSec: 200_000 })
  try {
    proxy.arm(true)
    reached.length = 0
    expect(await post(proxy.base, '/master/order/sign')).toBe('dropped')
    expect(reached).toEqual(['//master/order/sign'])
    expect(proxy.count('orderSign')).toMatchObject({ passed: 1, lost: 1, succeeded: 0 })

    const upload = (base: string) =>
      fetch(base + '/master/index/upload', { method: 'POST', body: new Uint8Array(500_000), headers: { connection: 'close' } }).then(
        (r) => r.status,
        () => 'cut',
      )
    const t0 = Date.now()
    expect(await upload(proxy.base)).toBe(200)
    // 500 kB at 200 kB/s takes 2.5 s: no burst gets ahead of the rate.
    expect(Date.now() - t0).toBeGreaterThan(2400)
    expect(Date.now() - t0).toBeLessThan(3500)

    // Not awaited yet: 50 ms lets the port close, and the next request then falls inside the 300
    // ms. Awaiting afterwards waits until the same port listens again, so `base` stays valid.
    const refusing = proxy.refuseFor(300)
    await new Promise((r) => setTimeout(r, 50))
    expect(await post(proxy.base, '/master/user/index')).toBe('dropped')
    await refusing
    expect(await post(proxy.base, '/master/user/index')).toBe('200 {"code":1,"msg":"ok"}')
  } finally {
    await proxy.stop()
  }
  // Cutting depends on `share`, not on `faulted`, so the empty set still cuts. Half of 2,000,000
  // bytes is 1,000,000: once that much has arrived the socket is destroyed, before the body is
  // complete and could be passed on.
  const cutting = await startFaultProxy(target, { seed: 1, share: 1, faulted: new Set(), maxLatencyMs: 0, cutUploadAt: 0.5 })
  try {
    cutting.arm(true)
    reached.length = 0
    const r = await fetch(cutting.base + '/master/index/upload', { method: 'POST', body: new Uint8Array(2_000_000), headers: { connection: 'close' } }).then(
      (x) => x.status,
      () => 'cut',
    )
    expect([r, reached]).toEqual(['cut', []])
  } finally {
    await cutting.stop()
  }
})

test("a kept action's key and client times reach the sandbox as sent, also when its answer is then lost", async () => {
  const proxy = await startFaultProxy(target, { seed: 1, share: 1, lostShare: 1, faulted: new Set(['orderSign']), maxLatencyMs: 0 })
  const headers = { connection: 'close', 'Idempotency-Key': 'k-1', 'X-Client-Time': '1000', 'X-Client-Sent': '2000', 'X-Client-Attempt': '3' }
  // Node lowercases the names of incoming headers, hence the second spelling.
  const want = { 'idempotency-key': 'k-1', 'x-client-time': '1000', 'x-client-sent': '2000', 'x-client-attempt': '3' }
  try {
    heard.length = 0
    await fetch(proxy.base + '/master/order/construction', { method: 'POST', body: '{}', headers })
    proxy.arm(true)
    // The lost answer makes fetch reject; without the catch the test would end before comparing
    // headers.
    await fetch(proxy.base + '/master/order/sign', { method: 'POST', body: '{}', headers }).catch(() => null)
    expect(heard).toEqual([expect.objectContaining(want), expect.objectContaining(want)])
  } finally {
    await proxy.stop()
  }
})

test('faults and waits are seeded, bounded, and spare operations not named', () => {
  const plan = { seed: 5, share: 0.5, faulted: new Set(['writeOff']), maxLatencyMs: 3000 }
  const draws = Array.from({ length: 200 }, (_, n) => faultFor(plan, 'writeOff', n))
  expect(draws).toEqual(Array.from({ length: 200 }, (_, n) => faultFor(plan, 'writeOff', n)))
  expect(draws.every((d) => d.latencyMs >= 0 && d.latencyMs <= 3000)).toBe(true)
  const faulted = draws.filter((d) => d.fault !== 'none').length
  // A share of 0.5 over 200 draws centres on 100; the wide band checks the share without pinning
  // the seed's exact number.
  expect(faulted).toBeGreaterThan(60)
  expect(faulted).toBeLessThan(140)
  expect(Array.from({ length: 50 }, (_, n) => faultFor(plan, 'orderDetails', n).fault)).toEqual(Array(50).fill('none'))
})

// The query is cut off and a doubled slash folded before the lookup. The result is the catalogue's
// key, which may be spelt differently from the path (wxLogin gives wx_login).
test.each([
  ['/master/order/sign', 'orderSign'],
  ['//master/order/sign', 'orderSign'],
  ['/master/login/wxLogin', 'wx_login'],
  ['/master/user/waitCheck?page=1&pageSize=9999', 'waitCheck'],
  ['/assets/index.js', undefined],
])('%s is operation %s', (url, op) => {
  expect(operationAt(url)).toBe(op)
})
