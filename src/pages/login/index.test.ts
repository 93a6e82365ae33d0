/*
 * Drives the login screen through the harness: sign-in by code or password, the code button with
 * its countdown, and WeChat sign-in with the binding of a phone number. Fake service answers are
 * given by request name; a list is used up one answer per call, so its order is the order of the
 * requests. Each case checks the requests sent together with toasts, stored token and navigation,
 * because a failed sign-in must leave the last two untouched.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flush, ok, openScreen, refuse, type Answers } from '../../../test/harness'
import login, { HOME, SENT } from './index'
import { NETWORK_FAILED } from '../../api/network'
import { TOKEN_UNUSABLE } from '../../api/session'

/**
 * A stored position as other parts of the app keep it; the WeChat sign-in is expected to send only
 * its `address`, not the coordinates.
 */
const POS = { lat: 31.2, lng: 121.4, address: { province: '上海市', city: '上海市' } }

/**
 * Ticks the agreement beforehand, so a case meets that check only when it sets `select` back to
 * false.
 */
async function open(answers: Answers = {}, storage: Record<string, unknown> = {}) {
  const o = await openScreen(login, { answers, storage })
  o.screen.state.select = true
  return o
}

/**
 * The defaults pass the form checks, leaving a case to deal with the service's answers alone.
 */
function fillSms(s: Awaited<ReturnType<typeof open>>['screen'], tel = '13800000000', code = '123456') {
  Object.assign(s.state, { tel, code })
}

describe('on load', () => {
  // A restart, not an open, so the login screen does not stay underneath.
  test('a stored token goes straight to the tab shell', async () => {
    const { nav } = await openScreen(login, { storage: { token: 'tok' } })
    expect(nav.calls).toEqual([['restart', HOME]])
  })

  test('without a token it stays, and keeps the push client id for sign-in', async () => {
    const { nav, screen } = await openScreen(login)
    expect(nav.calls).toEqual([])
    // The harness supplies this id; the sign-in requests further down are expected to carry it.
    expect(screen.state.client_id).toBe('cid-test')
  })
})

describe('立即登录', () => {
  // The rows follow the order of the checks: number, its format, code, then agreement. A single
  // toast per row shows that the first failed check ends the attempt: the first row lacks the code
  // as well, yet only the number is mentioned.
  test.each([
    ['sms', { tel: '' }, '请输入手机号'],
    ['sms', { tel: '12800000000', code: '1' }, '请输入正确格式的手机号'],
    ['sms', { tel: '13800000000', code: '' }, '请先输入验证码'],
    ['sms', { tel: '13800000000', code: '1', select: false }, '请先同意注册协议'],
    ['account', { acount: '', password: 'x' }, '请先输入账号'],
    ['account', { acount: '138', password: '' }, '请先输入密码'],
    ['account', { acount: '138', password: 'x', select: false }, '请先同意注册协议'],
  ])('%s form with %j toasts %s and sends nothing', async (mode, fields, toast) => {
    const { screen, ui, service } = await open()
    // Must come before the fields are set, because switching forms empties them.
    if (mode === 'account') screen.switchMode()
    Object.assign(screen.state, fields)
    await screen.login()
    expect(ui.toasts).toEqual([toast])
    expect(service.sent('login')).toEqual([])
  })

  test('phone form: first tries the code as the password, then signs in by code; a typed password signs in through the first call', async () => {
    const { screen, service, storage, nav } = await open({
      // Answers by the request's `type`: password sign-in succeeds and code sign-in is refused, so
      // the token can only come from the first call.
      login: (f) => (f?.type === 1 ? ok('pw-token') : refuse('验证码错误')),
    })
    fillSms(screen, ' 13800000000 ', 'a1234567')
    await screen.login()
    // Both requests go out even though the first already brought a token, and the spaces around
    // the number are gone in both.
    expect(service.sent('login')).toEqual([
      { username: '13800000000', password: 'a1234567', type: 1, client_id: 'cid-test' },
      { type: 2, username: '13800000000', sms_code: 'a1234567', client_id: 'cid-test' },
    ])
    expect(storage.get('token')).toBe('pw-token')
    expect(nav.of('restart')).toEqual([HOME])
  })

  test('account form: the first call carries no password, the second does', async () => {
    const { screen, service } = await open({ login: [refuse('密码错误'), ok('tok')] })
    screen.switchMode()
    Object.assign(screen.state, { acount: '13800000000', password: 'a1234567' })
    await screen.login()
    const [first, second] = service.sent('login')
    expect(first).toEqual({ username: '13800000000', type: 1, client_id: 'cid-test' })
    // `toEqual` ignores properties that are undefined, so this line is what proves the key is
    // absent altogether.
    expect(first).not.toHaveProperty('password')
    expect(second).toEqual({ type: 1, username: '13800000000', password: 'a1234567', client_id: 'cid-test' })
  })

  // A blank token counts as none. The screen sends both requests and keeps the last usable token,
  // so neither an empty second answer nor an empty first one spoils the sign-in.
  test.each([
    ['first only', ['t1', ''], 't1'],
    ['second only', ['', 't2'], 't2'],
    ['both: the second is kept', ['t1', 't2'], 't2'],
  ])('token from %s', async (_, [a, b], kept) => {
    const { screen, storage, nav, ui } = await open({ login: [ok(a), ok(b)] })
    fillSms(screen)
    await screen.login()
    expect(storage.get('token')).toBe(kept)
    expect(nav.of('restart')).toEqual([HOME])
    expect(ui.toasts).toEqual([])
  })

  // Only one message appears, although both requests were refused with different ones.
  test("both answers empty: the second answer's msg is shown, nothing stored", async () => {
    const { screen, storage, nav, ui } = await open({ login: [refuse('密码错误'), refuse('验证码错误')] })
    fillSms(screen)
    await screen.login()
    expect(ui.toasts).toEqual(['验证码错误'])
    expect(storage.get('token')).toBeUndefined()
    expect(nav.calls).toEqual([])
  })

  test('a second tap while the requests are outstanding sends nothing more', async () => {
    // 'pending' leaves the request unanswered until `release`, which gives the second tap
    // something to collide with.
    const { screen, service } = await open({ login: 'pending' })
    fillSms(screen)
    void screen.login()
    void screen.login()
    await flush()
    // One request, not two: the second sign-in call waits for the first answer, and the second tap
    // is dropped.
    expect(service.sent('login')).toHaveLength(1)
    service.release(ok(''))
    await flush()
    // The released answer holds no token, so the same tap now goes on to its second call.
    expect(service.sent('login')).toHaveLength(2)
  })

  test('no response ends the action with the network notice and leaves the button usable', async () => {
    // The first tap uses up 'offline' alone, because a missing response ends the action before its
    // second call. The other two answers serve the second tap.
    const { screen, service, ui, storage, nav } = await open({ login: ['offline', ok(''), ok('tok')] })
    fillSms(screen)
    await screen.login()
    expect(service.sent('login')).toHaveLength(1)
    expect(ui.toasts).toEqual([NETWORK_FAILED])
    expect(storage.get('token')).toBeUndefined()
    expect(screen.state.busy).toBe(false)
    await screen.login()
    expect(nav.of('restart')).toEqual([HOME])
  })

  // A missing connection is turned into a toast and the action resolves; a programming fault must
  // reject with the very same error object, and still release the busy state.
  test('a fault of the code under the sign-in is not swallowed: it reaches the fault report, the button usable', async () => {
    const fault = new TypeError('Object.hasOwn is not a function')
    const { screen, storage } = await open({
      login: [
        () => {
          throw fault
        },
      ],
    })
    fillSms(screen)
    await expect(screen.login()).rejects.toBe(fault)
    expect([storage.get('token'), screen.state.busy]).toEqual([undefined, false])
  })
})

describe('forms', () => {
  // The `w_` fields belong to the binding dialog, which is independent of the form shown behind
  // it.
  test("switching forms empties both forms' fields but not the dialog's", async () => {
    const { screen } = await open()
    Object.assign(screen.state, { tel: '1', code: '2', acount: '3', password: '4', w_tel: '5', w_code: '6' })
    screen.switchMode()
    expect(screen.state).toMatchObject({ isSmsLogin: false, tel: '', code: '', acount: '', password: '', w_tel: '5', w_code: '6' })
    screen.switchMode()
    expect(screen.state.isSmsLogin).toBe(true)
  })

  test('the eye switches the password between hidden and shown', async () => {
    const { screen } = await open()
    screen.toggleEye()
    expect(screen.state.type).toBe('text')
    screen.toggleEye()
    expect(screen.state.type).toBe('password')
  })

  test.each([
    [5, '/pages/me/rich?type=5'],
    [3, '/pages/me/rich?type=3'],
    [6, '/pages/me/rich?type=6'],
  ] as const)('agreement %i opens %s on top', async (type, url) => {
    const { screen, nav } = await open()
    screen.openAgreement(type)
    expect(nav.calls).toEqual([['open', url]])
  })
})

describe('code button', () => {
  // The countdown runs on timers, so these cases move the clock by hand instead of waiting a
  // minute.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('sends, toasts at once and counts 59 down; taps while counting do nothing; the dialog shares the countdown', async () => {
    const { screen, service, ui } = await open({ smsCode: 'pending' })
    screen.state.tel = ' 13800000000 '
    // Deliberately not awaited: the request stays pending, so the toast and the 59 must appear
    // without waiting for the service.
    screen.sendCode('form')
    expect(service.sent('smsCode')).toEqual([{ mobile: '13800000000' }])
    expect(ui.toasts).toEqual([SENT])
    expect(screen.state.msg).toBe('重发59s')
    vi.advanceTimersByTime(1000)
    expect(screen.state.msg).toBe('重发58s')
    // A valid number in the dialog leaves the running countdown as the only reason for the next
    // tap to do nothing.
    screen.state.w_tel = '13900000000'
    screen.sendCode('dialog')
    screen.sendCode('form')
    expect(service.sent('smsCode')).toHaveLength(1)
    // With the second already passed this makes 59 in all, exactly the count the label started
    // from, so the button is free again.
    vi.advanceTimersByTime(58_000)
    expect(screen.state.msg).toBe('获取验证码')
    screen.sendCode('dialog')
    expect(service.sent('smsCode')).toEqual([{ mobile: '13800000000' }, { mobile: '13900000000' }])
  })

  // The second number has ten digits, one too few. No countdown may start, or the user would have
  // to wait before correcting it.
  test.each([
    ['', '请输入手机号'],
    ['1380000000', '请输入正确格式的手机号'],
  ])('a phone of %j toasts %s and starts nothing', async (tel, toast) => {
    const { screen, service, ui } = await open()
    screen.state.tel = tel
    screen.sendCode('form')
    expect(ui.toasts).toEqual([toast])
    expect(service.sent('smsCode')).toEqual([])
    expect(screen.state.msg).toBe('获取验证码')
  })

  // The screen announces the code before the answer is known, so the refusal can only follow as a
  // second toast, and the countdown already started is not taken back.
  test("a refused code request is toasted after the screen's own toast; the countdown runs regardless", async () => {
    const { screen, ui } = await open({ smsCode: refuse('发送过于频繁') })
    screen.state.tel = '13800000000'
    screen.sendCode('form')
    await flush()
    expect(ui.toasts).toEqual([SENT, '发送过于频繁'])
    expect(screen.state.msg).toBe('重发59s')
  })
})

describe('WeChat', () => {
  // An entry in `wxCodes` is either the code that authorisation yields or an error it fails with.
  // A refused authorisation is the user's own choice and stays without a toast.
  test.each([
    ['without the tick', false, ['a'], '请先勾选同意协议', 0],
    ['authorisation refused', true, [new Error('denied')], undefined, 0],
  ])('%s: no sign-in request', async (_, select, codes, toast, calls) => {
    const { screen, service, ui, device } = await open()
    screen.state.select = select
    device.wxCodes = codes
    await screen.wxLogin()
    expect(ui.toasts).toEqual(toast ? [toast] : [])
    expect(service.sent('wx_login')).toHaveLength(calls)
  })

  test('a bound account signs in directly, sending the stored address', async () => {
    // A non-empty `mobile` in the answer means the account is bound already, so no dialog is
    // needed.
    const { screen, service, device, storage, nav } = await open({ wx_login: ok({ token: 'wx-tok', mobile: '13800000000' }) }, { lat_lng: POS })
    device.wxCodes = ['wx-code']
    await screen.wxLogin()
    expect(service.sent('wx_login')).toEqual([{ code: 'wx-code', client_id: 'cid-test', address: POS.address }])
    expect(storage.get('token')).toBe('wx-tok')
    expect(nav.of('restart')).toEqual([HOME])
    expect(screen.state.show).toBe(false)
  })

  // An empty `mobile` asks for binding. Until that succeeds the token lives only in the screen's
  // state, so leaving halfway signs nobody in.
  test('an unbound account opens the dialog; the token is stored only after a successful binding', async () => {
    const { screen, service, device, storage, nav, ui } = await open({
      wx_login: ok({ token: 'wx-tok', mobile: '' }),
      bind_iphone: [refuse('验证码错误'), ok('')],
    })
    device.wxCodes = ['wx-code']
    await screen.wxLogin()
    // No position is stored in this case, so the request carries no address.
    expect(service.sent('wx_login')).toEqual([{ code: 'wx-code', client_id: 'cid-test' }])
    expect(screen.state.show).toBe(true)
    expect(storage.get('token')).toBeUndefined()

    await screen.bind()
    expect(ui.toasts).toEqual(['请输入手机号'])
    Object.assign(screen.state, { w_tel: '13900000000' })
    await screen.bind()
    expect(ui.toasts.at(-1)).toBe('请先输入验证码')
    // Both incomplete attempts were stopped on the screen, so the refusal queued first is still
    // waiting for the next tap.
    expect(service.sent('bind_iphone')).toEqual([])

    screen.state.w_code = '654321'
    await screen.bind()
    expect(ui.toasts.at(-1)).toBe('验证码错误')
    expect(storage.get('token')).toBeUndefined()
    expect(screen.state.show).toBe(true)

    // Nothing is typed again: the refused attempt kept the fields and the WeChat token, and the
    // repeat sends the same values.
    await screen.bind()
    // Reads the raw calls because the header is needed as well as the fields.
    const sent = service.calls.filter((c) => c.name === 'bind_iphone')
    expect(sent.map((c) => c.fields)).toEqual([
      { mobile: '13900000000', sms_code: '654321', token: 'wx-tok' },
      { mobile: '13900000000', sms_code: '654321', token: 'wx-tok' },
    ])
    // The request is made in the name of the WeChat token although storage does not hold it yet;
    // the screen has to pass it along explicitly.
    expect(sent[1].header.token).toBe('wx-tok')
    expect(storage.get('token')).toBe('wx-tok')
    expect(nav.of('restart')).toEqual([HOME])
  })

  test('a binding answer with a code other than 1 shows its msg and stores nothing', async () => {
    const { screen, storage, ui } = await open({ bind_iphone: { code: 2, msg: '手机号已被绑定', data: '' } })
    // Sets the state a WeChat answer without a number would leave, so the binding can be tried
    // alone.
    Object.assign(screen.state, { show: true, wx_token: 'wx-tok', w_tel: '13900000000', w_code: '1' })
    await screen.bind()
    expect(ui.toasts).toEqual(['手机号已被绑定'])
    expect(storage.get('token')).toBeUndefined()
  })

  test('binding: a double tap sends once, and no response leaves the dialog usable', async () => {
    const { screen, service, storage } = await open({ bind_iphone: ['pending', ok('')] })
    Object.assign(screen.state, { show: true, wx_token: 'wx-tok', w_tel: '13900000000', w_code: '1' })
    void screen.bind()
    void screen.bind()
    await flush()
    expect(service.sent('bind_iphone')).toHaveLength(1)

    // A second, separate screen: the first keeps its request pending to the end, so its storage
    // must still be empty when this one has signed in.
    const off = await open({ bind_iphone: ['offline', ok('')] })
    Object.assign(off.screen.state, { show: true, wx_token: 'wx-tok', w_tel: '13900000000', w_code: '1' })
    await off.screen.bind()
    // The dialog stays open and idle after the lost request, so the next tap can send again with
    // the same fields.
    expect(off.screen.state).toMatchObject({ busy: false, show: true })
    expect(off.storage.get('token')).toBeUndefined()
    expect(off.ui.toasts).toEqual([NETWORK_FAILED])
    await off.screen.bind()
    expect(off.storage.get('token')).toBe('wx-tok')
    expect(storage.get('token')).toBeUndefined()
  })

  // One row for each path: with a number the token would be stored at once, without one the dialog
  // would open. Both must be stopped, so the token has to be checked before the two part.
  test.each([[{ token: '微信令牌', mobile: '13800000000' }], [{ token: 42, mobile: '' }]])(
    'a WeChat answer with an unusable token %j opens nothing and stores nothing',
    async (data) => {
      const { screen, device, storage, nav, ui } = await open({ wx_login: ok(data) })
      device.wxCodes = ['c']
      await screen.wxLogin()
      expect([storage.get('token'), screen.state.show, screen.state.wx_token]).toEqual([undefined, false, ''])
      expect(nav.calls).toEqual([])
      expect(ui.toasts).toEqual([TOKEN_UNUSABLE])
    },
  )

  // The answer counts as successful but has no token and a blank message, so the screen's own
  // '登录失败' is shown instead of an empty toast.
  test('an answer without a token signs nobody in and says so', async () => {
    const { screen, device, storage, nav, ui } = await open({ wx_login: ok({ mobile: '13800000000' }, { msg: '' }) })
    device.wxCodes = ['c']
    await screen.wxLogin()
    expect(storage.get('token')).toBeUndefined()
    expect(nav.calls).toEqual([])
    expect(screen.state.show).toBe(false)
    expect(ui.toasts).toEqual(['登录失败'])
  })
})
