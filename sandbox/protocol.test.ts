/*
 * Drives the running sandbox over HTTP and checks the protocol's promises: which operations are
 * served, how sessions are refused or ended, and what the account, home and treaty operations
 * answer. The tests share one server, its database and one signed-in token. Most compare the
 * answer's envelope; one reads the database directly to see what was stored. The test that ends
 * sessions also ends the shared token, so it signs in again for the tests after it.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import { operations, type OpName } from '../src/api/catalogue'
import { routeOf } from './protocol'
import { useSandbox } from './testing'

const sb = useSandbox()
let token: string
beforeAll(async () => {
  token = await sb.signIn()
})

/**
 * Names the catalogue loop does not expect to be refused for want of a token. An operation newly
 * registered with auth 'none' has to be added here, or that loop fails on it.
 */
const PUBLIC: OpName[] = ['login', 'smsCode', 'wx_login', 'treaty', 'userTreaty', 'getList', 'logout']

describe('operations at their catalogue addresses', () => {
  test('the sign-in, home, account, article and order operations are served', () => {
    const served = [...sb.app.sandbox.protocol.served().keys()]
    // arrayContaining sets a minimum: further served names pass, while a listed one that is no
    // longer registered fails.
    expect(served).toEqual(
      expect.arrayContaining<OpName>([
        ...PUBLIC,
        'bind_iphone',
        'editMobile',
        'userIndex',
        'addRealAddress',
        'home',
        'noticeDetails',
        'normdetails',
        'helpdetail',
        'status',
        'homeOrderList',
        'grabIndex',
        'taskIndex',
        'grabList',
        'orderIndex',
        'orderList',
        'orderDetails',
        'appointmentTypes',
        'orderAppointment',
        'orderSign',
        'hangTypes',
        'orderHang',
        'construction',
        'writeOff',
        'newOrder',
        'editAppointmentTime',
        'addMoney',
      ]),
    )
  })

  test('every served name answers at its exact path and method, with or without the doubled slash', async () => {
    const served = sb.app.sandbox.protocol.served()
    for (const [name, route] of served) {
      const op = operations[name]
      expect(route).toEqual({ path: routeOf(op.path), method: op.method })
      // sb.base ends in a slash, so joining it to a rooted catalogue path gives "//master/...";
      // stripping the leading slashes gives the single-slash form. Both must reach the same route.
      for (const url of [sb.base + op.path, sb.base + op.path.replace(/^\/+/, '')]) {
        // With an empty token, dispatch refuses operations that need a session before their
        // handler runs. Public ones do run, with an empty record, so only their status and message
        // are checked.
        const res = await sb.fetch(url, { method: op.method, headers: { token: '' } })
        const body = (await res.json()) as { code: number; msg: string }
        expect(res.status, `${name} ${url}`).toBe(200)
        expect(body.msg, `${name} ${url}`).not.toBe('接口不存在')
        // bind_iphone is held to this as well: whatever sign-in an operation needs, an empty token
        // is answered as not signed in, never as expired.
        if (!PUBLIC.includes(name)) expect(body, name).toEqual({ code: 0, msg: '请先登录', data: '' })
      }
    }
  })

  test('a known path asked by the wrong method is not served', async () => {
    // Routes are registered per method, so this GET falls through to the not-found handler, which
    // answers a real 404, unlike refusals inside an operation.
    const res = await sb.fetch(sb.base + '/master/user/index', { method: 'GET' })
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ code: 0, msg: '接口不存在' })
  })
})

describe('sessions', () => {
  // A missing header and an empty one both read as '' and mean "not signed in". The third token
  // has the 48 hex characters newToken produces but matches no stored hash, so it reads as
  // expired.
  test.each([
    ['no token header', undefined, '请先登录'],
    ['an empty token', '', '请先登录'],
    ['an unknown token', 'f'.repeat(48), '登录已过期，请重新登录'],
  ])('%s ends the session with HTTP 200', async (_label, header, msg) => {
    const res = await sb.fetch(sb.base + '/master/index/index', { method: 'POST', headers: header === undefined ? {} : { token: header } })
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ code: 0, msg, data: '' })
  })

  test('no body and an empty JSON body are accepted; a form body, which any site may post, is not', async () => {
    // Fastify by default rejects an empty body declared as JSON, so this case guards the service's
    // more lenient handling.
    const empty = await sb.fetch(sb.base + '/master/index/index', { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: '' })
    expect(await empty.json()).toMatchObject({ code: 1 })
    const none = await sb.fetch(sb.base + '/master/index/index', { method: 'POST', headers: { token } })
    expect(await none.json()).toMatchObject({ code: 1 })
    // Browsers send form posts across sites without a preflight request. No token goes along and
    // the treaty needs none, so the 415 is due to the content type alone.
    const form = await sb.fetch(sb.base + '/master/user/treaty', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'field=master_about',
    })
    expect(form.status).toBe(415)
    expect(await form.json()).toEqual({ code: 0, msg: '请求格式错误', data: '' })
  })

  test("the end-sessions control ends that technician's sessions only, as expired", async () => {
    const mine = await sb.signIn()
    const other = await sb.signIn('13900000000')
    const control = (mobile: string) =>
      sb.fetch(sb.base + '__sandbox/end-sessions', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile }) })
    // The count is left open because sessions from earlier sign-ins of this technician, the shared
    // token among them, end too.
    expect(await (await control('13800000000')).json()).toMatchObject({ code: 1, data: { ended: expect.any(Number) } })
    // The ended token is still sent, so dispatch finds no session for a non-empty token and says
    // expired, not "please sign in".
    expect(await sb.call('userIndex', undefined, mine)).toMatchObject({ code: 0, msg: '登录已过期，请重新登录' })
    expect(await sb.call('userIndex', undefined, other)).toMatchObject({ code: 1 })
    expect((await control('13700000000')).status).toBe(404)
    // The shared token belonged to the technician just signed out. Without a new one, the later
    // tests that use it would be refused.
    token = await sb.signIn()
  })
})

describe('account and home answers', () => {
  test('userIndex and home describe the demo technician', async () => {
    const me = await sb.call('userIndex', undefined, token)
    // toMatchObject ignores fields not listed here. `composite` is a text, not a number, so '4.46'
    // must match exactly.
    expect(me.data).toMatchObject({
      mobile: '13800000000',
      nickname: '张师傅',
      realname: '张建国',
      status: 1,
      is_kind: 1,
      is_cate: 1,
      in_insure: 1,
      composite: '4.46',
      quality: expect.any(Number),
    })
    const home = await sb.call('home', undefined, token)
    const data = home.data as { master: Record<string, unknown>; notice: { id: number; name: string }[] }
    expect(data.master).toMatchObject({
      realname: '张建国',
      work_status: 1,
      new_order: expect.any(Number),
      grab_order: expect.any(Number),
      order: expect.any(Number),
    })
    // Checked first because the next call takes its id from the first notice; the detail must then
    // carry the same name as the list.
    expect(data.notice.length).toBeGreaterThan(0)
    const detail = await sb.call('noticeDetails', { id: data.notice[0].id }, token)
    expect(detail.data).toMatchObject({ name: data.notice[0].name, content: expect.stringContaining('<p>') })
  })

  test('getList gives the four order kinds and the one to select first', async () => {
    const answer = await sb.call('getList', { from: 'master' }, token)
    expect(answer.data).toEqual([
      { id: 0, alias_type: '一口价' },
      { id: 1, alias_type: '报价' },
      { id: 2, alias_type: '悬赏' },
      { id: 3, alias_type: '免费' },
    ])
    // `index` sits beside `data` in the envelope, not inside it. Its 0 is the id of a real kind,
    // so it must not be taken for "none".
    expect(answer.index).toBe(0)
  })

  test('addRealAddress keeps the position and refuses a malformed one', async () => {
    expect(await sb.call('addRealAddress', { lat: 31.23, lng: 121.47, address: { province: '上海市', city: '上海市' } }, token)).toMatchObject({ code: 1 })
    // Reads the row itself, since a code of 1 does not prove anything was stored. The address is
    // kept as JSON text, so even its key order counts in the comparison.
    const row = sb.app.sandbox.db.prepare('SELECT real_lat, real_lng, real_address FROM masters WHERE mobile = ?').get('13800000000')
    expect(row).toEqual({ real_lat: 31.23, real_lng: 121.47, real_address: JSON.stringify({ province: '上海市', city: '上海市' }) })
    // One unreadable coordinate is enough for a refusal, though `lng` is valid.
    expect(await sb.call('addRealAddress', { lat: 'north', lng: 121 }, token)).toMatchObject({ code: 0 })
  })

  test.each(['master_user', 'master_about', 'master_register', 'master_privacy', 'master_law'])(
    'treaty %s is an HTML text, by POST and by GET',
    async (field) => {
      // Neither call passes a token: the treaties must be readable before signing in. Both
      // operations have to return the identical text.
      const post = await sb.call('treaty', { field })
      const get = await sb.call('userTreaty', { field })
      expect(post.data).toMatch(/^<h3>.+<\/h3>/)
      expect(get.data).toBe(post.data)
    },
  )

  // Three ways to miss: an unknown field name, an id with no record and an id that is not a
  // number. Each must come back as a code 0 envelope with empty data; the wording of `msg` is left
  // open.
  test.each([
    ['treaty', { field: 'master_unknown' }],
    ['normdetails', { id: 9999 }],
    ['helpdetail', { id: 'x' }],
  ] as [OpName, Record<string, unknown>][])('%s refuses a missing record', async (name, fields) => {
    expect(await sb.call(name, fields, token)).toMatchObject({ code: 0, data: '' })
  })
})
