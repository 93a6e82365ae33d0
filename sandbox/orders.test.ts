/*
 * Drives the sandbox's order API end to end and checks the answers a technician's client gets
 * while an order moves from grabbing through appointment, sign-in and construction to write-off.
 * Requests go through `call` with a technician's token, while `admin` plays the customer's side,
 * confirming, paying and placing orders without one. Most tests name seeded orders by number and
 * count on the stage each was seeded in. State therefore must not carry over: the first test
 * completes CV10001, yet the hall test expects it to be open.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import type { OpName } from '../src/api/catalogue'
import { useSandbox, startSandbox, type Answer } from './testing'

const sb = useSandbox({}, { each: true })
let token: string
// Signing in before each test keeps `token` valid for the sandbox that test runs against; the
// helpers below read it when called, not when defined.
beforeEach(async () => {
  token = await sb.signIn()
})

const HERE = { lat: 31.230416, lng: 121.473701 }
/**
 * The default `as = token` is evaluated on every call, so it picks up the token of the current
 * test. Pass another token to act as a second technician.
 */
const call = (name: OpName, fields?: Record<string, unknown>, as = token) => sb.call(name, fields, as)

/**
 * `path` is appended to `sb.base` unchanged, so callers give it without a leading slash. The JSON
 * header is sent only along with a body. The HTTP status is returned beside the parsed answer
 * because one test checks for a 409.
 */
async function admin(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; body: Answer }> {
  const res = await sb.fetch(sb.base + path, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  })
  return { status: res.status, body: (await res.json()) as Answer }
}
/**
 * Reads the order through the sandbox's own endpoint, which shows what these tests need from
 * outside the technician's API, such as `qr_text` and `sms_code`.
 */
const raw = async (sn: string) => (await admin('GET', `__sandbox/order?order_sn=${sn}`)).body.data as Record<string, unknown>
const details = async (sn: string, as = token) => (await call('orderDetails', { order_sn: sn, ...HERE }, as)).data as Record<string, unknown>

/** A visit time `hours` from now, written without leading zeros as some pickers give it. */
function later(hours: number): string {
  const d = new Date(Date.now() + hours * 3_600_000)
  // getMonth counts from zero, hence the + 1. Fields are local time and seconds are cut to 00, so
  // 5 March 09:07:42 becomes "2025-3-5 9:7:00", up to a minute earlier than asked. Keep offsets
  // well away from zero when a test needs a future time.
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:00`
}

async function customerCode(sn: string): Promise<string> {
  // The order must already be held by the default technician: before grabbing, the details carry
  // an empty `mobile`, and there would be no number to text.
  const { mobile } = await details(sn)
  // Texted by the technician holding the order, as the sign-in and write-off screens do.
  await sb.call('smsCode', { mobile }, token)
  return sb.smsCode(String(mobile))
}

/**
 * Compared with toEqual, so a refusal must have exactly these three fields, with `data` an empty
 * string. Successful answers are matched loosely with toMatchObject instead.
 */
const refused = (msg: string) => ({ code: 0, msg, data: '' })

test('a fixed-price order from the hall to completion, with the refusals on the way', async () => {
  // The position has to be reported before the details are read, since the distance is measured
  // from it. It lies 0.009584 degrees of latitude north of HERE, roughly 1.07 km, so the reported
  // and the sent position are clearly different places.
  await call('addRealAddress', { lat: 31.24, lng: 121.473701 })
  const open = await details('CV10001')
  expect(open).toMatchObject({ order_status: 1, order_type: 0, is_my: 1, mobile: '', master_money: '120.00' })
  // Kilometres from the last reported position, about 1.04 km away, to the tenth; never from the one sent.
  expect(open.distance).toBe(1)

  expect(await call('grabIndex', { order_sn: 'CV10001', ...HERE })).toMatchObject({ code: 1, msg: '抢单成功' })
  const other = await sb.signIn('13900000000')
  // A second technician gets the "already taken" refusal when grabbing, but for the details the
  // order simply does not exist, so nothing about its holder or customer is revealed.
  expect(await call('grabIndex', { order_sn: 'CV10001', ...HERE }, other)).toEqual(refused('手慢了，该订单已被其他师傅抢走'))
  expect(await call('orderDetails', { order_sn: 'CV10001' }, other)).toEqual(refused('订单不存在'))
  expect(await details('CV10001')).toMatchObject({ order_status: 2, mobile: '13710000001' })

  // For this fixed-price order one confirmation moves it to status 3 and also leaves it paid
  // (`pay_status` 2). The quote in the next test needs a second one to be paid.
  expect((await admin('POST', '__sandbox/confirm', { order_sn: 'CV10001' })).body).toMatchObject({ code: 1, msg: 'confirmed' })
  expect(await details('CV10001')).toMatchObject({ order_status: 3, pay_status: 2, confirm_time: expect.stringMatching(/^\d{4}-/) })

  expect(await call('orderAppointment', { order_sn: 'CV10001', status: 1, appointment_time: later(-1), appointment_option: [1, 1, 1] })).toEqual(
    refused('预约上门时间不能早于当前时间'),
  )
  expect(await call('orderAppointment', { order_sn: 'CV10001', status: 1, appointment_time: '' })).toEqual(refused('请先选择预约上门时间'))
  const visit = later(24)
  // The 20 given here is the first extra charge. It shows as "20.00" now and is added to by the
  // later `orderHang`.
  expect(
    await call('orderAppointment', {
      order_sn: 'CV10001',
      status: 1,
      appointment_time: visit,
      remark: '',
      money: '20',
      reason: '',
      appointment_option: [1, 0, 1],
    }),
  ).toMatchObject({ code: 1 })
  const appointed = await details('CV10001')
  expect(appointed).toMatchObject({ order_status: 4, appointment: 1, mark_up_money: '20.00' })
  // The time was sent without leading zeros, so this pattern holds only if the service normalises
  // it before giving it back.
  expect(appointed.appointment_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/)

  const moved = later(30)
  expect(await call('editAppointmentTime', { order_sn: 'CV10001', appointment_time: moved })).toMatchObject({ code: 1, msg: '修改成功' })
  expect(await call('editAppointmentTime', { order_sn: 'CV10001', appointment_time: later(-2) })).toEqual(refused('预约上门时间不能早于当前时间'))
  // Neither the accepted edit nor the refused one counts as another appointment, so moving a visit
  // does not use up the limit of three.
  expect((await details('CV10001')).appointment).toBe(1)

  const code = await customerCode('CV10001')
  // Picks a code sure to differ from the real one, even if that happens to be 000000. The right
  // code is still accepted after this one wrong try.
  const wrong = code === '000000' ? '111111' : '000000'
  expect(await call('orderSign', { order_sn: 'CV10001', type: 2, sms_code: wrong })).toEqual(refused('签到码错误'))
  expect(await call('orderSign', { order_sn: 'CV10001', type: 2, sms_code: code })).toMatchObject({ code: 1, msg: '签到成功' })
  const signed = await details('CV10001')
  expect(signed).toMatchObject({ order_status: 5 })
  // `sign_time` is in seconds while Date.now() gives milliseconds; five seconds of slack cover the
  // time the calls take.
  expect(Math.abs(Number(signed.sign_time) - Date.now() / 1000)).toBeLessThan(5)

  expect(await call('orderHang', { order_sn: 'CV10001', reason: '配件未到', appointment_time: later(48), money: '15.5' })).toMatchObject({ code: 1 })
  // Charges accumulate: 20.00 from the appointment plus 15.5 from hanging makes 35.50.
  expect(await details('CV10001')).toMatchObject({ hang: 1, hang_reason: '配件未到', mark_up_money: '35.50' })
  expect(await call('orderHang', { order_sn: 'CV10001', reason: 'x', appointment_time: later(50) })).toEqual(refused('订单已挂起'))

  expect(await call('construction', { order_sn: 'CV10001', status: 1, images: '', damage: 0 })).toEqual(refused('请先上传环境照片'))
  expect(await call('construction', { order_sn: 'CV10001', status: 1, images: 'http://x/a.jpg', damage: 0 })).toMatchObject({ code: 1 })
  // Starting construction also releases the hang, so the order goes from `hang` 1 back to 0
  // without a separate call.
  expect(await details('CV10001')).toMatchObject({ order_status: 6, hang: 0, abnormal: 0 })

  const { qr_text } = await raw('CV10001')
  expect((await admin('GET', '__sandbox/qr?order_sn=CV10001')).body.data).toEqual({ order_sn: 'CV10001', qr_text })
  expect(await call('writeOff', { order_sn: 'CV10001', images: 'http://x/b.jpg', video: '', type: 1, code: qr_text, sms_code: '' })).toEqual(
    refused('请上传不少于2张照片或者视频'),
  )
  // One photo plus a video satisfies the evidence rule that the single photo above failed, so this
  // request gets as far as the code check, where a code naming another order is refused.
  expect(
    await call('writeOff', {
      order_sn: 'CV10001',
      images: 'http://x/b.jpg',
      video: 'http://x/c.mp4',
      type: 1,
      code: 'corvane-writeoff:CV10016:0',
      sms_code: '',
    }),
  ).toMatchObject({ code: 0, msg: expect.stringContaining('核销码错误') })
  expect(await call('writeOff', { order_sn: 'CV10001', images: 'http://x/b.jpg', video: 'http://x/c.mp4', type: 2, sms_code: '123' })).toEqual(
    refused('验证码错误'),
  )

  // Read just before the successful write-off, so the count can be compared by difference and the
  // refused attempts above cannot blur it.
  const completedBefore = ((await call('userIndex')).data as { order: number }).order
  expect(
    await call('writeOff', { order_sn: 'CV10001', images: 'http://x/b.jpg', video: 'http://x/c.mp4', type: 1, code: qr_text, sms_code: '' }),
  ).toMatchObject({ code: 1, msg: '核销成功' })
  expect(await details('CV10001')).toMatchObject({ order_status: 7 })
  expect(((await call('userIndex')).data as { order: number }).order).toBe(completedBefore + 1)
  // Read straight from the database to prove exactly one income row. Its 12000 cents are the
  // `master_money` of 120.00; the 35.50 of extra charges is not part of it.
  const ledger = sb.app.sandbox.db.prepare('SELECT cents, income FROM ledger WHERE order_sn = ?').all('CV10001')
  expect(ledger).toEqual([{ cents: 12000, income: 1 }])
})

test('a quote needs a price, is confirmed unpaid, and can be signed in only once the customer pays', async () => {
  expect(await call('grabIndex', { order_sn: 'CV10002', ...HERE })).toEqual(refused('请输入正确的报价金额'))
  expect(await call('grabIndex', { order_sn: 'CV10002', ...HERE, money: 'abc' })).toEqual(refused('请输入正确的报价金额'))
  expect(await call('grabIndex', { order_sn: 'CV10002', ...HERE, money: '260' })).toMatchObject({ code: 1, msg: '报价成功' })
  expect(await details('CV10002')).toMatchObject({ order_status: 2, total_money: '260.00', master_money: '260.00' })

  // The same endpoint advances a quote step by step: the first call confirms it with `pay_status`
  // 1, the second pays it, and a third has nothing left to do and answers 409.
  await admin('POST', '__sandbox/confirm', { order_sn: 'CV10002' })
  expect(await details('CV10002')).toMatchObject({ order_status: 3, pay_status: 1 })
  await call('orderAppointment', { order_sn: 'CV10002', status: 1, appointment_time: later(3), appointment_option: [1, 1, 1] })
  expect(await call('orderSign', { order_sn: 'CV10002', type: 1 })).toEqual(refused('订单未支付，不能签到'))

  expect((await admin('POST', '__sandbox/confirm', { order_sn: 'CV10002' })).body).toMatchObject({ msg: 'paid' })
  // Type 1 signs in by position, with `fix_time` in whole seconds; the first test used type 2, the
  // texted code.
  expect(
    await call('orderSign', { order_sn: 'CV10002', type: 1, ...HERE, accuracy: 20, fix_time: Math.floor(Date.now() / 1000), source: 'device' }),
  ).toMatchObject({ code: 1 })
  expect((await admin('POST', '__sandbox/confirm', { order_sn: 'CV10002' })).status).toBe(409)
})

test('an order allows three appointments; the fourth is refused', async () => {
  for (let i = 0; i < 3; i++) {
    // With `status` 0 and a reason, each call is accepted and counted but the order stays at
    // status 3. That is how one order can reach three appointments and have the fourth refused.
    expect(
      await call('orderAppointment', { order_sn: 'CV10010', status: 0, appointment_time: later(24 + i), reason: '客户要求改期', money: '' }),
    ).toMatchObject({ code: 1 })
  }
  expect(await details('CV10010')).toMatchObject({ order_status: 3, appointment: 3 })
  expect(await call('orderAppointment', { order_sn: 'CV10010', status: 1, appointment_time: later(30) })).toEqual(refused('预约超过次数，暂不能预约'))
})

test.each([
  ['orderAppointment', { order_sn: 'CV10012', status: 1, appointment_time: 'later' }, '当前订单状态不能预约'],
  ['orderSign', { order_sn: 'CV10010', type: 1 }, '当前订单状态不能签到'],
  ['orderSign', { order_sn: 'CV10012', type: 3 }, '签到方式错误'],
  ['orderHang', { order_sn: 'CV10012', reason: 'x', appointment_time: 'later' }, '当前订单状态不能挂起'],
  ['construction', { order_sn: 'CV10016', status: 1, images: 'a', damage: 0 }, '当前订单状态不能施工'],
  ['writeOff', { order_sn: 'CV10014', images: 'a,b', type: 1, code: 'x' }, '当前订单状态不能核销'],
  ['writeOff', { order_sn: 'CV10016', images: 'a', video: 'b', type: 1 }, '请扫描客户的订单二维码'],
  ['editAppointmentTime', { order_sn: 'CV10010', appointment_time: 'later' }, '当前订单状态不能修改上门时间'],
  ['addMoney', { order_sn: 'CV10010', status: 1, money: 10 }, '当前订单状态不能增补费用'],
  ['addMoney', { order_sn: 'CV10016', status: 1, money: 0 }, '请输入正确的金额'],
  ['orderSign', { order_sn: 'CV10022', type: 1 }, '订单不存在'],
  ['grabIndex', { order_sn: 'CV10007' }, '手慢了，该订单已被其他师傅抢走'],
  ['orderDetails', { order_sn: 'NOPE' }, '订单不存在'],
] as [OpName, Record<string, unknown>, string][])('%s %j is refused with %s', async (name, fields, msg) => {
  const f = { ...fields }
  // The rows hold the word 'later' because the table is built when the file loads. The real time
  // is filled in here, in a copy, so the shared row and the test's title stay unchanged.
  if (f.appointment_time === 'later') f.appointment_time = later(24)
  expect(await call(name, f)).toEqual(refused(msg))
})

test('construction reported abnormal marks the order abnormal; extra charges add up', async () => {
  expect(await call('construction', { order_sn: 'CV10014', status: 0, images: 'a.jpg,b.jpg', damage: 1 })).toMatchObject({ code: 1 })
  expect(await details('CV10014')).toMatchObject({ order_status: 6, abnormal: 1 })
  await call('addMoney', { order_sn: 'CV10014', status: 1, money: '50' })
  await call('addMoney', { order_sn: 'CV10014', status: 1, money: 12.5 })
  // 50 sent as text and 12.5 sent as a number add up to 62.50, so both forms of amount must be
  // accepted.
  expect((await details('CV10014')).mark_up_money).toBe('62.50')
})

test('write-off by the code texted to the customer', async () => {
  const code = await customerCode('CV10016')
  expect((await raw('CV10016')).sms_code).toBe(code)
  // Two photos without a video are enough evidence, and type 2 needs no QR text.
  expect(await call('writeOff', { order_sn: 'CV10016', images: 'a.jpg,b.jpg', video: '', type: 2, sms_code: code })).toMatchObject({ code: 1 })
  expect(await details('CV10016')).toMatchObject({ order_status: 7 })
})

describe('lists and counters', () => {
  test('the hall lists open orders of a kind inside the service area the technician is qualified for, open ones first, nearest first', async () => {
    const answer = await call('homeOrderList', { order_type: 0, page: 1, ...HERE })
    const rows = (answer.data as { list: { order_sn: string; order_status: number; distance: number; images: unknown[] }[] }).list
    // CV10005 is a cleaning order, and the demo technician has not passed the cleaning exam.
    expect(rows.map((r) => r.order_sn)).toEqual(['CV10001', 'CV10008'])
    expect(answer.count).toBe(2)
    expect(rows[0].images).toEqual([{ url: expect.stringMatching(/\/seed\/site-1\.png$/) }, { url: expect.stringMatching(/\/seed\/site-2\.png$/) }])
    // Fetches the picture by the address in the answer, so a link that looks right but serves no
    // image fails the test.
    const picture = await sb.fetch(String((rows[0].images[0] as { url: string }).url))
    expect(picture.headers.get('content-type')).toBe('image/png')
  })

  test("without a service area the order hall and today's new orders ask for one", async () => {
    const other = await sb.signIn('13900000000')
    expect(await call('newOrder', { page: 1, ...HERE }, other)).toEqual(refused('请先设置服务区域'))
    expect(await call('homeOrderList', { order_type: 0, ...HERE }, other)).toEqual(refused('请先设置服务区域'))
  })

  test("orderIndex counts the technician's orders by stage and trouble", async () => {
    // These totals come from the seed, so adding or moving a seeded order changes them, as it does
    // the lists and page counts below.
    expect((await call('orderIndex')).data).toEqual({ abnormal: 1, after_sale: 2, complaint: 1, refund: 1, hang: 1, order: [1, 2, 2, 2, 2, 2, 1] })
  })

  test.each([
    [{ order_status: 4 }, ['CV10012', 'CV10013']],
    [{ abnormal: 1 }, ['CV10017']],
    [{ hang: 1 }, ['CV10015']],
    [{ order_status: -1 }, ['CV10021']],
    [{ month: '2001-01' }, []],
  ])('orderList %j', async (filter, sns) => {
    // `filter` is spread last so that it overrides the neutral defaults: { hang: 1 } replaces
    // `hang: 0`, for example. The numbers are sorted before comparing, so the order of the list is
    // not checked here.
    const answer = await call('orderList', { page: 1, ...HERE, month: '', abnormal: 0, hang: 0, ...filter })
    expect((answer.data as { list: { order_sn: string }[] }).list.map((r) => r.order_sn).sort()).toEqual(sns)
    expect(answer.count).toBe(sns.length)
  })

  test("grabList pages the technician's orders ten at a time with the total in count", async () => {
    const first = await call('grabList', { page: 1, ...HERE, month: '' })
    const second = await call('grabList', { page: 2, ...HERE, month: '' })
    // `count` is the total over all pages, not the page's length: 13 orders make a page of 10 and
    // one of 3. The home screen's `grab_order` must agree with it.
    expect(first.count).toBe(13)
    expect((first.data as { list: unknown[] }).list).toHaveLength(10)
    expect((second.data as { list: unknown[] }).list).toHaveLength(3)
    expect(((await call('home')).data as { master: { grab_order: number } }).master.grab_order).toBe(13)
  })

  test("the schedule marks the days of this month and lists today's work", async () => {
    const data = (await call('taskIndex')).data as { task: { day: number; visit: number }[]; order: { order_sn: string; status_text: string }[] }
    const today = new Date().getDate()
    expect(data.order.map((o) => o.order_sn)).toContain('CV10010')
    expect(data.order.find((o) => o.order_sn === 'CV10010')?.status_text).toBe('待预约')
    for (const t of data.task) expect(t.day).toBeGreaterThanOrEqual(1)
    // CV10012 is due later today, unless the test runs late in the evening.
    if (new Date().getHours() < 22) expect(data.task.find((t) => t.day === today)?.visit).toBeGreaterThanOrEqual(1)
  })

  test('duty status switches between 1 and 0 only', async () => {
    expect(await call('status', { work_status: 0 })).toMatchObject({ code: 1 })
    expect(((await call('home')).data as { master: { work_status: number } }).master.work_status).toBe(0)
    // The refused value 2 follows an accepted 0, so the check is on the value itself and not on
    // the endpoint being unavailable.
    expect(await call('status', { work_status: 2 })).toEqual(refused('参数错误'))
  })
})

test("a new order placed by a customer raises today's count and is pushed to the technician", async () => {
  const before = ((await call('home')).data as { master: { new_order: number } }).master.new_order
  const placed = (await admin('POST', '__sandbox/new-order')).body.data as string[]
  expect(placed).toHaveLength(1)
  const home = (await call('home')).data as { master: { new_order: number } }
  expect(home.master.new_order).toBe(before + 1)
  // The new order must come first in the list, so the test finds it without knowing how many
  // orders the seed placed today.
  expect(((await call('newOrder', { page: 1, ...HERE })).data as { list: { order_sn: string }[] }).list[0].order_sn).toBe(placed[0])
  expect(sb.logs.some((l) => l.includes(`new ${placed[0]}`))).toBe(true)
})

test('the scheduler confirms and pays a grabbed order after the delay', async () => {
  // A separate sandbox is needed for the 60 ms confirmation delay, and it needs its own sign-in
  // because `token` belongs to the shared one.
  const quick = await startSandbox({ confirmMs: 60 }, { socket: false })
  try {
    const t = await quick.signIn()
    await quick.call('grabIndex', { order_sn: 'CV10003', ...HERE }, t)
    const deadline = Date.now() + 3000
    let record: Record<string, unknown> = {}
    while (Date.now() < deadline) {
      record = (await quick.call('orderDetails', { order_sn: 'CV10003' }, t)).data as Record<string, unknown>
      // Polling stops at the first record with status 3, and that same record must already show
      // `pay_status` 2, so confirming and paying have to become visible together. If the three
      // seconds run out, the last record read is what the assertion reports.
      if (record.order_status === 3) break
      await new Promise((r) => setTimeout(r, 30))
    }
    expect(record).toMatchObject({ order_status: 3, pay_status: 2 })
  } finally {
    // Closed in `finally` so that a failed expectation does not leave this extra sandbox running.
    await quick.close()
  }
})
