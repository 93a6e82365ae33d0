/*
 * Checks what is left in storage when a session ends, both when a service answer ends it and when
 * endSession is called directly. Each test stores the same personal and device values, triggers
 * the end and compares what survives, so the two fixtures must not share a key.
 */
import { describe, expect, test } from 'vitest'
import { flush, harness, refuse } from '../../test/harness'
import { createStorage, memoryStore } from '../platform/storage/web'
import { endSession } from './session'

const personal = {
  token: 'T',
  order_info: { realname: '李四', mobile: '13900000000', address: '幸福路 1 号' },
  lat_lng: { lat: 31.2, lng: 121.4 },
  push_cid: 'cid-1',
  idcard: { number: '110101199001011234' },
  bankInfo: { card: '6222' },
  // a key of a screen written later: the person's too, unless the device list names it
  someNewScreenDraft: { text: 'x' },
}
const device = { privacy_accepted: true, cancellationTime: 1_700_000_000_000 }

describe('the end of a session', () => {
  test.each([['登录已过期，请重新登录'], ['请先登录']])(
    'the service answering %s clears every value of the person and keeps the device values',
    async (msg) => {
      const h = harness({ storage: { ...personal, ...device }, answers: { userIndex: refuse(msg) } })
      // The refused call may reject, and only its effects on storage and navigation matter here;
      // the flush lets them settle before they are read.
      await h.services.api.userIndex().catch(() => {})
      await flush()
      // Comparing the whole remaining store catches a lost device value as well as a personal one
      // left behind.
      expect(Object.fromEntries([...h.storage.data.keys()].map((k) => [k, h.storage.get(k)]))).toEqual(device)
      expect(h.nav.of('restart')).toEqual(['/pages/login/index'])
    },
  )

  test('endSession clears the person from the browser storage, its listed keys included', () => {
    const store = memoryStore()
    const storage = createStorage(store)
    for (const [k, v] of Object.entries({ ...personal, ...device })) storage.set(k, v)
    endSession(storage)
    expect([...store.entries.keys()].sort()).toEqual(['cancellationTime', 'privacy_accepted'])
  })

  test('a storage that cannot list its keys still loses the known values of the person', () => {
    const store = memoryStore()
    const full = createStorage(store)
    for (const [k, v] of Object.entries({ ...personal, ...device })) full.set(k, v)
    // Without a keys function endSession has only PERSON_KEYS to go by, so someNewScreenDraft,
    // which is not on that list, survives.
    endSession({ get: full.get, set: full.set, remove: (k) => full.remove(k) })
    expect([...store.entries.keys()].sort()).toEqual(['cancellationTime', 'privacy_accepted', 'someNewScreenDraft'])
  })
})
