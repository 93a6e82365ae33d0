/*
 * The tests drive the sandbox's sign-in operations through `sb.call` and check both the answer and
 * the account that the resulting token opens in `userIndex`. They cover SMS codes, passwords,
 * WeChat authorisation and the move of an account to another phone. An SMS flow runs in a fixed
 * order: ask for the code with `smsCode`, pick it up with `sb.smsCode`, then spend it in `login`,
 * `bind_iphone` or `editMobile`. Time comes from the shared `clock` variable, which a test moves
 * by hand to let a code expire.
 */
import { describe, expect, test } from 'vitest'
import { useSandbox } from './testing'

/**
 * The setup function names `clock` above its `let`, which works only because it runs after the
 * module has been evaluated; called during this statement it would throw a ReferenceError.
 */
const sb = useSandbox(
  () => {
    // Starting again from the real time undoes the jump that the expiry test makes, so it doesn't
    // carry into a later setup.
    clock = Date.now()
    return { now: () => clock }
  },
  { each: true },
)
/**
 * The sandbox gets a function that reads this variable, not a copied number, so assigning to it in
 * the middle of a test changes the service's time at once.
 */
let clock = Date.now()

const DEMO = '13800000000'

describe('sign-in by SMS code', () => {
  test('the code is printed, never returned, and signs the technician in once', async () => {
    const sent = await sb.call('smsCode', { mobile: DEMO })
    expect(sent).toMatchObject({ code: 1, data: '' })
    const code = sb.smsCode(DEMO)
    expect(code).toMatch(/^\d{6}$/)
    // The whole answer is searched, so a code leaking through `msg` or an extra field would fail
    // too, not just one in `data`.
    expect(JSON.stringify(sent)).not.toContain(code)

    // The app first tries the typed code as a password, then signs in by code.
    const first = await sb.call('login', { username: DEMO, password: code, type: 1, client_id: '' })
    // This refusal must leave the SMS code unspent, because the next call signs in with the same
    // one.
    expect(first).toEqual({ code: 0, msg: '账号或密码错误', data: '' })
    const second = await sb.call('login', { username: DEMO, sms_code: code, type: 2, client_id: 'cid-a' })
    expect(second.code).toBe(1)
    expect(second.data).toMatch(/^[0-9a-f]{48}$/)

    const me = await sb.call('userIndex', undefined, second.data as string)
    expect(me.data).toMatchObject({ mobile: DEMO, status: 1, is_kind: 1, is_cate: 1 })

    // A spent code gets the same answer as a wrong one, not the separate message for an expired
    // code.
    const again = await sb.call('login', { username: DEMO, sms_code: code, type: 2 })
    expect(again).toEqual({ code: 0, msg: '验证码错误', data: '' })
  })

  // The rows are an empty number, one of ten digits, and one of eleven digits that starts with 2
  // instead of 1.
  test.each([
    ['', '请输入手机号'],
    ['1380000000', '请输入正确格式的手机号'],
    ['23800000000', '请输入正确格式的手机号'],
  ])('smsCode refuses mobile %j with %s and prints nothing', async (mobile, msg) => {
    expect(await sb.call('smsCode', { mobile })).toEqual({ code: 0, msg, data: '' })
    expect(sb.logs.filter((l) => l.startsWith('[sms]'))).toEqual([])
  })

  test('a wrong code is refused and the right one still works; an old code has expired', async () => {
    await sb.call('smsCode', { mobile: DEMO })
    const code = sb.smsCode(DEMO)
    // The wrong guess has to differ from a code not known in advance: if the code happens to be
    // 000000 the guess is 111111, otherwise 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await sb.call('login', { username: DEMO, sms_code: wrong, type: 2 })).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await sb.call('login', { username: DEMO, sms_code: code, type: 2 })).toMatchObject({ code: 1 })

    await sb.call('smsCode', { mobile: DEMO })
    // This lands 300,001 ms after the code was sent, one millisecond beyond five minutes. The code
    // itself is right, so only its age can cause the refusal.
    clock += 5 * 60_000 + 1
    expect(await sb.call('login', { username: DEMO, sms_code: sb.smsCode(DEMO), type: 2 })).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
  })

  test('an unknown phone signed in by code becomes a new technician with nothing set up', async () => {
    const token = await sb.signIn('13700000001')
    const me = await sb.call('userIndex', undefined, token)
    // The zeros contrast with the demo account above, which has 1 in `status`, `is_kind` and
    // `is_cate`.
    expect(me.data).toMatchObject({ mobile: '13700000001', status: 0, is_kind: 0, is_cate: 0, order: 0 })
    // It has no password yet.
    expect(await sb.call('login', { username: '13700000001', password: 'a1234567', type: 1 })).toMatchObject({ code: 0, data: '' })
  })
})

describe('sign-in by password', () => {
  // A wrong password and an unknown phone get the same text, so the answer doesn't reveal which of
  // the two was at fault. The accepted rows leave the message empty because it is compared only on
  // refusal.
  test.each([
    [DEMO, 'a1234567', 1, ''],
    ['13900000000', 'a1234567', 1, ''],
    [DEMO, 'a12345678', 0, '账号或密码错误'],
    ['13711112222', 'a1234567', 0, '账号或密码错误'],
    [DEMO, undefined, 0, '请输入密码'],
  ])('%s with password %j gives code %i %s', async (username, password, code, msg) => {
    const answer = await sb.call('login', { username, password, type: 1 })
    expect(answer.code).toBe(code)
    if (code === 1) expect(answer.data).toMatch(/^[0-9a-f]{48}$/)
    else expect(answer).toEqual({ code: 0, msg, data: '' })
  })

  test('the password never appears in the log', async () => {
    await sb.call('login', { username: DEMO, password: 'a1234567', type: 1 })
    await sb.call('login', { username: DEMO, password: 'wrong-one', type: 1 })
    // Both the accepted and the refused password are looked for, since either path could log its
    // input.
    expect(sb.logs.join('\n')).not.toMatch(/a1234567|wrong-one/)
  })
})

describe('WeChat sign-in', () => {
  // Asks the sandbox for an authorisation code in the name of one of two identities; `wx_login`
  // then exchanges that code for a token. A code works once, so each sign-in needs a fresh call.
  async function authorise(identity: 'bound' | 'new'): Promise<string> {
    const res = await sb.fetch(sb.base + '__wx/grant', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ identity }) })
    return ((await res.json()) as { code: string }).code
  }

  test('the bound identity signs in directly, once per code', async () => {
    const code = await authorise('bound')
    const answer = await sb.call('wx_login', { code, client_id: 'cid-w', address: { province: '上海市', city: '上海市' } })
    expect(answer).toMatchObject({ code: 1, data: { mobile: DEMO } })
    const token = (answer.data as { token: string }).token
    expect((await sb.call('userIndex', undefined, token)).data).toMatchObject({ mobile: DEMO })
    expect(await sb.call('wx_login', { code })).toMatchObject({ code: 0, data: '' })
  })

  test('a new identity must bind a phone; its token works only after the binding', async () => {
    const answer = await sb.call('wx_login', { code: await authorise('new'), client_id: 'cid-n' })
    expect(answer).toMatchObject({ code: 1, data: { mobile: '' } })
    const token = (answer.data as { token: string }).token
    // Until a phone is bound, the token is treated like an expired session, although `wx_login`
    // answered with code 1.
    expect(await sb.call('userIndex', undefined, token)).toEqual({ code: 0, msg: '登录已过期，请重新登录', data: '' })

    await sb.call('smsCode', { mobile: '13600000002' })
    const code = sb.smsCode('13600000002')
    const wrong = code === '000000' ? '111111' : '000000'
    // The app sends the WeChat token both in the header and in the record.
    expect(await sb.call('bind_iphone', { mobile: '13600000002', sms_code: wrong, token }, token)).toMatchObject({ code: 0, msg: '验证码错误' })
    // The correct code still binds after the failed attempt, and the token stays the same: the one
    // refused above now opens the account.
    expect(await sb.call('bind_iphone', { mobile: '13600000002', sms_code: code, token, address: { province: '上海市' } }, token)).toMatchObject({ code: 1 })

    expect((await sb.call('userIndex', undefined, token)).data).toMatchObject({ mobile: '13600000002', status: 0, is_kind: 0, is_cate: 0 })
  })

  test('binding to the phone of an existing technician signs in as that technician', async () => {
    const token = ((await sb.call('wx_login', { code: await authorise('new') })).data as { token: string }).token
    await sb.call('smsCode', { mobile: '13900000000' })
    expect(await sb.call('bind_iphone', { mobile: '13900000000', sms_code: sb.smsCode('13900000000'), token }, token)).toMatchObject({ code: 1 })
    // The nickname shows that the existing account was joined, not a fresh one created with the
    // same phone.
    expect((await sb.call('userIndex', undefined, token)).data).toMatchObject({ mobile: '13900000000', nickname: '李师傅' })
  })

  test('an unknown authorisation code is refused', async () => {
    expect(await sb.call('wx_login', { code: 'made-up' })).toEqual({ code: 0, msg: '微信授权已失效，请重新授权', data: '' })
  })
})

test('editMobile, on the same address as bind_iphone, moves a signed-in account to a new phone', async () => {
  const token = await sb.signIn('13900000000')
  await sb.call('smsCode', { mobile: DEMO }, token)
  // The code sent to this phone is right, so the refusal comes from the number already belonging
  // to another account.
  expect(await sb.call('editMobile', { mobile: DEMO, sms_code: sb.smsCode(DEMO) }, token)).toMatchObject({ code: 0, msg: '该手机号已被其他账号使用' })
  await sb.call('smsCode', { mobile: '13900000000' }, token)
  await sb.call('smsCode', { mobile: '13500000003' }, token)
  // A successful move takes two codes: `sms_code` from the current phone and `new_sms_code` from
  // the new one. The session survives the change, as the same token is used below.
  expect(
    await sb.call('editMobile', { mobile: '13500000003', sms_code: sb.smsCode('13900000000'), new_sms_code: sb.smsCode('13500000003') }, token),
  ).toMatchObject({ code: 1 })
  expect((await sb.call('userIndex', undefined, token)).data).toMatchObject({ mobile: '13500000003' })
})
