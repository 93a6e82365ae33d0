/*
 * Boots the briefcase over fakes for HTTP, storage and network, with IndexedDB faked too, and
 * counts how often the schedule is fetched. Each step pulls one trigger, then waits for the
 * resulting refresh before counting. The steps share one clock and a running total of requests, so
 * their order matters: each expected number builds on the one before.
 */
import 'fake-indexeddb/auto'
import { expect, test } from 'vitest'
import { FakeHttp, FakeStorage } from '../../test/fakes'
import { FakeNetwork } from '../../test/vault'
import { flush } from '../../test/harness'
import { operations } from '../api/catalogue'
import { bootBriefcase } from './briefcaseBoot'

/** Timers run by hand: the clock moves only when told. */
function handTimers() {
  let now = 0
  const due: { at: number; every: number; fn: () => void; id: number }[] = []
  let ids = 0
  // The comma expression returns the id just given out; `every` is 0 for a one-shot timer.
  const add = (fn: () => void, ms: number, every: number) => (due.push({ at: now + ms, every, fn, id: ++ids }), ids)
  const drop = (h: unknown) => {
    const i = due.findIndex((d) => d.id === h)
    if (i >= 0) due.splice(i, 1)
  }
  return {
    now: () => now,
    setTimeout: (fn: () => void, ms: number) => add(fn, ms, 0),
    setInterval: (fn: () => void, ms: number) => add(fn, ms, ms),
    clearTimeout: drop,
    clearInterval: drop,
    advance(ms: number) {
      now += ms
      // Walks a sorted copy, because callbacks may add or drop timers meanwhile. Each timer fires
      // at most once per call, however far the clock jumps.
      for (const d of [...due].sort((a, b) => a.at - b.at)) {
        if (d.at > now) continue
        if (d.every) d.at += d.every
        else drop(d.id)
        d.fn()
      }
    },
  }
}

test('today’s orders are read again on start, every 15 minutes, on coming to the front, when the network returns and after order changes, never offline', async () => {
  const http = new FakeHttp((req) => ({
    statusCode: 200,
    data: { code: 1, msg: '', data: req.url.endsWith(operations.userIndex.path) ? { id: '7' } : { list: [], order: [] } },
  }))
  const network = new FakeNetwork(true)
  const timers = handTimers()
  const foreground: (() => void)[] = []
  const changes: (() => void)[] = []
  const box = await bootBriefcase({
    http,
    storage: new FakeStorage({ token: 'T' }),
    network,
    lifecycle: { onForeground: (fn) => (foreground.push(fn), () => {}) },
    events: { on: (_name, fn) => (changes.push(() => fn(undefined)), () => {}) },
    timers,
    baseUrl: () => '',
  })
  // A refresh asked for while one runs joins it; one that fetches nothing waits for the running one, if any.
  const reads = async () => {
    await flush()
    await box.refresh(() => Promise.resolve(null))
    // A refresh asks for the schedule once, after the technician is known, so this counts the
    // refreshes that got that far.
    return http.requests.filter((r) => r.url === operations.taskIndex.path).length
  }
  expect(await reads()).toBe(1)
  timers.advance(15 * 60_000)
  expect(await reads()).toBe(2)
  foreground.forEach((f) => f())
  expect(await reads()).toBe(3)
  // A burst of order changes is one read, a moment after the last.
  changes.forEach((c) => c())
  changes.forEach((c) => c())
  // The second change replaced the first one's timer, leaving one due exactly now; the next
  // interval is minutes away.
  timers.advance(3000)
  expect(await reads()).toBe(4)

  network.set(false)
  // The interval still fires here, but the refresh checks the network first and sends nothing.
  timers.advance(15 * 60_000)
  foreground.forEach((f) => f())
  expect(await reads()).toBe(4)
  network.set(true)
  expect(await reads()).toBe(5)
  expect(http.requests.every((r) => r.header.token === 'T')).toBe(true)
})
