// The sandbox tried as an attacker would: guessing codes, flooding texts, guessing passwords, keeping
// tokens for ever, reaching the controls from elsewhere, reading other technicians' customers, sending
// absurd amounts and malformed records and uploads. Each runs against a real database file through HTTP.
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { operations, uploads, type OpName } from '../src/api/catalogue'
import type { SecuritySettings } from './context'
import { endSessionsOf } from './masters'
import { GRAB_REFUSALS } from './ops/orders'
import { PRODUCTION_LIMITS, startSandbox, type Answer, type Running } from './testing'
import { readBarcodes } from 'zxing-wasm/reader'
import { checkCharacter, validIdNumber } from './idNumber'
import { fixtureBytes, PEOPLE } from './identityFixtures'
import { cardFlow, compareFaces, uploadFixture } from './identityTesting'
import { CLOSED, startSession } from './masters'
import { BAD_CREDENTIALS } from './ops/auth'
import { EXAM_TIME_OVER } from './ops/exams'
import { ATTESTATION_REFUSALS } from './ops/identity'
import { OVER_BALANCE } from './ops/withdraw'
import { PAY_PASSWORD_LOCKED, PAY_PASSWORD_WRONG } from './payPassword'

const DEMO = '13800000000'
const SECOND = '13900000000'
const HOUR = 3_600_000

let sb: Running
let clock = Date.now()
const open = async (security: Partial<SecuritySettings> = {}, extra: Parameters<typeof startSandbox>[0] = {}) => {
  clock = Date.now()
  sb = await startSandbox({ now: () => clock, security: { ...PRODUCTION_LIMITS, ...security }, ...extra })
  return sb
}
afterEach(() => sb?.close())

const smsLines = () => sb.logs.filter((l) => l.startsWith('[sms]'))
const otherThan = (code: string) => (code === '000000' ? '111111' : '000000')
const loginByCode = (mobile: string, code: string) => sb.call('login', { username: mobile, sms_code: code, type: 2 })
const loginByPassword = (username: string, password: string) => sb.call('login', { username, password, type: 1 })

describe('codes', () => {
  test('a guessed code dies at the fifth wrong try, the right one with it; a new one comes only after the cooldown', async () => {
    await open()
    await sb.call('smsCode', { mobile: DEMO })
    const code = sb.smsCode(DEMO)
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await loginByCode(DEMO, otherThan(code))).msg)
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect(await loginByCode(DEMO, code)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })

    // Killing a code does not buy a fresh one sooner.
    expect(await sb.call('smsCode', { mobile: DEMO })).toMatchObject({ code: 0, msg: expect.stringMatching(/^验证码已发送，请\d+秒后再试$/) })
    clock += 60_000
    expect(await sb.call('smsCode', { mobile: DEMO })).toMatchObject({ code: 1 })
    expect(await loginByCode(DEMO, sb.smsCode(DEMO))).toMatchObject({ code: 1 })
  })

  test('a resend within the cooldown is refused and leaves the first code the one that works', async () => {
    await open()
    await sb.call('smsCode', { mobile: DEMO })
    const first = sb.smsCode(DEMO)
    clock += 45_000
    expect(await sb.call('smsCode', { mobile: DEMO })).toEqual({ code: 0, msg: '验证码已发送，请15秒后再试', data: '' })
    expect(smsLines()).toHaveLength(1)
    expect(await loginByCode(DEMO, first)).toMatchObject({ code: 1 })
    // A code used up frees its phone at once: the person has just shown they hold it.
    expect(await sb.call('smsCode', { mobile: DEMO })).toMatchObject({ code: 1 })
  })

  test('sending stops at the daily cap per mobile and at the hourly cap per client address', async () => {
    await open({ smsDailyCap: 2, smsAddressHourlyCap: 4 })
    const send = (mobile: string) => sb.call('smsCode', { mobile }).then((a) => a.msg)
    expect(await send(DEMO)).toBe('发送成功')
    clock += 61_000
    expect(await send(DEMO)).toBe('发送成功')
    clock += 61_000
    expect(await send(DEMO)).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
    expect(await send('13600000001')).toBe('发送成功')
    expect(await send('13600000002')).toBe('发送成功')
    expect(await send('13600000003')).toBe('获取验证码过于频繁，请稍后再试')
    clock += HOUR
    expect(await send('13600000003')).toBe('发送成功')
    clock += 24 * HOUR
    expect(await send(DEMO)).toBe('发送成功')
  })

  test("a code texted to a customer for an order's sign-in serves that order only, never a sign-in to the service", async () => {
    await open()
    const token = await sb.signIn()
    const details = (await sb.call('orderDetails', { order_sn: 'CV10012' }, token)).data as { mobile: string }
    await sb.call('smsCode', { mobile: details.mobile }, token)
    const code = sb.smsCode(details.mobile)
    expect(await loginByCode(details.mobile, code)).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await sb.call('orderSign', { order_sn: 'CV10013', type: 2, sms_code: code }, token)).toMatchObject({ code: 0, msg: '签到码错误' })
    expect(await sb.call('orderSign', { order_sn: 'CV10012', type: 2, sms_code: code }, token)).toMatchObject({ code: 1, msg: '签到成功' })

    // And a sign-in code is no order's code.
    clock += 61_000
    await sb.call('smsCode', { mobile: details.mobile })
    const raw = (await sb.call('orderDetails', { order_sn: 'CV10013' }, token)).data as { mobile: string }
    await sb.call('smsCode', { mobile: raw.mobile })
    expect(await sb.call('orderSign', { order_sn: 'CV10013', type: 2, sms_code: sb.smsCode(raw.mobile) }, token)).toMatchObject({ code: 0 })
  })

  test('a phone change is proved by the code texted to the current number, not by one texted elsewhere', async () => {
    await open()
    const token = await sb.signIn(SECOND)
    await sb.call('smsCode', { mobile: '13500000009' }, token)
    const newCode = sb.smsCode('13500000009')
    expect(await sb.call('editMobile', { mobile: '13500000009', sms_code: newCode, new_sms_code: newCode }, token)).toMatchObject({ code: 0, msg: '验证码错误' })
    await sb.call('smsCode', { mobile: SECOND }, token)
    expect(await sb.call('editMobile', { mobile: '13500000009', sms_code: sb.smsCode(SECOND), new_sms_code: newCode }, token)).toMatchObject({ code: 1 })
    expect((await sb.call('userIndex', undefined, token)).data).toMatchObject({ mobile: '13500000009' })
  })
})

describe('sign-in', () => {
  test('wrong passwords pause the account after five, known or not, while its SMS sign-in still works', async () => {
    await open()
    for (const username of [DEMO, '13711112222']) {
      const answers = []
      for (let i = 0; i < 6; i++) answers.push((await loginByPassword(username, 'guess-' + i)).msg)
      expect(answers, username).toEqual([...Array(5).fill('账号或密码错误'), '登录失败次数过多，请15分钟后再试'])
    }
    expect(await loginByPassword(DEMO, 'a1234567')).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试' })
    expect(await sb.signIn(DEMO)).toMatch(/^[0-9a-f]{48}$/)
    // The successful sign-in lifted the pause on the account.
    expect(await loginByPassword(DEMO, 'a1234567')).toMatchObject({ code: 1 })
  })

  test('failures from one client address pause sign-in from it, whichever accounts were tried', async () => {
    await open({ signInAddressCap: 3 })
    for (const user of ['13711110001', '13711110002', '13711110003']) await loginByPassword(user, 'x')
    expect(await loginByPassword(SECOND, 'a1234567')).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试' })
    clock += 15 * 60_000 + 1
    expect(await loginByPassword(SECOND, 'a1234567')).toMatchObject({ code: 1 })
  })

  test("the app's own first try (the SMS code as a password) does not use up a shared address's allowance", async () => {
    await open({ signInAddressCap: 2 })
    for (const mobile of [DEMO, SECOND, '13600000007']) {
      await sb.call('smsCode', { mobile })
      const code = sb.smsCode(mobile)
      expect(await loginByPassword(mobile, code)).toMatchObject({ code: 0, msg: '账号或密码错误' })
      expect(await loginByCode(mobile, code), mobile).toMatchObject({ code: 1 })
    }
  })

  test('an unknown account takes as long to refuse as a wrong password', async () => {
    await open({ signInAccountCap: 100, signInAddressCap: 100 })
    const once = async (username: string) => {
      const start = performance.now()
      await loginByPassword(username, 'not-it')
      return performance.now() - start
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
    await once(DEMO) // warm-up
    const known: number[] = []
    const unknown: number[] = []
    // Interleaved, so that a busy machine slows both alike.
    for (let i = 0; i < 7; i++) {
      known.push(await once(DEMO))
      unknown.push(await once('13711113333'))
    }
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.4)
  })
})

describe('sessions', () => {
  test('a session ends after its idle time, and after its whole life however busy', async () => {
    await open({ sessionIdleMs: HOUR, sessionMaxMs: 3 * HOUR })
    const idle = await sb.signIn()
    clock += HOUR + 1
    expect(await sb.call('home', undefined, idle)).toEqual({ code: 0, msg: '登录已过期，请重新登录', data: '' })

    const busy = await sb.signIn()
    for (let i = 0; i < 3; i++) {
      clock += 50 * 60_000
      expect((await sb.call('home', undefined, busy)).code, `use ${i + 1}`).toBe(1)
    }
    clock += 31 * 60_000
    expect(await sb.call('home', undefined, busy)).toEqual({ code: 0, msg: '登录已过期，请重新登录', data: '' })
  })

  test("account closing ends every session of that technician and of no one else", async () => {
    await open()
    const phone = await sb.signIn()
    const tablet = await sb.signIn()
    const other = await sb.signIn(SECOND)
    expect(endSessionsOf(sb.app.sandbox.db, 1)).toBe(2)
    for (const t of [phone, tablet]) expect(await sb.call('home', undefined, t)).toMatchObject({ code: 0, msg: '登录已过期，请重新登录' })
    expect((await sb.call('home', undefined, other)).code).toBe(1)
  })

  test("the token counts only in its header, but for a WeChat binding's own token in its record", async () => {
    await open()
    const token = await sb.signIn()
    const res = await fetch(sb.base + operations.home.path + `?token=${token}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token }) })
    expect(await res.json()).toEqual({ code: 0, msg: '请先登录', data: '' })

    const grant = await fetch(sb.base + '__wx/grant', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"identity":"new"}' })
    const wx = await sb.call('wx_login', { code: ((await grant.json()) as { code: string }).code })
    const pending = (wx.data as { token: string }).token
    await sb.call('smsCode', { mobile: '13600000005' })
    expect(await sb.call('bind_iphone', { mobile: '13600000005', sms_code: sb.smsCode('13600000005'), token: pending })).toMatchObject({ code: 1, msg: '绑定成功' })
  })
})

/** A raw request, with the Host and other headers exactly as given. */
function raw(port: number, path: string, headers: Record<string, string>, method = 'GET', body = ''): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers, setHost: false }, (res) => {
      let text = ''
      res.on('data', (c: Buffer) => (text += c.toString()))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

describe('control endpoints', () => {
  test.each([
    ['a foreign Host', { host: 'evil.test' }, false],
    ['a rebinding Host on the right port', { host: 'evil.test:PORT' }, false],
    ['no Host at all', {}, false],
    ["another site's page", { host: '127.0.0.1:PORT', origin: 'https://evil.test' }, false],
    ['a cross-site fetch', { host: 'localhost:PORT', 'sec-fetch-site': 'cross-site' }, false],
    ['a page whose origin cannot be told', { host: '127.0.0.1:PORT', origin: 'null' }, false],
    ['this machine by name', { host: 'localhost:PORT' }, true],
    ['the development server passing on a page of its own', { host: '127.0.0.1:PORT', origin: 'http://localhost:5173', 'sec-fetch-site': 'same-origin' }, true],
    ['this machine by address, from its own page', { host: '127.0.0.1:PORT', origin: 'http://127.0.0.1:PORT', 'sec-fetch-site': 'same-origin' }, true],
  ])('%s is answered: %s', async (_label, headers: Record<string, string>, answered) => {
    await open()
    const port = Number(new URL(sb.base).port)
    const withPort = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(port))]))
    const res = await raw(port, '/__sandbox/qr?order_sn=CV10001', withPort)
    expect(res.status === 200, `${res.status} ${res.body}`).toBe(answered)
    if (answered) expect(JSON.parse(res.body)).toMatchObject({ code: 1, data: { order_sn: 'CV10001' } })
  })

  test('the WeChat grant and the levers refuse a simple cross-site form post and any caller off this machine', async () => {
    await open()
    const port = Number(new URL(sb.base).port)
    const form = await raw(port, '/__wx/grant', { host: `127.0.0.1:${port}`, 'content-type': 'application/x-www-form-urlencoded' }, 'POST', 'identity=bound')
    expect(form.status).toBe(403)
    const json = await raw(port, '/__wx/grant', { host: `127.0.0.1:${port}`, 'content-type': 'application/json' }, 'POST', '{"identity":"bound"}')
    expect(json.status).toBe(200)
    for (const url of ['/__wx/grant', '/__sandbox/new-order', '/__sandbox/confirm']) {
      const remote = await sb.app.inject({ method: 'POST', url, remoteAddress: '192.168.1.20', headers: { host: 'localhost', 'content-type': 'application/json' }, payload: '{}' })
      expect(remote.statusCode, url).toBe(403)
    }
  })
})

describe('orders', () => {
  const PRIVATE = ['mobile', 'lat', 'lng']

  test("another technician's order and an open one come without the customer's private fields; the holder sees them", async () => {
    await open()
    const token = await sb.signIn()
    const seen = async (sn: string) => (await sb.call('orderDetails', { order_sn: sn }, token)).data as Record<string, unknown>
    const theirs = await seen('CV10007')
    expect(theirs).toMatchObject({ is_my: 0, mobile: '', demand: '', order_sn: 'CV10007' })
    expect(theirs).not.toHaveProperty('lat')
    expect(theirs).not.toHaveProperty('lng')
    expect(String(theirs.address)).not.toMatch(/\d/)
    const open_ = await seen('CV10001')
    expect(open_).toMatchObject({ mobile: '', demand: expect.any(String) })
    expect(String(open_.address)).not.toMatch(/\d/)
    for (const f of PRIVATE.slice(1)) expect(open_).not.toHaveProperty(f)
    const hall = (await sb.call('homeOrderList', { order_type: 0, page: 1 }, token)).data as { list: Record<string, unknown>[] }
    for (const row of hall.list) {
      expect(row.mobile).toBe('')
      expect(row).not.toHaveProperty('lat')
    }
    const mine = await seen('CV10012')
    expect(mine).toMatchObject({ mobile: expect.stringMatching(/^1\d{10}$/), lat: expect.any(Number), lng: expect.any(Number), address: expect.stringMatching(/\d/) })
  })

  test.each([
    ['not verified', 'UPDATE masters SET status = 0 WHERE id = 1', 'CV10001', GRAB_REFUSALS.unverified],
    ['off duty', 'UPDATE masters SET work_status = 0 WHERE id = 1', 'CV10001', GRAB_REFUSALS.offDuty],
    ['without kinds', 'UPDATE masters SET is_kind = 0 WHERE id = 1', 'CV10001', GRAB_REFUSALS.noKind],
    ['without categories', 'UPDATE masters SET is_cate = 0 WHERE id = 1', 'CV10001', GRAB_REFUSALS.noCategory],
    ['without an area', 'UPDATE masters SET area = NULL WHERE id = 1', 'CV10001', GRAB_REFUSALS.noArea],
    ['out of range', '', 'CV10006', GRAB_REFUSALS.outOfRange],
  ])('a grab by a technician %s is refused and the order stays open', async (_label, sql, sn, msg) => {
    await open()
    const token = await sb.signIn()
    if (sql) sb.app.sandbox.db.exec(sql)
    expect(await sb.call('grabIndex', { order_sn: sn }, token)).toEqual({ code: 0, msg, data: '' })
    const row = sb.app.sandbox.db.prepare('SELECT order_status, master_id FROM orders WHERE order_sn = ?').get(sn)
    expect(row).toEqual({ order_status: 1, master_id: null })
  })

  test.each([
    ['12345678901234567890123', '金额不能超过1000000.00元'],
    ['1000000.01', '金额不能超过1000000.00元'],
    ['1.234', '金额最多保留两位小数'],
    [0.1 + 0.2, '金额最多保留两位小数'],
    ['1e3', '请输入正确的金额'],
    ['-5', '请输入正确的金额'],
  ])('an extra charge of %j is refused: %s', async (money, msg) => {
    await open()
    const token = await sb.signIn()
    expect(await sb.call('addMoney', { order_sn: 'CV10012', status: 1, money }, token)).toEqual({ code: 0, msg, data: '' })
  })

  test('a quote of 23 digits is refused; amounts within bounds are kept to the cent, and their sum is bounded too', async () => {
    await open()
    const token = await sb.signIn()
    expect(await sb.call('grabIndex', { order_sn: 'CV10002', money: '12345678901234567890123' }, token)).toMatchObject({ code: 0, msg: '金额不能超过1000000.00元' })
    for (const money of ['0.1', 999_999.9]) expect(await sb.call('addMoney', { order_sn: 'CV10012', status: 1, money }, token)).toMatchObject({ code: 1 })
    const mark = (await sb.call('orderDetails', { order_sn: 'CV10012' }, token)).data as { mark_up_money: string }
    expect(mark.mark_up_money).toBe('1000000.00')
    const kept = sb.app.sandbox.db.prepare("SELECT typeof(mark_up_cents) AS type, mark_up_cents AS cents FROM orders WHERE order_sn = 'CV10012'").get()
    expect(kept).toEqual({ type: 'integer', cents: 100_000_000 })
    expect(await sb.call('addMoney', { order_sn: 'CV10012', status: 1, money: '0.01' }, token)).toMatchObject({ code: 0, msg: '增补费用合计不能超过1000000.00元' })
  })
})

describe('records', () => {
  const post = async (name: OpName, body: string, token: string) => {
    const res = await fetch(sb.base + operations[name].path, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body })
    return { status: res.status, answer: (await res.json()) as Answer }
  }

  test.each([
    ['an array for a text', '{"work_status":[1]}', '参数work_status格式错误：应为文本或数字'],
    ['a record for a text', '{"work_status":{"a":1}}', '参数work_status格式错误：应为文本或数字'],
    ['a __proto__ key', '{"__proto__":{"polluted":1},"work_status":1}', '参数__proto__不允许'],
    ['a constructor key', '{"constructor":{"prototype":{}},"work_status":1}', '参数constructor不允许'],
    ['a list for the record', '[{"work_status":1}]', '请求参数必须是一个记录'],
    ['a bare text for the record', '"1"', '请求参数必须是一个记录'],
    ['a text of 30 000 characters', JSON.stringify({ work_status: 'x'.repeat(30_000) }), '参数work_status过长'],
  ])('%s is refused with HTTP 200 and code 0', async (_label, body, msg) => {
    await open()
    const token = await sb.signIn()
    expect(await post('status', body, token)).toEqual({ status: 200, answer: { code: 0, msg, data: '' } })
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  test('a repeated query field is refused; fields the protocol gives as a list or record are checked by their schema', async () => {
    await open()
    const token = await sb.signIn()
    const repeated = await fetch(`${sb.base}master/user/treaty?field=master_about&field=master_user`)
    expect(await repeated.json()).toMatchObject({ code: 0, msg: '参数field格式错误：应为文本或数字' })

    const appoint = (option: unknown) =>
      post('orderAppointment', JSON.stringify({ order_sn: 'CV10010', status: 1, appointment_time: '2099-01-01 10:00:00', appointment_option: option }), token)
    expect((await appoint({ nested: { deep: 1 } })).answer).toMatchObject({ code: 0, msg: '参数appointment_option格式错误' })
    expect((await appoint([1, 0, 1])).answer).toMatchObject({ code: 1 })

    const report = (address: unknown) => post('addRealAddress', JSON.stringify({ lat: 31.2, lng: 121.4, address }), token)
    expect((await report({ province: '上海市', city: '上海市' })).answer).toMatchObject({ code: 1 })
    expect((await report(JSON.parse('{"province":"上海市","__proto__":{"x":1}}'))).answer).toMatchObject({ code: 0, msg: '参数__proto__不允许' })
  })
})

test('an operation registered with a schema of its own is held to it, and to the flat rule as well', async () => {
  const { mkdtempSync, rmSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const { createServer } = await import('./server')
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-schema-'))
  const app = await createServer({ dataDir, log: () => {}, appDir: join(dataDir, 'none'), confirmMs: 0, newOrderMs: 0 })
  try {
    // An operation nobody serves, registered here with a schema of its own.
    app.sandbox.protocol.op('certCateList', ({ fields }) => ({ code: 1, msg: 'ok', data: fields.kind }), {
      auth: 'none',
      schema: { kind: { type: 'string', enum: ['a', 'b'] }, tags: { type: 'array', items: { type: 'string' }, maxItems: 2 } },
    })
    const send = async (payload: unknown) => (await app.inject({ method: 'POST', url: '/' + operations.certCateList.path.replace(/^\/+/, ''), payload: payload as Record<string, unknown> })).json() as Answer
    expect(await send({ kind: 'a', tags: ['x'] })).toMatchObject({ code: 1, data: 'a' })
    expect(await send({ kind: 'c' })).toMatchObject({ code: 0, msg: '参数kind格式错误' })
    expect(await send({ kind: ['a'] })).toMatchObject({ code: 0, msg: '参数kind格式错误：应为文本或数字' })
    expect(await send({ kind: 'a', tags: ['x', 'y', 'z'] })).toMatchObject({ code: 0, msg: '参数tags格式错误' })
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
})

describe('uploads', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])
  const withFile = (field: string, bytes: Uint8Array, name: string) => {
    const fd = new FormData()
    fd.append(field, new Blob([bytes as BlobPart]), name)
    return fd
  }

  test('a part of another name is read past at once; the file after it is stored', async () => {
    await open()
    const token = await sb.signIn()
    const started = performance.now()
    const lone = await fetch(sb.base + uploads.upload, { method: 'POST', headers: { token }, body: withFile('photo', new Uint8Array(200_000), 'a.jpg'), signal: AbortSignal.timeout(3000) })
    expect(await lone.json()).toMatchObject({ code: 0, msg: '请选择要上传的文件' })
    expect(performance.now() - started).toBeLessThan(2000)

    const both = withFile('photo', new Uint8Array(1000), 'a.jpg')
    both.append('file', new Blob([JPEG]), 'b.jpg')
    const stored = await fetch(sb.base + uploads.upload, { method: 'POST', headers: { token }, body: both, signal: AbortSignal.timeout(3000) })
    expect(await stored.json()).toMatchObject({ code: 1, data: [expect.stringMatching(/\.jpg$/)] })
  })

  test('a malformed multipart body answers 400', async () => {
    await open()
    const token = await sb.signIn()
    const body = '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff'
    const res = await fetch(sb.base + uploads.upload, { method: 'POST', headers: { token, 'content-type': 'multipart/form-data; boundary=xyz' }, body, signal: AbortSignal.timeout(3000) })
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ code: 0, msg: '上传格式错误' })
  })

  test('a file is judged by its first bytes and served as what it is, never sniffed; documents download', async () => {
    await open()
    const token = await sb.signIn()
    const page = await fetch(sb.base + uploads.upload, { method: 'POST', headers: { token }, body: withFile('file', new TextEncoder().encode('<html><script>alert(1)</script>'), 'photo.jpg') })
    expect(await page.json()).toMatchObject({ code: 0, msg: '不支持的文件类型，请上传图片、视频或音频' })

    const up = async (bytes: Uint8Array, name: string) =>
      ((await (await fetch(sb.base + uploads.upload, { method: 'POST', headers: { token }, body: withFile('file', bytes, name) })).json()) as { data: string[] }).data[0]
    const picture = await fetch(await up(JPEG, 'cover.html'))
    expect(picture.headers.get('content-type')).toBe('image/jpeg')
    expect(picture.headers.get('x-content-type-options')).toBe('nosniff')
    const pdf = await fetch(await up(new TextEncoder().encode('%PDF-1.4 ...'), 'cert.pdf'))
    expect(pdf.headers.get('content-disposition')).toBe('attachment')
  })

  test('only regular files are served from the uploads folder', async () => {
    await open()
    const secret = join(sb.dataDir, 'secret.txt')
    writeFileSync(secret, 'not for the web')
    symlinkSync(secret, join(sb.dataDir, 'uploads', 'link.jpg'))
    const res = await fetch(sb.base + 'uploads/link.jpg')
    expect(res.status).not.toBe(200)
    expect(await res.text()).not.toContain('not for the web')
  })
})

test('absolute addresses come from the configured public origin, whatever Host the client sends', async () => {
  await open({}, { publicOrigin: 'https://service.example' })
  const token = await sb.signIn()
  const port = Number(new URL(sb.base).port)
  const details = await raw(port, '/' + operations.orderDetails.path.replace(/^\/+/, ''), { host: 'evil.test', token, 'content-type': 'application/json' }, 'POST', '{"order_sn":"CV10001"}')
  const order = (JSON.parse(details.body) as { data: { icon: string; images: string[] } }).data
  expect([order.icon, ...order.images]).toEqual(expect.arrayContaining([expect.stringMatching(/^https:\/\/service\.example\//)]))
  for (const url of [order.icon, ...order.images]) expect(url).toMatch(/^https:\/\/service\.example\//)
  const update = await raw(port, '/__update/latest?appid=corvane-sandbox', { host: 'evil.test' })
  expect(JSON.parse(update.body)).toMatchObject({ url: 'https://service.example/' })
  const fd = new FormData()
  fd.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])]), 'a.png')
  const upload = (await (await fetch(sb.base + uploads.upload, { method: 'POST', headers: { token }, body: fd })).json()) as { data: string[] }
  expect(upload.data[0]).toMatch(/^https:\/\/service\.example\/uploads\/[0-9a-f]{24}\.png$/)
})

describe('connections', () => {
  const socketTo = (port: number) =>
    new Promise<Socket>((resolve, reject) => {
      const s = connect(port, '127.0.0.1', () => resolve(s))
      s.on('error', reject)
    })
  const closed = (s: Socket) => new Promise<number>((resolve) => {
    const start = performance.now()
    s.on('close', () => resolve(performance.now() - start))
  })

  test('a client that stops half-way through its request is cut off', async () => {
    await open({}, { idleTimeoutMs: 300 })
    const s = await socketTo(Number(new URL(sb.base).port))
    s.write('POST /master/login/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user')
    expect(await closed(s)).toBeLessThan(2000)
  })

  test('connections beyond the cap are closed at once; those within it are served', async () => {
    await open({}, { maxConnections: 2 })
    const port = Number(new URL(sb.base).port)
    const held = [await socketTo(port), await socketTo(port)]
    const extra = await socketTo(port)
    expect(await closed(extra)).toBeLessThan(1000)
    held.forEach((s) => s.destroy())
    await new Promise((r) => setTimeout(r, 50))
    expect((await sb.call('getList', { from: 'master' })).code).toBe(1)
  })
})

// ---- Identity, payment password, password hashing, exams and sessions ----

const clockControl = (advance_ms: unknown) =>
  fetch(sb.base + '__sandbox/clock', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ advance_ms }) }).then(async (r) => ({ status: r.status, answer: (await r.json()) as Answer }))
const db = () => sb.app.sandbox.db
const PAY = '123456'
const withId = (first17: string) => first17 + checkCharacter(first17)

describe('attestation: what the service takes as a verified identity', () => {
  const [HOLDER, OTHER] = PEOPLE
  const statusOf = (mobile: string) => (db().prepare('SELECT status, idcard FROM masters WHERE mobile = ?').get(mobile) as { status: number; idcard: string })
  type Photos = { idcard_front: unknown; idcard_back: unknown }
  type Setup = (token: string) => Promise<Photos & { idcard?: string; realname?: string }>

  test.each<[string, Setup, string]>([
    ['photo fields that name no upload', async () => ({ idcard_front: 'x', idcard_back: 'javascript:alert(1)' }), ATTESTATION_REFUSALS.notThisSession],
    ['an address of another site', async () => ({ idcard_front: ['https://evil.test/uploads/a.png'], idcard_back: ['https://evil.test/uploads/b.png'] }), ATTESTATION_REFUSALS.notThisSession],
    ["another technician's uploads", async () => cardFlow(sb, await sb.signIn(DEMO)), ATTESTATION_REFUSALS.notThisSession],
    ['uploads of an earlier session of the same technician', async () => cardFlow(sb, await sb.signIn(SECOND)), ATTESTATION_REFUSALS.notThisSession],
    ['no back side', async (t) => ({ ...(await cardFlow(sb, t)), idcard_back: [] }), ATTESTATION_REFUSALS.noBack],
    ['the sides swapped', async (t) => {
      const f = await cardFlow(sb, t)
      return { idcard_front: f.idcard_back, idcard_back: f.idcard_front }
    }, ATTESTATION_REFUSALS.notFront],
    ['a face picture for the back', async (t) => ({ ...(await cardFlow(sb, t)), idcard_back: await uploadFixture(sb, t, 'face-match.png') }), ATTESTATION_REFUSALS.notBack],
    ['no face comparison', async (t) => ({ idcard_front: await uploadFixture(sb, t, 'idcard-front.png'), idcard_back: await uploadFixture(sb, t, 'idcard-back.png') }), ATTESTATION_REFUSALS.noFace],
    ["a comparison with someone else's face", async (t) => cardFlow(sb, t, 'face-other.png'), ATTESTATION_REFUSALS.noFace],
    ['a comparison made before this upload of the card', async (t) => {
      await compareFaces(sb, t, 'idcard-front.png', 'face-match.png')
      clock += 2000
      return { idcard_front: await uploadFixture(sb, t, 'idcard-front.png'), idcard_back: await uploadFixture(sb, t, 'idcard-back.png') }
    }, ATTESTATION_REFUSALS.noFace],
    ['a number failing the check digit', async (t) => ({ ...(await cardFlow(sb, t)), idcard: '110101199003071238' }), ATTESTATION_REFUSALS.badNumber],
    ['a number of a day that never was', async (t) => ({ ...(await cardFlow(sb, t)), idcard: withId('11010119900230123') }), ATTESTATION_REFUSALS.badNumber],
    ['a number of someone born tomorrow', async (t) => ({ ...(await cardFlow(sb, t)), idcard: withId('110101' + new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10).replaceAll('-', '') + '123') }), ATTESTATION_REFUSALS.badNumber],
    ["a valid number other than the card's", async (t) => ({ ...(await cardFlow(sb, t)), idcard: OTHER.idcard }), ATTESTATION_REFUSALS.otherNumber],
    ["another name than the card's", async (t) => ({ ...(await cardFlow(sb, t)), realname: OTHER.name }), ATTESTATION_REFUSALS.otherName],
  ])('%s is refused and the technician stays unverified', async (_label, setup, msg) => {
    await open()
    const token = await sb.signIn(SECOND)
    const photos = await setup(token)
    // The set-up may have signed in elsewhere; this session stays the one asking.
    const answer = await sb.call('attestation', { idcard: HOLDER.idcard, realname: HOLDER.name, ...photos }, token)
    expect(answer).toEqual({ code: 0, msg, data: '' })
    expect(statusOf(SECOND)).toEqual({ status: 0, idcard: '' })
  })

  test('the whole flow verifies, once per ID: a second account with the same card is refused', async () => {
    await open()
    const first = await sb.signIn(SECOND)
    expect(await sb.call('attestation', { ...(await cardFlow(sb, first)), idcard: HOLDER.idcard.toLowerCase(), realname: HOLDER.name }, first)).toMatchObject({ code: 1, msg: '认证成功' })
    expect(statusOf(SECOND)).toEqual({ status: 1, idcard: HOLDER.idcard })
    const second = await sb.signIn('13600000021')
    expect(await sb.call('attestation', { ...(await cardFlow(sb, second)), idcard: HOLDER.idcard, realname: HOLDER.name }, second)).toEqual({ code: 0, msg: ATTESTATION_REFUSALS.taken, data: '' })
    // Nor by a verification case of the same person.
    const opened = (await sb.call('verifyId', { action: 'verify', certName: HOLDER.name, certNo: HOLDER.idcard, metaInfo: '{}' }, second)) as unknown as { payload: { certifyId: string } }
    await fetch(sb.base + 'aliphone/verify', { method: 'POST', headers: { token: second, 'content-type': 'application/json' }, body: JSON.stringify({ certifyId: opened.payload.certifyId, image: fixtureBytes('face-match.png').toString('base64') }) })
    expect(await sb.call('attestation', { idcard: HOLDER.idcard, realname: HOLDER.name }, second)).toMatchObject({ code: 0, msg: ATTESTATION_REFUSALS.taken })
    expect(statusOf('13600000021').status).toBe(0)
  })

  test('the fixture identities carry valid numbers, and the front card tells its number', async () => {
    for (const p of PEOPLE) expect(validIdNumber(p.idcard, Date.now()), p.idcard).toBe(true)
    const text = (await readBarcodes(new Uint8Array(fixtureBytes('idcard-front.png')), { formats: ['QRCode'] }))[0]?.text ?? ''
    expect(text).toContain(HOLDER.idcard)
  })
})

describe('payment password', () => {
  const bank = () => (db().prepare("SELECT id FROM payout_accounts WHERE master_id = 1 AND kind = 'bank' ORDER BY id").get() as { id: number }).id
  const withdraw = (token: string, money: string, pay_password: string) => sb.call('withdrawApply', { money, bank: bank(), pay_password }, token)
  const balance = () => (db().prepare('SELECT COALESCE(SUM(CASE WHEN income = 1 THEN cents ELSE -cents END), 0) AS c FROM ledger WHERE master_id = 1').get() as { c: number }).c

  test('five wrong tries lock it for fifteen minutes, the right one too; then it works again', async () => {
    await open()
    const token = await sb.signIn()
    const answers: string[] = []
    for (let i = 0; i < 6; i++) answers.push((await withdraw(token, '1', 'wrong' + i)).msg)
    expect(answers).toEqual([...Array(5).fill(PAY_PASSWORD_WRONG), PAY_PASSWORD_LOCKED])
    expect(await withdraw(token, '1', PAY)).toEqual({ code: 0, msg: PAY_PASSWORD_LOCKED, data: '' })
    // The deposit refund keeps the same lock.
    expect(await sb.call('deposit_withdrawApply', { bank: bank(), pay_password: PAY }, token)).toMatchObject({ msg: '您还未缴纳保证金' })
    expect(await clockControl(14 * 60_000)).toMatchObject({ status: 200, answer: { code: 1 } })
    expect((await withdraw(token, '1', PAY)).msg).toBe(PAY_PASSWORD_LOCKED)
    await clockControl(60_000 + 1)
    expect(await withdraw(token, '1', PAY)).toMatchObject({ code: 1 })
  })

  test('wrong tries sent together are each counted before hashing: five are tried, the rest refused', async () => {
    await open()
    const token = await sb.signIn()
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => withdraw(token, '1', 'guess' + i)))
    const tally = (msg: string) => answers.filter((a) => a.msg === msg).length
    expect([tally(PAY_PASSWORD_WRONG), tally(PAY_PASSWORD_LOCKED)]).toEqual([5, 15])
    expect((await withdraw(token, '1', PAY)).msg).toBe(PAY_PASSWORD_LOCKED)
  })

  test('a right password clears the earlier wrong ones, not those of tries still running', async () => {
    await open()
    const token = await sb.signIn()
    for (let i = 0; i < 3; i++) await withdraw(token, '1', 'wrong' + i)
    expect(await withdraw(token, '0.01', PAY)).toMatchObject({ code: 1 })
    // The right try goes first, four wrong ones run beside it: those stay counted.
    const [right, ...wrong] = await Promise.all([withdraw(token, '0.01', PAY), ...Array.from({ length: 4 }, (_, i) => withdraw(token, '1', 'x' + i))])
    expect([right.code, ...wrong.map((a) => a.msg)]).toEqual([1, ...Array(4).fill(PAY_PASSWORD_WRONG)])
    expect((await withdraw(token, '1', 'again')).msg).toBe(PAY_PASSWORD_WRONG)
    expect((await withdraw(token, '1', PAY)).msg).toBe(PAY_PASSWORD_LOCKED)
  })

  test.each([
    ['the right password', PAY],
    ['a wrong one', '000000'],
    ['none', ''],
  ])('a withdrawal above the balance answers alike with %s, and counts no try', async (_label, password) => {
    await open()
    const token = await sb.signIn()
    const before = balance()
    for (let i = 0; i < 6; i++) expect(await withdraw(token, '100000', password)).toEqual({ code: 0, msg: OVER_BALANCE, data: '' })
    expect(balance()).toBe(before)
    expect(await withdraw(token, '0.01', PAY)).toMatchObject({ code: 1 })
  })

  test.each([
    ['without the payment password', undefined, '请输入交易密码'],
    ['with a wrong one', '654321', PAY_PASSWORD_WRONG],
    ['with the right one', PAY, '申请成功'],
  ])('the deposit refund %s: %s', async (_label, pay_password, msg) => {
    await open()
    const token = await sb.signIn()
    db().prepare("INSERT INTO deposit_orders (order_sn, master_id, cents, status, create_time, pay_time) VALUES ('DPTEST', 1, 29900, 'paid', 0, 0)").run()
    expect(await sb.call('deposit_withdrawApply', { bank: bank(), ...(pay_password === undefined ? {} : { pay_password }) }, token)).toMatchObject({ msg })
    const state = (db().prepare("SELECT status FROM deposit_orders WHERE order_sn = 'DPTEST'").get() as { status: string }).status
    expect(state).toBe(msg === '申请成功' ? 'refunding' : 'paid')
  })

  test.each<[string, string, OpName, Record<string, string>, string]>([
    ['a card in another name', DEMO, 'bandBank', { bank: '招商银行', subbank: '陆家嘴支行', card: '6225881234567891', realname: '李四', mobile: '13800000000' }, '持卡人姓名须与实名认证姓名一致'],
    ['an Alipay account in another name', DEMO, 'bandAli', { card: 'thief@example.com', realname: '李四' }, '支付宝账户姓名须与实名认证姓名一致'],
    ['a card by a technician not yet verified', SECOND, 'bandBank', { bank: '招商银行', subbank: '陆家嘴支行', card: '6225881234567891', realname: '李四', mobile: '13900000000' }, '请先完成实名认证'],
    ['an Alipay account by a technician not yet verified', SECOND, 'bandAli', { card: 'li@example.com', realname: '李四' }, '请先完成实名认证'],
    ['a card in the verified name', DEMO, 'bandBank', { bank: '招商银行', subbank: '陆家嘴支行', card: '6225881234567891', realname: '张建国', mobile: '13800000000' }, '绑定成功'],
    ['an Alipay account in the verified name', DEMO, 'bandAli', { card: 'zhang@example.com', realname: '张建国' }, '绑定成功'],
  ])('%s: %s', async (_label, mobile, op, fields, msg) => {
    await open()
    const token = await sb.signIn(mobile)
    expect(await sb.call(op, fields, token)).toMatchObject({ code: msg === '绑定成功' ? 1 : 0, msg })
  })
})

describe('password hashing', () => {
  const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]
  const timedRead = async (token: string) => {
    const start = performance.now()
    await sb.call('userIndex', undefined, token)
    return performance.now() - start
  }

  test("withdrawals at concurrency 50 keep another technician's reads within twice their idle latency", async () => {
    await open()
    const reader = await sb.signIn(SECOND)
    // Fifty technicians with a balance, a card and the payment password, each withdrawing once, all at once.
    const payers = db().transaction(() => {
      const hash = (db().prepare('SELECT pay_password_hash AS h FROM masters WHERE id = 1').get() as { h: string }).h
      return Array.from({ length: 50 }, (_, i) => {
        const id = Number(db().prepare("INSERT INTO masters (mobile, nickname, realname, status, pay_password_hash, create_time) VALUES (?, 'load', '王五', 1, ?, 0)").run(`1370000${String(i).padStart(4, '0')}`, hash).lastInsertRowid)
        const bank = Number(db().prepare("INSERT INTO payout_accounts (master_id, kind, bank, subbank, card, realname, mobile, create_time) VALUES (?, 'bank', '招商银行', '支行', '6225880000000000', '王五', '13700000000', 0)").run(id).lastInsertRowid)
        db().prepare("INSERT INTO ledger (master_id, type, cents, income, remark, create_time) VALUES (?, 1, 1000, 1, 'load', 0)").run(id)
        return { token: startSession(sb.app.sandbox, id), bank }
      })
    })()
    for (let i = 0; i < 20; i++) await timedRead(reader)
    const idle: number[] = []
    for (let i = 0; i < 60; i++) idle.push(await timedRead(reader))
    const loaded: number[] = []
    let done = false
    const started = performance.now()
    const burst = Promise.all(payers.map((p) => sb.call('withdrawApply', { money: '1', bank: p.bank, pay_password: PAY }, p.token))).finally(() => (done = true))
    while (!done) loaded.push(await timedRead(reader))
    const answers = await burst
    const burstMs = performance.now() - started
    expect(answers.map((a) => a.msg)).toEqual(Array(50).fill('提现申请已提交，请等待审核'))
    const round = (v: number) => Math.round(v * 100) / 100
    const figures = {
      idleMedianMs: round(percentile(idle, 0.5)),
      loadedMedianMs: round(percentile(loaded, 0.5)),
      idleP90Ms: round(percentile(idle, 0.9)),
      loadedP90Ms: round(percentile(loaded, 0.9)),
      readsDuringBurst: loaded.length,
      burstMs: Math.round(burstMs),
    }
    console.info('[password hashing under load]', JSON.stringify(figures))
    // Reads go on all through the burst, each about as quick as when nothing else runs.
    expect(loaded.length).toBeGreaterThan(20)
    expect(figures.loadedMedianMs).toBeLessThanOrEqual(2 * Math.max(figures.idleMedianMs, 0.5))
  })

  test('sign-in tries sent together are counted before hashing: at most five wrong passwords are tried', async () => {
    await open({ signInAddressCap: 1000 })
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => loginByPassword(DEMO, 'guess-' + i)))
    const tally = (msg: string) => answers.filter((a) => a.msg === msg).length
    expect([tally(BAD_CREDENTIALS), tally('登录失败次数过多，请15分钟后再试')]).toEqual([5, 195])
  })

  test('a sign-in that succeeds beside wrong ones clears none of them', async () => {
    await open({ signInAddressCap: 1000 })
    const [right, ...wrong] = await Promise.all([loginByPassword(DEMO, 'a1234567'), ...Array.from({ length: 4 }, (_, i) => loginByPassword(DEMO, 'x' + i))])
    expect([right.code, ...wrong.map((a) => a.msg)]).toEqual([1, ...Array(4).fill(BAD_CREDENTIALS)])
    expect((await loginByPassword(DEMO, 'y')).msg).toBe(BAD_CREDENTIALS)
    expect((await loginByPassword(DEMO, 'a1234567')).msg).toBe('登录失败次数过多，请15分钟后再试')
  })
})

describe('exams: the service keeps the answers and the time', () => {
  const draw = async (token: string) => (await sb.call('testSubject', { id: 2 }, token)).data as { id: number; test_id: number; answer?: string }[]
  const key = (id: number) => (db().prepare('SELECT answer FROM exam_questions WHERE id = ?').get(id) as { answer: string }).answer
  const submitRight = (token: string, qs: { id: number; test_id: number }[]) => sb.call('testSubmit', { test_id: qs[0].test_id, ids: qs.map((q) => q.id).join(','), answer: qs.map((q) => key(q.id)).join('|') }, token)

  test('questions come without answers; the review of a failed attempt shows them', async () => {
    await open()
    const token = await sb.signIn()
    const qs = await draw(token)
    expect(qs.length).toBeGreaterThan(0)
    for (const q of qs) expect(q).not.toHaveProperty('answer')
    // Echoing what came back (nothing) scores nothing.
    const failed = await sb.call('testSubmit', { test_id: 2, ids: qs.map((q) => q.id).join(','), answer: qs.map((q) => q.answer ?? '').join('|') }, token)
    expect(failed).toMatchObject({ code: 0, msg: '考试未通过', data: { score: 0 } })
    const review = (await sb.call('mistakes_collection', { record_id: (failed.data as { record_id: number }).record_id }, token)).data as { id: number; answer: string }[]
    expect(review).toHaveLength(qs.length)
    for (const q of review) expect(q.answer).toBe(key(q.id))
  })

  test.each([
    ['at 30 minutes and 59 seconds', 30 * 60_000 + 59_000, { code: 1, msg: '考试通过' }],
    ['after 31 minutes', 31 * 60_000 + 1000, { code: 0, msg: EXAM_TIME_OVER }],
    ['two hours late', 2 * HOUR, { code: 0, msg: EXAM_TIME_OVER }],
  ])('a right submission %s: %j', async (_label, ms, want) => {
    await open()
    const token = await sb.signIn()
    const qs = await draw(token)
    expect(await clockControl(ms)).toMatchObject({ status: 200, answer: { code: 1 } })
    expect(await submitRight(token, qs)).toMatchObject(want)
    // A late attempt is over: it cannot be sent again.
    if (want.code === 0) expect((await submitRight(token, qs)).msg).toBe('本次考试已提交，请重新开始考试')
  })

  test.each([
    ['a negative step', -1],
    ['a fraction', 1.5],
    ['a text', 'soon'],
  ])('the clock control refuses %s and moves nothing', async (_label, advance) => {
    await open()
    const before = sb.app.sandbox.now()
    expect((await clockControl(advance)).status).toBe(400)
    expect(sb.app.sandbox.now()).toBe(before)
  })

  test('the clock control answers this machine only', async () => {
    await open()
    const remote = await sb.app.inject({ method: 'POST', url: '/__sandbox/clock', remoteAddress: '192.168.1.20', headers: { host: 'localhost', 'content-type': 'application/json' }, payload: '{"advance_ms":1000}' })
    expect(remote.statusCode).toBe(403)
  })
})

describe('sessions that a change of credentials ends', () => {
  type Change = (token: string) => Promise<Answer>
  const viaCode = async (token: string, run: (code: string) => Promise<Answer>) => {
    await sb.call('smsCode', { mobile: SECOND }, token)
    return run(sb.smsCode(SECOND))
  }
  test.each<[string, Change, boolean]>([
    ['a login password change', (t) => viaCode(t, (code) => sb.call('editPassword', { mobile: SECOND, password: 'n3wpassw0rd', sms_code: code }, t)), true],
    ['a phone change', async (t) => {
      await sb.call('smsCode', { mobile: '13600000031' }, t)
      const fresh = sb.smsCode('13600000031')
      return viaCode(t, (code) => sb.call('editMobile', { mobile: '13600000031', sms_code: code, new_sms_code: fresh }, t))
    }, true],
    ['a log-out', (t) => sb.call('logout', undefined, t), false],
    ['account closing', (t) => sb.call('logoff', undefined, t), false],
  ])('%s ends the other sessions', async (_label, change, keepsOwn) => {
    await open()
    const here = await sb.signIn(SECOND)
    const elsewhere = await sb.signIn(SECOND)
    const someoneElse = await sb.signIn(DEMO)
    expect(await change(here)).toMatchObject({ code: 1 })
    const works = async (t: string) => (await sb.call('userIndex', undefined, t)).code === 1
    expect([await works(here), await works(elsewhere), await works(someoneElse)]).toEqual([keepsOwn, _label === 'a log-out', true])
  })

  test('a log-out answers alike for a token already gone', async () => {
    await open()
    const token = await sb.signIn()
    expect(await sb.call('logout', undefined, token)).toEqual({ code: 1, msg: '已退出登录', data: '' })
    expect(await sb.call('logout', undefined, token)).toEqual({ code: 1, msg: '已退出登录', data: '' })
    expect(await sb.call('home', undefined, token)).toMatchObject({ code: 0, msg: '登录已过期，请重新登录' })
  })

  test('a closed account cannot sign in by password, by code or through WeChat', async () => {
    await open()
    await sb.call('logoff', undefined, await sb.signIn(DEMO))
    expect(await loginByPassword(DEMO, 'a1234567')).toEqual({ code: 0, msg: CLOSED, data: '' })
    await sb.call('smsCode', { mobile: DEMO })
    expect(await loginByCode(DEMO, sb.smsCode(DEMO))).toEqual({ code: 0, msg: CLOSED, data: '' })
    const grant = (await (await fetch(sb.base + '__wx/grant', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"identity":"bound"}' })).json()) as { code: string }
    expect(await sb.call('wx_login', { code: grant.code })).toMatchObject({ code: 0, msg: CLOSED })
    // Nor does a WeChat account bind itself to the closed one's phone.
    const fresh = (await (await fetch(sb.base + '__wx/grant', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"identity":"new"}' })).json()) as { code: string }
    const pending = ((await sb.call('wx_login', { code: fresh.code })).data as { token: string }).token
    clock += 61_000
    await sb.call('smsCode', { mobile: DEMO })
    expect(await sb.call('bind_iphone', { mobile: DEMO, sms_code: otherThan(sb.smsCode(DEMO)), token: pending })).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await sb.call('bind_iphone', { mobile: DEMO, sms_code: sb.smsCode(DEMO), token: pending })).toMatchObject({ code: 0, msg: CLOSED })
  })

  test.each<[string, (t: string) => Promise<Record<string, string>>, string]>([
    ['no code for the new number', async () => ({}), '请输入新手机号收到的验证码'],
    ['a code texted to the new number for someone else', async () => {
      await sb.call('smsCode', { mobile: '13600000041' }, await sb.signIn(DEMO))
      return { new_sms_code: sb.smsCode('13600000041') }
    }, '新手机号验证码错误'],
    ['a sign-in code of the new number', async () => {
      await sb.call('smsCode', { mobile: '13600000041' })
      return { new_sms_code: sb.smsCode('13600000041') }
    }, '新手机号验证码错误'],
  ])('a phone change with %s is refused, and the number stays', async (_label, proof, msg) => {
    await open()
    const token = await sb.signIn(SECOND)
    const extra = await proof(token)
    await sb.call('smsCode', { mobile: SECOND }, token)
    expect(await sb.call('editMobile', { mobile: '13600000041', sms_code: sb.smsCode(SECOND), ...extra }, token)).toEqual({ code: 0, msg, data: '' })
    expect(((await sb.call('userIndex', undefined, token)).data as { mobile: string }).mobile).toBe(SECOND)
  })
})
