/*
 * Checks the offline copy of a technician's orders: what a refresh keeps, how long and for whom it
 * opens, and what wiping leaves behind. A fake service answers the reads, and a rig joins the
 * briefcase to an in-memory database, key store and clock. Tests refresh first, then change the
 * service, the clock, the token or the stored rows, and read again. A read that may not open is
 * expected to give null, not an error.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { describe, expect, test } from 'vitest'
import { createBriefcase, type Fetch, type KeptRow } from './briefcase'
import { createBriefcaseStore } from './briefcaseStore'
import { createSealer, memoryKeys } from './crypto'

const HOUR = 3600_000
const order = (sn: string, status: number) => ({ order_sn: sn, order_status: status, realname: '王女士', mobile: '13700000000' })

/** A service of one technician's orders by stage; `down` makes every read go unanswered. */
function service(
  master = '7',
  orders: { sn: string; status: number }[] = [
    { sn: 'A', status: 3 },
    { sn: 'B', status: 5 },
  ],
) {
  // Read afresh at each call, so a test can move orders or cut the service off between two
  // refreshes.
  const s = { master, orders, down: false, asked: [] as string[] }
  const fetch: Fetch = async (op, fields) => {
    s.asked.push(op)
    // Null stands for no answer; with `down` set, every read gets it.
    if (s.down) return null
    switch (op) {
      case 'userIndex':
        return { id: s.master }
      case 'taskIndex':
        // The schedule lists stage 3 alone. With the default orders that is A, so B has to be
        // found through its stage list.
        return { order: s.orders.filter((o) => o.status === 3).map((o) => order(o.sn, o.status)), task: [] }
      case 'orderList':
        // Everything is on page 1 and later pages are empty, so a caller that pages until nothing
        // comes has an end.
        return { list: fields.page === 1 ? s.orders.filter((o) => o.status === fields.order_status).map((o) => order(o.sn, o.status)) : [] }
      case 'orderDetails': {
        // An order the service doesn't know gives the same null as a read without an answer.
        const o = s.orders.find((x) => x.sn === fields.order_sn)
        return o ? order(o.sn, o.status) : null
      }
      default:
        return { list: [{ id: 1, name: '其他' }] }
    }
  }
  return { s, fetch }
}

function rig() {
  // A factory of its own gives each rig an empty database, so no rows pass from one test to
  // another.
  const idb = new IDBFactory()
  const store = createBriefcaseStore({ idb: { indexedDB: idb, IDBKeyRange } })
  const keys = memoryKeys()
  // The briefcase reads both values through functions, so changing them here moves time on or
  // switches the session without building it again.
  const clock = { now: 1_700_000_000_000, token: 'tok-1' }
  const briefcase = createBriefcase({
    store,
    sealer: createSealer(keys),
    now: () => clock.now,
    token: () => clock.token,
    digest: async (v) => `d:${v}`,
  })
  return { store, keys, clock, briefcase }
}

describe('today’s orders kept on the phone', () => {
  test('a refresh keeps the schedule, the stage lists and each order’s details; they open for 48 hours only', async () => {
    const { briefcase, clock } = rig()
    const { fetch } = service()
    expect(await briefcase.refresh(fetch)).toBe(true)
    expect((await briefcase.order('B'))?.data).toMatchObject({ order_sn: 'B', order_status: 5 })
    expect((await briefcase.read('taskIndex'))?.data).toMatchObject({ order: [{ order_sn: 'A' }] })
    expect((await briefcase.read('orderList:5'))?.data).toMatchObject({ list: [{ order_sn: 'B' }] })
    expect(await briefcase.read('hangTypes')).not.toBeNull()
    expect(await briefcase.order('Z')).toBeNull()

    const savedAt = clock.now
    // The limit itself still counts: at exactly 48 hours (172,800,000 ms) the order opens, and one
    // millisecond later it does not.
    clock.now = savedAt + 48 * HOUR
    expect((await briefcase.order('A'))?.savedAt).toBe(savedAt)
    clock.now = savedAt + 48 * HOUR + 1
    expect(await briefcase.order('A')).toBeNull()
  })

  test('an order that left stages 3–6 goes at the next refresh; a refresh without answers keeps what was kept', async () => {
    const { briefcase } = rig()
    const { s, fetch } = service()
    await briefcase.refresh(fetch)
    // A is gone from the service and B has moved on to stage 7. The service would still give B's
    // details, so it is the stage that drops it.
    s.orders = [{ sn: 'B', status: 7 }]
    await briefcase.refresh(fetch)
    expect(await briefcase.order('A')).toBeNull()
    expect(await briefcase.order('B')).toBeNull()

    s.orders = [{ sn: 'C', status: 4 }]
    await briefcase.refresh(fetch)
    s.down = true
    // False says that nothing was refreshed. C must survive, because silence from the service
    // doesn't mean that the order has left.
    expect(await briefcase.refresh(fetch)).toBe(false)
    expect((await briefcase.order('C'))?.data).toMatchObject({ order_sn: 'C' })
  })

  test('what is stored is sealed: no customer field in the clear, and a row moved to another order does not open', async () => {
    const { briefcase, store } = rig()
    await briefcase.refresh(service().fetch)
    const rows = await store.all()
    // Searches the whole stored rows, not just the sealed field, for the phone number and name
    // that `order` puts in.
    expect(JSON.stringify(rows)).not.toMatch(/13700000000|王女士/)
    const b = rows.find((r) => (r as KeptRow).id === 'order:B') as KeptRow
    // Puts B's sealed body under A's id. It was sealed with the right key, so the null below shows
    // that a body is tied to the id it was kept under.
    await store.put({ ...b, id: 'order:A' })
    expect(await briefcase.order('A')).toBeNull()
  })

  test.each([
    ['not a record', 'junk'],
    ['no owner', { id: 'order:A', savedAt: 1_700_000_000_000, sealed: 'x.y' }],
    ['another technician’s', { id: 'order:A', master: '8', savedAt: 1_700_000_000_000, sealed: 'x.y' }],
    ['a time that is not a number', { id: 'order:A', master: '7', savedAt: 'today', sealed: 'x.y' }],
    ['a body that is not sealed', { id: 'order:A', master: '7', savedAt: 1_700_000_000_000, sealed: '{"order_sn":"A"}' }],
    ['a body sealed under another key', { id: 'order:A', master: '7', savedAt: 1_700_000_000_000, sealed: 'AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAAAA' }],
  ])('a stored row that is %s is ignored, never thrown', async (_case, row) => {
    const { briefcase, store } = rig()
    await briefcase.refresh(service().fetch)
    // Takes the genuine row away first, so that the read below meets the planted one.
    await store.remove(['order:A'])
    // The cast lets malformed rows past the store's types. The bare string is wrapped with an id,
    // giving a row with no owner, time or body.
    await (store as unknown as { put(r: unknown): Promise<void> }).put(typeof row === 'string' ? { id: 'order:A', row } : row)
    await expect(briefcase.order('A')).resolves.toBeNull()
    // One bad row must not spoil its neighbours.
    expect((await briefcase.order('B'))?.data).toMatchObject({ order_sn: 'B' })
  })

  test('rows open only under the session that kept them', async () => {
    const { briefcase, clock } = rig()
    await briefcase.refresh(service().fetch)
    // The rows and the key are untouched; a different token is enough to keep them shut, and so is
    // an empty one.
    clock.token = 'tok-2'
    expect(await briefcase.order('A')).toBeNull()
    clock.token = ''
    expect(await briefcase.order('A')).toBeNull()
  })
})

describe('wipe', () => {
  test('sign-out destroys the key and the rows', async () => {
    const { briefcase, store, keys } = rig()
    await briefcase.refresh(service().fetch)
    await briefcase.wipe()
    // Both must go: with the key destroyed, a sealed row that somehow remained could not be
    // opened.
    expect(keys.held()).toBe(false)
    expect(await store.all()).toEqual([])
    expect(await briefcase.order('A')).toBeNull()
  })

  test('another technician signing in on this phone finds none of the first one’s orders', async () => {
    const { briefcase, store, clock } = rig()
    await briefcase.refresh(service('7').fetch)
    clock.token = 'tok-other'
    // No wipe comes in between: the refresh under the new token and owner must itself clear the
    // first technician's orders.
    await briefcase.refresh(service('8', [{ sn: 'X', status: 4 }]).fetch)
    // The colon in the prefix matters: it leaves out the stage lists, whose ids begin with
    // `orderList:`.
    expect((await store.all()).map((r) => (r as { id: string }).id).filter((id) => id.startsWith('order:'))).toEqual(['order:X'])
    expect(await briefcase.order('X')).not.toBeNull()
  })
})
