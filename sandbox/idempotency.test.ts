/*
 * Exercises the sandbox through HTTP with keyed, unkeyed and altered repeats, and checks both the
 * answer and what the repeat did to the order or the upload folder. Operations go through `send`,
 * whose result carries the replay header beside the status and body; the effect is then read back
 * separately with `order`, so a correct answer cannot hide a doubled charge. The service reads its
 * time from the shared `clock`, which a test moves forward to age a key. `clientTime` and
 * `canonicalJson` are called directly, without a request.
 */
import { request } from 'node:http'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, test } from 'vitest'
import { operations, uploads, type OpName } from '../src/api/catalogue'
import { canonicalJson, clientTime, CLIENT_TIME_PAST_MS, IDEMPOTENCY_TTL_MS, KEY_BUSY, KEY_REUSED } from './idempotency'
import { useSandbox, type Answer } from './testing'

// Where the technician stands when signing in by position: beside the seeded orders.
const AT = { lat: 31.230416, lng: 121.473701, accuracy: 20, fix_time: Math.floor(Date.now() / 1000), source: 'device' }

// Some tests here keep a request in flight while another arrives: a real port.
const sb = useSandbox(
  () => {
    // The service gets a function reading `clock`, not its value, so a later `clock +=` in a test
    // takes effect on the next request. `clock` is declared further down, so this callback has to
    // run after the module body has been evaluated.
    clock = Date.now()
    // Sessions outlive the keys here, so that a test may move the clock past a key's lifetime.
    return { now: () => clock, security: { sessionIdleMs: 30 * 86_400_000 } }
  },
  { each: true, socket: true },
)
/**
 * Replaced before each test. `send` names it as a default parameter, which is evaluated at the
 * call, so it picks up the current session.
 */
let token: string
let clock: number
beforeEach(async () => {
  token = await sb.signIn()
})

interface Sent {
  status: number
  /**
   * 'true' for a stored answer, null when the header is absent. `answerFor` sets it for a replay
   * but not with a 422 or 409, so null alone does not mean that the action ran.
   */
  replayed: string | null
  body: Answer
}

/** An operation sent as the app sends it, with the action's key. */
async function send(name: OpName, fields: Record<string, unknown>, key: string | null, as = token, more: Record<string, string> = {}): Promise<Sent> {
  // `more` is spread first, so it can add headers but cannot displace the token or the content
  // type.
  const headers: Record<string, string> = { ...more, token: as, 'content-type': 'application/json' }
  // A null key leaves the header out altogether, which `requestKey` reads as no key.
  if (key !== null) headers['idempotency-key'] = key
  const res = await sb.fetch(sb.base + operations[name].path, { method: 'POST', headers, body: JSON.stringify(fields) })
  return { status: res.status, replayed: res.headers.get('idempotent-replayed'), body: (await res.json()) as Answer }
}

/**
 * Reads the order's record from the sandbox's own route, past the operations under test. Money in
 * it is in whole cents: 20.00 is 2000.
 */
const order = async (sn: string) => ((await (await sb.fetch(`${sb.base}__sandbox/order?order_sn=${sn}`)).json()) as Answer).data as Record<string, unknown>
/**
 * Counts from the movable `clock`, not the real time. The first 19 characters of the ISO text drop
 * the milliseconds and the Z, so the result is a UTC date and time parted by a space.
 */
const later = (hours: number) => new Date(clock + hours * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')

// What the first answer lost and the action sent again looked like before: each of these did its effect twice
// or read as a failure. With the action's key, the second send is answered the first answer and does nothing.
describe('an action sent twice with its key is done once and answered the first answer again', () => {
  // The fields are functions because this table is built while tests are collected, when `clock`
  // is still undefined; calling `later` then would throw a RangeError for an invalid date.
  test.each([
    [
      'an extra charge of 20.00',
      'addMoney',
      () => ({ order_sn: 'CV10012', status: 1, money: '20.00' }),
      '提交成功',
      async () => expect((await order('CV10012')).mark_up_cents).toBe(2000),
    ],
    [
      'a failed appointment',
      'orderAppointment',
      () => ({ order_sn: 'CV10010', status: 0, appointment_time: later(26), reason: '客户要求改期', money: '' }),
      undefined,
      async () => expect((await order('CV10010')).appointment).toBe(1),
    ],
    [
      'a sign-in by position',
      'orderSign',
      () => ({ order_sn: 'CV10012', type: 1, ...AT }),
      '签到成功',
      async () => expect((await order('CV10012')).order_status).toBe(5),
    ],
  ] as const)('%s', async (_what, name, fields, msg, effect) => {
    const key = crypto.randomUUID()
    const first = await send(name, fields(), key)
    // Success is required first; otherwise two identical refusals would pass the comparison below.
    expect(first.body.code).toBe(1)
    if (msg) expect(first.body.msg).toBe(msg)
    // `fields()` builds a new record, equal to the first because `clock` stands still between the
    // sends. A changed `appointment_time` would alter the fingerprint and bring a 422.
    const again = await send(name, fields(), key)
    expect(again).toEqual({ status: 200, replayed: 'true', body: first.body })
    await effect()
  })

  test('a start of work after its sign-in, each resent', async () => {
    // Two keys, since a key stands for one body: starting work under the sign-in's key would be
    // refused as another record.
    const sign = crypto.randomUUID()
    const start = crypto.randomUUID()
    const fields = { order_sn: 'CV10012', status: 1, images: 'http://x/a.jpg', damage: 0 }
    await send('orderSign', { order_sn: 'CV10012', type: 1, ...AT }, sign)
    const first = await send('construction', fields, start)
    expect(first.body).toMatchObject({ code: 1 })
    expect((await send('construction', fields, start)).body).toEqual(first.body)
    // This resend arrives after the order has moved on. Its stored answer comes back without
    // running the sign-in again, so the status stays 6 and does not fall back to 5.
    expect((await send('orderSign', { order_sn: 'CV10012', type: 1, ...AT }, sign)).body).toMatchObject({ code: 1, msg: '签到成功' })
    expect((await order('CV10012')).order_status).toBe(6)
  })

  test('without a key every send is its own action, as before', async () => {
    await send('addMoney', { order_sn: 'CV10012', status: 1, money: '20.00' }, null)
    await send('addMoney', { order_sn: 'CV10012', status: 1, money: '20.00' }, null)
    // Two charges of 20.00 add up to 4000 cents, which also shows that the doubled effect really
    // is visible in this field.
    expect((await order('CV10012')).mark_up_cents).toBe(4000)
  })

  test('a refusal is the answer too: resent, it is refused the same way and nothing happens', async () => {
    const key = crypto.randomUUID()
    const first = await send('addMoney', { order_sn: 'CV10010', status: 1, money: '10' }, key)
    // `run` stores a returned envelope whatever its code, so a refusal is kept like a success. A
    // handler that throws leaves no row behind.
    expect(first.body).toEqual({ code: 0, msg: '当前订单状态不能增补费用', data: '' })
    expect((await send('addMoney', { order_sn: 'CV10010', status: 1, money: '10' }, key)).body).toEqual(first.body)
  })
})

describe('keys', () => {
  test('the same key with another record is refused with 422 and changes nothing', async () => {
    const key = crypto.randomUUID()
    await send('addMoney', { order_sn: 'CV10012', status: 1, money: '20.00' }, key)
    const other = await send('addMoney', { order_sn: 'CV10012', status: 1, money: '30.00' }, key)
    // The key's row holds the fingerprint of the 20.00 body, so `begin` answers 'other-body'
    // before the handler is reached and the 30.00 is not added.
    expect([other.status, other.body]).toEqual([422, { code: 0, msg: KEY_REUSED, data: '' }])
    expect((await order('CV10012')).mark_up_cents).toBe(2000)
  })

  test("a resend's own times and attempt number are not part of the record: it is a replay, not another record", async () => {
    const key = crypto.randomUUID()
    const fields = { order_sn: 'CV10012', status: 1, money: '20.00' }
    // `x-client-time` stays the same across attempts while the other two change. `fingerprintOf`
    // takes the method, route and body, so headers cannot turn a resend into another record.
    const at = (attempt: number) => ({
      'x-client-time': String(clock - 3_600_000),
      'x-client-sent': String(clock + attempt),
      'x-client-attempt': String(attempt),
    })
    expect((await send('addMoney', fields, key, token, at(1))).body.code).toBe(1)
    const again = await send('addMoney', fields, key, token, at(2))
    expect([again.status, again.replayed]).toEqual([200, 'true'])
    expect((await order('CV10012')).mark_up_cents).toBe(2000)
  })

  // With now at 1,000,000,000,000, the 72 hours are 259,200,000 ms: 999,740,800,000 is still taken
  // and one millisecond less gives null. Ahead, the slack is 300,000 ms, so 240,000 passes and
  // 600,000 does not. Letters, a minus sign and a missing header fail the digits test before any
  // comparison.
  test.each([
    ['an hour ago', String(1_000_000_000_000 - 3_600_000), 1_000_000_000_000 - 3_600_000],
    ['just within the oldest kept action', String(1_000_000_000_000 - CLIENT_TIME_PAST_MS), 1_000_000_000_000 - CLIENT_TIME_PAST_MS],
    ['older than that', String(1_000_000_000_000 - CLIENT_TIME_PAST_MS - 1), null],
    ['a phone clock four minutes ahead', String(1_000_000_000_000 + 240_000), 1_000_000_000_000 + 240_000],
    ['ten minutes ahead', String(1_000_000_000_000 + 600_000), null],
    ['not a number', '12abc', null],
    ['negative', '-5', null],
    ['missing', undefined, null],
  ])('the client time of %s', (_name, header, expected) => {
    expect(clientTime(header, 1_000_000_000_000)).toBe(expected)
  })

  test("are one technician's own: another's same key is a new action, never the stored answer", async () => {
    const key = crypto.randomUUID()
    const other = await sb.signIn('13900000000')
    await send('addMoney', { order_sn: 'CV10012', status: 1, money: '20.00' }, key)
    const theirs = await send('addMoney', { order_sn: 'CV10012', status: 1, money: '20.00' }, key, other)
    // Rows are keyed by technician and key together, so the second lookup finds nothing. Code 0
    // without the replay header shows the request was judged afresh, whereas a leaked answer would
    // carry code 1.
    expect([theirs.replayed, theirs.body.code]).toEqual([null, 0])
  })

  test('live seven days: a resend after that is a new action', async () => {
    const key = crypto.randomUUID()
    const fields = { order_sn: 'CV10012', status: 1, money: '20.00' }
    await send('addMoney', fields, key)
    // One minute short of the lifetime, so the row survives the sweep that this send sets off.
    clock += IDEMPOTENCY_TTL_MS - 60_000
    expect((await send('addMoney', fields, key)).replayed).toBe('true')
    // `begin` does not check a finished row's age; expiry depends on the sweep, which runs when
    // more than an hour has passed since the last one. Two hours puts the key at seven days, one
    // hour and 59 minutes and makes a new sweep due. Two minutes would age the key enough but
    // still give a replay.
    clock += 2 * 60 * 60_000
    expect((await send('addMoney', fields, key)).replayed).toBeNull()
    expect((await order('CV10012')).mark_up_cents).toBe(4000)
  })

  test("the packaged app's origin may send the key and read whether the answer was replayed", async () => {
    const res = await sb.fetch(sb.base + operations.addMoney.path, {
      method: 'OPTIONS',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token,content-type,idempotency-key,x-client-time,x-client-sent,x-client-attempt',
      },
    })
    // Header names ignore case and the list may contain spaces, so both are evened out. A missing
    // header becomes an empty list and fails the assertion instead of throwing.
    const allowed =
      res.headers
        .get('access-control-allow-headers')
        ?.toLowerCase()
        .split(',')
        .map((h) => h.trim()) ?? []
    expect(allowed).toEqual(expect.arrayContaining(['idempotency-key', 'x-client-time', 'x-client-sent', 'x-client-attempt']))
    // The empty body does not matter here: a browser lets a page on another origin read this
    // response header only if the answer exposes it.
    const sent = await sb.fetch(sb.base + operations.addMoney.path, {
      method: 'POST',
      headers: { origin: 'capacitor://localhost', token, 'content-type': 'application/json' },
      body: '{}',
    })
    expect(sent.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('idempotent-replayed')
  })

  test('records differing only in the order of their fields are the same record', () => {
    // Keys are sorted at every depth and the undefined `u` is dropped, while arrays keep their
    // order.
    expect(canonicalJson({ b: [1, { d: 1, c: 2 }], a: 'x', u: undefined })).toBe(canonicalJson({ a: 'x', b: [1, { c: 2, d: 1 }] }))
    // The number gives {"a":1} and the text {"a":"1"}, so a changed type counts as a changed
    // record.
    expect(canonicalJson({ a: 1 })).not.toBe(canonicalJson({ a: '1' }))
  })
})

describe('uploads with a key', () => {
  // The first four bytes come from the list; from index 4 on the lookup is undefined and the
  // pattern takes over, for example 28 at index 4.
  const JPEG = new Uint8Array(3000).map((_, i) => [0xff, 0xd8, 0xff, 0xe0][i] ?? (i * 7) % 256)
  const stored = () => readdirSync(join(sb.dataDir, 'uploads')).filter((f) => !f.startsWith('.'))

  async function upload(bytes: Uint8Array, key: string | null): Promise<Sent> {
    const fd = new FormData()
    fd.append('file', new Blob([bytes as BlobPart]), 'site.jpg')
    // No content type is set: fetch writes the multipart one itself, with the boundary it chose
    // for the form.
    const headers: Record<string, string> = { token }
    if (key !== null) headers['idempotency-key'] = key
    const res = await sb.fetch(sb.base + uploads.upload, { method: 'POST', headers, body: fd })
    return { status: res.status, replayed: res.headers.get('idempotent-replayed'), body: (await res.json()) as Answer }
  }

  test('the same photo sent twice is stored once and answered the same address', async () => {
    const key = crypto.randomUUID()
    const first = await upload(JPEG, key)
    const again = await upload(JPEG, key)
    expect(first.body.code).toBe(1)
    expect(again).toEqual({ status: 200, replayed: 'true', body: first.body })
    expect(stored()).toHaveLength(1)
  })

  test('another file under the same key is refused with 422 and not kept', async () => {
    const key = crypto.randomUUID()
    await upload(JPEG, key)
    // Flips the lowest bit from index 11 on, so the length and the opening bytes stay those of a
    // JPEG and the content alone sets the two files apart.
    const other = await upload(
      JPEG.map((b, i) => (i > 10 ? b ^ 1 : b)),
      key,
    )
    expect([other.status, other.body.msg]).toEqual([422, KEY_REUSED])
    expect(stored()).toHaveLength(1)
  })

  test('a refused upload frees its key: the corrected file may follow under it', async () => {
    const key = crypto.randomUUID()
    // Unlike the refused charge above, which is stored as the key's answer, this refusal must
    // leave the key free, or the JPEG would meet a 422.
    expect((await upload(new Uint8Array([1, 2, 3, 4]), key)).body.code).toBe(0)
    expect((await upload(JPEG, key)).body.code).toBe(1)
  })

  test('a resend while the first is still arriving gets 409; the first then completes', async () => {
    const key = crypto.randomUUID()
    const boundary = 'b0undary'
    // `head` and `tail` are plain ASCII, so their lengths in characters equal their bytes. The
    // content length is summed from them, and a file name outside ASCII would make it too small.
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
    const tail = `\r\n--${boundary}--\r\n`
    const url = new URL(sb.base + uploads.upload.replace(/^\//, ''))
    // Sent with node:http because the body has to stop halfway and go on later, while `upload`
    // hands over the whole form at once.
    const slow = request(url, {
      method: 'POST',
      headers: {
        token,
        'idempotency-key': key,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': head.length + JPEG.length + tail.length,
      },
    })
    const answered = new Promise<Answer>((resolve, reject) => {
      slow.on('response', (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => resolve(JSON.parse(text) as Answer))
      })
      slow.on('error', reject)
    })
    slow.write(head)
    slow.write(JPEG.subarray(0, 1000))
    // Gives the service time to see the headers and claim the key. Without the pause the second
    // upload could get there first and be stored itself.
    await new Promise((r) => setTimeout(r, 100))
    const meanwhile = await upload(JPEG, key)
    // The first upload's row is still "processing" and `clock` has not moved, so its age is far
    // below `ABANDONED_MS` and the key is not taken over.
    expect([meanwhile.status, meanwhile.body.msg]).toEqual([409, KEY_BUSY])
    // The remaining 2000 bytes and the closing boundary bring the body to its announced length.
    slow.end(Buffer.concat([Buffer.from(JPEG.subarray(1000)), Buffer.from(tail)]))
    expect((await answered).code).toBe(1)
    expect((await upload(JPEG, key)).replayed).toBe('true')
    expect(stored()).toHaveLength(1)
  })
})
