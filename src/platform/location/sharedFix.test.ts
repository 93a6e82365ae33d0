/*
 * Checks when callers share one position request and when the phone is asked again. The fake port
 * leaves each request open until the test settles it, and a hand-moved clock decides the age of a
 * fix. The length of `asked` is therefore the number of times the phone was really asked.
 */
import { expect, test } from 'vitest'
import type { Position } from '../index'
import { shareFix } from './sharedFix'

function phone() {
  // Holds each request's own resolve and reject, in the order asked, so a test can keep one
  // outstanding while others arrive.
  const asked: { geocode: boolean; resolve(p: Position): void; reject(e: unknown): void }[] = []
  const port = { getLocation: (o: { geocode: boolean }) => new Promise<Position>((resolve, reject) => asked.push({ geocode: o.geocode, resolve, reject })) }
  let clock = 0
  const shared = shareFix(port, { now: () => clock, maxAgeMs: 30_000 })
  return { asked, shared, tick: (ms: number) => (clock += ms) }
}
const at = (latitude: number): Position => ({ latitude, longitude: 112.9 }) as Position

test('asks made while one is outstanding share it: the phone is asked once', async () => {
  const { asked, shared } = phone()
  // The third caller wants no address, so the outstanding request that will bring one serves it
  // too.
  const all = Promise.all([shared.getLocation({ geocode: true }), shared.getLocation({ geocode: true }), shared.getLocation({ geocode: false })])
  expect(asked).toHaveLength(1)
  asked[0].resolve(at(28.2))
  expect((await all).map((p) => p.latitude)).toEqual([28.2, 28.2, 28.2])
})

test('a fresh fix is handed out again; an old one, or one without the address now wanted, is asked anew', async () => {
  const { asked, shared, tick } = phone()
  const first = shared.getLocation({ geocode: false })
  asked[0].resolve(at(1))
  await first
  // Wanting an address, the fix without one does not serve.
  const withAddress = shared.getLocation({ geocode: true })
  expect(asked).toHaveLength(2)
  asked[1].resolve(at(2))
  await withAddress
  // The age is now exactly 30,000 ms, which still counts as fresh; the extra millisecond below
  // makes it too old.
  tick(30_000)
  expect((await shared.getLocation({ geocode: false })).latitude).toBe(2)
  expect(asked).toHaveLength(2)
  tick(1)
  void shared.getLocation({ geocode: true })
  expect(asked).toHaveLength(3)
})

test('a refusal reaches everyone who shared the ask, and the next ask goes to the phone again', async () => {
  const { asked, shared } = phone()
  const a = shared.getLocation({ geocode: true })
  const b = shared.getLocation({ geocode: true })
  asked[0].reject(new Error('denied'))
  await expect(a).rejects.toThrow('denied')
  await expect(b).rejects.toThrow('denied')
  // The failure left neither a pending request nor a stored fix, so this ask has nothing to share.
  void shared.getLocation({ geocode: true }).catch(() => {})
  expect(asked).toHaveLength(2)
})
