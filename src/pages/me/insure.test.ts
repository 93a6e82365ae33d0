/*
 * Exercises three screens around one subject: the insurance purchase, the paged claim records and
 * the claim form. Each screen is opened with canned service answers, and the tests read what was
 * sent, toasted, paid and navigated. The fake device queues payment outcomes and picked images,
 * which must be pushed before the action that consumes them. Timers are faked, so the delayed
 * return after a purchase or a claim happens only when a test advances the clock. flush lets
 * promises settle where a request is deliberately left open.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { file, type FakeDevice } from '../../../test/fakes'
import { flush, ok, openScreen, refuse, type Answers } from '../../../test/harness'
import { holdAnswers } from '../../../test/held'
import applyFor, { claimRule, type ClaimForm } from './applyFor'
import insure from './insure'
import insureOrder from './insureOrder'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const product = {
  insure_images: [{ url: 'http://files.test/insure.jpg' }, { url: 'http://files.test/2.jpg' }],
  insure_price: '36.00',
  insure_name: '师傅意外险',
}
const buyAnswers: Answers = { insureProduct: ok(product), createOrder: ok({ order_sn: 'I1' }), surePay: ok('alipay_sdk=signed') }

// The picture is the first image's address; an empty list, or a text in place of the list, gives
// an empty address and leaves the price readable.
test.each([
  ['with pictures', product, 'http://files.test/insure.jpg'],
  ['without pictures', { ...product, insure_images: [] }, ''],
  ['with pictures of the wrong kind', { ...product, insure_images: 'x.jpg' }, ''],
])('the product %s', async (_n, data, picture) => {
  const { screen } = await openScreen(insure, { storage: { token: 'T' }, answers: { insureProduct: ok(data) } })
  expect(screen.state.picture).toBe(picture)
  expect(screen.state.insure_price).toBe('36.00')
})

test('buying: a new order paid through Alipay with the order unread; then 购买成功, the Me tab told, and back after 400 ms', async () => {
  const { screen, service, device, ui, nav, bus } = await openScreen(insure, { storage: { token: 'T' }, answers: buyAnswers })
  const told: unknown[] = []
  bus.on('updata', (d) => told.push(d))
  device.paymentOutcomes.push({ status: 'paid' })
  await screen.buy()
  expect(service.sent('surePay')).toEqual([{ order_sn: 'I1', pay_way: 3, form: 'insure' }])
  expect(device.payments).toEqual([{ provider: 'alipay', order: 'alipay_sdk=signed' }])
  expect(ui.toasts).toEqual(['购买成功'])
  expect(told).toEqual([{ updata: true }])
  // Stopping one millisecond short and then adding the last one pins the delay at exactly 400.
  vi.advanceTimersByTime(399)
  expect(nav.of('back')).toEqual([])
  vi.advanceTimersByTime(1)
  expect(nav.of('back')).toEqual([1])
  // Closing: a tap now buys nothing more.
  await screen.buy()
  expect(service.sent('createOrder')).toHaveLength(1)
})

test.each([
  ['cancelled', { status: 'cancelled' } as const, '取消支付'],
  ['failed', { status: 'failed', msg: '支付宝账户异常' } as const, '支付宝账户异常'],
])('a payment %s stays open, says so and tells nobody', async (_n, outcome, toast) => {
  const { screen, device, ui, nav, bus } = await openScreen(insure, { storage: { token: 'T' }, answers: buyAnswers })
  const told: unknown[] = []
  bus.on('updata', (d) => told.push(d))
  device.paymentOutcomes.push(outcome)
  await screen.buy()
  // A second is well past the 400 ms of a paid purchase, so a return scheduled by mistake would
  // show in nav.calls.
  vi.advanceTimersByTime(1000)
  expect(ui.toasts).toEqual([toast])
  expect(nav.calls).toEqual([])
  expect(told).toEqual([])
})

test('taps while a purchase is pending send nothing; a refused order starts no payment', async () => {
  const { screen, service, device } = await openScreen(insure, {
    storage: { token: 'T' },
    answers: { ...buyAnswers, createOrder: [refuse('请先实名认证'), ok({ order_sn: 'I2' })] },
  })
  await screen.buy().catch(() => {})
  expect(device.payments).toEqual([])
  // The payment stays open until finishPayment, so the action is still running at the next tap:
  // two orders in all, the refused one and I2.
  device.paymentOutcomes.push('pending')
  const first = screen.buy()
  await flush()
  await screen.buy()
  expect(service.sent('createOrder')).toHaveLength(2)
  device.finishPayment({ status: 'cancelled' })
  await first
  expect(screen.state.busy).toBe(false)
})

/**
 * Ids count up from the given start, so rows(10, 3) gives 10, 11 and 12 and a test can tell which
 * page a row came from.
 */
const rows = (from: number, n: number, status: unknown = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `张${from + i}`, create_time: '2030-01-01', status }))
const page = (data: unknown[], last_page: unknown) => ok({ data, last_page })

test('claim records page by 10 from page 1 and stop at the last page', async () => {
  const { screen, service } = await openScreen(insureOrder, {
    storage: { token: 'T' },
    answers: { claimList: (f) => page(rows((Number(f?.page) - 1) * 10, Number(f?.page) === 2 ? 3 : 10), 2) },
  })
  // Page 1 holds ids 0 to 9 and page 2 ids 10 to 12; page 2 reaches last_page, so the second
  // reach-bottom returns at once.
  await screen.onReachBottom()
  await screen.onReachBottom()
  expect(service.sent('claimList')).toEqual([
    { page: 1, pageSize: 10 },
    { page: 2, pageSize: 10 },
  ])
  expect(screen.state.rows).toHaveLength(13)
  expect(screen.empty()).toBe(false)
})

// Each case ends the paging with page 1, and the further onShow loads nothing because apply() was
// not called first.
test.each([
  ['last_page 1', page(rows(0, 2), 1)],
  ['no last_page', ok({ data: rows(0, 2) })],
  ['data not a record', ok([1, 2, 3])],
])('with %s only one request is ever made', async (_n, answer) => {
  const { screen, service } = await openScreen(insureOrder, { storage: { token: 'T' }, answers: { claimList: answer } })
  await screen.onReachBottom()
  await screen.onShow()
  expect(service.sent('claimList')).toHaveLength(1)
})

test('no claims: the empty state', async () => {
  const { screen } = await openScreen(insureOrder, { storage: { token: 'T' }, answers: { claimList: page([], 1) } })
  expect(screen.empty()).toBe(true)
})

// The status may come as number or text, so '1' matches 1; an unlisted state or null gives no
// badge.
test.each([
  [0, '待审核'],
  ['1', '已通过'],
  [2, '已拒绝'],
  [3, ''],
  [null, ''],
])('a claim of status %j shows the badge %j', async (status, badge) => {
  const { screen } = await openScreen(insureOrder, { storage: { token: 'T' }, answers: { claimList: page(rows(0, 1, status), 1) } })
  expect(screen.claimBadge(screen.state.rows[0].status)).toBe(badge)
})

test('back from the claim form the records start again from page 1, and a late answer of before is dropped', async () => {
  const { screen, service, nav } = await openScreen(insureOrder, {
    storage: { token: 'T' },
    answers: { claimList: [page(rows(0, 10), 3), page(rows(100, 1), 1)] },
  })
  const held = holdAnswers(service, ['claimList'])
  void screen.onReachBottom() // page 2, answered late
  await flush()
  screen.apply()
  expect(nav.of('open')).toEqual(['/pages/me/applyFor'])
  // Returning raises the generation and clears the loading mark, so page 1 is asked although page
  // 2 is still open.
  void screen.onShow()
  await flush()
  expect(held.map((h) => h.fields)).toEqual([
    { page: 2, pageSize: 10 },
    { page: 1, pageSize: 10 },
  ])
  held[1].answer(page(rows(100, 1), 1))
  await flush()
  // This answer belongs to the earlier generation: were it taken, ids 10 to 19 would join the list
  // and page would become 2.
  held[0].answer(page(rows(10, 10), 3))
  await flush()
  expect(screen.state.rows.map((r) => r.id)).toEqual([100])
  expect(screen.state.last).toBe(true)
})

/**
 * Passes every rule, so a case that changes one field fails for that field alone.
 */
const fullForm: ClaimForm = {
  name: '张三',
  phone: '13812345678',
  alipay: 'zs@example.cn',
  money: '120.50',
  images: ['http://files.test/a.jpg'],
  content: '搬运时摔伤',
}

// Each case breaks one field. The filled-in phones fail on a second digit of 2 and on having ten
// digits, and an empty amount has a different message from a malformed one. The unchanged form
// must pass the same rule.
test.each([
  ['name', { name: '  ' }, '请填写姓名'],
  ['phone', { phone: '' }, '请填写正确的手机号码'],
  ['phone', { phone: '12812345678' }, '请填写正确的手机号码'],
  ['phone', { phone: '1381234567' }, '请填写正确的手机号码'],
  ['alipay', { alipay: '' }, '请填写支付宝账号'],
  ['money', { money: '' }, '请填写理赔金额'],
  ['money', { money: '0' }, '请填写正确的理赔金额，最多两位小数'],
  ['money', { money: '-5' }, '请填写正确的理赔金额，最多两位小数'],
  ['money', { money: '1.234' }, '请填写正确的理赔金额，最多两位小数'],
  ['money', { money: '十元' }, '请填写正确的理赔金额，最多两位小数'],
  ['images', { images: [] as string[] }, '请上传图片证据'],
  ['content', { content: '' }, '请填写理赔内容'],
] as const)('rule of %s on %j: %s', (field, change, msg) => {
  expect(claimRule(field, { ...fullForm, ...change })).toBe(msg)
  expect(claimRule(field, fullForm)).toBe('')
})

test.each(['13', '15', '19'])('a phone beginning %s passes', (head) => {
  // The slice keeps all nine digits, so two plus nine makes the eleven of a full number.
  expect(claimRule('phone', { ...fullForm, phone: head + '812345678'.slice(0, 9) })).toBe('')
})

async function openForm(answers: Answers = {}) {
  return openScreen(applyFor, { storage: { token: 'T' }, answers: { createClaim: ok('', { msg: '创建成功' }), ...answers } })
}

async function pick(device: FakeDevice, screen: { addPhoto(): Promise<void> }, name: string) {
  device.images.push(file(name))
  await screen.addPhoto()
}

test('the claim goes in order with the uploaded addresses of its pictures, then 创建成功 and back after 800 ms', async () => {
  const { screen, service, device, ui, nav } = await openForm()
  Object.assign(screen.state.form, { ...fullForm, images: [] })
  await pick(device, screen, 'a.jpg')
  await pick(device, screen, 'b.jpg')
  await screen.submit()
  const [sent] = service.sent('createClaim')
  // Object.keys follows insertion order for these names, so this checks the order of the fields
  // and not just their presence.
  expect(Object.keys(sent ?? {})).toEqual(['name', 'phone', 'alipay', 'money', 'images', 'content'])
  expect(sent?.images).toEqual(['http://files.test/a.jpg', 'http://files.test/b.jpg'])
  expect(ui.toasts).toEqual(['创建成功'])
  vi.advanceTimersByTime(800)
  expect(nav.of('back')).toEqual([1])
})

test('a failed rule sends nothing and every failing field shows its message', async () => {
  const { screen, service } = await openForm()
  // Only the name is filled in; all the rules run rather than stopping at the first failure, so
  // five messages appear together.
  Object.assign(screen.state.form, { name: '张三' })
  await screen.submit()
  expect(service.sent('createClaim')).toEqual([])
  expect(screen.state.errors).toEqual({
    name: '',
    phone: '请填写正确的手机号码',
    alipay: '请填写支付宝账号',
    money: '请填写理赔金额',
    images: '请上传图片证据',
    content: '请填写理赔内容',
  })
})

test('a picture whose upload gave no address is not evidence; a deleted one is not sent', async () => {
  const { screen, service, device, uploader, ui } = await openForm()
  Object.assign(screen.state.form, { ...fullForm, images: [] })
  // The upload succeeds as a request but its data list is empty, so there is no address to send.
  uploader.respond = () => ({ statusCode: 200, data: JSON.stringify({ code: 1, data: [] }) })
  await pick(device, screen, 'lost.jpg')
  expect(ui.toasts).toEqual(['上传失败'])
  await screen.submit()
  expect(service.sent('createClaim')).toEqual([])
  uploader.respond = (req) => ({ statusCode: 200, data: JSON.stringify({ code: 1, data: [`http://files.test/${req.file.name}`] }) })
  await pick(device, screen, 'a.jpg')
  await pick(device, screen, 'b.jpg')
  ui.autoConfirm = true
  // The picture without an address still holds place 0, so the first removal takes it and the
  // second, again at 0, takes a.jpg.
  await screen.removePhoto(0)
  await screen.removePhoto(0)
  await screen.submit()
  expect(service.sent('createClaim')[0]?.images).toEqual(['http://files.test/b.jpg'])
})

test('a refused claim keeps the form; taps while one is pending send nothing', async () => {
  // The second answer never comes, so the second submit stays open and the third has to be
  // ignored: two requests, not three.
  const { screen, service, nav, device } = await openForm({ createClaim: [refuse('理赔金额超出保额'), 'pending'] })
  Object.assign(screen.state.form, fullForm)
  await pick(device, screen, 'a.jpg')
  await screen.submit().catch(() => {})
  expect(screen.state.form.money).toBe('120.50')
  void screen.submit()
  await flush()
  await screen.submit()
  expect(service.sent('createClaim')).toHaveLength(2)
  expect(nav.calls).toEqual([])
})

test('a failed page is asked again, not skipped', async () => {
  const { screen, service } = await openScreen(insureOrder, { storage: { token: 'T' }, answers: { claimList: ['offline', page(rows(0, 10), 2)] } })
  // page moves on only after a good answer, so it is still 0 and the next load asks for 0 + 1
  // again.
  expect(screen.state.page).toBe(0)
  await screen.onReachBottom()
  expect(service.sent('claimList').map((f) => f?.page)).toEqual([1, 1])
  expect(screen.state.rows).toHaveLength(10)
})
