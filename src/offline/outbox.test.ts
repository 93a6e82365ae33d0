import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { describe, expect, test } from 'vitest'
import type { HttpRequest, HttpResponse } from '../platform'
import { VAULT_MISSING } from '../platform/vault'
import { FakeNetwork, FakeVault } from '../../test/vault'
import { flush } from '../../test/harness'
import { BAD_KEY, CANCELLED, REASSIGNED } from './classify'
import { createSealer, memoryKeys } from './crypto'
import { createOutbox, TOO_LARGE, type OutboxDeps } from './outbox'
import { createDexieStore } from './store'

const PATHS = { orderSign: 'sign', construction: 'construction', writeOff: 'writeoff', orderDetails: 'details' }
type Reply = HttpResponse | 'lost'
const env = (code: number, msg: string, data: unknown = '') => ({ statusCode: 200, data: { code, msg, data } })

/** A service scripted per path: replies are used in turn, the last one repeats; every request is kept. */
function rig(options: { idb?: IDBFactory; keys?: ReturnType<typeof memoryKeys>; vault?: FakeVault; network?: FakeNetwork } = {}) {
  const replies: Record<string, Reply[]> = {}
  const sent: HttpRequest[] = []
  const idb = options.idb ?? new IDBFactory()
  const store = createDexieStore({ idb: { indexedDB: idb, IDBKeyRange } })
  const keys = options.keys ?? memoryKeys()
  const vault = options.vault ?? new FakeVault()
  const network = options.network ?? new FakeNetwork(true)
  const uploads: { key?: string; name: string }[] = []
  let uploadAnswer: ((key: string | undefined) => { statusCode: number; body: unknown }) | null = null
  let clock = 1_000_000
  let n = 0
  const timers: (() => void)[] = []
  const ended: number[] = []
  const applied: string[] = []
  const deps: OutboxDeps = {
    store,
    sealer: createSealer(keys),
    http: {
      request(req) {
        sent.push(req)
        const q = replies[req.url] ?? [env(1, 'ok')]
        const r = q.length > 1 ? q.shift()! : q[0]
        return r === 'lost' ? Promise.reject({ errMsg: 'request:fail' }) : Promise.resolve(r)
      },
    },
    sendFile: async (_name, file, o) => {
      uploads.push({ key: o.idempotencyKey, name: file.name })
      if (uploadAnswer) return { answered: true, ...uploadAnswer(o.idempotencyKey) }
      return { answered: true, statusCode: 200, body: { code: 1, data: [`http://files.test/${file.name}`] } }
    },
    vault,
    network,
    baseUrl: () => '',
    token: () => 'T',
    paths: PATHS,
    setTimeout: (fn) => (timers.push(fn), timers.length),
    clearTimeout: () => {},
    now: () => clock,
    newKey: () => `key-${++n}`,
    random: () => 0,
    onSessionEnded: () => void ended.push(clock),
    onApplied: (op) => void applied.push(op.op),
  }
  const box = createOutbox(deps)
  return {
    box,
    store,
    keys,
    vault,
    network,
    idb,
    sent,
    uploads,
    ended,
    applied,
    reply: (path: string, ...rs: Reply[]) => (replies[path] = rs),
    setUploads: (answer: typeof uploadAnswer) => (uploadAnswer = answer),
    to: (path: string) => sent.filter((r) => r.url === path),
    advance: (ms: number) => (clock += ms),
  }
}

const sign = { order_sn: 'A1', type: 1 }

test('offline, an action is kept and nothing is sent; when the network returns it is sent once, under its key', async () => {
  const r = rig({ network: new FakeNetwork(false) })
  await r.box.signedIn('7')
  expect(await r.box.submit('orderSign', 'A1', sign, [])).toEqual({ kind: 'queued' })
  expect([r.sent.length, r.box.labelFor('A1'), r.box.statusFor('A1', 4)]).toEqual([0, '签到待上传', 5])
  // Sealed at rest: the stored row does not show the fields.
  expect(JSON.stringify(await r.store.all())).not.toContain('A1","type')
  r.network.set(true)
  await flush(60)
  await r.box.drain()
  expect(r.to('sign').map((q) => [q.body, q.header['Idempotency-Key']])).toEqual([[sign, 'key-1']])
  expect([r.box.list().length, r.applied, r.box.labelFor('A1')]).toEqual([0, ['orderSign'], ''])
})

test('online, an answered action is sent and gone; a refusal is handed to the screen and not kept', async () => {
  const r = rig()
  await r.box.signedIn('7')
  r.reply('sign', env(1, '签到成功'), env(0, '签到码错误'))
  expect(await r.box.submit('orderSign', 'A1', sign, [])).toMatchObject({ kind: 'sent', env: { msg: '签到成功' } })
  expect(await r.box.submit('orderSign', 'A2', { ...sign, order_sn: 'A2' }, [])).toMatchObject({ kind: 'refused', env: { msg: '签到码错误' } })
  expect(r.box.list()).toEqual([])
})

test('a lost answer is resent with the same key until one comes; the first attempt reads as saved', async () => {
  const r = rig()
  await r.box.signedIn('7')
  r.reply('sign', 'lost', 'lost', env(1, '签到成功'))
  expect(await r.box.submit('orderSign', 'A1', sign, [])).toEqual({ kind: 'queued' })
  for (let i = 0; i < 2; i++) {
    r.advance(10 * 60_000)
    await r.box.drain()
  }
  expect(r.to('sign').map((q) => q.header['Idempotency-Key'])).toEqual(['key-1', 'key-1', 'key-1'])
  expect(r.box.list()).toEqual([])
})

describe('replayed refusals are sorted', () => {
  test.each([
    ['already past the stage', [env(0, '当前订单状态不能签到')], env(1, 'ok', { order_status: 5, is_my: 1 }), null, ''],
    ['cancelled', [env(0, '当前订单状态不能签到')], env(1, 'ok', { order_status: -1, is_my: 1 }), 'cancelled', CANCELLED],
    ['reassigned', [env(0, '订单不存在')], env(1, 'ok', { order_status: 4, is_my: 0 }), 'reassigned', REASSIGNED],
    ['a wrong code', [env(0, '签到码错误')], null, 'verify', '需重新验证：签到码错误'],
    ['the key reused with another record', [{ statusCode: 422, data: { code: 0, msg: 'x' } }], null, 'refused', BAD_KEY],
    ['any other refusal', [env(0, '订单未支付，不能签到')], null, 'refused', '订单未支付，不能签到'],
  ])('%s', async (_name, signReplies, details, conflict, msg) => {
    const r = rig({ network: new FakeNetwork(false) })
    await r.box.signedIn('7')
    await r.box.submit('orderSign', 'A1', sign, [])
    r.reply('sign', ...signReplies)
    if (details) r.reply('details', details)
    r.network.set(true)
    await flush(60)
    await r.box.drain()
    if (conflict === null) return expect(r.box.list()).toEqual([])
    expect(r.box.list()).toMatchObject([{ state: 'conflict', conflict, lastMsg: msg }])
    expect(r.box.labelFor('A1')).toBe('需处理')
  })
})

test('a failing service is tried ten times, then waits for 立即重试', async () => {
  const r = rig()
  await r.box.signedIn('7')
  r.reply('sign', { statusCode: 502, data: '<html>' })
  await r.box.submit('orderSign', 'A1', sign, [])
  for (let i = 0; i < 12; i++) {
    r.advance(10 * 60_000)
    await r.box.drain()
  }
  expect([r.to('sign').length, r.box.list()[0].state]).toEqual([10, 'failed'])
  r.reply('sign', env(1, 'ok'))
  await r.box.retry()
  expect(r.box.list()).toEqual([])
})

test('an ended session pauses everything once; the same technician signing in resumes; another one wipes it', async () => {
  const r = rig({ network: new FakeNetwork(false) })
  await r.box.signedIn('7')
  await r.box.submit('orderSign', 'A1', sign, [])
  await r.box.submit('orderSign', 'B1', { ...sign, order_sn: 'B1' }, [])
  r.reply('sign', { statusCode: 200, data: { code: 0, msg: '登录已过期，请重新登录' } })
  r.network.set(true)
  await flush(60)
  await r.box.drain()
  expect([r.box.list().map((o) => o.state), r.ended.length, r.to('sign').length]).toEqual([['paused', 'paused'], 1, 1])
  r.reply('sign', env(1, 'ok'))
  await r.box.signedIn('7')
  expect([r.box.list(), r.to('sign').length]).toEqual([[], 3])
  await r.box.submit('orderSign', 'C1', { ...sign, order_sn: 'C1' }, [])
  r.network.set(false)
  await r.box.submit('orderSign', 'D1', { ...sign, order_sn: 'D1' }, [])
  await r.box.signedIn('8')
  expect([r.box.list(), await r.store.all(), r.keys.held()]).toEqual([[], [], false])
})

test('an upload answered as an ended session pauses the queue, and its photo is sent once signed in again', async () => {
  const vault = new FakeVault()
  const a = await vault.keep({ path: 'blob:a', name: 'a.jpg' }, 0)
  const r = rig({ vault, network: new FakeNetwork(false) })
  await r.box.signedIn('7')
  await r.box.submit('construction', 'A1', { order_sn: 'A1', status: 1, damage: 0 }, [{ kind: 0, vault: a.key, uploadKey: 'up-a' }])
  r.setUploads(() => ({ statusCode: 200, body: { code: 0, msg: '登录已过期，请重新登录', data: '' } }))
  r.network.set(true)
  await flush(60)
  await r.box.drain()
  expect([r.box.list().map((o) => o.state), r.ended.length]).toEqual([['paused'], 1])
  r.setUploads(null)
  await r.box.signedIn('7')
  expect([r.box.list(), r.uploads.map((u) => u.key), r.to('construction').length]).toEqual([[], ['up-a', 'up-a'], 1])
})

test('a conflict holds its own order only; other orders drain', async () => {
  const r = rig({ network: new FakeNetwork(false) })
  await r.box.signedIn('7')
  await r.box.submit('orderSign', 'A1', sign, [])
  await r.box.submit('construction', 'A1', { order_sn: 'A1', status: 1, damage: 0 }, [{ kind: 0, address: 'http://x/a.jpg' }])
  await r.box.submit('orderSign', 'B1', { ...sign, order_sn: 'B1' }, [])
  r.reply('sign', env(0, '订单未支付，不能签到'), env(1, 'ok'))
  r.network.set(true)
  await flush(60)
  await r.box.drain()
  expect(r.box.list().map((o) => [o.orderSn, o.op, o.state])).toEqual([
    ['A1', 'orderSign', 'conflict'],
    ['A1', 'construction', 'pending'],
  ])
  expect(r.to('construction')).toEqual([])
})

test('media are sent first under their own keys and their addresses fill the record; a lost copy stops the action', async () => {
  const vault = new FakeVault()
  const a = await vault.keep({ path: 'blob:a', name: 'a.jpg' }, 0)
  const v = await vault.keep({ path: 'blob:v', name: 'v.mp4' }, 1)
  const r = rig({ vault, network: new FakeNetwork(false) })
  await r.box.signedIn('7')
  await r.box.submit('writeOff', 'A1', { order_sn: 'A1', type: 1, code: 'QR' }, [
    { kind: 0, address: 'http://x/held.jpg' },
    { kind: 0, vault: a.key, uploadKey: 'up-a' },
    { kind: 1, vault: v.key, uploadKey: 'up-v' },
  ])
  await r.box.submit('writeOff', 'B1', { order_sn: 'B1', type: 1, code: 'QR' }, [{ kind: 0, vault: 'gone', uploadKey: 'up-x' }])
  r.network.set(true)
  await flush(60)
  await r.box.drain()
  expect(r.uploads).toEqual([
    { key: 'up-a', name: 'a.jpg' },
    { key: 'up-v', name: 'v.mp4' },
  ])
  expect(r.to('writeoff').map((q) => q.body)).toEqual([
    { order_sn: 'A1', type: 1, code: 'QR', images: 'http://x/held.jpg,http://files.test/a.jpg', video: 'http://files.test/v.mp4' },
  ])
  // The copies go once the action is taken.
  expect(await vault.keys()).toEqual([])
  expect(r.box.list()).toMatchObject([{ orderSn: 'B1', state: 'conflict', lastMsg: VAULT_MISSING }])
})

test('an upload answered with a cut-off body is sent again under its key; one with no address stops the action', async () => {
  const vault = new FakeVault()
  const a = await vault.keep({ path: 'blob:a', name: 'a.jpg' }, 0)
  const b = await vault.keep({ path: 'blob:b', name: 'b.jpg' }, 0)
  const r = rig({ vault, network: new FakeNetwork(false) })
  const forA = [
    { statusCode: 200, body: '' },
    { statusCode: 200, body: { code: 1, data: ['http://files.test/a.jpg'] } },
  ]
  const keys: (string | undefined)[] = []
  await r.box.signedIn('7')
  await r.box.submit('construction', 'A1', { order_sn: 'A1', status: 1, damage: 0 }, [{ kind: 0, vault: a.key, uploadKey: 'up-a' }])
  await r.box.submit('construction', 'B1', { order_sn: 'B1', status: 1, damage: 0 }, [{ kind: 0, vault: b.key, uploadKey: 'up-b' }])
  r.setUploads((key) => (keys.push(key), key === 'up-a' ? forA.shift()! : { statusCode: 200, body: { code: 0, msg: '文件过大', data: [] } }))
  r.network.set(true)
  await flush(60)
  await r.box.drain()
  r.advance(10 * 60_000)
  await r.box.drain()
  expect(keys).toEqual(['up-a', 'up-b', 'up-a'])
  expect(r.to('construction').map((q) => q.body)).toEqual([{ order_sn: 'A1', status: 1, damage: 0, images: 'http://files.test/a.jpg' }])
  expect(r.box.list()).toMatchObject([{ orderSn: 'B1', state: 'conflict', lastMsg: TOO_LARGE }])
})

test('an attempt out when the app died is resent under its key after a restart', async () => {
  const idb = new IDBFactory()
  const keys = memoryKeys()
  const first = rig({ idb, keys, network: new FakeNetwork(false) })
  await first.box.signedIn('7')
  await first.box.submit('orderSign', 'A1', sign, [])
  const [row] = await first.store.all()
  await first.store.put({ ...row, state: 'sending' })
  first.store.db.close()
  const again = rig({ idb, keys })
  await again.box.ready
  expect(again.box.list()).toMatchObject([{ key: 'key-1', state: 'pending' }])
  await again.box.drain()
  expect(again.to('sign').map((q) => q.header['Idempotency-Key'])).toEqual(['key-1'])
})

test('rows of an older version are read in the current shape; malformed ones are set aside, never thrown', async () => {
  const idb = new IDBFactory()
  const keys = memoryKeys()
  const seed = rig({ idb, keys })
  const sealed = await createSealer(keys).seal({ order_sn: 'A1', status: 1, damage: 0 })
  await seed.store.db
    .table('ops')
    .bulkPut([
      { v: 1, key: 'old', master: '7', orderSn: 'A1', seq: 1, op: 'construction', sealed, images: 'http://x/1.jpg,http://x/2.jpg', state: 'pending' },
      { v: 1, key: 'bad-op', master: '7', orderSn: 'A1', seq: 2, op: 'grabIndex', sealed },
      { v: 9, key: 'future', master: '7', orderSn: 'A1', seq: 3, op: 'orderSign', sealed },
      { key: 'no-version' },
    ])
  seed.store.db.close()
  const r = rig({ idb, keys })
  await r.box.signedIn('7')
  expect(r.to('construction').map((q) => q.body)).toEqual([{ order_sn: 'A1', status: 1, damage: 0, images: 'http://x/1.jpg,http://x/2.jpg' }])
  expect([r.box.list(), await r.store.quarantined()]).toEqual([[], 3])
})
