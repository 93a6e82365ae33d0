/*
 * Checks the lazy loader with fake loads that fail on demand and, where it matters, count their
 * runs. The first load fails and a later one succeeds, which shows that a failure is not kept
 * while a success is shared. The deferred port is held to the same rules, being built on
 * `onDemand`.
 */
import { expect, test } from 'vitest'
import { deferredPort, onDemand } from './onDemand'

test('loads once for every use; a failed load is tried again at the next use', async () => {
  let loads = 0
  const use = onDemand(async () => {
    loads++
    if (loads === 1) throw new Error('offline')
    return { twice: (n: number) => 2 * n }
  })
  await expect(use((p) => p.twice(1))).rejects.toThrow('offline')
  // Both uses start before the load has finished, yet share it: one failed load plus this one
  // makes the 2 expected below.
  expect(await Promise.all([use((p) => p.twice(2)), use((p) => p.twice(3))])).toEqual([4, 6])
  expect(loads).toBe(2)
})

test('a load that fails answers with the fallback where one is given; a failing use still rejects', async () => {
  let fail = true
  const use = onDemand(async () => {
    if (fail) throw new Error('chunk lost')
    return { pay: (ok: boolean) => (ok ? 'paid' : Promise.reject(new Error('bug'))) }
  })
  expect(
    await use(
      (p) => p.pay(true),
      () => 'not loaded',
    ),
  ).toBe('not loaded')
  fail = false
  expect(
    await use(
      (p) => p.pay(true),
      () => 'not loaded',
    ),
  ).toBe('paid')
  // The thing did load here, so the fallback stays out of it and the rejection from `pay` reaches
  // the caller.
  await expect(
    use(
      (p) => p.pay(false),
      () => 'not loaded',
    ),
  ).rejects.toThrow('bug')
})

test('a deferred port loads its adapter once, at the first call, and passes every call through', async () => {
  let loads = 0
  const port = deferredPort(async () => {
    loads++
    if (loads === 1) throw new Error('offline')
    return { add: (a: number, b: number) => Promise.resolve(a + b), name: () => Promise.resolve('adapter') }
  }, ['add', 'name'])
  // Building the port must not load anything; the first method call does.
  expect(loads).toBe(0)
  await expect(port.add(1, 2)).rejects.toThrow('offline')
  expect(await Promise.all([port.add(2, 3), port.name()])).toEqual([5, 'adapter'])
  expect(loads).toBe(2)
})
