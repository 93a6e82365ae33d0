/*
 * Drives the money operations of a sandbox over HTTP and checks what each does to balances,
 * records and states. Before each test a technician signs in, and the helpers act with that token
 * unless another is passed. Amounts come back as yuan text and are compared in cents, and the
 * balance helper recomputes the wallet from its entries, so a figure that drifts from the ledger
 * fails wherever it is called. Payments run through the provider's endpoints, and control
 * endpoints under __sandbox play the customer and the payout side. Many expected figures are those
 * of the seeded data, so changing the seed means changing them here.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { DEFAULT_PAY_PASSWORD } from './seed/money'
import type { OpName } from '../src/api/catalogue'
import { bookOrderIncome } from './ledger'
import { payOutDue } from './ops/money'
import { noticePurpose, payKey, sign, type Provider } from './payments'
import { dateText } from './time'
import { useSandbox, startSandbox, type Answer } from './testing'

// The payment provider's pages and notifications reach the service over its own address: a real port.
const sb = useSandbox({}, { each: true, socket: true })
/**
 * Reassigned before each test. The helpers below name it as a default parameter, which is
 * evaluated at each call, so they pick up the current test's token and not the one from load time.
 */
let token: string
beforeEach(async () => {
  token = await sb.signIn()
})

const PAY_PASSWORD = DEFAULT_PAY_PASSWORD
const call = (name: OpName, fields?: Record<string, unknown>, as = token) => sb.call(name, fields, as)
const data = async <T = Record<string, unknown>>(name: OpName, fields?: Record<string, unknown>, as = token) => (await call(name, fields, as)).data as T
/**
 * The exact shape of a refusal: code 0, the message and an empty string as data. Comparing with
 * toEqual also proves that no other field slips into the answer.
 */
const refused = (msg: string) => ({ code: 0, msg, data: '' })
/**
 * Rounding is needed because the product is a floating-point number: 0.29 * 100 gives
 * 28.999999999999996, which has to count as 29 cents.
 */
const cents = (yuan: unknown) => Math.round(Number(yuan) * 100)
const thisMonth = () => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}
const lastMonth = () => {
  const d = new Date()
  // The day goes to 1 before the month changes. On 31 March, stepping back with day 31 would ask
  // for 31 February and roll over into March again. In January the month becomes -1, which Date
  // turns into December of the year before.
  d.setDate(1)
  d.setMonth(d.getMonth() - 1)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

/**
 * Returns the body as text, since the notification endpoint answers with a bare word such as fail
 * and not with JSON. Callers expecting JSON parse it themselves or go through postJson.
 */
async function post(path: string, body: unknown, type: 'json' | 'form' = 'json'): Promise<{ status: number; text: string }> {
  const res = await sb.fetch(sb.base + path, {
    method: 'POST',
    headers: { 'content-type': type === 'json' ? 'application/json' : 'application/x-www-form-urlencoded' },
    body: type === 'json' ? JSON.stringify(body) : new URLSearchParams(body as Record<string, string>).toString(),
  })
  return { status: res.status, text: await res.text() }
}
const postJson = async (path: string, body: unknown) => JSON.parse((await post(path, body)).text) as Record<string, unknown>

interface Entry {
  id: number
  income: number
  money: string
  remark: string
}

/** Every entry of the technician, read page by page through the income list of all months. */
async function allEntries(as = token): Promise<Entry[]> {
  const entries: Entry[] = []
  for (let page = 1; ; page++) {
    const answer = await call('walletFinance', { month: '', type: 0, page }, as)
    const list = (answer.data as { list: Entry[] }).list
    entries.push(...list)
    // Ends once the reported count is reached. The check for an empty page keeps the loop from
    // running forever if the count were larger than the entries actually served, and the balance
    // comparison would then show the gap.
    if (list.length === 0 || entries.length >= Number(answer.count)) return entries
  }
}

/** The balance the wallet and the withdrawal screen show, checked against the sum of the entries. */
async function balanced(as = token): Promise<number> {
  const entries = await allEntries(as)
  // Amounts in the list carry no sign; the direction is in income. An entry of 96.00 with income 1
  // adds 9600, and one with income 0 takes 9600 away.
  const sum = entries.reduce((s, e) => s + (e.income === 1 ? cents(e.money) : -cents(e.money)), 0)
  const wallet = await data<{ balance: string }>('walletIndex', undefined, as)
  const context = await data<{ balance: string }>('withdraw', undefined, as)
  expect(cents(wallet.balance)).toBe(sum)
  expect(context.balance).toBe(wallet.balance)
  return sum
}

/**
 * Plays both sides of a write-off: the order's QR text is fetched from the control endpoint, as if
 * the customer showed it, and handed back as the code the technician scanned.
 */
async function writeOff(sn: string): Promise<Answer> {
  const qr = JSON.parse((await sb.fetch(`${sb.base}__sandbox/qr?order_sn=${sn}`).then((r) => r.text())) || '{}') as { data: { qr_text: string } }
  return call('writeOff', { order_sn: sn, images: 'http://x/a.jpg,http://x/b.jpg', video: '', type: 1, code: qr.data.qr_text, sms_code: '' })
}

test('every money operation of the catalogue is served', () => {
  const money: OpName[] = [
    'bankList',
    'bankTypes',
    'bandBank',
    'delBank',
    'bandAli',
    'walletIndex',
    'walletFinance',
    'financeDetails',
    'settlement',
    'withdraw',
    'withdrawApply',
    'withdrawList',
    'withdrawDetails',
    'statistics',
    'deduction',
    'deposit',
    'depositcreate',
    'depositpay',
    'depositwithdrawList',
    'deposit_withdrawApply',
    'profitTotal',
    'downMasters',
    'downCount',
    'waitCheck',
    'profit',
    'checkMaster',
    'waitOrder',
    'claimList',
    'insureProduct',
    'createOrder',
    'createClaim',
    'surePay',
  ]
  const served = new Set(sb.app.sandbox.protocol.served().keys())
  // Filtering down to the names not served makes a failure list exactly the missing operations.
  expect(money.filter((name) => !served.has(name))).toEqual([])
})

describe('the ledger', () => {
  test('a write-off moves the share from being settled into the balance, once', async () => {
    const before = await balanced()
    const wallet = await data<{ settlement: string }>('walletIndex')
    expect((await writeOff('CV10016')).code).toBe(1)
    // The order's share is 96.00, so 9600 cents appear in the balance and the same 9600 leave the
    // amount still being settled. Checking both sides shows the money moved and was not counted
    // twice.
    expect(await balanced()).toBe(before + 9600)
    expect(cents((await data<{ settlement: string }>('walletIndex')).settlement)).toBe(cents(wallet.settlement) - 9600)

    const [first] = (await data<{ list: Entry[] }>('walletFinance', { month: thisMonth(), type: 1, page: 1 })).list
    expect(first).toMatchObject({ remark: '订单收入（CV10016）', income: 1, money: '96.00' })
    expect(await data('financeDetails', { id: first.id })).toMatchObject({ order_sn: 'CV10016', type_text: '订单收入', money: '96.00' })
    expect((await data<{ list: Entry[] }>('settlement', { month: thisMonth(), page: 1 })).list[0]).toMatchObject({ id: first.id })

    // Two separate guards are tested from here on. The operation refuses by the order's state, and
    // the direct call below gets past that check and fails on the ledger's unique index for order
    // income.
    expect(await writeOff('CV10016')).toEqual(refused('当前订单状态不能核销'))
    // Even booked again behind the operations' back, the order cannot credit twice.
    const db = sb.app.sandbox.db
    const order = db.prepare("SELECT * FROM orders WHERE order_sn = 'CV10016'").get() as Parameters<typeof bookOrderIncome>[1]
    expect(() => bookOrderIncome(db, order, 0)).toThrow(/UNIQUE/)
    expect(await balanced()).toBe(before + 9600)
  })

  test("the month figures are sums of the month's entries, per day and in total", async () => {
    for (const month of [thisMonth(), lastMonth()]) {
      const answer = await call('walletFinance', { month, type: 0, page: 1 })
      const totals = answer.data as { income: string; expend: string; total_money: string }
      // Type 1 asks for the daily sums of money in, type 2 for money out. Each must add up to the
      // month's total from walletFinance, so the two ways of summing are held against each other.
      const [income, expense] = await Promise.all([1, 2].map(async (type) => data<{ day: string; money: string }[]>('statistics', { month, type })))
      const sum = (days: { money: string }[]) => days.reduce((s, d) => s + cents(d.money), 0)
      expect(sum(income)).toBe(cents(totals.income))
      expect(sum(expense)).toBe(cents(totals.expend))
      expect(cents(totals.total_money)).toBe(cents(totals.income) - cents(totals.expend))
      // Sorting the days as text gives date order as long as they are zero-padded and lie within
      // one month, so an unpadded or unsorted day would show up here.
      expect(income.map((d) => d.day)).toEqual([...income.map((d) => d.day)].sort())
    }
    // Last month is the busy one: its entries take several pages.
    expect((await call('walletFinance', { month: lastMonth(), type: 0, page: 1 })).count).toBeGreaterThan(20)
    // A valid month without entries is an empty list and no refusal. Month 13 on the next line has
    // the right shape but is out of range, and that is refused.
    expect(await data('statistics', { month: '2012-01', type: 1 })).toEqual([])
    expect(await call('walletFinance', { month: '2024-13', type: 0, page: 1 })).toEqual(refused('月份格式错误'))
  })

  test('deductions are entries of their own, one of them without a remark', async () => {
    const answer = await call('deduction', { page: 1, month: lastMonth() })
    const list = (answer.data as { list: Entry[] }).list
    expect(list.map((e) => [e.remark, e.income])).toEqual([
      ['', 0],
      ['服务态度投诉扣款', 0],
    ])
    expect((await call('deduction', { page: 1, month: '2012-01' })).count).toBe(0)
  })

  test('the fill control adds a thousand entries to this month, and the balance follows', async () => {
    const before = await balanced()
    expect(JSON.parse((await post('__sandbox/ledger/fill', { count: 1000 })).text)).toMatchObject({ code: 1, data: { added: 1000 } })
    // The count covers the whole filtered list and not just the page asked for, which is why it
    // can be read from page 100.
    expect((await call('walletFinance', { month: thisMonth(), type: 1, page: 100 })).count).toBeGreaterThanOrEqual(1000)
    expect(await balanced()).toBeGreaterThan(before)
  })
})

describe('withdrawals', () => {
  const card = async (as = token) => (await data<{ bank: { id: number }[] }>('withdraw', undefined, as)).bank[0].id

  // Each row breaks one thing. An empty amount has its own message, apart from a malformed one,
  // and 1e3 counts as malformed although Number would read it as 1000. The balance is 487.00, so
  // 487.01 is one cent too much. The last two rows have a good amount and fail on the password.
  test.each([
    ['', PAY_PASSWORD, '请先输入提现金额'],
    ['0', PAY_PASSWORD, '请输入正确的提现金额'],
    ['-5', PAY_PASSWORD, '请输入正确的提现金额'],
    ['1.234', PAY_PASSWORD, '请输入正确的提现金额'],
    ['abc', PAY_PASSWORD, '请输入正确的提现金额'],
    ['1e3', PAY_PASSWORD, '请输入正确的提现金额'],
    ['99999999999999999999', PAY_PASSWORD, '请输入正确的提现金额'],
    ['487.01', PAY_PASSWORD, '提现金额超过可提现余额'],
    ['10', '', '请输入交易密码'],
    ['10', '654321', '交易密码错误'],
  ])('amount %j with password %j is refused with %s and takes nothing', async (money, pay_password, msg) => {
    const before = await balanced()
    // Pins the seeded balance that the 487.01 case depends on. If the seed changed, this line
    // would fail first and point to the cause.
    expect(before).toBe(48700)
    expect(await call('withdrawApply', { money, bank: await card(), pay_password })).toEqual(refused(msg))
    expect(await balanced()).toBe(before)
  })

  // The refusals come in a fixed order, and each step removes one obstacle to reach the next: no
  // account bound, then an account that belongs to someone else, then no payment password set.
  test("without an account bound, or with another technician's account, nothing is taken", async () => {
    const other = await sb.signIn('13900000000')
    const mine = await card()
    expect(await call('withdrawApply', { money: '1', bank: mine, pay_password: PAY_PASSWORD }, other)).toEqual(refused('请先绑定银行卡或支付宝账户'))
    // Written straight to the database to set the technician up without going through the app's
    // steps. The name must equal the realname sent to bandAli on the next line.
    sb.app.sandbox.db.prepare("UPDATE masters SET status = 1, realname = '李四' WHERE mobile = '13900000000'").run()
    expect(await call('bandAli', { card: 'li@example.com', realname: '李四' }, other)).toMatchObject({ code: 1 })
    expect(await call('withdrawApply', { money: '1', bank: mine, pay_password: PAY_PASSWORD }, other)).toEqual(refused('请选择提现账户'))
    const ali = (await data<{ ali: { id: number } }>('withdraw', undefined, other)).ali.id
    expect(await call('withdrawApply', { money: '1', bank: ali, pay_password: PAY_PASSWORD }, other)).toEqual(refused('请先设置交易密码'))
    await balanced(other)
  })

  test('a withdrawal takes the amount at once, under review, and is paid out with its fee', async () => {
    const before = await balanced()
    expect(await call('withdrawApply', { money: '12.34', bank: await card(), pay_password: PAY_PASSWORD })).toMatchObject({
      code: 1,
      msg: '提现申请已提交，请等待审核',
    })
    // The full 1234 cents leave the balance at the request, before any payout. The fee comes out
    // of that amount and not on top of it: 12.34 less 0.12 leaves 12.22 to be paid.
    expect(await balanced()).toBe(before - 1234)

    const answer = await call('withdrawList', { month: '', page: 1 })
    const [row] = (answer.data as { list: { id: number; money: string }[] }).list
    expect(row).toMatchObject({ money: '12.34', income: 0 })
    expect(await data('withdrawDetails', { id: row.id })).toMatchObject({
      bank: '中国工商银行',
      account: '6222021001122334455',
      money: '12.34',
      poundage: '0.12',
      left_money: '12.22',
      status: 1,
      update_time: '',
    })
    expect(JSON.parse((await post('__sandbox/withdraw/pay', { id: row.id })).text)).toMatchObject({ code: 1 })
    expect(await data('withdrawDetails', { id: row.id })).toMatchObject({ status: 2, update_time: expect.stringMatching(/^\d{4}-/) })
    // Paying the same withdrawal again answers 409. The balance check at the end shows that the
    // payout itself takes nothing more, since the amount was already booked when it was requested.
    expect((await post('__sandbox/withdraw/pay', { id: row.id })).status).toBe(409)
    expect((await call('withdrawList', { month: '2012-01', page: 1 })).count).toBe(0)
    expect(await balanced()).toBe(before - 1234)
  })

  // Both requests ask for everything while the balance still covers either one. Whichever is
  // handled second must see the money gone; if both passed, the balance would turn negative.
  test('two withdrawals of the whole balance at once: exactly one is taken', async () => {
    const whole = await balanced()
    const bank = await card()
    const money = (whole / 100).toFixed(2)
    const answers = await Promise.all([1, 2].map(() => call('withdrawApply', { money, bank, pay_password: PAY_PASSWORD })))
    // Sorted because either request may win.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)).toEqual(refused('提现金额超过可提现余额'))
    expect(await balanced()).toBe(0)
  })
})

describe('payout accounts', () => {
  // A form that binds as it stands. The cases below overwrite a single field, so the message can
  // come only from that field. Spaces in the card number are accepted and dropped, while hyphens
  // are refused.
  const bind = { bank: '招商银行', subbank: '陆家嘴支行', card: '6225 8812 3456 7890', realname: '张建国', mobile: '13800000000' }

  test.each([
    [{ bank: ' ' }, '请先输入银行名称'],
    [{ subbank: '' }, '请先输入支行名称'],
    [{ card: '' }, '请先输入银行卡号'],
    [{ card: '62258812345' }, '请输入正确的银行卡号'],
    [{ card: '6225-8812-3456-7890' }, '请输入正确的银行卡号'],
    [{ realname: '' }, '请先输入持卡人姓名'],
    [{ mobile: '' }, '请先输入银行预留手机号'],
    [{ mobile: '12800000000' }, '请输入正确格式的手机号'],
    [{ card: '6222021001122334455' }, '该银行卡已绑定'],
  ])('binding with %j is refused with %s', async (change, msg) => {
    expect(await call('bandBank', { ...bind, ...change })).toEqual(refused(msg))
    // Only the seeded card is left, so a refused form stored nothing.
    expect(await data('bankList')).toHaveLength(1)
  })

  test('cards bind, list oldest first as the default, and unbind only for their owner; Alipay binds and changes', async () => {
    expect(await call('bandBank', bind)).toMatchObject({ code: 1, msg: '绑定成功' })
    const cards = await data<{ id: number; card: string; is_default: number }[]>('bankList')
    expect(cards.map((c) => [c.card, c.is_default])).toEqual([
      ['6222021001122334455', 1],
      ['6225881234567890', 0],
    ])
    // The phone number registered with the bank is taken in when binding but must not come back in
    // the list.
    expect(cards[1]).not.toHaveProperty('mobile')
    const other = await sb.signIn('13900000000')
    expect(await data('bankList', undefined, other)).toEqual([])
    // Someone else's card gets the answer of a card that does not exist. The owner's own delete on
    // the next line succeeds, which shows this attempt removed nothing.
    expect(await call('delBank', { id: cards[0].id }, other)).toEqual(refused('银行卡不存在'))
    expect(await call('delBank', { id: cards[0].id })).toMatchObject({ code: 1 })
    // The default follows the order of binding: once the oldest card is gone, the next one becomes
    // the default without being chosen.
    expect((await data<{ is_default: number }[]>('bankList'))[0]).toMatchObject({ card: '6225881234567890', is_default: 1 })

    expect((await data<{ ali: unknown }>('withdraw')).ali).toEqual({})
    expect(await call('bandAli', { card: '', realname: '张建国' })).toEqual(refused('请输入支付宝账号'))
    await call('bandAli', { card: 'zhang@example.com', realname: '张建国' })
    const { ali } = await data<{ ali: { id: number } }>('withdraw')
    await call('bandAli', { card: '13800000000', realname: '张建国' })
    // Binding Alipay again changes the account in place. The id stays the same, so an id the app
    // already holds goes on pointing to the technician's account.
    expect((await data('withdraw')).ali).toEqual({ id: ali.id, card: '13800000000', realname: '张建国' })
  })
})

describe('payments', () => {
  // Signs with the sandbox's own key and the purpose for this provider. A test can thus send a
  // notice whose signature holds while its content is wrong, and reach the checks that come after
  // the signature.
  const signedNotice = (provider: Provider, fields: Record<string, string>) => ({
    ...fields,
    sign: sign(payKey(sb.app.sandbox), noticePurpose(provider), fields),
  })
  const depositState = async (as = token) => (await data<{ master: { is_deposit: number; deposit: string } }>('deposit', undefined, as)).master

  test("a deposit counts as paid only once the provider's notification is taken; forged or stale ones are refused", async () => {
    const sn = await data<string>('depositcreate')
    const order = await data<string>('depositpay', { order_sn: sn, pay_way: 3, form: 'deposit' })
    expect(order).toMatch(/^app_id=.*&biz_content=.*&sign=[0-9A-F]{64}$/)
    expect(await postJson('provider/alipay/describe', { order })).toEqual({ ok: true, amount: '299.00', subject: '保证金' })
    // The amount changes but the old signature stays. Both describe and pay must notice, or a
    // deposit of 299.00 could be settled with 0.01.
    const tampered = order.replace('299.00', '0.01')
    expect(await postJson('provider/alipay/describe', { order: tampered })).toEqual({ ok: false, msg: '签名错误' })
    expect(await postJson('provider/alipay/pay', { order: tampered, result: 'pay' })).toEqual({ status: 'failed', msg: '签名错误' })
    expect(await postJson('provider/wxpay/describe', { order })).toMatchObject({ ok: false })
    expect(await depositState()).toMatchObject({ is_deposit: 0 })

    const tradeNo = JSON.parse(new URLSearchParams(order).get('biz_content')!).out_trade_no as string
    // A notice with the real trade number, the right amount and the current time, still unsigned.
    // The three attempts below each spoil one point: the signature, the time by 600 seconds, and
    // the amount. The last two are signed properly, so it is not the signature that stops them.
    const fresh = {
      app_id: '2021000100000000',
      out_trade_no: tradeNo,
      trade_no: '2026FORGED',
      total_amount: '299.00',
      trade_status: 'TRADE_SUCCESS',
      sign_type: 'HMAC-SHA256',
      notify_id: 'n1',
      notify_time: dateText(Math.floor(Date.now() / 1000)),
    }
    expect(await post('notify/alipay', { ...fresh, sign: 'A'.repeat(64) }, 'form')).toEqual({ status: 400, text: 'fail' })
    const stale = signedNotice('alipay', { ...fresh, notify_time: dateText(Math.floor(Date.now() / 1000) - 600) })
    expect(await post('notify/alipay', stale, 'form')).toEqual({ status: 400, text: 'fail' })
    expect(await post('notify/alipay', signedNotice('alipay', { ...fresh, total_amount: '0.01' }), 'form')).toEqual({ status: 400, text: 'fail' })
    expect(await depositState()).toMatchObject({ is_deposit: 0 })

    // Cancelling leaves the order open: the same order text is paid successfully a few lines
    // further down.
    expect(await postJson('provider/alipay/pay', { order, result: 'cancel' })).toEqual({ status: 'cancelled' })
    expect(await depositState()).toMatchObject({ is_deposit: 0 })
    const before = await balanced()
    expect(await postJson('provider/alipay/pay', { order, result: 'pay' })).toEqual({ status: 'paid' })
    expect(await depositState()).toMatchObject({ is_deposit: 1, deposit: '299.00' })
    expect(await postJson('provider/alipay/describe', { order })).toEqual({ ok: false, msg: '订单已支付' })
    expect(await postJson('provider/alipay/pay', { order, result: 'pay' })).toEqual({ status: 'failed', msg: '订单已支付' })
    // Another transaction claiming the same payment is refused; paying the deposit moves no wallet money.
    expect(await post('notify/alipay', signedNotice('alipay', fresh), 'form')).toEqual({ status: 400, text: 'fail' })
    expect(await balanced()).toBe(before)
    expect(await call('depositcreate')).toEqual(refused('您已缴纳保证金，无需重复缴纳'))
  })

  test('the deposit is handed back through a withdrawal to an account, once, and ends when paid out', async () => {
    const bank = (await data<{ bank: { id: number }[] }>('withdraw')).bank[0].id
    expect(await call('deposit_withdrawApply', { bank })).toEqual(refused('您还未缴纳保证金'))
    const sn = await data<string>('depositcreate')
    const order = await data<Record<string, string>>('depositpay', { order_sn: sn, pay_way: 2, form: 'deposit' })
    // The WeChat Pay order is an object of seven fields, unlike Alipay's single string. Comparing
    // the sorted keys catches a missing field as well as an extra one.
    expect(Object.keys(order).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    // A changed prepayid fails without using up the order, which is paid unaltered on the next
    // line.
    expect(await postJson('provider/wxpay/pay', { order: { ...order, prepayid: order.prepayid + 'x' }, result: 'pay' })).toMatchObject({ status: 'failed' })
    expect(await postJson('provider/wxpay/pay', { order, result: 'pay' })).toEqual({ status: 'paid' })
    const before = await balanced()

    // Fees are waived while the deposit is held.
    expect((await data('withdraw')).poundage).toBe('0%')
    expect(await call('deposit_withdrawApply', { bank, pay_password: PAY_PASSWORD })).toMatchObject({ code: 1, msg: '申请成功' })
    expect(await call('deposit_withdrawApply', { bank, pay_password: PAY_PASSWORD })).toEqual(refused('保证金退还申请审核中，请勿重复提交'))
    // Applying does not end the deposit. It stays held while the application is under review,
    // which is also why a second application is refused, and it drops to 0 only after the payout
    // below.
    expect(await depositState()).toMatchObject({ is_deposit: 1 })
    const [row] = (await data<{ list: { id: number; remark: string; money: string }[] }>('withdrawList', { month: '', page: 1 })).list
    expect(row).toMatchObject({ remark: '保证金退还', money: '299.00' })
    await post('__sandbox/withdraw/pay', { id: row.id })
    expect(await depositState()).toMatchObject({ is_deposit: 0 })
    // The 299.00 shows in the withdrawal list but never passes through the wallet: it was not
    // taken from the balance when paid in, and handing it back does not change the balance either.
    expect(await balanced()).toBe(before)
  })

  test('insurance bought through WeChat Pay insures the technician; only then may a claim be filed', async () => {
    const other = await sb.signIn('13900000000')
    const claim = {
      name: '李四',
      phone: '13900000000',
      alipay: 'li@example.com',
      money: '200',
      images: ['http://127.0.0.1/uploads/a.png'],
      content: '搬运时扭伤',
    }
    expect(await call('createClaim', claim, other)).toEqual(refused('请先购买保险'))
    const { order_sn } = await data<{ order_sn: string }>('createOrder', undefined, other)
    // Called with the first technician's token although the order belongs to the other one, so it
    // is answered as not existing.
    expect(await call('surePay', { order_sn, pay_way: 3, form: 'insure' })).toEqual(refused('订单不存在'))
    const order = await data('surePay', { order_sn, pay_way: 2, form: 'insure' }, other)
    expect(await postJson('provider/wxpay/describe', { order })).toEqual({ ok: true, amount: '39.00', subject: '保险' })
    // Opening the payment does not insure yet; the flag changes only after the provider reports
    // the order paid.
    expect((await data('userIndex', undefined, other)).in_insure).toBe(0)
    expect(await postJson('provider/wxpay/pay', { order, result: 'pay' })).toEqual({ status: 'paid' })
    expect((await data('userIndex', undefined, other)).in_insure).toBe(1)
    expect(await call('createOrder', undefined, other)).toEqual(refused('您已购买保险，无需重复购买'))

    expect(await call('createClaim', claim, other)).toMatchObject({ code: 1 })
    expect(await data('claimList', { page: 1, pageSize: 10 }, other)).toMatchObject({
      last_page: 1,
      total: 1,
      data: [{ name: '李四', status: 0, money: '200.00' }],
    })
  })
})

describe('claims and partners', () => {
  // The demo technician must already be insured for these cases, because otherwise the refusal
  // would be about buying insurance first and not about the changed field.
  test.each([
    [{ name: '' }, '请填写姓名'],
    [{ phone: '12800000000' }, '请填写正确的手机号码'],
    [{ alipay: '' }, '请填写支付宝账号'],
    [{ money: '' }, '请填写理赔金额'],
    [{ money: '1.999' }, '请填写正确的理赔金额'],
    [{ images: [] }, '请上传图片证据'],
    [{ images: ['file:///storage/a.jpg'] }, '图片地址错误，请重新上传'],
    [{ content: ' ' }, '请填写理赔内容'],
  ])('a claim with %j is refused with %s', async (change, msg) => {
    const claim = {
      name: '张建国',
      phone: '13800000000',
      alipay: 'zhang@example.com',
      money: '300',
      images: ['/uploads/a.png'],
      content: '施工受伤',
      ...change,
    }
    expect(await call('createClaim', claim)).toEqual(refused(msg))
  })

  test("the demo technician's claims fill two pages of ten", async () => {
    const first = await data<{ data: unknown[]; last_page: number; total: number }>('claimList', { page: 1, pageSize: 10 })
    const second = await data<{ data: unknown[] }>('claimList', { page: 2, pageSize: 10 })
    expect([first.data.length, second.data.length, first.last_page, first.total]).toEqual([10, 2, 2, 12])
  })

  test('friends by state, approval of a waiting one, and commissions summing to the total', async () => {
    // The total counts approved friends only: the 2 waiting for approval are reported beside it,
    // and the 1 without an order is among the 2 approved.
    expect(await data('downCount')).toEqual({ total: 2, no_order: 1, wait_check: 2 })
    const names = async (name: OpName) => (await data<{ data: { id: number; nickname: string }[] }>(name)).data.map((f) => f.nickname)
    expect(await names('downMasters')).toEqual(['赵强', '王小明'])
    expect(await names('waitOrder')).toEqual(['赵强'])
    const waiting = (await data<{ data: { id: number; nickname: string }[] }>('waitCheck')).data
    expect(waiting.map((f) => f.nickname)).toEqual(['周杰', '孙丽'])

    const other = await sb.signIn('13900000000')
    // Only the partner the friend is waiting for may approve. The approval on the next line works,
    // so the refused attempt left the friend in the waiting list.
    expect(await call('checkMaster', { masterId: waiting[0].id }, other)).toEqual(refused('该好友不在待审核列表中'))
    expect(await call('checkMaster', { masterId: waiting[0].id })).toMatchObject({ code: 1, msg: '审核通过' })
    expect(await call('checkMaster', { masterId: waiting[0].id })).toEqual(refused('该好友不在待审核列表中'))
    expect(await names('waitCheck')).toEqual(['孙丽'])
    expect(await names('waitOrder')).toEqual(['周杰', '赵强'])

    const rows = (await data<{ data: { order_money: string; money: string }[] }>('profit')).data
    expect(rows).toHaveLength(30)
    // Commission is a tenth of the order, rounded down to the cent: an order of 129.99 is 12999
    // cents and earns 1299, or 12.99.
    for (const r of rows) expect(cents(r.money)).toBe(Math.floor(cents(r.order_money) / 10))
    const { total, today } = await data<{ total: string; today: string }>('profitTotal')
    // Works because the first answer already holds all the rows. If the list came in smaller
    // pages, this sum would fall short of the total.
    expect(cents(total)).toBe(rows.reduce((s, r) => s + cents(r.money), 0))
    expect(cents(today)).toBeGreaterThan(0)
    expect(await data('profitTotal', undefined, other)).toEqual({ today: '0.00', total: '0.00' })
  })
})

// Needs a sandbox of its own, started with a clock the test moves by assigning to the variable.
// The shared helpers are tied to the other sandbox, so requests here go to this one's address.
test('in time: a payment order expires after half an hour, and a withdrawal asked while running is paid out after the wait', async () => {
  let clock = Date.now()
  const timed = await startSandbox({ now: () => clock })
  try {
    const t = await timed.signIn()
    const json = async (path: string, body: unknown) =>
      (await fetch(timed.base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()
    const sn = (await timed.call('depositcreate', {}, t)).data
    const order = (await timed.call('depositpay', { order_sn: sn, pay_way: 3, form: 'deposit' }, t)).data
    // The order is still payable at 29 minutes. Two more make 31, past the half hour, and both
    // describe and pay then refuse it.
    clock += 29 * 60_000
    expect(await json('provider/alipay/describe', { order })).toMatchObject({ ok: true })
    clock += 2 * 60_000
    expect(await json('provider/alipay/describe', { order })).toEqual({ ok: false, msg: '订单已过期，请重新下单' })
    expect(await json('provider/alipay/pay', { order, result: 'pay' })).toEqual({ status: 'failed', msg: '订单已过期，请重新下单' })

    // Taken after the clock was moved and before the request, so the new withdrawal falls on or
    // after it while the seeded ones lie before.
    const since = Math.floor(clock / 1000)
    const { bank } = (await timed.call('withdraw', {}, t)).data as { bank: { id: number }[] }
    await timed.call('withdrawApply', { money: '10', bank: bank[0].id, pay_password: PAY_PASSWORD }, t)
    const states = async () => ((await timed.call('withdrawList', { month: '', page: 1 }, t)).data as { list: { status: number }[] }).list.map((w) => w.status)
    // Newest first: the request just made and a seeded one are under review with status 1, and a
    // seeded one is paid with status 2.
    expect(await states()).toEqual([1, 1, 2])
    clock += 60_000
    // After 60 seconds of the 120 nothing is due. Another 61 make 121, and exactly one withdrawal
    // is paid out.
    expect(payOutDue(timed.app.sandbox, since, 120_000)).toBe(0)
    clock += 61_000
    expect(payOutDue(timed.app.sandbox, since, 120_000)).toBe(1)
    // The seeded withdrawal under review stays so.
    expect(await states()).toEqual([2, 1, 2])
  } finally {
    // Runs even when an expectation fails, so the extra server does not stay open after the test.
    await timed.close()
  }
})
