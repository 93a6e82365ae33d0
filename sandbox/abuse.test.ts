// The sandbox tried as an attacker would: guessing codes, flooding texts, guessing passwords, keeping
// tokens for ever, reaching the controls from elsewhere, reading other technicians' customers, sending
// absurd amounts and malformed records and uploads. Each runs against a real database file through HTTP.
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { readdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { DEFAULT_PAY_PASSWORD } from './seed/money'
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

/**
 * The signed-in cases lean on what the seed gives this number: sb.signIn() without an argument
 * also acts as a technician, and the SQL in these tests addresses that one as row 1. This account
 * is already verified, has a login password and a bank account, and so serves wherever a test
 * needs a technician who can work and withdraw at once.
 */
const DEMO = '13800000000'
/**
 * The counterpart with nothing done yet: row 2 in the SQL below, status 0 with an empty idcard,
 * and neither deposit nor insurance paid. The attestation and payment tests start from exactly
 * that state, so a change of the seed for this number breaks them.
 */
const SECOND = '13900000000'
const HOUR = 3_600_000

let sb: Running
/**
 * Shared by the tests and read by the sandbox through now: () => clock, so adding to it ages
 * codes, sessions, limits and signed addresses without waiting. It does not move performance.now()
 * or setTimeout, which the timing and connection tests measure in real time, and the sandbox's own
 * clock control does not change this variable.
 */
let clock = Date.now()
/** A fresh sandbox for the test, in process unless the test needs a real port (`socket`). */
const open = async (security: Partial<SecuritySettings> = {}, extra: Parameters<typeof startSandbox>[0] = {}, socket = false) => {
  // Resetting comes first because earlier tests push the clock hours ahead, and that offset would
  // otherwise carry over into the next sandbox.
  clock = Date.now()
  // Later spreads win: production limits first, then the limits a test names, then extra, which
  // could replace now or security as a whole. So open({ smsDailyCap: 2 }) changes one cap and
  // leaves the others as in production.
  sb = await startSandbox({ now: () => clock, security: { ...PRODUCTION_LIMITS, ...security }, ...extra }, { socket })
  return sb
}
// The optional call covers a first test that fails before it opens a sandbox. A test that builds
// its own server leaves sb pointing at the sandbox of the test before, so close has to bear being
// called a second time.
afterEach(() => sb?.close())

/**
 * Counting the logged texts tells whether a message really went out, which an answer alone does
 * not show.
 */
const smsLines = () => sb.logs.filter((l) => l.startsWith('[sms]'))
/**
 * A fixed wrong guess could by chance equal the code drawn. This gives '000000' unless that is the
 * right code, and then '111111', so the result differs from the code in either case.
 */
const otherThan = (code: string) => (code === '000000' ? '111111' : '000000')
/**
 * Both helpers call the same login operation; type decides how the secret is read, 2 for a texted
 * code and 1 for a password.
 */
const loginByCode = (mobile: string, code: string) => sb.call('login', { username: mobile, sms_code: code, type: 2 })
const loginByPassword = (username: string, password: string) => sb.call('login', { username, password, type: 1 })

describe('codes', () => {
  test('a guessed code dies at the fifth wrong try, the right one with it; a new one comes only after the cooldown', async () => {
    await open()
    await sb.call('smsCode', { mobile: DEMO })
    const code = sb.smsCode(DEMO)
    const answers = []
    // The tries go one after another because the order of the answers matters: four plain
    // refusals, and the fifth already reports the code dead. The limit therefore includes the
    // fifth try itself, unlike the password limit below, where the sixth is the first to be told
    // of the pause.
    for (let i = 0; i < 5; i++) answers.push((await loginByCode(DEMO, otherThan(code))).msg)
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect(await loginByCode(DEMO, code)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })

    // Killing a code does not buy a fresh one sooner.
    expect(await sb.call('smsCode', { mobile: DEMO })).toMatchObject({ code: 0, msg: expect.stringMatching(/^验证码已发送，请\d+秒后再试$/) })
    // The cooldown is 60 seconds from sending, and the clock has stood still so far, so this step
    // lands exactly on its end and the next request must already be accepted.
    clock += 60_000
    expect(await sb.call('smsCode', { mobile: DEMO })).toMatchObject({ code: 1 })
    expect(await loginByCode(DEMO, sb.smsCode(DEMO))).toMatchObject({ code: 1 })
  })

  test('a resend within the cooldown is refused and leaves the first code the one that works', async () => {
    await open()
    await sb.call('smsCode', { mobile: DEMO })
    const first = sb.smsCode(DEMO)
    // 45 of the 60 seconds pass, which is why the refusal names 15 seconds. The single logged text
    // afterwards proves that the refused request sent nothing, and the first code still signs in.
    clock += 45_000
    expect(await sb.call('smsCode', { mobile: DEMO })).toEqual({ code: 0, msg: '验证码已发送，请15秒后再试', data: '' })
    expect(smsLines()).toHaveLength(1)
    expect(await loginByCode(DEMO, first)).toMatchObject({ code: 1 })
    // A code used up frees its phone at once: the person has just shown they hold it.
    expect(await sb.call('smsCode', { mobile: DEMO })).toMatchObject({ code: 1 })
  })

  test('sending stops at the daily cap per mobile and at the hourly cap per client address', async () => {
    // Trace with these caps: two texts to the first number, its third refused, then one each to
    // two other numbers makes four for the address, and the next is refused. The refused third did
    // not count towards the address, or the second of the other numbers would already have been
    // turned away.
    await open({ smsDailyCap: 2, smsAddressHourlyCap: 4 })
    const send = (mobile: string) => sb.call('smsCode', { mobile }).then((a) => a.msg)
    expect(await send(DEMO)).toBe('发送成功')
    // 61 seconds clear the 60-second cooldown, so that what refuses the third request is the daily
    // cap and not the wait.
    clock += 61_000
    expect(await send(DEMO)).toBe('发送成功')
    clock += 61_000
    expect(await send(DEMO)).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
    expect(await send('13600000001')).toBe('发送成功')
    expect(await send('13600000002')).toBe('发送成功')
    expect(await send('13600000003')).toBe('获取验证码过于频繁，请稍后再试')
    // An hour frees the address. The number refused just before was sent nothing, so it has no
    // cooldown of its own to wait for.
    clock += HOUR
    expect(await send('13600000003')).toBe('发送成功')
    clock += 24 * HOUR
    expect(await send(DEMO)).toBe('发送成功')
  })

  test("a code texted to a customer for an order's sign-in serves that order only, never a sign-in to the service", async () => {
    await open()
    const token = await sb.signIn()
    const details = (await sb.call('orderDetails', { order_sn: 'CV10012' }, token)).data as { mobile: string }
    // Asked for with the technician's token and for the number of a customer whose order they
    // hold, the code is tied to that order. The two refused uses that follow do not spend it, so
    // the last one, on the right order, still succeeds.
    await sb.call('smsCode', { mobile: details.mobile }, token)
    const code = sb.smsCode(details.mobile)
    expect(await loginByCode(details.mobile, code)).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await sb.call('orderSign', { order_sn: 'CV10013', type: 2, sms_code: code }, token)).toMatchObject({ code: 0, msg: '签到码错误' })
    expect(await sb.call('orderSign', { order_sn: 'CV10012', type: 2, sms_code: code }, token)).toMatchObject({ code: 1, msg: '签到成功' })

    // And a sign-in code is no order's code.
    clock += 61_000
    // No token goes with this request, which makes the code a sign-in code. The 61 seconds before
    // it are needed because this number was texted a moment ago.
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
    // The new number's code is put into both fields. It would be right for new_sms_code, so the
    // refusal must come from sms_code, which has to match the number the account has now. The
    // failed attempt leaves newCode usable: the second call sends it again and succeeds.
    expect(await sb.call('editMobile', { mobile: '13500000009', sms_code: newCode, new_sms_code: newCode }, token)).toMatchObject({
      code: 0,
      msg: '验证码错误',
    })
    await sb.call('smsCode', { mobile: SECOND }, token)
    expect(await sb.call('editMobile', { mobile: '13500000009', sms_code: sb.smsCode(SECOND), new_sms_code: newCode }, token)).toMatchObject({ code: 1 })
    expect((await sb.call('userIndex', undefined, token)).data).toMatchObject({ mobile: '13500000009' })
  })
})

describe('sign-in', () => {
  test('wrong passwords pause the account after five, known or not, while its SMS sign-in still works', async () => {
    await open()
    // One existing number and one without an account must give the same six answers, five refusals
    // and then the pause. If they differed, the answers would tell which numbers have an account.
    for (const username of [DEMO, '13711112222']) {
      const answers = []
      for (let i = 0; i < 6; i++) answers.push((await loginByPassword(username, 'guess-' + i)).msg)
      expect(answers, username).toEqual([...Array(5).fill('账号或密码错误'), '登录失败次数过多，请15分钟后再试'])
    }
    // The right password is refused too, so the pause covers the account's password sign-in as a
    // whole and does not reveal that a guess has hit.
    expect(await loginByPassword(DEMO, 'a1234567')).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试' })
    expect(await sb.signIn(DEMO)).toMatch(/^[0-9a-f]{48}$/)
    // The successful sign-in lifted the pause on the account.
    expect(await loginByPassword(DEMO, 'a1234567')).toMatchObject({ code: 1 })
  })

  test('failures from one client address pause sign-in from it, whichever accounts were tried', async () => {
    // With a cap of 3, one failure on each of three accounts fills the address's allowance while
    // no account comes near its own limit of five. The right password of a fourth account is then
    // refused, which only a count by address can explain.
    await open({ signInAddressCap: 3 })
    for (const user of ['13711110001', '13711110002', '13711110003']) await loginByPassword(user, 'x')
    expect(await loginByPassword(SECOND, 'a1234567')).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试' })
    // One millisecond past the fifteen minutes, so the test does not depend on how the exact
    // boundary is treated.
    clock += 15 * 60_000 + 1
    expect(await loginByPassword(SECOND, 'a1234567')).toMatchObject({ code: 1 })
  })

  test("the app's own first try (the SMS code as a password) does not use up a shared address's allowance", async () => {
    // Each of the three phones makes one failed password try before its code sign-in. If those
    // counted against a cap of 2, the third phone would be told to wait; the plain refusal
    // expected there shows that they are excused.
    await open({ signInAddressCap: 2 })
    for (const mobile of [DEMO, SECOND, '13600000007']) {
      await sb.call('smsCode', { mobile })
      const code = sb.smsCode(mobile)
      expect(await loginByPassword(mobile, code)).toMatchObject({ code: 0, msg: '账号或密码错误' })
      expect(await loginByCode(mobile, code), mobile).toMatchObject({ code: 1 })
    }
  })

  test('an unknown account takes as long to refuse as a wrong password', async () => {
    // Both caps are raised because sixteen or so failures follow from one address, eight of them
    // on the known account. A pause in between would replace the password check being timed with a
    // different refusal.
    await open({ signInAccountCap: 100, signInAddressCap: 100 })
    const once = async (username: string) => {
      const start = performance.now()
      await loginByPassword(username, 'not-it')
      return performance.now() - start
    }
    // Sorts a copy, so the samples keep their order. With seven samples the index is 3, the fourth
    // smallest, which a single slow run cannot shift far.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
    await once(DEMO) // warm-up
    const known: number[] = []
    const unknown: number[] = []
    // Interleaved, so that a busy machine slows both alike.
    for (let i = 0; i < 7; i++) {
      known.push(await once(DEMO))
      unknown.push(await once('13711113333'))
    }
    // The bound is loose on purpose of the measure: timings vary, so the unknown account need only
    // take more than 40% of the known one's time. With a known median of 50 ms, 25 ms passes,
    // while a refusal that skipped the costly password check would come back far below 20 ms.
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
    // The uses fall at 50, 100 and 150 minutes, each less than the idle hour after the one before,
    // so the session stays alive. The further 31 minutes bring it to 181: idle for only 31, but
    // past its whole life of 180.
    for (let i = 0; i < 3; i++) {
      clock += 50 * 60_000
      expect((await sb.call('home', undefined, busy)).code, `use ${i + 1}`).toBe(1)
    }
    clock += 31 * 60_000
    expect(await sb.call('home', undefined, busy)).toEqual({ code: 0, msg: '登录已过期，请重新登录', data: '' })
  })

  test('account closing ends every session of that technician and of no one else', async () => {
    await open()
    const phone = await sb.signIn()
    const tablet = await sb.signIn()
    const other = await sb.signIn(SECOND)
    // The call returns how many sessions it ended, here the two opened for row 1. The third
    // session belongs to the other technician and must go on working.
    expect(endSessionsOf(sb.app.sandbox.db, 1)).toBe(2)
    for (const t of [phone, tablet]) expect(await sb.call('home', undefined, t)).toMatchObject({ code: 0, msg: '登录已过期，请重新登录' })
    expect((await sb.call('home', undefined, other)).code).toBe(1)
  })

  test("the token counts only in its header, but for a WeChat binding's own token in its record", async () => {
    await open()
    const token = await sb.signIn()
    // The token is valid but stands in the query and in the body, not in the header. The answer is
    // that of a caller who is not signed in, rather than that of an expired session.
    const res = await sb.fetch(sb.base + operations.home.path + `?token=${token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
    })
    expect(await res.json()).toEqual({ code: 0, msg: '请先登录', data: '' })

    // A grant for a new identity leads to a pending token instead of a full sign-in. bind_iphone
    // takes that token as a field of its record, because there is no session yet whose header
    // could carry it.
    const grant = await sb.fetch(sb.base + '__wx/grant', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"identity":"new"}' })
    const wx = await sb.call('wx_login', { code: ((await grant.json()) as { code: string }).code })
    const pending = (wx.data as { token: string }).token
    await sb.call('smsCode', { mobile: '13600000005' })
    expect(await sb.call('bind_iphone', { mobile: '13600000005', sms_code: sb.smsCode('13600000005'), token: pending })).toMatchObject({
      code: 1,
      msg: '绑定成功',
    })
  })
})

/** A raw request, with the Host and other headers exactly as given. */
function raw(port: number, path: string, headers: Record<string, string>, method = 'GET', body = ''): Promise<{ status: number; body: string }> {
  // The promise resolves for any HTTP status, refusals included, and rejects only when the request
  // itself fails. That lets the cases compare statuses without catching errors.
  return new Promise((resolve, reject) => {
    // setHost: false keeps Node from adding a Host header of its own. Without it, the case that
    // sends no Host at all could not be made.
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
  // PORT stands for the port, which is known only once the sandbox listens. The second case gives
  // a foreign name the right port, so checking the port alone would not pass. The development
  // server's page, on another port of this machine, must still be let in.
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
    // A real port is needed here: the Host is compared with the address the sandbox listens on,
    // and raw() makes its request through a socket.
    await open({}, {}, true)
    const port = Number(new URL(sb.base).port)
    const withPort = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(port))]))
    const res = await raw(port, '/__sandbox/qr?order_sn=CV10001', withPort)
    // Only served or not served is asserted, so a refusal may use whichever status suits it. The
    // message shows the real status and body when a case fails.
    expect(res.status === 200, `${res.status} ${res.body}`).toBe(answered)
    if (answered) expect(JSON.parse(res.body)).toMatchObject({ code: 1, data: { order_sn: 'CV10001' } })
  })

  test('the WeChat grant and the levers refuse a simple cross-site form post and any caller off this machine', async () => {
    await open({}, {}, true)
    const port = Number(new URL(sb.base).port)
    // A browser sends a form post to another site without asking first, whereas a JSON body needs
    // a preflight. Refusing the form type therefore keeps other sites' pages out, even though the
    // Host and the sending address are right here.
    const form = await raw(port, '/__wx/grant', { host: `127.0.0.1:${port}`, 'content-type': 'application/x-www-form-urlencoded' }, 'POST', 'identity=bound')
    expect(form.status).toBe(403)
    const json = await raw(port, '/__wx/grant', { host: `127.0.0.1:${port}`, 'content-type': 'application/json' }, 'POST', '{"identity":"bound"}')
    expect(json.status).toBe(200)
    for (const url of ['/__wx/grant', '/__sandbox/new-order', '/__sandbox/confirm']) {
      // Injecting the request lets the test state a sender on another machine. The Host claims
      // localhost and the type is JSON, so the sender's address is the one thing left to refuse it
      // by.
      const remote = await sb.app.inject({
        method: 'POST',
        url,
        remoteAddress: '192.168.1.20',
        headers: { host: 'localhost', 'content-type': 'application/json' },
        payload: '{}',
      })
      expect(remote.statusCode, url).toBe(403)
    }
  })
})

describe('orders', () => {
  // The two kinds of hiding differ: mobile stays in the record as an empty text, while lat and lng
  // are left out entirely. That is why the check for absent fields below skips the first entry.
  const PRIVATE = ['mobile', 'lat', 'lng']

  test("an open order and the hall come without the customer's private fields; the holder sees them", async () => {
    await open()
    const token = await sb.signIn()
    const seen = async (sn: string) => (await sb.call('orderDetails', { order_sn: sn }, token)).data as Record<string, unknown>
    const open_ = await seen('CV10001')
    expect(open_).toMatchObject({ mobile: '', demand: expect.any(String) })
    // An open order's address may name the area but must hold no digit, so no house number gets
    // out. The holder's copy further down is required to contain one.
    expect(String(open_.address)).not.toMatch(/\d/)
    for (const f of PRIVATE.slice(1)) expect(open_).not.toHaveProperty(f)
    const hall = (await sb.call('homeOrderList', { order_type: 0, page: 1 }, token)).data as { list: Record<string, unknown>[] }
    for (const row of hall.list) {
      expect(row.mobile).toBe('')
      expect(row).not.toHaveProperty('lat')
    }
    const mine = await seen('CV10012')
    expect(mine).toMatchObject({
      mobile: expect.stringMatching(/^1\d{10}$/),
      lat: expect.any(Number),
      lng: expect.any(Number),
      address: expect.stringMatching(/\d/),
    })
  })

  // Each statement takes away a single condition for grabbing, so the refusal can have one cause.
  // It runs after sign-in, which also shows that the state is read at the time of the grab and not
  // kept with the session. The last case needs no change, because its order already lies outside
  // the service area.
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
    // The row is read directly, since a refusal in the answer would not prove that nothing was
    // written: the order must still be at status 1 with no technician.
    const row = sb.app.sandbox.db.prepare('SELECT order_status, master_id FROM orders WHERE order_sn = ?').get(sn)
    expect(row).toEqual({ order_status: 1, master_id: null })
  })

  // Amounts arrive as text or as numbers and are refused rather than rounded. The sum 0.1 + 0.2 is
  // 0.30000000000000004 in floating point and so fails the two-decimal rule, and '1e3' is refused
  // although JavaScript would read it as 1000.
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
    expect(await sb.call('grabIndex', { order_sn: 'CV10002', money: '12345678901234567890123' }, token)).toMatchObject({
      code: 0,
      msg: '金额不能超过1000000.00元',
    })
    // 0.1 and 999999.9 add up to exactly 1000000.00, the highest total allowed, so both are taken.
    // One cent more is then refused, though 0.01 is a fine amount by itself: the bound holds for
    // the total as well as for one charge.
    for (const money of ['0.1', 999_999.9]) expect(await sb.call('addMoney', { order_sn: 'CV10012', status: 1, money }, token)).toMatchObject({ code: 1 })
    const mark = (await sb.call('orderDetails', { order_sn: 'CV10012' }, token)).data as { mark_up_money: string }
    expect(mark.mark_up_money).toBe('1000000.00')
    // SQLite's typeof gives the storage class of the value. 'integer' shows that the total is kept
    // as whole cents, 100,000,000 here, and that no floating-point sum reached the table.
    const kept = sb.app.sandbox.db.prepare("SELECT typeof(mark_up_cents) AS type, mark_up_cents AS cents FROM orders WHERE order_sn = 'CV10012'").get()
    expect(kept).toEqual({ type: 'integer', cents: 100_000_000 })
    expect(await sb.call('addMoney', { order_sn: 'CV10012', status: 1, money: '0.01' }, token)).toMatchObject({
      code: 0,
      msg: '增补费用合计不能超过1000000.00元',
    })
  })
})

describe('records', () => {
  // The body is taken as finished JSON text. An object literal with a __proto__ key sets the
  // prototype instead of a field, so serialising one here would lose the very key to be tested;
  // text also allows a list or a bare value as the whole record.
  const post = async (name: OpName, body: string, token: string) => {
    const res = await sb.fetch(sb.base + operations[name].path, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body })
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
    // A fresh object inherits from Object.prototype, so if the __proto__ case had been merged into
    // a record carelessly, polluted would show up here as 1.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  test('a repeated query field is refused; fields the protocol gives as a list or record are checked by their schema', async () => {
    await open()
    const token = await sb.signIn()
    // Naming a query field twice parses to a list of two values, and a list is not allowed where
    // the protocol expects one text.
    const repeated = await sb.fetch(`${sb.base}master/user/treaty?field=master_about&field=master_user`)
    expect(await repeated.json()).toMatchObject({ code: 0, msg: '参数field格式错误：应为文本或数字' })

    const appoint = (option: unknown) =>
      post('orderAppointment', JSON.stringify({ order_sn: 'CV10010', status: 1, appointment_time: '2099-01-01 10:00:00', appointment_option: option }), token)
    expect((await appoint({ nested: { deep: 1 } })).answer).toMatchObject({ code: 0, msg: '参数appointment_option格式错误' })
    expect((await appoint([1, 0, 1])).answer).toMatchObject({ code: 1 })

    const report = (address: unknown) => post('addRealAddress', JSON.stringify({ lat: 31.2, lng: 121.4, address }), token)
    expect((await report({ province: '上海市', city: '上海市' })).answer).toMatchObject({ code: 1 })
    // JSON.parse makes __proto__ an ordinary own key, so serialising the result sends it along.
    // The key sits inside address, a record the schema allows, which shows that the check reaches
    // nested records too.
    expect((await report(JSON.parse('{"province":"上海市","__proto__":{"x":1}}'))).answer).toMatchObject({ code: 0, msg: '参数__proto__不允许' })
  })
})

// The messages tell which rule refused. A wrong value, kind 'c', and a third tag get the schema's
// plain format error, while a list given for kind gets the flat rule's 'text or number' error.
// tags may be a list because its schema declares it as one.
test('an operation registered with a schema of its own is held to it, and to the flat rule as well', async () => {
  const { mkdtempSync, rmSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const { createServer } = await import('./server')
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-schema-'))
  // This test starts a server of its own because it registers an operation first. The log is
  // silenced and appDir names a folder that is not created, so nothing but the temporary data
  // folder is used.
  const app = await createServer({ dataDir, log: () => {}, appDir: join(dataDir, 'none'), confirmMs: 0, newOrderMs: 0 })
  try {
    // An operation nobody serves, registered here with a schema of its own.
    app.sandbox.protocol.op('certCateList', ({ fields }) => ({ code: 1, msg: 'ok', data: fields.kind }), {
      auth: 'none',
      schema: { kind: { type: 'string', enum: ['a', 'b'] }, tags: { type: 'array', items: { type: 'string' }, maxItems: 2 } },
    })
    const send = async (payload: unknown) =>
      (
        await app.inject({ method: 'POST', url: '/' + operations.certCateList.path.replace(/^\/+/, ''), payload: payload as Record<string, unknown> })
      ).json() as Answer
    expect(await send({ kind: 'a', tags: ['x'] })).toMatchObject({ code: 1, data: 'a' })
    expect(await send({ kind: 'c' })).toMatchObject({ code: 0, msg: '参数kind格式错误' })
    expect(await send({ kind: ['a'] })).toMatchObject({ code: 0, msg: '参数kind格式错误：应为文本或数字' })
    expect(await send({ kind: 'a', tags: ['x', 'y', 'z'] })).toMatchObject({ code: 0, msg: '参数tags格式错误' })
  } finally {
    // The server is closed before its data folder is removed, so that nothing is still using files
    // there. Both steps sit in finally, which cleans up after a failed expectation as well.
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
})

describe('uploads', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])
  // The field name is a parameter so that a test can send a part the service does not expect.
  // Callers must not set a content-type: fetch writes it together with the boundary it chose, and
  // a hand-written one would not match the body.
  const withFile = (field: string, bytes: Uint8Array, name: string) => {
    const fd = new FormData()
    fd.append(field, new Blob([bytes as BlobPart]), name)
    return fd
  }

  test('a part of another name is read past at once; the file after it is stored', async () => {
    await open()
    const token = await sb.signIn()
    const started = performance.now()
    // A part under the wrong name still has to be read to its end, or the request would hang with
    // 200,000 bytes unread. The abort after 3 seconds turns such a hang into a failure, and the
    // bound of 2 seconds below catches a mere wait for a time-out.
    const lone = await sb.fetch(sb.base + uploads.upload, {
      method: 'POST',
      headers: { token },
      body: withFile('photo', new Uint8Array(200_000), 'a.jpg'),
      signal: AbortSignal.timeout(3000),
    })
    expect(await lone.json()).toMatchObject({ code: 0, msg: '请选择要上传的文件' })
    expect(performance.now() - started).toBeLessThan(2000)

    // The unwanted part goes first, so the expected file is found only if reading continues past
    // it.
    const both = withFile('photo', new Uint8Array(1000), 'a.jpg')
    both.append('file', new Blob([JPEG]), 'b.jpg')
    const stored = await sb.fetch(sb.base + uploads.upload, { method: 'POST', headers: { token }, body: both, signal: AbortSignal.timeout(3000) })
    expect(await stored.json()).toMatchObject({ code: 1, data: [expect.stringMatching(/\.jpg\?/)] })
  })

  test('a malformed multipart body answers 400', async () => {
    await open()
    const token = await sb.signIn()
    // The body begins a part but lacks the closing boundary line. Here the content-type is written
    // by hand, because the body is plain text and fetch would not mark it as multipart. Unlike a
    // refusal by the protocol, which comes with HTTP 200, this one is a 400.
    const body = '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff'
    const res = await sb.fetch(sb.base + uploads.upload, {
      method: 'POST',
      headers: { token, 'content-type': 'multipart/form-data; boundary=xyz' },
      body,
      signal: AbortSignal.timeout(3000),
    })
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ code: 0, msg: '上传格式错误' })
  })

  test('a file is judged by its first bytes and served as what it is, never sniffed; documents download', async () => {
    await open()
    const token = await sb.signIn()
    const page = await sb.fetch(sb.base + uploads.upload, {
      method: 'POST',
      headers: { token },
      body: withFile('file', new TextEncoder().encode('<html><script>alert(1)</script>'), 'photo.jpg'),
    })
    expect(await page.json()).toMatchObject({ code: 0, msg: '不支持的文件类型，请上传图片、视频或音频' })

    // Uploads under any name and returns the address the service gave it. The names are misleading
    // on purpose of the check: HTML called photo.jpg was refused above, and picture bytes called
    // cover.html must come back as image/jpeg, so the extension sent decides nothing.
    const up = async (bytes: Uint8Array, name: string) =>
      (
        (await (await sb.fetch(sb.base + uploads.upload, { method: 'POST', headers: { token }, body: withFile('file', bytes, name) })).json()) as {
          data: string[]
        }
      ).data[0]
    const picture = await sb.fetch(await up(JPEG, 'cover.html'))
    expect(picture.headers.get('content-type')).toBe('image/jpeg')
    expect(picture.headers.get('x-content-type-options')).toBe('nosniff')
    const pdf = await sb.fetch(await up(new TextEncoder().encode('%PDF-1.4 ...'), 'cert.pdf'))
    expect(pdf.headers.get('content-disposition')).toBe('attachment')
  })

  test('only regular files are served from the uploads folder', async () => {
    await open()
    const token = await sb.signIn()
    const secret = join(sb.dataDir, 'secret.txt')
    writeFileSync(secret, 'not for the web')
    // The link has a picture's name and lies inside the uploads folder, but its target lies
    // outside. The request carries a valid session, so a missing sign-in cannot be the reason for
    // the refusal.
    symlinkSync(secret, join(sb.dataDir, 'uploads', 'link.jpg'))
    const res = await sb.fetch(sb.base + 'uploads/link.jpg', { headers: { token } })
    expect(res.status).not.toBe(200)
    expect(await res.text()).not.toContain('not for the web')
  })
})

test('absolute addresses come from the configured public origin, whatever Host the client sends', async () => {
  await open({}, { publicOrigin: 'https://service.example' }, true)
  const token = await sb.signIn()
  const port = Number(new URL(sb.base).port)
  // raw() is used because the test must choose the Host itself. If addresses were built from the
  // request, the foreign name would appear in the icon, the images and the update address; all
  // three have to show the configured origin instead.
  const details = await raw(
    port,
    '/' + operations.orderDetails.path.replace(/^\/+/, ''),
    { host: 'evil.test', token, 'content-type': 'application/json' },
    'POST',
    '{"order_sn":"CV10001"}',
  )
  const order = (JSON.parse(details.body) as { data: { icon: string; images: string[] } }).data
  expect([order.icon, ...order.images]).toEqual(expect.arrayContaining([expect.stringMatching(/^https:\/\/service\.example\//)]))
  for (const url of [order.icon, ...order.images]) expect(url).toMatch(/^https:\/\/service\.example\//)
  const update = await raw(port, '/__update/latest?appid=corvane-sandbox', { host: 'evil.test' })
  expect(JSON.parse(update.body)).toMatchObject({ url: 'https://service.example/' })
  const fd = new FormData()
  fd.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])]), 'a.png')
  const upload = (await (await sb.fetch(sb.base + uploads.upload, { method: 'POST', headers: { token }, body: fd })).json()) as { data: string[] }
  expect(upload.data[0]).toMatch(/^https:\/\/service\.example\/uploads\/[0-9a-f]{24}\.png\?e=\d+&v=1&s=[0-9a-f]{32}$/)
})

describe('connections', () => {
  const socketTo = (port: number) =>
    new Promise<Socket>((resolve, reject) => {
      const s = connect(port, '127.0.0.1', () => resolve(s))
      s.on('error', reject)
    })
  // Measures from the moment it is called until the socket closes. It has to be called while the
  // socket is still open, since a close that has already happened is not announced again and the
  // promise would stay pending.
  const closed = (s: Socket) =>
    new Promise<number>((resolve) => {
      const start = performance.now()
      s.on('close', () => resolve(performance.now() - start))
    })

  test('a client that stops half-way through its request is cut off', async () => {
    await open({}, { idleTimeoutMs: 300 }, true)
    const s = await socketTo(Number(new URL(sb.base).port))
    // The header promises 100 bytes and only 6 follow, so the server goes on waiting for the rest.
    // With an idle limit of 300 ms the connection must be gone well within the 2 seconds checked.
    s.write('POST /master/login/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user')
    expect(await closed(s)).toBeLessThan(2000)
  })

  test('connections beyond the cap are closed at once; those within it are served', async () => {
    await open({}, { maxConnections: 2 }, true)
    const port = Number(new URL(sb.base).port)
    const held = [await socketTo(port), await socketTo(port)]
    // Connecting still succeeds, because the system completes the handshake before the server can
    // count the connection. The cap shows in the socket being closed straight afterwards.
    const extra = await socketTo(port)
    expect(await closed(extra)).toBeLessThan(1000)
    held.forEach((s) => s.destroy())
    // The server needs a moment to notice that the held sockets are gone. Without the pause, the
    // call below could still find both places taken.
    await new Promise((r) => setTimeout(r, 50))
    expect((await sb.call('getList', { from: 'master' })).code).toBe(1)
  })
})

describe('where the customer is', () => {
  // The four causes share one answer word for word. Telling them apart would let a technician
  // learn which order numbers exist and which were taken by others.
  test.each([
    ["another technician's, confirmed", 'CV10007'],
    ["another technician's, just grabbed", 'CV10008'],
    ['open, but outside the service area', 'CV10006'],
    ['not there at all', 'CV99999'],
  ])('the details of an order %s answer 订单不存在', async (_label, sn) => {
    await open()
    const token = await sb.signIn()
    expect(await sb.call('orderDetails', { order_sn: sn }, token)).toEqual({ code: 0, msg: '订单不存在', data: '' })
  })

  test('an open order is measured from the last reported position to 0.1 km, whatever position the request names, and its customer is masked', async () => {
    await open()
    const token = await sb.signIn()
    sb.app.sandbox.db.prepare("UPDATE orders SET realname = '王小明' WHERE order_sn = 'CV10001'").run()
    const order = sb.app.sandbox.db.prepare("SELECT lat, lng FROM orders WHERE order_sn = 'CV10001'").get() as { lat: number; lng: number }
    // 1,234 m due north of the customer.
    expect(await sb.call('addRealAddress', { lat: order.lat + 1234 / 111_320, lng: order.lng, address: '' }, token)).toMatchObject({ code: 1 })
    // The probes name no position, the customer's own, and one a few metres off. If the request's
    // position were used, the last two would give a distance near 0, and repeated probes could
    // close in on the customer; 1.2 each time shows that the reported position counts.
    const probes = [{}, { lat: order.lat, lng: order.lng }, { lat: order.lat + 0.00002, lng: order.lng - 0.00002 }]
    for (const at of probes) {
      const seen = (await sb.call('orderDetails', { order_sn: 'CV10001', ...at }, token)).data as Record<string, unknown>
      expect(seen, JSON.stringify(at)).toMatchObject({ distance: 1.2, realname: '王**' })
      const hall = (await sb.call('homeOrderList', { order_type: 0, page: 1, ...at }, token)).data as { list: Record<string, unknown>[] }
      expect(
        hall.list.find((r) => r.order_sn === 'CV10001'),
        JSON.stringify(at),
      ).toMatchObject({ distance: 1.2, realname: '王**' })
    }
    // The holder sees the name.
    const mine = (await sb.call('orderDetails', { order_sn: 'CV10012' }, token)).data as Record<string, unknown>
    expect(mine.realname).not.toMatch(/\*/)
  })

  test('a hall row of an order another technician has taken carries no street', async () => {
    await open()
    const token = await sb.signIn()
    // The order is handed to row 2 behind the service's back. The hall, asked for without an
    // order_type, still lists it, but as a row that is not the reader's, with address, mobile and
    // demand blank. The open order checked last keeps its address, so the blanking is not general.
    sb.app.sandbox.db.prepare("UPDATE orders SET master_id = 2, order_status = 2 WHERE order_sn = 'CV10002'").run()
    const hall = (await sb.call('homeOrderList', { page: 1 }, token)).data as { list: Record<string, unknown>[] }
    const taken = hall.list.find((r) => r.order_sn === 'CV10002')
    expect(taken).toMatchObject({ is_my: 0, address: '', mobile: '', demand: '' })
    expect(hall.list.find((r) => r.order_sn === 'CV10001')?.address).not.toBe('')
  })
})

describe('sign-in by position', () => {
  /** A point `metres` due north of the order CV10012, which the demo technician is to visit. */
  const northOf = (metres: number) => {
    // The position is read from the sandbox in use, so this works only after open(). One degree of
    // latitude is about 111,195 m on a sphere of the earth's mean radius: 505 m is about 0.00454
    // degrees. Only the latitude changes, so the distance asked for is the distance measured.
    const o = sb.app.sandbox.db.prepare("SELECT lat, lng FROM orders WHERE order_sn = 'CV10012'").get() as { lat: number; lng: number }
    return { lat: o.lat + metres / 111_195, lng: o.lng }
  }
  // Positions are given as functions because the table is built before a sandbox exists to read
  // the order from. The cases at 490 and 505 m bracket the 500 m limit closely. Positions that are
  // missing, out of range or not numbers must fail like distant ones instead of passing as zero
  // distance.
  test.each([
    ['1,000 km away', () => northOf(1_000_000), 0],
    ['just beyond 500 m', () => northOf(505), 0],
    ['without a position', () => ({}), 0],
    ['at a position that is no place on earth', () => ({ lat: 91, lng: 500 }), 0],
    ['at a position that is not a number', () => ({ lat: 'here', lng: 'there' }), 0],
    ['within 500 m', () => northOf(490), 1],
  ])('a sign-in by position %s: code %i', async (_label, where, code) => {
    await open()
    const token = await sb.signIn()
    const answer = await sb.call(
      'orderSign',
      { order_sn: 'CV10012', type: 1, accuracy: 15, fix_time: Math.floor(clock / 1000), source: 'device', ...where() },
      token,
    )
    expect(answer).toMatchObject(code === 1 ? { code: 1, msg: '签到成功' } : { code: 0, msg: '当前位置不在服务范围内' })
    // The stored stage must agree with the answer: 5 after an accepted sign-in, and still 4 after
    // a refused one.
    const stage = (sb.app.sandbox.db.prepare("SELECT order_status FROM orders WHERE order_sn = 'CV10012'").get() as { order_status: number }).order_status
    expect(stage).toBe(code === 1 ? 5 : 4)
  })

  test("a sign-in by the customer's code is proof enough from anywhere; the fix sent is kept with it", async () => {
    await open()
    const token = await sb.signIn()
    const { mobile } = (await sb.call('orderDetails', { order_sn: 'CV10012' }, token)).data as { mobile: string }
    await sb.call('smsCode', { mobile }, token)
    // At 3 km a sign-in by position would be refused, so the customer's code alone carries this
    // one.
    const far = northOf(3000)
    expect(
      await sb.call(
        'orderSign',
        { order_sn: 'CV10012', type: 2, sms_code: sb.smsCode(mobile), ...far, accuracy: 40, fix_time: 1_900_000_000, source: 'device' },
        token,
      ),
    ).toMatchObject({ code: 1 })
    const event = sb.app.sandbox.db.prepare("SELECT detail FROM order_events WHERE order_sn = 'CV10012' AND action = 'sign'").get() as { detail: string }
    // Equality is exact, so the event keeps the fix just as it was sent, even with a time that
    // differs from the sandbox's clock, and the texted code is not stored along with it.
    expect(JSON.parse(event.detail)).toEqual({ type: 2, lat: far.lat, lng: far.lng, accuracy: 40, fix_time: 1_900_000_000, source: 'device' })
  })
})

describe('requests only the app makes', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])
  // Operation paths may begin with slashes while sb.base already ends in one, so the leading ones
  // are dropped before joining. Callers pass their own headers, because the missing or wrong
  // content-type is what some cases test.
  const send = async (path: string, headers: Record<string, string>, body: BodyInit | undefined) => {
    const res = await sb.fetch(sb.base + path.replace(/^\/+/, ''), { method: 'POST', headers, body })
    return { status: res.status, answer: (await res.json()) as Answer }
  }
  const multipart = () => {
    const fd = new FormData()
    fd.append('file', new Blob([JPEG]), 'a.jpg')
    return fd
  }
  // These are bodies the operations would accept. A refusal therefore comes from the type or the
  // origin of the request, not from its fields.
  const bodies = {
    smsCode: () => JSON.stringify({ mobile: DEMO }),
    login: () => JSON.stringify({ username: DEMO, password: 'a1234567', type: 1 }),
    status: () => JSON.stringify({ work_status: 1 }),
  }
  const FORM = 'application/x-www-form-urlencoded'

  // The capital words are filled in by the test: JSON, MULTIPART and RAW choose the body, ORIGIN
  // the sandbox's own origin. A wrong type gives 415 and a foreign origin 403. The packaged app
  // passes although its fetch is marked cross-site, so a known origin outweighs that mark.
  test.each([
    ['a form post', 'smsCode', { 'content-type': FORM }, 'mobile=13800000000', 415, '请求格式错误'],
    ['a form post', 'login', { 'content-type': FORM }, 'username=13800000000&password=a1234567&type=1', 415, '请求格式错误'],
    ['a form post', 'status', { 'content-type': FORM }, 'work_status=0', 415, '请求格式错误'],
    ['a plain text post', 'login', { 'content-type': 'text/plain' }, 'JSON', 415, '请求格式错误'],
    ['a multipart post', 'status', {}, 'MULTIPART', 415, '请求格式错误'],
    ['a body of no type', 'status', {}, 'RAW', 415, '请求格式错误'],
    ["another site's page", 'smsCode', { 'content-type': 'application/json', origin: 'https://evil.test' }, 'JSON', 403, '请求来源不被允许'],
    ["another site's page", 'status', { 'content-type': 'application/json', origin: 'https://evil.test' }, 'JSON', 403, '请求来源不被允许'],
    ['a page whose origin cannot be told', 'login', { 'content-type': 'application/json', origin: 'null' }, 'JSON', 403, '请求来源不被允许'],
    [
      'a cross-site fetch that names no origin',
      'login',
      { 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' },
      'JSON',
      403,
      '请求来源不被允许',
    ],
    ['a same-site neighbour', 'status', { 'content-type': 'application/json', 'sec-fetch-site': 'same-site' }, 'JSON', 403, '请求来源不被允许'],
    ['the packaged app', 'status', { 'content-type': 'application/json', origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' }, 'JSON', 200, ''],
    ["the app's own page", 'login', { 'content-type': 'application/json; charset=utf-8', origin: 'ORIGIN', 'sec-fetch-site': 'same-origin' }, 'JSON', 200, ''],
  ] as const)('%s calling %s is answered %i %s, and changes nothing', async (_label, name, headers, body, status, msg) => {
    await open()
    const token = await sb.signIn()
    const origin = sb.base.replace(/\/$/, '')
    // The token is sent in each case, so being signed in does not help a request from the wrong
    // place or of the wrong type.
    const h: Record<string, string> = { token, ...Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('ORIGIN', origin)])) }
    // The RAW case wraps the text in a Blob without a type, because fetch adds no content-type for
    // it. A plain string would be labelled text/plain, which is a different case in the table.
    const payload = body === 'JSON' ? bodies[name]() : body === 'MULTIPART' ? multipart() : body === 'RAW' ? new Blob([bodies[name]()]) : body
    const before = smsLines().length
    const res = await send(operations[name].path, h, payload)
    expect(res.status).toBe(status)
    if (status !== 200) {
      expect(res.answer).toEqual({ code: 0, msg, data: '' })
      // The answer alone would not show that the operation was kept from running, so the count of
      // texts and the stored work_status are compared too. The form post to status asks for 0,
      // which would be visible here if it had been carried out.
      expect(smsLines()).toHaveLength(before)
      expect(sb.app.sandbox.db.prepare('SELECT work_status FROM masters WHERE id = 1').get()).toEqual({ work_status: 1 })
    }
  })

  // For uploads the type rule is turned round: multipart is accepted, while JSON and form posts
  // get 415. The headers of the app's case stay empty so that fetch can supply the multipart type
  // with its boundary.
  test.each([
    ['a JSON body', { 'content-type': 'application/json' }, () => '{"file":"x"}', 415],
    ['a form post', { 'content-type': FORM }, () => 'file=x', 415],
    ["another site's page", { origin: 'https://evil.test' }, multipart, 403],
    ['the app', {}, multipart, 200],
  ])('an upload as %s is answered %i', async (_label, headers: Record<string, string>, body, status) => {
    await open()
    const token = await sb.signIn()
    const res = await send(uploads.upload, { token, ...headers }, body())
    expect(res.status).toBe(status)
    expect(res.answer.code).toBe(status === 200 ? 1 : 0)
  })

  // The look-alike begins with this machine's address but goes on to another domain, so comparing
  // only the beginning of an origin would let it through.
  test.each([
    ['another site', 'https://evil.test', 403],
    ['a look-alike of this machine', 'http://127.0.0.1.evil.test:8787', 403],
    ["the packaged app's web view", 'https://localhost', 200],
    ['the development server', 'http://localhost:5173', 200],
    ["the app's own page", 'ORIGIN', 200],
  ])('the WeChat authorisation page asked for by %s: %i', async (_label, origin, status) => {
    await open()
    const own = sb.base.replace(/\/$/, '')
    const res = await sb.fetch(`${sb.base}__wx/authorize?appid=wx&origin=${encodeURIComponent(origin.replace('ORIGIN', own))}`)
    expect(res.status).toBe(status)
    const html = await res.text()
    // The accepted origin is written into the page's script as its message target, so the test
    // checks the exact value. The refused answer must not contain even the name of the message.
    if (status === 200) expect(html).toContain(`const ORIGIN=${JSON.stringify(origin.replace('ORIGIN', own))}`)
    else expect(html).not.toContain('wx-auth')
  })

  test('a page beyond 10,000, or of 19 digits, answers code 0 on every operation and never HTTP 500', async () => {
    await open()
    const token = await sb.signIn()
    // These operations read pages and must name the page as the reason. The other operations
    // served are held only to HTTP 200 and code 0.
    const lists: OpName[] = [
      'homeOrderList',
      'newOrder',
      'grabList',
      'orderList',
      'afterSaleList',
      'commentList',
      'withdrawList',
      'newsList',
      'depositwithdrawList',
      'claimList',
      'walletFinance',
      'settlement',
      'deduction',
      'articleList',
      'videosList',
    ]
    // The values cover three dangers: 19 digits is more than a JavaScript number holds exactly,
    // 10001 is the first page past the limit, and the last is a large number turned into text. The
    // limit itself, 10,000, is tried at the end and must not be refused for its page.
    for (const page of ['1234567890123456789', '10001', 99_999_999_999]) {
      for (const name of sb.app.sandbox.protocol.served().keys()) {
        const op = operations[name]
        const fields = { page: String(page), order_sn: 'CV10012' }
        // A GET operation takes its fields from the query, joined with & when its path already has
        // one and with ? otherwise. A POST operation gets the same fields in its body.
        const url = sb.base + op.path.replace(/^\/+/, '') + (op.method === 'GET' ? (op.path.includes('?') ? '&' : '?') + new URLSearchParams(fields) : '')
        const res = await sb.fetch(url, {
          method: op.method,
          headers: { token, 'content-type': 'application/json' },
          body: op.method === 'POST' ? JSON.stringify(fields) : undefined,
        })
        expect(res.status, `${name} ${page}`).toBe(200)
        const answer = (await res.json()) as Answer
        expect(answer.code, `${name} ${page}`).toBe(0)
        if (lists.includes(name)) expect(answer.msg, name).toBe('页码超出范围')
      }
    }
    for (const name of lists) expect((await sb.call(name, { page: 10_000 }, token)).msg, name).not.toBe('页码超出范围')
  })

  test.each([
    ['above the insured sum', '100000.01', '理赔金额不能超过保额100000.00元'],
    ['of ten million on a 39.00 insurance', '10000000.00', '理赔金额不能超过保额100000.00元'],
    ['of nothing', '0', '请填写正确的理赔金额'],
  ])('a claim %s is refused', async (_label, money, msg) => {
    await open()
    const token = await sb.signIn()
    // The seed's pending claims are settled first. One of them would otherwise cause the refusal
    // for a claim under review and hide the amount check. The first case lies one cent above the
    // insured sum, and the next test has exactly 100000.00 accepted.
    sb.app.sandbox.db.exec('UPDATE claims SET status = 1 WHERE status = 0')
    const claim = { name: '张建国', phone: DEMO, alipay: 'zhang@example.com', money, images: ['/uploads/a.png'], content: '施工受伤' }
    expect(await sb.call('createClaim', claim, token)).toEqual({ code: 0, msg, data: '' })
  })

  test('one claim of an insurance is under review at a time, however many are sent at once; a decided one frees the next', async () => {
    await open()
    const token = await sb.signIn()
    const open_ = () => (sb.app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM claims WHERE master_id = 1 AND status = 0').get() as { n: number }).n
    sb.app.sandbox.db.exec('UPDATE claims SET status = 1 WHERE status = 0')
    const claim = { name: '张建国', phone: DEMO, alipay: 'zhang@example.com', money: '100000.00', images: ['/uploads/a.png'], content: '施工受伤' }
    // Ten identical claims run side by side. If looking for an open claim and storing the new one
    // could be separated by another request, several would get in; one accepted, one stored and a
    // single refusal text for the rest show that they cannot.
    const answers = await Promise.all(Array.from({ length: 10 }, () => sb.call('createClaim', claim, token)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(new Set(answers.filter((a) => a.code === 0).map((a) => a.msg))).toEqual(new Set(['您有一笔理赔正在审核中，请等待审核结果后再申请']))
    expect(open_()).toBe(1)
    const id = (sb.app.sandbox.db.prepare('SELECT id FROM claims WHERE status = 0').get() as { id: number }).id
    // Deciding the claim through the sandbox's control takes it out of review, and the same claim
    // is then accepted, so the rule counts claims under review and not claims in general.
    const review = await sb.fetch(sb.base + '__sandbox/claim/review', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id, status: 2 }),
    })
    expect(review.status).toBe(200)
    expect(await sb.call('createClaim', claim, token)).toMatchObject({ code: 1 })
  })

  test("the privacy page shows the agreement through the app's sanitiser, under a policy that runs no script", async () => {
    await open()
    // The stored agreement is replaced with a mixture: harmless text and an https link that must
    // survive, next to a script, an event handler, a javascript: link, a form, an input, a frame
    // and a positioned style that must go.
    sb.app.sandbox.db
      .prepare("UPDATE treaties SET content = ? WHERE field = 'master_privacy'")
      .run(
        '<h3>隐私政策</h3><p style="position:fixed;color:red">正文</p><script>steal()</script><img src="x" onerror="steal()"><a href="javascript:steal()">链接</a><a href="https://example.com/terms">条款</a><form action="https://evil.test"><input name="pw"></form><iframe src="https://evil.test"></iframe>',
      )
    const res = await sb.fetch(sb.base + 'privacy.html')
    const html = await res.text()
    // Only the body is examined, since the page's own head may properly contain words such as
    // position in its styles.
    const body = html.slice(html.indexOf('<body>'))
    expect(body).toContain('正文')
    expect(body).toContain('<a href="https://example.com/terms" target="_blank" rel="noopener noreferrer">条款</a>')
    for (const bad of ['<script', 'onerror', 'javascript:', '<form', '<input', '<iframe', 'position']) expect(body, bad).not.toContain(bad)
    const policy = res.headers.get('content-security-policy') ?? ''
    expect(policy).toContain("default-src 'none'")
    // With no script-src of its own, the policy falls back to default-src 'none' for scripts.
    // Adding a script-src would open that up again, so its absence is checked.
    expect(policy).not.toMatch(/script-src/)
    expect(policy).toContain("frame-ancestors 'none'")
  })
})

describe('one paid payment per order', () => {
  const postJson = async (path: string, body: unknown) =>
    (await (await sb.fetch(sb.base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as Record<
      string,
      unknown
    >
  // A function and not a value, because each test opens a new sandbox with its own database.
  const db = () => sb.app.sandbox.db
  const count = (sql: string) => (db().prepare(sql).get() as { n: number }).n
  /** A new order of the kind for the second technician, who holds neither, and a payment order of it. */
  const kinds = {
    deposit: {
      // The two kinds answer differently: creating a deposit order returns the order number itself
      // as data, while the insurance returns a record with order_sn. Both are brought to the same
      // text here, so the tests can treat the kinds alike.
      create: async (token: string) => String((await sb.call('depositcreate', {}, token)).data),
      pay: async (token: string, sn: string) => String((await sb.call('depositpay', { order_sn: sn, pay_way: 3, form: 'deposit' }, token)).data),
      held: () => count("SELECT COUNT(*) AS n FROM deposit_orders WHERE master_id = 2 AND status = 'paid'"),
      cents: 29_900,
    },
    insurance: {
      create: async (token: string) => String(((await sb.call('createOrder', {}, token)).data as { order_sn: string }).order_sn),
      pay: async (token: string, sn: string) => String((await sb.call('surePay', { order_sn: sn, pay_way: 3, form: 'insure' }, token)).data),
      held: () => count("SELECT COUNT(*) AS n FROM insure_orders WHERE master_id = 2 AND status = 'paid'"),
      cents: 3_900,
    },
  }
  // One row per refund record of the service. made is 1 once the provider's refund number is
  // stored, and at_provider is the total at the provider, repeated on each row. Comparing both
  // sides at once shows a refund recorded but not made, or made twice.
  const refunds = () =>
    db()
      .prepare('SELECT r.cents, r.status, r.refund_id IS NOT NULL AS made, (SELECT COUNT(*) FROM provider_refunds) AS at_provider FROM payment_refunds r')
      .all()

  test.each(['deposit', 'insurance'] as const)(
    'five payment orders of one %s order paid at once: one is kept; any other the provider charged is handed back through it, and its payer told so',
    async (kind) => {
      await open({}, {}, true)
      const token = await sb.signIn(SECOND)
      const k = kinds[kind]
      const sn = await k.create(token)
      const orders = []
      // Five separate payment orders are prepared for one order before any is paid, as when a
      // payer opens the payment page several times. Paying them together makes the service choose
      // one.
      for (let i = 0; i < 5; i++) orders.push(await k.pay(token, sn))
      const outcomes = await Promise.all(orders.map((order) => postJson('provider/alipay/pay', { order, result: 'pay' })))
      expect(outcomes.filter((o) => o.status === 'paid')).toHaveLength(1)
      // How the other four end depends on timing: those charged before the order was settled are
      // refunded, later ones fail uncharged. The expectations below are therefore worked out from
      // the number refunded. With two refunded, three payments count as paid and two refunds
      // exist.
      const refunded = outcomes.filter((o) => o.status === 'refunded')
      for (const o of outcomes)
        if (o.status !== 'paid')
          expect([
            { status: 'refunded', msg: '该订单已支付，本次付款已原路退回' },
            { status: 'failed', msg: '订单已支付' },
          ]).toContainEqual(o)
      expect(k.held()).toBe(1)
      expect(refunds()).toEqual(refunded.map(() => ({ cents: k.cents, status: 'done', made: 1, at_provider: refunded.length })))
      expect(count("SELECT COUNT(*) AS n FROM payments WHERE master_id = 2 AND status = 'paid'")).toBe(1 + refunded.length)

      // A payment the provider charged but had not yet reported: its notice is taken, and the money handed back.
      const { notice } = await import('./payments')
      // A payment still in the created state is one the service never saw charged. Building a
      // signed notice for it plays a charge whose report arrives after the order was paid by
      // another.
      const late = db().prepare("SELECT * FROM payments WHERE master_id = 2 AND status = 'created' LIMIT 1").get() as Parameters<typeof notice>[1]
      const res = await sb.fetch(sb.base + 'notify/alipay', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(notice(sb.app.sandbox, late, `2026LATE${late.id}`)).toString(),
      })
      // The notice is acknowledged although the order needs no more money: the charge is real, so
      // it is accepted and then refunded. The number of paid orders stays at 1 while the refunds
      // grow by one.
      expect(await res.text()).toBe('success')
      expect(k.held()).toBe(1)
      expect(refunds()).toHaveLength(refunded.length + 1)
      expect(db().prepare('SELECT r.status FROM payment_refunds r JOIN payments p USING (trade_no) WHERE p.id = ?').get(late.id)).toEqual({ status: 'done' })
    },
  )

  test.each(['deposit', 'insurance'] as const)(
    'a second %s order closes the first; a payment of the first the provider still reports is taken and refunded, and resent notices change nothing',
    async (kind) => {
      await open({}, {}, true)
      const token = await sb.signIn(SECOND)
      const k = kinds[kind]
      const first = await k.pay(token, await k.create(token))
      // Creating the second order is what closes the first, even though a payment order for the
      // first is already out. The count after it, taken over both tables, must find a single order
      // unpaid and not closed.
      const second = await k.pay(token, await k.create(token))
      expect(
        count("SELECT COUNT(*) AS n FROM deposit_orders WHERE master_id = 2 AND status = 'unpaid' AND closed_time IS NULL") +
          count("SELECT COUNT(*) AS n FROM insure_orders WHERE master_id = 2 AND status = 'unpaid' AND closed_time IS NULL"),
      ).toBe(1)
      expect(await postJson('provider/alipay/describe', { order: first })).toEqual({ ok: false, msg: '订单已关闭，请重新下单' })
      expect(await postJson('provider/alipay/pay', { order: second, result: 'pay' })).toEqual({ status: 'paid' })

      // The payer had paid the first order before it was closed; the provider's notice arrives now, and again.
      const { notice } = await import('./payments')
      // The payment order is a query string whose biz_content is URL-encoded JSON. Decoding it
      // gives the out_trade_no, which leads to the first order's payment row even though a second
      // payment exists for the same technician.
      const tradeNo = decodeURIComponent(/biz_content=([^&]*)/.exec(first)![1]).match(/"out_trade_no":"([^"]+)"/)![1]
      const payment = db().prepare('SELECT * FROM payments WHERE trade_no = ?').get(tradeNo) as Parameters<typeof notice>[1]
      // The same notice arrives twice, as providers resend until acknowledged. Both must be
      // answered with success, yet only one refund may exist afterwards.
      for (let i = 0; i < 2; i++) {
        const n = notice(sb.app.sandbox, payment, `2026LATE${payment.id}`)
        const res = await sb.fetch(sb.base + 'notify/alipay', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(n).toString(),
        })
        expect(await res.text()).toBe('success')
      }
      expect(k.held()).toBe(1)
      expect(refunds()).toEqual([{ cents: k.cents, status: 'done', made: 1, at_provider: 1 }])
      // Nor can the technician then order a second of the kind.
      const again = kind === 'deposit' ? await sb.call('depositcreate', {}, token) : await sb.call('createOrder', {}, token)
      expect(again).toMatchObject({ code: 0, msg: kind === 'deposit' ? '您已缴纳保证金，无需重复缴纳' : '您已购买保险，无需重复购买' })
    },
  )

  test('a refund the provider could not make at once is made by a later round, once', async () => {
    await open({}, {}, true)
    const token = await sb.signIn(SECOND)
    const order = await kinds.deposit.pay(token, await kinds.deposit.create(token))
    expect(await postJson('provider/alipay/pay', { order, result: 'pay' })).toEqual({ status: 'paid' })
    // As if the provider had been unreachable when the surplus was found.
    const p = db().prepare("SELECT trade_no, cents FROM payments WHERE status = 'paid'").get() as { trade_no: string; cents: number }
    // The pending refund is written by hand, pointing at a payment that was really charged, so the
    // provider has something to pay back. The first round reports 1 made and the second 0, which
    // shows that a finished refund is not picked up again.
    db()
      .prepare("INSERT INTO payment_refunds (refund_no, trade_no, cents, reason, status, create_time) VALUES ('RFLATE', ?, ?, 'already paid', 'pending', 0)")
      .run(p.trade_no, p.cents)
    const { retryRefunds } = await import('./payments')
    expect(await retryRefunds(sb.app.sandbox)).toBe(1)
    expect(await retryRefunds(sb.app.sandbox)).toBe(0)
    expect(refunds()).toEqual([{ cents: 29_900, status: 'done', made: 1, at_provider: 1 }])
  })

  test("the provider's refund call takes only the merchant's signed request, for a transaction it charged, once", async () => {
    await open({}, {}, true)
    const token = await sb.signIn(SECOND)
    const order = await kinds.deposit.pay(token, await kinds.deposit.create(token))
    expect(await postJson('provider/alipay/pay', { order, result: 'pay' })).toEqual({ status: 'paid' })
    const p = db().prepare("SELECT trade_no, transaction_id FROM payments WHERE status = 'paid'").get() as { trade_no: string; transaction_id: string }
    const { payKey, sign } = await import('./payments')
    // The signature covers the parameters together with a purpose. Below, the same parameters
    // signed for 'alipay-notify' are refused, so a signature made for one message cannot be used
    // for another.
    const signed = (params: Record<string, string>) => ({ ...params, sign: sign(payKey(sb.app.sandbox), 'alipay-refund', params) })
    const good = { out_trade_no: p.trade_no, transaction_id: p.transaction_id, out_request_no: 'RF1', refund_fee: '29900' }
    const refund = (body: unknown) =>
      sb
        .fetch(sb.base + 'provider/alipay/refund', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
        .then((r) => r.status)
    expect(await refund({ ...good, sign: 'A'.repeat(64) })).toBe(400)
    expect(await refund({ ...good, sign: sign(payKey(sb.app.sandbox), 'alipay-notify', good) })).toBe(400)
    // From here the signature is valid and the content is wrong: another transaction, then 29901
    // cents where 29900 were charged. A correct signature alone does not get money paid out.
    expect(await refund(signed({ ...good, transaction_id: 'OTHER' }))).toBe(400)
    expect(await refund(signed({ ...good, refund_fee: '29901' }))).toBe(400)
    expect(await refund(signed(good))).toBe(200)
    // Repeating a request with the same out_request_no is answered as before and makes no second
    // refund, so a caller that lost the first answer can safely ask again. A new number for the
    // same, fully refunded transaction is refused.
    expect(await refund(signed(good))).toBe(200)
    expect(await refund(signed({ ...good, out_request_no: 'RF2' }))).toBe(400)
    expect(count('SELECT COUNT(*) AS n FROM provider_refunds')).toBe(1)
  })
})

describe('fair use', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4])
  // The file is the signature padded with zero bytes up to size, which lets a test choose how much
  // of a byte limit it uses. size must be at least the length of PNG, or copying the signature in
  // would throw.
  const upload = async (token: string, size = PNG.length) => {
    const fd = new FormData()
    const bytes = new Uint8Array(size)
    bytes.set(PNG)
    fd.append('file', new Blob([bytes]), 'a.png')
    return (await (await sb.fetch(sb.base + uploads.upload, { method: 'POST', headers: { token }, body: fd })).json()) as Answer
  }
  // For tests that need an uploaded file as a starting point: it fails at once with the service's
  // own message, instead of later on a missing address.
  const stored = async (token: string) => {
    const answer = await upload(token)
    expect(answer.code, answer.msg).toBe(1)
    return (answer.data as string[])[0]
  }
  const socketFrom = (port: number, localAddress = '127.0.0.1') =>
    new Promise<Socket>((resolve, reject) => {
      const s = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(s))
      s.on('error', reject)
    })
  /** Writes `first` at once, then `text` a character every `everyMs`; resolves with what was answered and when the socket closed. */
  const trickle = (s: Socket, text: string, everyMs: number, first = '') =>
    new Promise<{ answered: string; closedAfterMs: number }>((resolve) => {
      const start = performance.now()
      let answered = ''
      let i = 0
      // Sends the part that is not under test at once, so that the slow part is timed by itself:
      // the headers for a slow body, or nothing for slow headers.
      if (first) s.write(first)
      const timer = setInterval(() => {
        if (i < text.length && !s.destroyed) s.write(text[i++])
      }, everyMs)
      s.on('data', (d: Buffer) => (answered += d.toString()))
      // Writing to a connection the server has cut raises an error, which would end the test run
      // if nobody listened. It can be ignored because close follows and settles the promise.
      s.on('error', () => {})
      s.on('close', () => {
        clearInterval(timer)
        resolve({ answered, closedAfterMs: performance.now() - start })
      })
      // An answered request leaves the connection open: end it once the answer is in.
      s.on('data', () => setTimeout(() => s.destroy(), 20))
    })

  test('a session holds three push streams at most: a fourth closes its oldest, and other sessions keep theirs', async () => {
    await open({}, {}, true)
    const { pushStream } = await import('./testing')
    const token = await sb.signIn()
    const other = await sb.signIn(SECOND)
    const theirs = await pushStream(sb.base, 'cid-b', other)
    const mine = []
    for (let i = 0; i < 4; i++) mine.push(await pushStream(sb.base, `cid-${i}`, token))
    // The first of the four streams is the one given up. The counts that follow are three of this
    // session plus one of the other, so 4 connected and 4 reached.
    await expect(mine[0].next()).rejects.toThrow('stream ended')
    expect(sb.app.sandbox.push.connected()).toBe(4)
    expect(sb.app.sandbox.push.send({ title: 't', content: '{}', payload: 1 })).toBe(4)
    for (const s of [...mine.slice(1), theirs]) expect(await s.next()).toMatchObject({ title: 't' })
    for (const s of [...mine, theirs]) s.close()
  })

  const body = '{"from":"master","x":"12345"}'
  // Content-Length counts bytes. body.length is right for it only because the body is plain ASCII;
  // other characters would need their encoded length.
  const HEAD = `POST /api/index/getList HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`
  // The body has 29 characters. At one every 20 ms it takes about 0.6 s and is served; at 150 ms
  // it takes over 4 s, past the 3 s for a whole request, though it is never idle for long. Headers
  // and body together at 3 ms a character take well under the 1.5 s for headers.
  test.each([
    ['headers sent slowly, in time', true, '', HEAD + body, 3],
    ['headers never finished', false, '', HEAD.slice(0, 40), 100],
    ['a body sent slowly, in time', true, HEAD, body, 20],
    ['a body trickled past the request time-out', false, HEAD, body, 150],
  ])('%s: answered %s', async (_label, answered, first, text, everyMs) => {
    // Scaled down: 1.5 s for the headers, 3 s for the whole request, as 10 s and 300 s are in service.
    await open({}, { headersTimeoutMs: 1500, requestTimeoutMs: 3000 }, true)
    const fate = await trickle(await socketFrom(Number(new URL(sb.base).port)), text, everyMs, first)
    if (answered) expect(fate.answered).toMatch(/^HTTP\/1\.1 200/)
    else {
      expect(fate.answered).not.toMatch(/^HTTP\/1\.1 200/)
      expect(fate.closedAfterMs).toBeLessThan(5000)
    }
  })

  test('one address holds its share of the connections at most; others are still served', async () => {
    await open({ addressConnectionCap: 3 }, {}, true)
    const port = Number(new URL(sb.base).port)
    const held = [await socketFrom(port), await socketFrom(port), await socketFrom(port)]
    const extra = await socketFrom(port)
    // The listeners are attached before the request is written, so an answer or an early close is
    // not missed. The result must be empty: the connection beyond the cap is dropped without an
    // HTTP answer.
    const cut = new Promise<string>((resolve) => {
      let answered = ''
      extra.on('data', (d: Buffer) => (answered += d.toString()))
      extra.on('close', () => resolve(answered))
    })
    extra.write(HEAD + body)
    expect(await cut).toBe('')
    // A second loopback address plays a second client. It is served while the first still holds
    // its three connections, so the cap is kept per address and not for the server as a whole.
    const elsewhere = await trickle(await socketFrom(port, '127.0.0.2'), '', 1, HEAD + body)
    expect(elsewhere.answered).toMatch(/^HTTP\/1\.1 200/)
    held.forEach((s) => s.destroy())
    await new Promise((r) => setTimeout(r, 50))
    expect((await sb.call('getList', { from: 'master' })).code).toBe(1)
  })

  test('uploads are counted per technician per hour, those sent at once too; the next hour frees them', async () => {
    await open({ uploadHourlyFiles: 3 })
    const token = await sb.signIn()
    const other = await sb.signIn(SECOND)
    // Six uploads start together against a cap of 3. If files were counted only after being
    // stored, more than three could pass the check first.
    const answers = await Promise.all(Array.from({ length: 6 }, () => upload(token)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3)
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(3).fill('上传过于频繁，请一小时后再试'))
    expect((await upload(other)).code).toBe(1)
    clock += HOUR + 1000
    expect((await upload(token)).code).toBe(1)
    // Three from the burst, one by the other technician and one in the next hour make 5. The
    // refused uploads must leave nothing behind; names starting with a dot are not counted.
    expect(readdirSync(join(sb.dataDir, 'uploads')).filter((f) => !f.startsWith('.'))).toHaveLength(5)
  })

  test.each([
    ['the hourly bytes of one technician', { uploadHourlyBytes: 5000 }, '上传过于频繁，请一小时后再试'],
    ['the room of all uploads together', { uploadTotalBytes: 5000 }, '存储空间不足，请稍后再试'],
  ])('an upload beyond %s is refused before it is stored', async (_label, limits, msg) => {
    await open(limits)
    const token = await sb.signIn()
    // 3000 bytes fit into 5000, but a second 3000 would make 6000. One stored file at the end
    // shows that the refused one was not written.
    expect((await upload(token, 3000)).code).toBe(1)
    expect(await upload(token, 3000)).toMatchObject({ code: 0, msg })
    expect(readdirSync(join(sb.dataDir, 'uploads')).filter((f) => !f.startsWith('.'))).toHaveLength(1)
  })

  test('a file no record took up within a day is removed by the sweep; one in use stays', async () => {
    await open()
    const token = await sb.signIn()
    const unused = await stored(token)
    const avatar = await stored(token)
    // Taking the file as avatar is what puts it in use, so the two uploads differ in nothing else
    // when the sweep runs. At 23 hours neither is removed; at 25 the unused one is.
    expect(await sb.call('editAvatar', { avatar }, token)).toMatchObject({ code: 1 })
    const { sweepUploads } = await import('./uploadAccess')
    clock += 23 * HOUR
    expect(await sweepUploads(sb.app.sandbox)).toBe(0)
    clock += 2 * HOUR
    expect(await sweepUploads(sb.app.sandbox)).toBe(1)
    // The signature is cut off and the session opens the file instead, since the signed addresses
    // are themselves too old by now. 404 then means that the file is gone, not that it is
    // forbidden.
    const status = async (url: string) => (await sb.fetch(url.split('?')[0], { headers: { token } })).status
    expect([await status(unused), await status(avatar)]).toEqual([404, 200])
  })

  test('an uploaded file is served with a session or at its signed address while it holds; ID-card photos to their owner alone', async () => {
    await open()
    const token = await sb.signIn()
    const other = await sb.signIn(SECOND)
    const url = await stored(token)
    const bare = url.split('?')[0]
    const status = async (address: string, headers: Record<string, string> = {}) => (await sb.fetch(address, { headers })).status
    // The altered signature swaps its first digit for one that is sure to differ, 1 for 0 and 0
    // for the rest. The moved one keeps a genuine signature but names another file, so the file
    // name must be part of what is signed.
    const cases: [string, string, Record<string, string>, number][] = [
      ['no session, no signature', bare, {}, 403],
      ['a session', bare, { token }, 200],
      ['the signed address', url, {}, 200],
      ['a signature altered', url.replace(/s=([0-9a-f])/, (_m, c: string) => `s=${c === '0' ? '1' : '0'}`), {}, 403],
      ['a signature moved to another file', url.replace(/[0-9a-f]{24}\.png/, 'a'.repeat(24) + '.png'), {}, 403],
      ["another technician's session", bare, { token: other }, 200],
    ]
    for (const [label, address, headers, expected] of cases) expect(await status(address, headers), label).toBe(expected)

    // Once it is an ID card's photo, only its owner reads it, by session or by an address signed for them.
    sb.app.sandbox.db.prepare('UPDATE masters SET idcard_front = ? WHERE id = 1').run(JSON.stringify([url]))
    const forOther = ((await sb.call('userIndex', undefined, other)).data as { avatar: string }).avatar
    expect(forOther).not.toContain(bare)
    const { signedQuery } = await import('./uploadAccess')
    const name = bare.slice(bare.lastIndexOf('/') + 1)
    expect(await status(bare, { token: other })).toBe(403)
    // The signature is genuine but made for reader 2. It is still refused, so a valid signature
    // does not replace the check that the reader owns the card.
    expect(await status(`${bare}?${signedQuery(sb.app.sandbox, name, 2)}`)).toBe(403)
    expect(await status(bare, { token })).toBe(200)
    expect(await status(url)).toBe(200)

    // A day and an hour later the address no longer opens the file.
    clock += 25 * HOUR
    expect(await status(url)).toBe(403)
  })

  test('every answer to a session carries its files at addresses signed for that reader', async () => {
    await open()
    const token = await sb.signIn()
    const url = await stored(token)
    const bare = url.split('?')[0]
    // Two hours pass so that a newly signed address must differ from the one given at upload. The
    // old address is then sent as the avatar, and the answer must carry the same file under a
    // fresh signature.
    clock += 2 * HOUR
    expect(await sb.call('editAvatar', { avatar: url }, token)).toMatchObject({ code: 1 })
    const avatar = ((await sb.call('userIndex', undefined, token)).data as { avatar: string }).avatar
    expect(avatar.split('?')[0]).toBe(bare)
    expect(avatar).not.toBe(url)
    expect((await sb.fetch(avatar)).status).toBe(200)
    expect(avatar).toMatch(/\?e=\d+&v=1&s=[0-9a-f]{32}$/)
  })
})

// ---- Identity, payment password, password hashing, exams and sessions ----

const clockControl = (advance_ms: unknown) =>
  sb
    .fetch(sb.base + '__sandbox/clock', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ advance_ms }) })
    .then(async (r) => ({ status: r.status, answer: (await r.json()) as Answer }))
const db = () => sb.app.sandbox.db
const PAY = DEFAULT_PAY_PASSWORD
/**
 * Completes seventeen digits with the right check character. A made-up number then passes the
 * check digit, and a case with an impossible or future birth date can be refused only for its
 * date.
 */
const withId = (first17: string) => first17 + checkCharacter(first17)

describe('attestation: what the service takes as a verified identity', () => {
  const [HOLDER, OTHER] = PEOPLE
  const statusOf = (mobile: string) => db().prepare('SELECT status, idcard FROM masters WHERE mobile = ?').get(mobile) as { status: number; idcard: string }
  type Photos = { idcard_front: unknown; idcard_back: unknown }
  type Setup = (token: string) => Promise<Photos & { idcard?: string; realname?: string }>

  // Most cases start from the complete flow of cardFlow and spoil one thing, so that the refusal
  // names that fault. A set-up may also return idcard or realname; they are spread last in the
  // request and replace the holder's own.
  test.each<[string, Setup, string]>([
    ['photo fields that name no upload', async () => ({ idcard_front: 'x', idcard_back: 'javascript:alert(1)' }), ATTESTATION_REFUSALS.notThisSession],
    [
      'an address of another site',
      async () => ({ idcard_front: ['https://evil.test/uploads/a.png'], idcard_back: ['https://evil.test/uploads/b.png'] }),
      ATTESTATION_REFUSALS.notThisSession,
    ],
    ["another technician's uploads", async () => cardFlow(sb, await sb.signIn(DEMO)), ATTESTATION_REFUSALS.notThisSession],
    ['uploads of an earlier session of the same technician', async () => cardFlow(sb, await sb.signIn(SECOND)), ATTESTATION_REFUSALS.notThisSession],
    ['no back side', async (t) => ({ ...(await cardFlow(sb, t)), idcard_back: [] }), ATTESTATION_REFUSALS.noBack],
    [
      'the sides swapped',
      async (t) => {
        const f = await cardFlow(sb, t)
        return { idcard_front: f.idcard_back, idcard_back: f.idcard_front }
      },
      ATTESTATION_REFUSALS.notFront,
    ],
    [
      'a face picture for the back',
      async (t) => ({ ...(await cardFlow(sb, t)), idcard_back: await uploadFixture(sb, t, 'face-match.png') }),
      ATTESTATION_REFUSALS.notBack,
    ],
    [
      'no face comparison',
      async (t) => ({ idcard_front: await uploadFixture(sb, t, 'idcard-front.png'), idcard_back: await uploadFixture(sb, t, 'idcard-back.png') }),
      ATTESTATION_REFUSALS.noFace,
    ],
    ["a comparison with someone else's face", async (t) => cardFlow(sb, t, 'face-other.png'), ATTESTATION_REFUSALS.noFace],
    [
      'a comparison made before this upload of the card',
      async (t) => {
        // The order matters: the comparison comes first, the clock moves 2 seconds, and only then
        // are the sides uploaded that the request names. The comparison thus belongs to an earlier
        // upload and must not count for this one.
        await compareFaces(sb, t, 'idcard-front.png', 'face-match.png')
        clock += 2000
        return { idcard_front: await uploadFixture(sb, t, 'idcard-front.png'), idcard_back: await uploadFixture(sb, t, 'idcard-back.png') }
      },
      ATTESTATION_REFUSALS.noFace,
    ],
    ['a number failing the check digit', async (t) => ({ ...(await cardFlow(sb, t)), idcard: '110101199003071238' }), ATTESTATION_REFUSALS.badNumber],
    ['a number of a day that never was', async (t) => ({ ...(await cardFlow(sb, t)), idcard: withId('11010119900230123') }), ATTESTATION_REFUSALS.badNumber],
    [
      'a number of someone born tomorrow',
      async (t) => ({
        ...(await cardFlow(sb, t)),
        idcard: withId('110101' + new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10).replaceAll('-', '') + '123'),
      }),
      ATTESTATION_REFUSALS.badNumber,
    ],
    ["a valid number other than the card's", async (t) => ({ ...(await cardFlow(sb, t)), idcard: OTHER.idcard }), ATTESTATION_REFUSALS.otherNumber],
    ["another name than the card's", async (t) => ({ ...(await cardFlow(sb, t)), realname: OTHER.name }), ATTESTATION_REFUSALS.otherName],
  ])('%s is refused and the technician stays unverified', async (_label, setup, msg) => {
    await open()
    const token = await sb.signIn(SECOND)
    const photos = await setup(token)
    // The set-up may have signed in elsewhere; this session stays the one asking.
    const answer = await sb.call('attestation', { idcard: HOLDER.idcard, realname: HOLDER.name, ...photos }, token)
    expect(answer).toEqual({ code: 0, msg, data: '' })
    // The refusal must leave the record untouched: neither the status nor the number given may
    // have been stored.
    expect(statusOf(SECOND)).toEqual({ status: 0, idcard: '' })
  })

  test('the whole flow verifies, once per ID: a second account with the same card is refused', async () => {
    await open()
    const first = await sb.signIn(SECOND)
    expect(await sb.call('attestation', { ...(await cardFlow(sb, first)), idcard: HOLDER.idcard.toLowerCase(), realname: HOLDER.name }, first)).toMatchObject({
      code: 1,
      msg: '认证成功',
    })
    // The number was sent in lower case and is stored as the fixture spells it, so a check
    // character x and X cannot pass as two different people.
    expect(statusOf(SECOND)).toEqual({ status: 1, idcard: HOLDER.idcard })
    const second = await sb.signIn('13600000021')
    expect(await sb.call('attestation', { ...(await cardFlow(sb, second)), idcard: HOLDER.idcard, realname: HOLDER.name }, second)).toEqual({
      code: 0,
      msg: ATTESTATION_REFUSALS.taken,
      data: '',
    })
    // Nor by a verification case of the same person.
    const opened = (await sb.call('verifyId', { action: 'verify', certName: HOLDER.name, certNo: HOLDER.idcard, metaInfo: '{}' }, second)) as unknown as {
      payload: { certifyId: string }
    }
    await sb.fetch(sb.base + 'aliphone/verify', {
      method: 'POST',
      headers: { token: second, 'content-type': 'application/json' },
      body: JSON.stringify({ certifyId: opened.payload.certifyId, image: fixtureBytes('face-match.png').toString('base64') }),
    })
    expect(await sb.call('attestation', { idcard: HOLDER.idcard, realname: HOLDER.name }, second)).toMatchObject({ code: 0, msg: ATTESTATION_REFUSALS.taken })
    expect(statusOf('13600000021').status).toBe(0)
  })

  test('the fixture identities carry valid numbers, and the front card tells its number', async () => {
    // If a fixture number were not valid, the attestation cases would be refused for their number
    // whatever else they tested. The front picture carries its number in a QR code, and it must be
    // the same one.
    for (const p of PEOPLE) expect(validIdNumber(p.idcard, Date.now()), p.idcard).toBe(true)
    const text = (await readBarcodes(new Uint8Array(fixtureBytes('idcard-front.png')), { formats: ['QRCode'] }))[0]?.text ?? ''
    expect(text).toContain(HOLDER.idcard)
  })
})

describe('payment password', () => {
  const bank = () => (db().prepare("SELECT id FROM payout_accounts WHERE master_id = 1 AND kind = 'bank' ORDER BY id").get() as { id: number }).id
  const withdraw = (token: string, money: string, pay_password: string) => sb.call('withdrawApply', { money, bank: bank(), pay_password }, token)
  // The balance is not stored but summed from the ledger, income added and the rest subtracted in
  // cents; COALESCE gives 0 for a technician without entries.
  const balance = () =>
    (db().prepare('SELECT COALESCE(SUM(CASE WHEN income = 1 THEN cents ELSE -cents END), 0) AS c FROM ledger WHERE master_id = 1').get() as { c: number }).c

  test('five wrong tries lock it for fifteen minutes, the right one too; then it works again', async () => {
    await open()
    const token = await sb.signIn()
    const answers: string[] = []
    for (let i = 0; i < 6; i++) answers.push((await withdraw(token, '1', 'wrong' + i)).msg)
    expect(answers).toEqual([...Array(5).fill(PAY_PASSWORD_WRONG), PAY_PASSWORD_LOCKED])
    expect(await withdraw(token, '1', PAY)).toEqual({ code: 0, msg: PAY_PASSWORD_LOCKED, data: '' })
    // The deposit refund keeps the same lock.
    expect(await sb.call('deposit_withdrawApply', { bank: bank(), pay_password: PAY }, token)).toMatchObject({ msg: '您还未缴纳保证金' })
    // Here time moves through the sandbox's clock control. After 14 minutes the lock still holds;
    // a further minute and one millisecond passes the fifteen.
    expect(await clockControl(14 * 60_000)).toMatchObject({ status: 200, answer: { code: 1 } })
    expect((await withdraw(token, '1', PAY)).msg).toBe(PAY_PASSWORD_LOCKED)
    await clockControl(60_000 + 1)
    expect(await withdraw(token, '1', PAY)).toMatchObject({ code: 1 })
  })

  test('wrong tries sent together are each counted before hashing: five are tried, the rest refused', async () => {
    await open()
    const token = await sb.signIn()
    // All twenty start before the first slow password check has finished. If a try were counted
    // only after its check, each would find the count low and be tried; counting first lets five
    // through and turns away fifteen.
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
    // The four wrong tries beside the right one are still counted, so this fifth is refused as
    // wrong and the next finds the lock. Had the right password wiped them, the count would be 1
    // here and the last call would succeed.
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
    // The balance is checked before the password, so the answer does not betray whether the
    // password was right. Six rounds are one more than the five wrong tries allowed; the small
    // withdrawal afterwards succeeds, so none of them was counted.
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
    // For undefined the field is left out altogether, which is not the same as sending it empty.
    // The deposit must move to 'refunding' on success only and otherwise stay 'paid'.
    expect(await sb.call('deposit_withdrawApply', { bank: bank(), ...(pay_password === undefined ? {} : { pay_password }) }, token)).toMatchObject({ msg })
    const state = (db().prepare("SELECT status FROM deposit_orders WHERE order_sn = 'DPTEST'").get() as { status: string }).status
    expect(state).toBe(msg === '申请成功' ? 'refunding' : 'paid')
  })

  // The verified technician is refused a name that is not their own and accepted with the right
  // one. The unverified one is told to verify first, so that check precedes the comparison of
  // names.
  test.each<[string, string, OpName, Record<string, string>, string]>([
    [
      'a card in another name',
      DEMO,
      'bandBank',
      { bank: '招商银行', subbank: '陆家嘴支行', card: '6225881234567891', realname: '李四', mobile: '13800000000' },
      '持卡人姓名须与实名认证姓名一致',
    ],
    ['an Alipay account in another name', DEMO, 'bandAli', { card: 'thief@example.com', realname: '李四' }, '支付宝账户姓名须与实名认证姓名一致'],
    [
      'a card by a technician not yet verified',
      SECOND,
      'bandBank',
      { bank: '招商银行', subbank: '陆家嘴支行', card: '6225881234567891', realname: '李四', mobile: '13900000000' },
      '请先完成实名认证',
    ],
    ['an Alipay account by a technician not yet verified', SECOND, 'bandAli', { card: 'li@example.com', realname: '李四' }, '请先完成实名认证'],
    [
      'a card in the verified name',
      DEMO,
      'bandBank',
      { bank: '招商银行', subbank: '陆家嘴支行', card: '6225881234567891', realname: '张建国', mobile: '13800000000' },
      '绑定成功',
    ],
    ['an Alipay account in the verified name', DEMO, 'bandAli', { card: 'zhang@example.com', realname: '张建国' }, '绑定成功'],
  ])('%s: %s', async (_label, mobile, op, fields, msg) => {
    await open()
    const token = await sb.signIn(mobile)
    expect(await sb.call(op, fields, token)).toMatchObject({ code: msg === '绑定成功' ? 1 : 0, msg })
  })
})

describe('password hashing', () => {
  // Takes the value at the given share of the sorted copy: of 60 samples, 0.9 gives index 54. The
  // minimum keeps a share of 1 from reaching past the end.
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
      // The stored hash of row 1 is reused for all fifty, so the usual payment password works for
      // them without fifty slow hashings during set-up.
      const hash = (db().prepare('SELECT pay_password_hash AS h FROM masters WHERE id = 1').get() as { h: string }).h
      return Array.from({ length: 50 }, (_, i) => {
        const id = Number(
          db()
            .prepare("INSERT INTO masters (mobile, nickname, realname, status, pay_password_hash, create_time) VALUES (?, 'load', '王五', 1, ?, 0)")
            .run(`1370000${String(i).padStart(4, '0')}`, hash).lastInsertRowid,
        )
        const bank = Number(
          db()
            .prepare(
              "INSERT INTO payout_accounts (master_id, kind, bank, subbank, card, realname, mobile, create_time) VALUES (?, 'bank', '招商银行', '支行', '6225880000000000', '王五', '13700000000', 0)",
            )
            .run(id).lastInsertRowid,
        )
        // 1000 cents cover the one withdrawal of 100 that each makes, so no request is turned away
        // for its balance before the password is checked.
        db().prepare("INSERT INTO ledger (master_id, type, cents, income, remark, create_time) VALUES (?, 1, 1000, 1, 'load', 0)").run(id)
        return { token: startSession(sb.app.sandbox, id), bank }
      })
    })()
    // These reads are thrown away: the first ones run slower while code and caches warm up and
    // would make the idle figure look worse than it is.
    for (let i = 0; i < 20; i++) await timedRead(reader)
    const idle: number[] = []
    for (let i = 0; i < 60; i++) idle.push(await timedRead(reader))
    const loaded: number[] = []
    let done = false
    const started = performance.now()
    // finally sets the flag whether the burst succeeds or fails. With then alone, a failed
    // withdrawal would leave the reading loop running without end.
    const burst = Promise.all(payers.map((p) => sb.call('withdrawApply', { money: '1', bank: p.bank, pay_password: PAY }, p.token))).finally(
      () => (done = true),
    )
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
    // The idle median is raised to at least 0.5 ms before doubling. With an idle read of 0.2 ms
    // the limit is then 1 ms instead of 0.4, which ordinary jitter could exceed.
    expect(figures.loadedMedianMs).toBeLessThanOrEqual(2 * Math.max(figures.idleMedianMs, 0.5))
  })

  test('sign-in tries sent together are counted before hashing: at most five wrong passwords are tried', async () => {
    // 200 clients played from one address: neither its sign-in cap nor its connection cap may stand in the way.
    await open({ signInAddressCap: 1000, addressConnectionCap: 1000 })
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => loginByPassword(DEMO, 'guess-' + i)))
    const tally = (msg: string) => answers.filter((a) => a.msg === msg).length
    expect([tally(BAD_CREDENTIALS), tally('登录失败次数过多，请15分钟后再试')]).toEqual([5, 195])
  })

  test('a sign-in that succeeds beside wrong ones clears none of them', async () => {
    await open({ signInAddressCap: 1000 })
    const [right, ...wrong] = await Promise.all([loginByPassword(DEMO, 'a1234567'), ...Array.from({ length: 4 }, (_, i) => loginByPassword(DEMO, 'x' + i))])
    expect([right.code, ...wrong.map((a) => a.msg)]).toEqual([1, ...Array(4).fill(BAD_CREDENTIALS)])
    // Four wrong tries ran beside the successful one. This is the fifth and still gets the plain
    // refusal, and the right password after it meets the pause; if the success had cleared the
    // four, it would have been accepted.
    expect((await loginByPassword(DEMO, 'y')).msg).toBe(BAD_CREDENTIALS)
    expect((await loginByPassword(DEMO, 'a1234567')).msg).toBe('登录失败次数过多，请15分钟后再试')
  })
})

describe('exams: the service keeps the answers and the time', () => {
  const draw = async (token: string) => (await sb.call('testSubject', { id: 2 }, token)).data as { id: number; test_id: number; answer?: string }[]
  const key = (id: number) => (db().prepare('SELECT answer FROM exam_questions WHERE id = ?').get(id) as { answer: string }).answer
  // Question numbers are joined by commas and answers by '|', both in the order drawn, since the
  // service matches them by position. The answers come from the database because the questions
  // arrive without them.
  const submitRight = (token: string, qs: { id: number; test_id: number }[]) =>
    sb.call('testSubmit', { test_id: qs[0].test_id, ids: qs.map((q) => q.id).join(','), answer: qs.map((q) => key(q.id)).join('|') }, token)

  test('questions come without answers; the review of a failed attempt shows them', async () => {
    await open()
    const token = await sb.signIn()
    const qs = await draw(token)
    expect(qs.length).toBeGreaterThan(0)
    for (const q of qs) expect(q).not.toHaveProperty('answer')
    // Echoing what came back (nothing) scores nothing.
    const failed = await sb.call('testSubmit', { test_id: 2, ids: qs.map((q) => q.id).join(','), answer: qs.map((q) => q.answer ?? '').join('|') }, token)
    expect(failed).toMatchObject({ code: 0, msg: '考试未通过', data: { score: 0 } })
    const review = (await sb.call('mistakes_collection', { record_id: (failed.data as { record_id: number }).record_id }, token)).data as {
      id: number
      answer: string
    }[]
    expect(review).toHaveLength(qs.length)
    for (const q of review) expect(q.answer).toBe(key(q.id))
  })

  // The first two cases bracket the limit: 30:59 still passes and 31:01 does not, so the service
  // accepts a right submission for about a minute beyond half an hour.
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
    // The exact comparison works because the sandbox's time comes from clock, which stands still
    // unless a test moves it.
    const before = sb.app.sandbox.now()
    expect((await clockControl(advance)).status).toBe(400)
    expect(sb.app.sandbox.now()).toBe(before)
  })

  test('the clock control answers this machine only', async () => {
    await open()
    const remote = await sb.app.inject({
      method: 'POST',
      url: '/__sandbox/clock',
      remoteAddress: '192.168.1.20',
      headers: { host: 'localhost', 'content-type': 'application/json' },
      payload: '{"advance_ms":1000}',
    })
    expect(remote.statusCode).toBe(403)
  })
})

describe('sessions that a change of credentials ends', () => {
  type Change = (token: string) => Promise<Answer>
  // The code is asked for with the caller's token, so it counts as proof for that session's
  // technician, and it is handed to the change that needs it.
  const viaCode = async (token: string, run: (code: string) => Promise<Answer>) => {
    await sb.call('smsCode', { mobile: SECOND }, token)
    return run(sb.smsCode(SECOND))
  }
  // The last column says whether the session asking for the change survives it. It does for a new
  // password or phone number, and does not for a log-out or a closed account.
  test.each<[string, Change, boolean]>([
    ['a login password change', (t) => viaCode(t, (code) => sb.call('editPassword', { mobile: SECOND, password: 'n3wpassw0rd', sms_code: code }, t)), true],
    [
      'a phone change',
      async (t) => {
        await sb.call('smsCode', { mobile: '13600000031' }, t)
        const fresh = sb.smsCode('13600000031')
        return viaCode(t, (code) => sb.call('editMobile', { mobile: '13600000031', sms_code: code, new_sms_code: fresh }, t))
      },
      true,
    ],
    ['a log-out', (t) => sb.call('logout', undefined, t), false],
    ['account closing', (t) => sb.call('logoff', undefined, t), false],
  ])('%s ends the other sessions', async (_label, change, keepsOwn) => {
    await open()
    const here = await sb.signIn(SECOND)
    const elsewhere = await sb.signIn(SECOND)
    const someoneElse = await sb.signIn(DEMO)
    expect(await change(here)).toMatchObject({ code: 1 })
    const works = async (t: string) => (await sb.call('userIndex', undefined, t)).code === 1
    // The order is own session, the same technician's other one, another technician's. A password
    // change gives true, false, true; a log-out false, true, true, as it ends just the session it
    // is called with; closing gives false, false, true.
    expect([await works(here), await works(elsewhere), await works(someoneElse)]).toEqual([keepsOwn, _label === 'a log-out', true])
  })

  test('a log-out answers alike for a token already gone', async () => {
    await open()
    const token = await sb.signIn()
    expect(await sb.call('logout', undefined, token)).toEqual({ code: 1, msg: '已退出登录', data: '' })
    // The second call finds no session left and must still report success, so a client that
    // repeats a log-out after a lost answer is not shown an error.
    expect(await sb.call('logout', undefined, token)).toEqual({ code: 1, msg: '已退出登录', data: '' })
    expect(await sb.call('home', undefined, token)).toMatchObject({ code: 0, msg: '登录已过期，请重新登录' })
  })

  test('a closed account cannot sign in by password, by code or through WeChat', async () => {
    await open()
    await sb.call('logoff', undefined, await sb.signIn(DEMO))
    expect(await loginByPassword(DEMO, 'a1234567')).toEqual({ code: 0, msg: CLOSED, data: '' })
    // The code is still sent to a closed account, and the refusal comes only when it is used.
    await sb.call('smsCode', { mobile: DEMO })
    expect(await loginByCode(DEMO, sb.smsCode(DEMO))).toEqual({ code: 0, msg: CLOSED, data: '' })
    const grant = (await (
      await sb.fetch(sb.base + '__wx/grant', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"identity":"bound"}' })
    ).json()) as { code: string }
    expect(await sb.call('wx_login', { code: grant.code })).toMatchObject({ code: 0, msg: CLOSED })
    // Nor does a WeChat account bind itself to the closed one's phone.
    const fresh = (await (
      await sb.fetch(sb.base + '__wx/grant', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"identity":"new"}' })
    ).json()) as { code: string }
    const pending = ((await sb.call('wx_login', { code: fresh.code })).data as { token: string }).token
    // The same number was texted a moment ago, so the cooldown has to pass before the code for the
    // binding can be sent.
    clock += 61_000
    await sb.call('smsCode', { mobile: DEMO })
    // With a wrong code the answer speaks of the code alone. That the account is closed is told
    // only to someone who has the right code, and so holds the phone.
    expect(await sb.call('bind_iphone', { mobile: DEMO, sms_code: otherThan(sb.smsCode(DEMO)), token: pending })).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await sb.call('bind_iphone', { mobile: DEMO, sms_code: sb.smsCode(DEMO), token: pending })).toMatchObject({ code: 0, msg: CLOSED })
  })

  test.each<[string, (t: string) => Promise<Record<string, string>>, string]>([
    ['no code for the new number', async () => ({}), '请输入新手机号收到的验证码'],
    [
      'a code texted to the new number for someone else',
      async () => {
        // The code is right for the number but was asked for under another technician's session.
        // The next case asks without a session, which makes it a sign-in code. Neither proves that
        // this technician holds the new number.
        await sb.call('smsCode', { mobile: '13600000041' }, await sb.signIn(DEMO))
        return { new_sms_code: sb.smsCode('13600000041') }
      },
      '新手机号验证码错误',
    ],
    [
      'a sign-in code of the new number',
      async () => {
        await sb.call('smsCode', { mobile: '13600000041' })
        return { new_sms_code: sb.smsCode('13600000041') }
      },
      '新手机号验证码错误',
    ],
  ])('a phone change with %s is refused, and the number stays', async (_label, proof, msg) => {
    await open()
    const token = await sb.signIn(SECOND)
    const extra = await proof(token)
    await sb.call('smsCode', { mobile: SECOND }, token)
    // The code for the current number is correct, so the refusal can come only from the proof for
    // the new one. The number is read back afterwards to show that the change did not happen.
    expect(await sb.call('editMobile', { mobile: '13600000041', sms_code: sb.smsCode(SECOND), ...extra }, token)).toEqual({ code: 0, msg, data: '' })
    expect(((await sb.call('userIndex', undefined, token)).data as { mobile: string }).mobile).toBe(SECOND)
  })
})
