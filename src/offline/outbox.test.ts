/*
 * Exercises the outbox end to end with scripted HTTP replies, a fake network, vault and locks, a
 * hand-moved clock and an in-memory IndexedDB. A test builds a rig, signs a technician in, submits
 * actions and then compares the recorded requests, uploads and callbacks with what the queue still
 * lists. Replays are usually provoked by submitting offline, turning the network on, flushing the
 * pass that starts by itself and then awaiting `drain()`. Rigs given the same IndexedDB and key
 * holder stand for a restarted app or, with a shared lock manager, for two tabs. Time never passes
 * by itself, so a backoff ends only when a test advances the clock or makes the action due again.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { describe, expect, test } from 'vitest'
import type { HttpRequest, HttpResponse } from '../platform'
import { VAULT_MISSING } from '../platform/vault'
import { FakeLocks } from '../../test/locks'
import { FakeNetwork, FakeVault } from '../../test/vault'
import { flush } from '../../test/harness'
import { GO_ONLINE } from '../platform/vault'
import { BAD_KEY, CANCELLED, REASSIGNED } from './classify'
import { createSealer, memoryKeys } from './crypto'
import { pageLock, senderLock, type SenderLock } from './lock'
import { createOutbox, TOO_LARGE, type OutboxDeps } from './outbox'
import { EXPIRED, type MediaRef } from './records'
import { createDexieStore } from './store'

/**
 * The base URL in the rig is empty, so these values are the whole request URLs. They double as the
 * keys under which replies are scripted and requests are looked up.
 */
const PATHS = { orderSign: 'sign', construction: 'construction', writeOff: 'writeoff', orderDetails: 'details' }
/**
 * `lost` stands for a request that got no answer, so the outcome at the service is unknown. It
 * differs from an answered refusal, which carries an envelope.
 */
type Reply = HttpResponse | 'lost'
/**
 * Refusals use HTTP 200 as well: the envelope's `code`, 1 or 0, tells taken from refused, so both
 * go through the same classification of the body.
 */
const env = (code: number, msg: string, data: unknown = '') => ({ statusCode: 200, data: { code, msg, data } })

/** A service scripted per path: replies are used in turn, the last one repeats; every request is kept. */
function rig(
  options: { idb?: IDBFactory; keys?: ReturnType<typeof memoryKeys>; vault?: FakeVault; network?: FakeNetwork; lock?: SenderLock; first?: number } = {},
) {
  const replies: Record<string, Reply[]> = {}
  const sent: HttpRequest[] = []
  const idb = options.idb ?? new IDBFactory()
  const store = createDexieStore({ idb: { indexedDB: idb, IDBKeyRange } })
  const keys = options.keys ?? memoryKeys()
  const vault = options.vault ?? new FakeVault()
  const network = options.network ?? new FakeNetwork(true)
  const uploads: { key?: string; name: string }[] = []
  const uploadHeaders: Record<string, string>[] = []
  // While this is null, uploads succeed with an address made from the file name. A function set
  // here decides the answer from the upload's idempotency key.
  let uploadAnswer: ((key: string | undefined) => { statusCode: number; body: unknown }) | null = null
  // Capture times, send times and due times are all read from this value, which is why the tests
  // can compare exact header strings such as 1000000.
  let clock = 1_000_000
  // Generated keys count up from here. Rigs that write to the same store need different starting
  // points, or a new action would take the key of an existing row.
  let n = options.first ?? 0
  // Callbacks are collected but never run. The "late" timeout in `submit` therefore cannot win its
  // race, and no scheduled tick drains behind a test's back; passes start only from calls and
  // network changes.
  const timers: (() => void)[] = []
  const ended: number[] = []
  const applied: string[] = []
  const deps: OutboxDeps = {
    store,
    sealer: createSealer(keys),
    http: {
      request(req) {
        sent.push(req)
        // An unscripted path accepts whatever it gets, so a test scripts only the answers it is
        // about.
        const q = replies[req.url] ?? [env(1, 'ok')]
        // The last reply stays in the array. With two scripted replies, the first request shifts
        // one off and the second and later ones all read the other.
        const r = q.length > 1 ? q.shift()! : q[0]
        // The rejection is a plain object in the transport's own shape, not an Error. `post` turns
        // it into a null answer, whereas a code fault would be thrown on.
        return r === 'lost' ? Promise.reject({ errMsg: 'request:fail' }) : Promise.resolve(r)
      },
    },
    sendFile: async (_name, file, o) => {
      // Recorded before the answer is chosen, so uploads that fail or are refused appear in the
      // list too.
      uploads.push({ key: o.idempotencyKey, name: file.name })
      uploadHeaders.push(o.headers ?? {})
      if (uploadAnswer) return { answered: true, ...uploadAnswer(o.idempotencyKey) }
      // The address comes in an array, of which `sendMedia` takes the first string. Building it
      // from the name lets a test tell which file filled which field.
      return { answered: true, statusCode: 200, body: { code: 1, data: [`http://files.test/${file.name}`] } }
    },
    vault,
    network,
    baseUrl: () => '',
    token: () => 'T',
    paths: PATHS,
    // The new length serves as the handle, so handles start at 1 and are never null, the value
    // `schedule` uses for "no timer".
    setTimeout: (fn) => (timers.push(fn), timers.length),
    clearTimeout: () => {},
    now: () => clock,
    newKey: () => `key-${++n}`,
    // Zero fixes the backoff factor at 0.5. After one counted failure the wait is 2000 × 2 × 0.5 =
    // 2000 ms, and the five-minute cap becomes 150 s, so advancing ten minutes gets past any
    // backoff.
    random: () => 0,
    ...(options.lock ? { lock: options.lock } : {}),
    onSessionEnded: () => void ended.push(clock),
    onApplied: (op) => void applied.push(op.op),
  }
  const box = createOutbox(deps)
  return {
    box,
    deps,
    store,
    keys,
    vault,
    network,
    idb,
    sent,
    uploads,
    uploadHeaders,
    ended,
    applied,
    // Replaces the path's whole script, including replies not yet used.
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
  // The displayed status is the higher of the service's status and the target of the waiting
  // action: 4 is given, a waiting sign-in leads to 5, so 5 is shown although nothing was sent.
  expect([r.sent.length, r.box.labelFor('A1'), r.box.statusFor('A1', 4)]).toEqual([0, '签到待上传', 5])
  // Sealed at rest: the stored row does not show the fields.
  expect(JSON.stringify(await r.store.all())).not.toContain('A1","type')
  // Coming online starts a pass that nobody awaits. The flush gives it turns to run, and `drain()`
  // then joins it if it is still going or starts another, so the checks below see a settled queue.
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
  // A wrong code on a first attempt is dropped from the queue and returned, since the technician
  // is still at the screen. The same answer during a replay is kept as a conflict instead.
  expect(await r.box.submit('orderSign', 'A2', { ...sign, order_sn: 'A2' }, [])).toMatchObject({ kind: 'refused', env: { msg: '签到码错误' } })
  expect(r.box.list()).toEqual([])
})

test('a lost answer is resent with the same key until one comes; the first attempt reads as saved', async () => {
  const r = rig()
  await r.box.signedIn('7')
  r.reply('sign', 'lost', 'lost', env(1, '签到成功'))
  expect(await r.box.submit('orderSign', 'A1', sign, [])).toEqual({ kind: 'queued' })
  for (let i = 0; i < 2; i++) {
    // Without the advance, `next()` would skip the action, because its due time lies ahead of the
    // clock after a lost answer.
    r.advance(10 * 60_000)
    await r.box.drain()
  }
  // Each attempt says when the technician acted (not when it was sent) and which attempt it is.
  expect(r.to('sign').map((q) => [q.header['Idempotency-Key'], q.header['X-Client-Time'], q.header['X-Client-Attempt']])).toEqual([
    ['key-1', '1000000', '1'],
    ['key-1', '1000000', '2'],
    ['key-1', '1000000', '3'],
  ])
  // The send time follows the clock, 600,000 ms later per round, while the capture time above
  // stays at the moment of `submit`.
  expect(r.to('sign').map((q) => q.header['X-Client-Sent'])).toEqual(['1000000', '1600000', '2200000'])
  expect(r.box.list()).toEqual([])
})

test('a fault of the code under the transport is passed on, not taken for a lost answer; the action stays kept', async () => {
  const r = rig()
  await r.box.signedIn('7')
  const fault = new TypeError('header is not iterable')
  // The outbox reads `deps.http.request` at the time of each call, so replacing it after creation
  // takes effect.
  r.deps.http.request = () => Promise.reject(fault)
  await expect(r.box.submit('orderSign', 'A1', sign, [])).rejects.toBe(fault)
  // `submit` writes the action before attempting it and removes it only on a verdict. The throw
  // skips the verdict, so the action remains.
  expect(r.box.list()).toHaveLength(1)
})

describe('replayed refusals are sorted', () => {
  // Columns: name, answers to the sign-in, answer of the order details or null, expected conflict
  // or null when the action counts as done, and the message kept. The first three cases need the
  // details: status 5 is what a sign-in aims for, so the refusal only means an earlier attempt got
  // through.
  test.each([
    ['already past the stage', [env(0, '当前订单状态不能签到')], env(1, 'ok', { order_status: 5, is_my: 1 }), null, ''],
    ['cancelled', [env(0, '当前订单状态不能签到')], env(1, 'ok', { order_status: -1, is_my: 1 }), 'cancelled', CANCELLED],
    ['reassigned', [env(0, '订单不存在')], env(1, 'ok', { order_status: 4, is_my: 0 }), 'reassigned', REASSIGNED],
    ['a wrong code', [env(0, '签到码错误')], null, 'verify', '需重新验证：签到码错误'],
    ['the key reused with another record', [{ statusCode: 422, data: { code: 0, msg: 'x' } }], null, 'refused', BAD_KEY],
    ['any other refusal', [env(0, '订单未支付，不能签到')], null, 'refused', '订单未支付，不能签到'],
  ])('%s', async (_name, signReplies, details, conflict, msg) => {
    // Submitted offline so that the first answer arrives in a drain. Online, `submit` would hand
    // the refusal back and drop the action, and there would be no conflict to look at.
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
  // `submit` makes attempt 1 and the first nine rounds make attempts 2 to 10. The tenth counted
  // failure sets the state to `failed`, which `next()` does not pick, so the last three rounds
  // send nothing.
  for (let i = 0; i < 12; i++) {
    r.advance(10 * 60_000)
    await r.box.drain()
  }
  expect([r.to('sign').length, r.box.list()[0].state]).toEqual([10, 'failed'])
  r.reply('sign', env(1, 'ok'))
  // No clock advance is needed: `retry` sets the due time to 0 and the counted attempts back to 0,
  // which gives the action a fresh ten.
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
  // One request is enough to stop both orders: the verdict on A1 pauses the waiting actions of
  // this technician before `next()` is asked again, so B1 is never tried with the dead session.
  expect([r.box.list().map((o) => o.state), r.ended.length, r.to('sign').length]).toEqual([['paused', 'paused'], 1, 1])
  r.reply('sign', env(1, 'ok'))
  await r.box.signedIn('7')
  // Signing in turns paused actions into due ones and awaits the drain. The count is the one
  // refused request plus one resend for each of the two orders.
  expect([r.box.list(), r.to('sign').length]).toEqual([[], 3])
  await r.box.submit('orderSign', 'C1', { ...sign, order_sn: 'C1' }, [])
  r.network.set(false)
  await r.box.submit('orderSign', 'D1', { ...sign, order_sn: 'D1' }, [])
  // D1 is still waiting, and the stored owner is 7, so signing in as 8 wipes the key, rows and
  // files before the queue is bound to the new technician.
  await r.box.signedIn('8')
  expect([r.box.list(), await r.store.all(), r.keys.held()]).toEqual([[], [], false])
})

test('an upload answered as an ended session pauses the queue, and its photo is sent once signed in again', async () => {
  const vault = new FakeVault()
  const a = await vault.keep({ path: 'blob:a', name: 'a.jpg' }, 0)
  const r = rig({ vault, network: new FakeNetwork(false) })
  await r.box.signedIn('7')
  await r.box.submit('construction', 'A1', { order_sn: 'A1', status: 1, damage: 0 }, [{ kind: 0, vault: a.key, uploadKey: 'up-a' }])
  // The upload answer is HTTP 200 without an address, which would otherwise read as a file that is
  // too large. The session check has to come before that conclusion, or a good photo would be
  // blamed.
  r.setUploads(() => ({ statusCode: 200, body: { code: 0, msg: '登录已过期，请重新登录', data: '' } }))
  r.network.set(true)
  await flush(60)
  await r.box.drain()
  expect([r.box.list().map((o) => o.state), r.ended.length]).toEqual([['paused'], 1])
  r.setUploads(null)
  await r.box.signedIn('7')
  // The upload runs twice under one key, but the record is posted once: the first attempt stopped
  // at its photo, before the action itself was sent.
  expect([r.box.list(), r.uploads.map((u) => u.key), r.to('construction').length]).toEqual([[], ['up-a', 'up-a'], 1])
})

test('a conflict holds its own order only; other orders drain', async () => {
  const r = rig({ network: new FakeNetwork(false) })
  await r.box.signedIn('7')
  await r.box.submit('orderSign', 'A1', sign, [])
  await r.box.submit('construction', 'A1', { order_sn: 'A1', status: 1, damage: 0 }, [{ kind: 0, address: 'http://x/a.jpg' }])
  await r.box.submit('orderSign', 'B1', { ...sign, order_sn: 'B1' }, [])
  // Replies go out in sequence order. A1 was submitted first and takes the refusal; B1 gets the
  // acceptance.
  r.reply('sign', env(0, '订单未支付，不能签到'), env(1, 'ok'))
  r.network.set(true)
  await flush(60)
  await r.box.drain()
  // Only the earliest action of an order can be sent. The sign-in in conflict stays at the head of
  // A1, so the construction behind it remains pending and untried.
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
  // The photo that already has an address is not uploaded again, and the missing copy of B1 stops
  // its action before the upload port is called.
  expect(r.uploads).toEqual([
    { key: 'up-a', name: 'a.jpg' },
    { key: 'up-v', name: 'v.mp4' },
  ])
  // Uploads carry the time the action was captured, the same as the action's own request would.
  expect(r.uploadHeaders.map((h) => h['X-Client-Time'])).toEqual(['1000000', '1000000'])
  // Photo addresses are joined in the order of the media list, whether they were held before or
  // just received; videos go to a field of their own.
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
  // Records the key, then picks the answer: A1 gets an empty body first and an address next, B1 a
  // readable refusal without an address.
  r.setUploads((key) => (keys.push(key), key === 'up-a' ? forA.shift()! : { statusCode: 200, body: { code: 0, msg: '文件过大', data: [] } }))
  r.network.set(true)
  await flush(60)
  await r.box.drain()
  // The empty body counted as a failed attempt and set a backoff, so A1 is not due until the clock
  // moves.
  r.advance(10 * 60_000)
  await r.box.drain()
  // A1 backing off does not block B1, which is tried in the same pass. B1 ends in conflict, so
  // only A1's upload comes round again, under its first key.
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
  // Writes the state a killed app would leave behind: `sending` is stored before the request goes
  // out, and no verdict followed.
  await first.store.put({ ...row, state: 'sending' })
  first.store.db.close()
  const again = rig({ idb, keys })
  // There is no new sign-in here. Start-up reads the owner from the store, and without it `list()`
  // would not match the row's technician.
  await again.box.ready
  expect(again.box.list()).toMatchObject([{ key: 'key-1', state: 'pending' }])
  await again.box.drain()
  expect(again.to('sign').map((q) => q.header['Idempotency-Key'])).toEqual(['key-1'])
})

test('rows of an older version are read in the current shape; malformed ones are set aside, never thrown', async () => {
  const idb = new IDBFactory()
  const keys = memoryKeys()
  const seed = rig({ idb, keys })
  // Must finish before anything is sealed: the first start on an empty store destroys whatever key
  // is held, so a row sealed earlier could no longer be opened.
  await seed.box.ready
  const sealed = await createSealer(keys).seal({ order_sn: 'A1', status: 1, damage: 0 })
  // Goes to the table directly, as the rows have shapes the current `submit` does not write:
  // images as one joined string, an unknown action, a later version and a row with no version.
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

describe('limits', () => {
  // Columns: name, hours waited, whether A1 is sent, and what stays in the queue. The two ages lie
  // one hour either side of the limit.
  test.each([
    ['71 hours', 71, 1, []],
    ['73 hours', 73, 0, [{ state: 'conflict', conflict: 'expired', lastMsg: EXPIRED }]],
  ])('an action kept %s is sent, or past 72 hours left for the technician; other orders go on', async (_name, hours, sentA, left) => {
    const r = rig({ network: new FakeNetwork(false) })
    await r.box.signedIn('7')
    await r.box.submit('orderSign', 'A1', sign, [])
    r.advance(hours * 3_600_000)
    // Submitted after the clock moved, so B1 is fresh and shows that an expired order does not
    // hold up another.
    await r.box.submit('orderSign', 'B1', { ...sign, order_sn: 'B1' }, [])
    r.network.set(true)
    await flush(60)
    await r.box.drain()
    expect(r.to('sign').map((q) => (q.body as { order_sn: string }).order_sn)).toEqual([...(sentA ? ['A1'] : []), 'B1'])
    expect(r.box.list()).toMatchObject(left)
  })

  test("an order's photos waiting for the network stop at 30: the action past that is handed back, sent ones do not count", async () => {
    const r = rig({ network: new FakeNetwork(false) })
    await r.box.signedIn('7')
    // The keys name copies the vault does not have. That is enough here, as the rig stays offline
    // and the limit counts references without an address, not files.
    const copies = (n: number, from: number) => Array.from({ length: n }, (_, i): MediaRef => ({ kind: 0, vault: `m${from + i}`, uploadKey: `u${from + i}` }))
    await r.box.submit('construction', 'A1', { order_sn: 'A1', status: 1, damage: 0 }, copies(20, 0))
    // 20 waiting and 11 new make 31, one past the limit. The check runs before a record is made,
    // so the refused action leaves no trace in the queue.
    expect(await r.box.submit('writeOff', 'A1', { order_sn: 'A1', type: 1, code: 'QR' }, copies(11, 20))).toEqual({
      kind: 'refused',
      env: { code: 0, msg: GO_ONLINE, data: '' },
    })
    expect(r.box.list().length).toBe(1)
    // Ten more, or photos the service already holds, or another order's: all kept.
    const held = Array.from({ length: 5 }, (_, i): MediaRef => ({ kind: 0, address: `http://x/${i}.jpg` }))
    // 20 + 10 is exactly 30, which is still allowed, and the five photos with addresses add
    // nothing.
    expect(await r.box.submit('writeOff', 'A1', { order_sn: 'A1', type: 1, code: 'QR' }, [...copies(10, 20), ...held])).toEqual({ kind: 'queued' })
    expect(await r.box.submit('construction', 'B1', { order_sn: 'B1', status: 1, damage: 0 }, copies(30, 40))).toEqual({ kind: 'queued' })
  })
})

describe('a key that is gone or left from an earlier install', () => {
  test('rows the key cannot open are set aside with their files, and the queue starts clean', async () => {
    const idb = new IDBFactory()
    const vault = new FakeVault()
    const photo = await vault.keep({ path: 'blob:a', name: 'a.jpg' }, 0)
    const kept = await vault.keep({ path: 'blob:b', name: 'b.jpg' }, 0)
    // No key holder is passed, so this rig makes its own, and the one created for the later rig
    // cannot open what is sealed here.
    const before = rig({ idb, vault, network: new FakeNetwork(false) })
    await before.box.signedIn('7')
    await before.box.submit('construction', 'A1', { order_sn: 'A1', status: 1, damage: 0 }, [{ kind: 0, vault: photo.key, uploadKey: 'up-a' }])
    await before.box.submit('orderSign', 'B1', { ...sign, order_sn: 'B1' }, [])
    before.store.db.close()
    // Reinstalled, or secure storage cleared: the rows are still there, the key that sealed them is not.
    const after = rig({ idb, vault, keys: memoryKeys(), first: 10 })
    await after.box.signedIn('7')
    // Both rows fail the trial opening at start-up, so they move to quarantine before the sign-in
    // drains the queue.
    expect([after.box.list(), await after.store.all(), await after.store.quarantined()]).toEqual([[], [], 2])
    // The photo of the lost action is deleted; one a screen still holds is not.
    expect(await vault.keys()).toEqual([kept.key])
    expect(after.sent).toEqual([])
    // New actions are sealed under the new key and go as usual.
    expect(await after.box.submit('orderSign', 'C1', { ...sign, order_sn: 'C1' }, [])).toMatchObject({ kind: 'sent' })
  })

  test('a key that outlived the app (the keychain survives a reinstall) is not used for a fresh queue', async () => {
    const keys = memoryKeys()
    // A key exists before the store has ever been used. With no install mark and no rows, start-up
    // destroys it.
    await keys.create()
    const r = rig({ keys })
    await r.box.ready
    expect(keys.held()).toBe(false)
    // A later start of the same install keeps its key.
    await r.box.signedIn('7')
    r.network.set(false)
    await r.box.submit('orderSign', 'A1', sign, [])
    r.store.db.close()
    // This start finds the install mark left by the first one, so the key is kept and the row
    // sealed with it still opens.
    const again = rig({ idb: r.idb, keys })
    await again.box.ready
    expect([keys.held(), again.box.list().length]).toEqual([true, 1])
  })
})

describe('two tabs share one queue and one sender', () => {
  async function twoTabs() {
    const idb = new IDBFactory()
    const keys = memoryKeys()
    const locks = new FakeLocks()
    const vault = new FakeVault()
    // The tabs have separate lock objects over one shared lock manager, and both begin offline so
    // that nothing is sent before a test lets it.
    const a = rig({ idb, keys, vault, lock: senderLock(locks), network: new FakeNetwork(false) })
    await a.box.signedIn('7')
    await a.box.submit('orderSign', 'A1', sign, [])
    await a.box.submit('construction', 'A1', { order_sn: 'A1', status: 1, damage: 0 }, [{ kind: 0, address: 'http://x/a.jpg' }])
    await a.box.submit('orderSign', 'B1', { ...sign, order_sn: 'B1' }, [])
    // The second tab opens on the same rows; its own keys start elsewhere so that they cannot collide.
    const b = rig({ idb, keys, vault, lock: senderLock(locks), network: new FakeNetwork(false), first: 100 })
    await b.box.signedIn('7')
    return { a, b, locks }
  }

  test('both draining at once send each action once, in order', async () => {
    const { a, b } = await twoTabs()
    a.network.set(true)
    b.network.set(true)
    await Promise.all([a.box.drain(), b.box.drain(), a.box.wake(), b.box.drain()])
    // Which tab sends what depends on who gets the lock, so the requests of both are merged and
    // sorted before comparing. A duplicate from either tab would show as an extra entry.
    const keys = [...a.sent, ...b.sent].filter((q) => q.url !== 'details').map((q) => `${q.url}:${q.header['Idempotency-Key']}`)
    expect(keys.sort()).toEqual(['construction:key-2', 'sign:key-1', 'sign:key-3'])
    // What one tab sent is gone from the other once it looks again.
    await a.box.drain()
    await b.box.drain()
    expect([a.box.list(), b.box.list(), await a.store.all()]).toEqual([[], [], []])
  })

  test('an action taken in one tab while the other sends is sent once, by whichever holds the lock; an attempt left by a closed tab goes again', async () => {
    const { a, b } = await twoTabs()
    // Tab A died mid-attempt: its row says sending, under a lock nobody holds any more.
    const [row] = await a.store.all()
    // Only the stored row changes; tab A's memory still says pending. The next lock holder rereads
    // the rows and turns `sending` back to `pending`, since nobody else can be sending then.
    await a.store.put({ ...row, state: 'sending' })
    b.network.set(true)
    // Deliberately not awaited, so that the submit in tab A overlaps with this pass.
    const draining = b.box.drain()
    a.network.set(true)
    const fresh = await a.box.submit('orderSign', 'C1', { ...sign, order_sn: 'C1' }, [])
    await draining
    await Promise.all([a.box.drain(), b.box.drain()])
    const keys = [...a.sent, ...b.sent].filter((q) => q.url === 'sign').map((q) => q.header['Idempotency-Key'])
    expect(keys.sort()).toEqual(['key-1', 'key-3', 'key-4'])
    // Both results are right: `sent` if tab A attempts it itself, `queued` if tab B picked it up
    // first.
    expect(fresh.kind === 'sent' || fresh.kind === 'queued').toBe(true)
    await a.box.drain()
    await b.box.drain()
    expect([a.box.list(), b.box.list()]).toEqual([[], []])
  })

  test("the network's return makes every waiting action due at once, those another tab kept with a backoff too", async () => {
    const idb = new IDBFactory()
    const keys = memoryKeys()
    const locks = new FakeLocks()
    const a = rig({ idb, keys, lock: senderLock(locks) })
    await a.box.signedIn('7')
    a.reply('sign', 'lost', env(1, '签到成功'))
    expect(await a.box.submit('orderSign', 'A1', sign, [])).toEqual({ kind: 'queued' })
    // The backoff is stored with the row, so tab B reads it as not yet due. The clock is never
    // advanced here, which leaves the wake as the only way to send it.
    expect((await a.store.all())[0].nextAt).toBeGreaterThan(1_000_000)
    const b = rig({ idb, keys, lock: senderLock(locks), network: new FakeNetwork(false), first: 100 })
    await b.box.signedIn('7')
    // Zeroing the due time in memory alone would not do: the reread under the lock brings the
    // stored backoff back. The drain therefore applies the wake again after that reread.
    b.network.set(true)
    await flush(60)
    await b.box.drain()
    expect([a.to('sign').length, b.to('sign').map((q) => q.header['Idempotency-Key'])]).toEqual([1, ['key-1']])
  })

  test.each([
    ['Web Locks', () => senderLock(new FakeLocks())],
    ['the page-only fallback', () => pageLock()],
  ])('%s: a sender that finds the lock taken does not wait on it; one that waits runs after the holder', async (_name, make) => {
    const lock = make()
    const order: string[] = []
    let release = () => {}
    // The holder keeps the lock until `release` is called, which records `first` before letting
    // go.
    const holding = lock.hold(() => new Promise<void>((r) => (release = () => (order.push('first'), r()))), true)
    const waiting = lock.hold(async () => void order.push('second'), true)
    expect(await lock.hold(async () => 'ran', false)).toEqual({ ran: false })
    // Comes after the awaited probe, by which time the holder's callback has replaced the empty
    // `release`. Calling the empty one would leave the lock held and the test hanging.
    release()
    await Promise.all([holding, waiting])
    expect(order).toEqual(['first', 'second'])
    // Once both have finished the lock is free, so the same non-waiting call now runs and its
    // result comes back in `value`.
    expect(await lock.hold(async () => 'ran', false)).toEqual({ ran: true, value: 'ran' })
  })
})
