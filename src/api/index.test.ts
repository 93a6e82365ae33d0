/*
 * Runs the request client against a scripted service and checks what the caller, the user and the
 * storage see afterwards. Some tests build a client directly to control its answers or clock,
 * while others go through the operations the harness offers, so the catalogue's paths and methods
 * are exercised too. Requests are started, `flush` lets the promises settle, and the recorded
 * requests, toasts and restarts are then compared. The timing tests move a hand-driven clock, so
 * burst limits are hit to the millisecond.
 */
import { describe, expect, test } from 'vitest'
import { BASE, flush, harness, ok } from '../../test/harness'
import type { Envelope } from '.'
import { NETWORK_BURST_MS, NETWORK_FAILED } from './network'
import { newIdempotencyKey } from './idempotency'

// Runs one request through the real client and reports what the caller and the user observed.
async function call(path: string, body: unknown, opts: { token?: string; record?: Record<string, unknown> } = {}) {
  const h = harness({ storage: opts.token === undefined ? {} : { token: opts.token } })
  // Every answer carries status 500, yet the success rows still pass, because the verdict comes
  // from the body. Status 409 would not do here: the client then rejects with its own `errMsg`
  // record instead of the judged value.
  h.service.http.respond = () => ({ statusCode: 500, data: body })
  const { createClient } = await import('.')
  const client = createClient({
    storage: h.storage,
    http: h.service.http,
    ui: h.ui,
    baseUrl: () => BASE,
    restartAtLogin: () => h.nav.restart('/pages/login/index'),
    log: () => {},
  })
  let outcome: { ok: boolean; value: unknown } | undefined
  // The record falls back to an empty object, not undefined: without a stored token, a call
  // without a record never settles and `outcome` would stay undefined.
  client(path, opts.record ?? {}).then(
    (value) => (outcome = { ok: true, value }),
    (value) => (outcome = { ok: false, value }),
  )
  await flush()
  return { outcome, h }
}

describe('envelope rules', () => {
  const env = (code: unknown, msg: string, data: unknown = 'payload'): Envelope => ({ code, msg, data })
  // The last column covers both the token's removal and the restart, which go together on a first
  // sign-out. Rule order matters: the exam and service-area messages are matched before the code,
  // so 0 and 1 give the same result. For `env('0', '请先登录')`, the text counts as zero, the path is
  // not the login path, the message is in SESSION_ENDED, so the call rejects with 'payload',
  // toasts and signs out.
  test.each([
    // path, answer, success?, value, toast, token removed, restarted
    ['/master/test/submit', env(0, '考试未通过'), true, 'envelope', [], false],
    ['/master/test/submit', env(1, '考试未通过'), true, 'envelope', [], false],
    ['/master/index/distanceOrderList', env(1, '请先设置服务区域'), false, 'envelope', [], false],
    ['/master/index/distanceOrderList', env(0, '请先设置服务区域'), false, 'envelope', [], false],
    ['/master/login/login', env(0, '密码错误', ''), true, 'envelope', [], false],
    ['/master/user/index', env(0, '登录已过期，请重新登录'), false, 'data', ['登录已过期，请重新登录'], true],
    ['/master/user/index', env(0, '请先登录'), false, 'data', ['请先登录'], true],
    ['/master/user/index', env('0', '请先登录'), false, 'data', ['请先登录'], true],
    ['/master/user/index', env(0, '余额不足'), false, 'data', ['余额不足'], false],
    ['/master/user/index', env('0', '余额不足'), false, 'data', ['余额不足'], false],
    ['/master/user/index', env(1, '成功'), true, 'envelope', [], false],
    ['/master/user/index', env(2, '其他'), true, 'envelope', [], false],
    ['/master/user/index', { msg: 'no code', data: 1 }, true, 'envelope', [], false],
  ] as const)('%s answered %j', async (path, body, success, value, toasts, ended) => {
    const { outcome, h } = await call(path, body, { token: 'T' })
    expect(outcome?.ok).toBe(success)
    // A success hands over the whole envelope; a refusal by code hands over just its `data`, so
    // the message reaches the user by toast and not through the rejection. The service-area
    // refusal keeps the envelope because it is not toasted.
    expect(outcome?.value).toEqual(value === 'envelope' ? body : (body as Envelope).data)
    expect(h.ui.toasts).toEqual(toasts)
    expect(h.storage.get('token')).toBe(ended ? undefined : 'T')
    expect(h.nav.of('restart')).toEqual(ended ? ['/pages/login/index'] : [])
  })

  test.each([
    ['an error page', '<html>502</html>'],
    ['an empty body', ''],
    ['null', null],
    ['a list', [{ code: 1 }]],
    ['a number', 1],
  ])('a body that is not a JSON object (%s) fails with a toast, never as success', async (_what, body) => {
    // The login path is tried as well because its exemption for code 0 comes after the body check,
    // so it must not turn a broken answer into a success.
    for (const path of ['/master/user/index', '/master/login/login']) {
      const { outcome, h } = await call(path, body, { token: 'T' })
      expect(outcome).toEqual({ ok: false, value: body })
      expect(h.ui.toasts).toEqual(['服务异常，请稍后重试'])
      // A broken answer says nothing about the session, so the token has to survive it.
      expect(h.storage.get('token')).toBe('T')
    }
  })

  test('no response: failure with the platform record, the network notice, token kept, nothing sent again', async () => {
    const h = harness({ storage: { token: 'T' }, answers: { userIndex: 'offline', grabIndex: 'offline' } })
    let failure: unknown
    h.services.api.userIndex().catch((e) => (failure = e))
    await flush()
    expect(failure).toEqual({ errMsg: expect.stringContaining('fail') })
    expect(h.ui.toasts).toEqual([NETWORK_FAILED])
    expect(h.storage.get('token')).toBe('T')
    // The client rejects after one send. A second send could repeat a grab whose answer was lost
    // on the way.
    await h.services.api.grabIndex({ order_sn: 'A1' }).catch(() => {})
    expect(h.service.sent('grabIndex')).toHaveLength(1)
  })

  test('a burst of failures is told once; a failure after a quiet spell is told again', async () => {
    const h = harness({ storage: { token: 'T' }, answers: { userIndex: 'offline' } })
    // The client passes this clock on to the network notice it creates, so both measure the same
    // time.
    let clock = 1_000_000
    const { createClient } = await import('.')
    const client = createClient({
      storage: h.storage,
      http: h.service.http,
      ui: h.ui,
      baseUrl: () => BASE,
      restartAtLogin: () => {},
      log: () => {},
      now: () => clock,
    })
    const path = '/master/user/index'
    // The steps add up, putting the failures at 0, 1000, 3500 and 6400 ms. The last is far more
    // than 3000 ms after the first, but no gap between neighbours reaches 3000, and each failure
    // restarts the quiet period, so one toast covers them all.
    for (const step of [0, 1000, 2500, 2900]) {
      clock += step
      await client(path, {}).catch(() => {})
    }
    expect(h.ui.toasts).toEqual([NETWORK_FAILED])
    // Exactly NETWORK_BURST_MS after the last failure already counts as a new burst, since the
    // notice compares with `>=`.
    clock += NETWORK_BURST_MS
    await client(path, {}).catch(() => {})
    expect(h.ui.toasts).toEqual([NETWORK_FAILED, NETWORK_FAILED])
  })
})

describe('addresses and tokens', () => {
  // Base and path are joined as plain text, so a path without a leading slash goes out without
  // one. These rows pin the exact addresses, including the UTF-8 percent encoding of the name.
  test.each([
    ['wx_login', BASE + 'master/login/wxLogin'],
    ['login', BASE + '/master/login/login'],
    ['attestation', BASE + 'master/index/attestation'],
    ['verifyId', BASE + 'aliphone?action=a&certName=%E5%BC%A0&certNo=1'],
  ] as const)('%s is sent to %s', async (name, url) => {
    const h = harness({ storage: { token: 'T' } })
    // All rows share one record, and a rejection is swallowed because just the address is under
    // test.
    void h.services.api[name]({ action: 'a', certName: '张', certNo: '1' }).catch(() => {})
    await flush()
    expect(h.service.calls[0].url).toBe(url)
  })

  test('GET fields follow a fixed query; POST records go as the body', async () => {
    const h = harness({ storage: { token: 'T' } })
    void h.services.api.waitCheck()
    // The same record and path are used twice with different methods: GET moves the field into the
    // query, POST leaves the address alone and sends a body.
    void h.services.api.userTreaty({ field: 'master_user' })
    void h.services.api.treaty({ field: 'master_user' })
    await flush()
    const [wait, userTreaty, treaty] = h.service.http.requests
    expect([wait.method, wait.url, wait.body]).toEqual(['GET', BASE + '/master/user/waitCheck?page=1&pageSize=9999', undefined])
    expect([userTreaty.method, userTreaty.url]).toEqual(['GET', BASE + '/master/user/treaty?field=master_user'])
    expect([treaty.method, treaty.url, treaty.body]).toEqual(['POST', BASE + '/master/user/treaty', { field: 'master_user' }])
  })

  test('an action key goes as the Idempotency-Key header on that call only', async () => {
    const h = harness({ storage: { token: 'T' } })
    void h.services.api.addMoney({ order_sn: 'A1', money: '20.00' }, { idempotencyKey: 'k-1' })
    // The same action without a key must not inherit the one before it; the key belongs to the
    // call's options and is not remembered by the client.
    void h.services.api.addMoney({ order_sn: 'A1', money: '20.00' })
    await flush()
    expect(h.service.http.requests.map((r) => r.header)).toEqual([{ token: 'T', 'Idempotency-Key': 'k-1' }, { token: 'T' }])
  })

  test('GET fields are appended to a query already in the path', async () => {
    const h = harness({ storage: { token: 'T' } })
    const { createClient } = await import('.')
    const client = createClient({ storage: h.storage, http: h.service.http, ui: h.ui, baseUrl: () => BASE, restartAtLogin: () => {} })
    // The path already holds a `?`, so the field is joined with `&`, and the space in 'a b'
    // becomes %20.
    void client('/master/user/waitCheck?page=1&pageSize=9999', { cate: 'a b' }, 'GET')
    await flush()
    expect(h.service.http.requests[0].url).toBe(BASE + '/master/user/waitCheck?page=1&pageSize=9999&cate=a%20b')
  })

  test('getResume sends no record even when one is passed', async () => {
    // The stored token is needed: this operation passes no record, and without a token such a call
    // would be dropped instead of sent.
    const h = harness({ storage: { token: 'T' } })
    void h.services.api.getResume({ year: 3 })
    await flush()
    expect(h.service.http.requests[0].body).toBeUndefined()
  })

  test.each([
    ['stored token wins over a record token', { token: 'STORED' }, { token: 'REC', a: 1 }, 'STORED'],
    ['record token used when none is stored', {}, { token: 'REC', a: 1 }, 'REC'],
    ['a numeric record token is used as text', {}, { token: 123456, a: 1 }, '123456'],
    ['empty header when nobody is signed in', {}, { a: 1 }, ''],
  ])('%s', async (_, storage, record, header) => {
    const h = harness({ storage })
    void h.services.api.bind_iphone(record as { token?: unknown }).catch(() => {})
    await flush()
    expect(h.service.calls[0].header).toEqual({ token: header })
    // Using the record's token for the header does not take it out of the record; the fields
    // arrive unchanged.
    expect(h.service.calls[0].fields).toEqual(record)
  })

  test('without a token, a call without a record is dropped and never settles', async () => {
    // An answer for `home` is prepared, so an empty call list shows that the client held the
    // request back.
    const h = harness({ answers: { home: ok({}) } })
    let settled = false
    h.services.api.home().then(
      () => (settled = true),
      () => (settled = true),
    )
    await flush()
    expect(h.service.calls).toEqual([])
    expect(settled).toBe(false)
  })

  test('a burst of answers ending the session signs out once, with the first message; a later one signs out again', async () => {
    const h = harness({ storage: { token: 'T' } })
    // Each request takes the next answer, so the order of this list has to match the order of the
    // calls below.
    const answers = [
      { code: 0, msg: '登录已过期，请重新登录', data: '' },
      { code: 0, msg: '登录已过期，请重新登录', data: '' },
      // sent after the token was gone
      { code: 0, msg: '请先登录', data: '' },
      { code: 0, msg: '请先登录', data: '' },
    ]
    h.service.http.respond = () => ({ statusCode: 200, data: answers.shift() })
    let clock = 1_000_000
    const { createClient } = await import('.')
    const client = createClient({
      storage: h.storage,
      http: h.service.http,
      ui: h.ui,
      baseUrl: () => BASE,
      restartAtLogin: () => h.nav.restart('/pages/login/index'),
      log: () => {},
      now: () => clock,
    })
    // Both requests leave before either answer arrives. The first answer signs out at 1,000,000;
    // the second comes 0 ms later and is treated as a repeat: rejected, but with no toast or
    // restart.
    const outcomes = await Promise.allSettled([client('/master/user/index', {}), client('/master/index/home', {})])
    clock += 2_999
    // The token is gone by now, but a record is passed, so the request still goes out, with an
    // empty token. At 2,999 ms it is still inside the burst.
    outcomes.push(...(await Promise.allSettled([client('/master/index/orderList', { page: 1 })])))
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect(h.storage.get('token')).toBeUndefined()
    expect(h.ui.toasts).toEqual(['登录已过期，请重新登录'])
    expect(h.nav.of('restart')).toEqual(['/pages/login/index'])
    // This makes 3,000 ms since the first sign-out, which is no longer below SIGN_OUT_BURST_MS.
    // Repeats do not move that start, unlike network failures, where each one extends the burst.
    clock += 1
    await Promise.allSettled([client('/master/index/orderList', { page: 1 })])
    expect(h.ui.toasts).toEqual(['登录已过期，请重新登录', '请先登录'])
    expect(h.nav.of('restart')).toEqual(['/pages/login/index', '/pages/login/index'])
  })
})

test('action keys are version 4 UUIDs, fresh each time, whatever the random bytes', () => {
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
  const keys = Array.from({ length: 50 }, () => newIdempotencyKey())
  expect(keys.every((k) => uuid.test(k))).toBe(true)
  expect(new Set(keys).size).toBe(50)
  // With all bits set, byte 6 becomes 0x4f and byte 8 becomes 0xbf; with all bits clear they
  // become 0x40 and 0x80. The fixed version and variant bits thus hold at both extremes.
  expect(newIdempotencyKey((b) => b.fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff')
  expect(newIdempotencyKey((b) => b.fill(0))).toBe('00000000-0000-4000-8000-000000000000')
})
