/*
 * Pins the storage key table: which stored shapes each reader accepts, who owns each key and which
 * keys are secure. It then checks the hand-over between screens, where a failed write must return
 * false, show a toast and leave nothing behind.
 */
import { expect, test, vi } from 'vitest'
import { FakeStorage, FakeUi } from '../test/fakes'
import { handOver, keyedStorage, keysOf, secureKeys, STORAGE_FAULT, storageKeys, type StorageKey } from './storageKeys'

test.each<[StorageKey, unknown, unknown]>([
  ['token', 'T-1', 'T-1'],
  ['token', 42, undefined],
  ['lat_lng', { lat: 1, lng: 2 }, { lat: 1, lng: 2 }],
  ['lat_lng', [1, 2], undefined],
  ['order_info', 'SN1', undefined],
  ['cancellationTime', 1_700_000_000_000, 1_700_000_000_000],
  ['cancellationTime', '1700000000000', undefined],
  ['close', true, true],
  ['close', 1, undefined],
  ['childInfo', [{ id: 1 }], [{ id: 1 }]],
  ['childInfo', { id: 1 }, undefined],
])('%s holding %j reads as %j', (key, stored, read) => {
  // The value is placed in the fake store directly, past the typed `set`, as a bad write would
  // leave it; the reader alone has to turn a wrong shape into undefined.
  expect(keyedStorage(new FakeStorage({ [key]: stored })).get(key)).toEqual(read)
})

test('the person owns every key but the privacy consent and the position back-off; the token and whatever names a person, a customer or a card are secure', () => {
  expect(keysOf('device')).toEqual(['cancellationTime', 'privacy_accepted'])
  // Together the two owners must give exactly the full key list, so a new key cannot be missed or
  // counted twice.
  expect([...keysOf('person'), ...keysOf('device')].sort()).toEqual(Object.keys(storageKeys).sort())
  expect([...secureKeys()].sort()).toEqual(['bankInfo', 'idcard', 'lat_lng', 'order_info', 'realname', 'salesInfo', 'sfz', 'token'])
})

test('a hand-over that cannot be stored says so and reports it; one that can, stores it quietly', () => {
  const storage = keyedStorage(new FakeStorage())
  const ui = new FakeUi()
  const cyclic: Record<string, unknown> = { id: 1 }
  // A record that contains itself cannot be serialised to JSON, which makes the write fail.
  cyclic.self = cyclic
  expect(handOver({ storage, ui }, 'bankInfo', { id: 2 })).toBe(true)
  expect(ui.toasts).toEqual([])
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  expect(handOver({ storage, ui }, 'bankInfo', cyclic)).toBe(false)
  warn.mockRestore()
  expect(ui.toasts).toEqual([STORAGE_FAULT])
  // The earlier `{ id: 2 }` must be gone too, or the next screen would work on an outdated card.
  expect(storage.get('bankInfo')).toBeUndefined()
})
