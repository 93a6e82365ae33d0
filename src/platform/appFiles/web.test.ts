/*
 * Tests how a waiting service worker version takes over at start and how the worker is registered
 * later, without a browser. A fake set of dependencies records posted messages and logs reloads,
 * registrations and settings fetches, while the tests decide when the page loads, when control
 * changes and when the timeout fires.
 */
import { expect, test, vi } from 'vitest'
import { TAKE_OVER_MS, keepAppFiles, takeWaitingVersion, type AppFilesDeps } from './web'

/**
 * By default the page is controlled by an active worker and nothing waits; each option changes one
 * part of that.
 */
function fakeWorkers(o: { controller?: boolean; active?: boolean; waiting?: boolean; registration?: boolean; refuse?: boolean } = {}) {
  const posted: unknown[] = []
  const listeners: (() => void)[] = []
  const timers: (() => void)[] = []
  const log: string[] = []
  // Replaced by the promise's resolver when loaded() is called, so load() has an effect only after
  // keepAppFiles has started.
  let loaded: () => void = () => {}
  const deps: AppFilesDeps = {
    workers: {
      controller: o.controller === false ? null : {},
      getRegistration: async () =>
        o.registration === false ? undefined : { active: o.active === false ? null : {}, waiting: o.waiting ? { postMessage: (m) => posted.push(m) } : null },
      register: async (url) => {
        log.push(`register ${url}`)
        if (o.refuse) throw new Error('insecure')
      },
      addEventListener: (_type, fn) => listeners.push(fn),
    },
    reload: () => log.push('reload'),
    warmSettings: async () => log.push('warm'),
    loaded: () => new Promise((r) => (loaded = r)),
    setTimeout: (fn, ms) => {
      expect(ms).toBe(TAKE_OVER_MS)
      timers.push(fn)
    },
  }
  // splice(0) empties the list before the listeners run, so each fires once, as with the once
  // option that the fake ignores.
  const takeOver = () => listeners.splice(0).forEach((fn) => fn())
  return { deps, posted, log, takeOver, timeout: () => timers.splice(0).forEach((fn) => fn()), load: () => loaded() }
}

test.each([
  ['no worker yet', { registration: false }],
  ['no newer version', {}],
  ['a newer version, but the page not under a worker (a forced reload)', { waiting: true, controller: false }],
])('at start, %s: the app starts as it is', async (_, o) => {
  const w = fakeWorkers(o)
  expect(await takeWaitingVersion(w.deps)).toBe(false)
  expect(w.posted).toEqual([])
  expect(w.log).toEqual([])
})

test('at start a waiting version takes over and the page loads again under it, once', async () => {
  const w = fakeWorkers({ waiting: true })
  const took = takeWaitingVersion(w.deps)
  // The message is posted after the listener and the timer are set, so once it is seen, takeOver
  // and timeout both have something to fire.
  await vi.waitFor(() => expect(w.posted).toEqual([{ type: 'SKIP_WAITING' }]))
  w.takeOver()
  expect(await took).toBe(true)
  // The timer still fires after the takeover, but the attempt is already settled, so there is no
  // second reload.
  w.timeout()
  expect(w.log).toEqual(['reload'])
})

test('a waiting version that does not take over in time leaves the app to start under the current one', async () => {
  const w = fakeWorkers({ waiting: true })
  const took = takeWaitingVersion(w.deps)
  await vi.waitFor(() => expect(w.posted).toHaveLength(1))
  w.timeout()
  expect(await took).toBe(false)
  // The listener is still attached; only the settled flag keeps a late takeover from reloading a
  // running app.
  w.takeOver() // too late: the app has started
  expect(w.log).toEqual([])
})

test('the worker is registered once the page has loaded; the first one, taking the page over, fetches config.json to keep it', async () => {
  const first = fakeWorkers({ controller: false, registration: false })
  const done = keepAppFiles(first.deps)
  // Lets pending microtasks run, showing that registration really waits for the load.
  await Promise.resolve()
  expect(first.log).toEqual([])
  first.load()
  await done
  first.takeOver()
  await vi.waitFor(() => expect(first.log).toEqual(['register sw.js', 'warm']))

  // This page already has a controller, so no listener is added and a change of worker fetches
  // nothing.
  const later = fakeWorkers()
  const again = keepAppFiles(later.deps)
  later.load()
  await again
  later.takeOver()
  expect(later.log).toEqual(['register sw.js'])
})

test('a refused registration (say, a page not served securely) is only noted', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  const w = fakeWorkers({ refuse: true })
  const done = keepAppFiles(w.deps)
  w.load()
  await expect(done).resolves.toBeUndefined()
  expect(warn).toHaveBeenCalledTimes(1)
  warn.mockRestore()
})
