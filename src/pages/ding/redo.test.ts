/*
 * Takes a write-off that was queued offline and refused at replay, reopens it from the outbox
 * screen, and checks who holds the photos and the queued action after each step. The helper builds
 * an outbox over an in-memory IndexedDB and the harness's fake service, then leaves one action in
 * conflict. Both tests start there, call the list's handle with the row's key, and load the atomic
 * screen from the same context, because the order reaches it through shared storage.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { afterEach, expect, test } from 'vitest'
import { file } from '../../../test/fakes'
import { BASE, flush, harness, ok, refuse, settle } from '../../../test/harness'
import { operations } from '../../api/catalogue'
import { createSealer, memoryKeys } from '../../offline/crypto'
import { installOutbox } from '../../offline/hub'
import { createOutbox } from '../../offline/outbox'
import { createDexieStore } from '../../offline/store'
import outboxScreen from '../me/outbox'
import atomic from './atomic'

// Puts a rejecting factory in place of the installed outbox, so the box of one test does not
// answer in the next.
afterEach(() => installOutbox(() => Promise.reject(new Error('none'))))

const record = { order_sn: 'A1', order_status: 6, mobile: '13700000000', lat: 31.23, lng: 121.47 }

/** A write-off kept offline with two photos, refused at replay for its code: 需重新验证. */
async function refusedWriteOff() {
  // The first test later swaps the writeOff answer for a success; the second leaves this refusal
  // standing, so its new code fails too.
  const h = harness({ answers: { orderDetails: ok(record), writeOff: refuse('验证码错误') }, storage: { token: 'T' } })
  const vault = h.device.vault
  let n = 0
  const box = createOutbox({
    store: createDexieStore({ idb: { indexedDB: new IDBFactory(), IDBKeyRange } }),
    sealer: createSealer(memoryKeys()),
    http: h.service.http,
    // Every upload succeeds with a URL ending in the file's own name, which makes the images field
    // of a sent write-off predictable.
    sendFile: async (_name, f) => ({ answered: true, statusCode: 200, body: { code: 1, data: [`http://files.test/${f.name}`] } }),
    vault,
    network: h.device.network,
    baseUrl: () => BASE,
    token: () => 'T',
    paths: {
      orderSign: operations.orderSign.path,
      construction: operations.construction.path,
      writeOff: operations.writeOff.path,
      orderDetails: operations.orderDetails.path,
    },
    // Callbacks given to this timer never run, so work the outbox schedules for later cannot fire
    // in the middle of a test.
    setTimeout: () => 0,
    clearTimeout: () => {},
    now: () => 1_000_000,
    // Keys count up from key-1, so the refused action holds key-1 and the next one made is key-2.
    newKey: () => `key-${++n}`,
  })
  installOutbox(async () => box)
  await box.signedIn('7')
  const photos = [await vault.keep(file('a.jpg'), 0), await vault.keep(file('b.jpg'), 0)]
  // The network must be off before submit for the action to be queued, and on again before drain
  // so that the replay can reach the service and be refused.
  h.device.network.set(false)
  await box.submit(
    'writeOff',
    'A1',
    { order_sn: 'A1', type: 2, sms_code: '111111' },
    photos.map((p) => ({ kind: 0 as const, vault: p.key, uploadKey: `u-${p.key}` })),
  )
  h.device.network.set(true)
  await box.drain()
  return { h, box, vault, photos }
}

// Opens the row twice: once to leave without sending, which must cost the refused action nothing,
// and once to send a new code.
test('去处理 reopens the write-off with the same photos; the new code goes under a new key and the old action goes', async () => {
  const { h, box, vault, photos } = await refusedWriteOff()
  expect(box.list().map((o) => [o.state, o.conflict])).toEqual([['conflict', 'verify']])
  const ctx = h.context()
  const list = outboxScreen(ctx)
  await list.onLoad()
  const row = list.state.groups[0].items[0]
  expect(row.redo).toBe(true)

  // Opened and left without sending: the photos stay the refused action's.
  await list.handle(row.key)
  expect(h.nav.of('open')).toEqual(['/pages/ding/atomic'])
  expect(h.storage.get('order_info')).toMatchObject({ order_sn: 'A1', mobile: '13700000000' })
  let screen = atomic(ctx)
  settle(screen.onLoad())
  await flush()
  expect(screen.grid.items.map((i) => [i.key, i.state])).toEqual(photos.map((p) => [p.key, 'done']))
  await screen.onUnload()
  expect([...vault.held.keys()]).toEqual(photos.map((p) => p.key))

  await list.handle(row.key)
  // The first screen has been unloaded, so the second attempt needs a new instance with its own
  // load.
  screen = atomic(ctx)
  settle(screen.onLoad())
  await flush()
  h.service.answers.writeOff = ok('', { msg: '核销成功' })
  screen.state.code = '222222'
  await screen.confirmCode()
  const sent = h.service.calls.filter((c) => c.name === 'writeOff')
  // Both requests carry the same two images, but the new code needs a key of its own: under key-1
  // it would count as a repeat of the refused request.
  expect(sent.map((c) => [c.fields?.sms_code, c.fields?.images, c.header['Idempotency-Key']])).toEqual([
    ['111111', 'http://files.test/a.jpg,http://files.test/b.jpg', 'key-1'],
    ['222222', 'http://files.test/a.jpg,http://files.test/b.jpg', 'key-2'],
  ])
  expect(box.list()).toEqual([])
  expect(h.ui.toasts).toContain('核销成功')
})

// With the refusal still in place, key-1 must stay in the box and both photos in the vault, even
// after the screen unloads, so the technician can try again.
test('a new code refused again keeps the old action and its photos', async () => {
  const { h, box, vault, photos } = await refusedWriteOff()
  const ctx = h.context()
  const list = outboxScreen(ctx)
  await list.onLoad()
  await list.handle(list.state.groups[0].items[0].key)
  const screen = atomic(ctx)
  settle(screen.onLoad())
  await flush()
  screen.state.code = '333333'
  await screen.confirmCode()
  expect(h.ui.toasts).toContain('验证码错误')
  expect(box.list().map((o) => o.key)).toEqual(['key-1'])
  await screen.onUnload()
  expect([...vault.held.keys()]).toEqual(photos.map((p) => p.key))
})
