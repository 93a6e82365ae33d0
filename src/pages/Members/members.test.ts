/*
 * Opens the hub, the subordinate list and the commission list against scripted answers, then
 * checks their state and what reached the service. Answers are keyed by operation name; where one
 * holds an array, successive calls take its entries in turn, so a list can differ before and after
 * an approval. The subordinate tests share one default set and override single operations. Calls
 * are counted from the opening on, so the requests a screen makes while loading are part of the
 * expected numbers.
 */
import { expect, test } from 'vitest'
import { flush, ok, openScreen, refuse, type Answers } from '../../../test/harness'
import { holdAnswers } from '../../../test/held'
import hub from './index'
import incomelist from './incomelist'
import subordinate from './subordinate'

const whole = (rows: unknown[]) => ok({ data: rows, total: rows.length })
const all = [
  { id: 11, nickname: '李师傅', total_money: '1200.00', total_count: 8 },
  { id: 12, nickname: '赵师傅', total_money: '0.00', total_count: 0 },
]
/**
 * Id 12 is also in the full list, with no orders; the waiting ids 21 and 22 are in neither, so the
 * ids alone show which group's answer is on screen.
 */
const noOrder = [{ id: 12, nickname: '赵师傅', create_time: '2030-01-02 10:00:00' }]
const waiting = [
  { id: 21, nickname: '钱师傅', create_time: '2030-01-03 09:00:00' },
  { id: 22, nickname: '孙师傅', create_time: '2030-01-04 09:00:00' },
]
/**
 * The second waitCheck answer lacks id 21, as the list stands once that one is approved.
 */
const answers = (): Answers => ({
  downMasters: whole(all),
  downCount: ok({ total: 2, no_order: 1, wait_check: 2 }),
  waitOrder: whole(noOrder),
  waitCheck: [whole(waiting), whole(waiting.slice(1))],
  checkMaster: ok('', { msg: '审核成功' }),
})
/**
 * An override replaces an operation's whole entry, including an array of successive answers.
 */
const open = (more: Answers = {}) => openScreen(subordinate, { storage: { token: 'T' }, answers: { ...answers(), ...more } })
const ids = (rows: { id?: unknown }[]) => rows.map((r) => r.id)

test("the hub shows today's and all earnings and leads to both lists", async () => {
  const { screen, nav } = await openScreen(hub, { storage: { token: 'T' }, answers: { profitTotal: ok({ today: '12.00', total: '860.50' }) } })
  expect(screen.state).toEqual({ today: '12.00', total: '860.50' })
  screen.open('subordinate')
  screen.open('incomelist')
  expect(nav.of('open')).toEqual(['/pages/Members/subordinate', '/pages/Members/incomelist'])
})

test('opening lists every subordinate with the counts; each group asks its own operation, whole, never continued', async () => {
  const { screen, service } = await open()
  expect(ids(screen.state.rows)).toEqual([11, 12])
  // The answers carry numbers and the state holds strings: the screen copies the counts unchanged,
  // so they are converted before they reach it.
  expect([screen.state.total, screen.state.no_order, screen.state.wait_check]).toEqual(['2', '1', '2'])
  await screen.select(1)
  expect(ids(screen.state.rows)).toEqual([12])
  await screen.select(0)
  expect(ids(screen.state.rows)).toEqual([11, 12])
  await screen.select(2)
  expect(ids(screen.state.rows)).toEqual([21, 22])
  const urls = service.calls.map((c) => c.url.replace('http://service.test/', ''))
  expect(urls).toEqual([
    '/master/user/downMasters',
    '/master/user/downCount',
    'master/user/waitOrder?page=1&pageSize=9999',
    '/master/user/downMasters',
    '/master/user/waitCheck?page=1&pageSize=9999',
  ])
  // Three group changes add no count request; only the opening made one.
  expect(service.sent('downCount')).toHaveLength(1)
})

test('a group answering after another was chosen does not replace its list', async () => {
  const { screen, service } = await open()
  const held = holdAnswers(service, ['waitOrder'])
  // Not awaited, since it cannot finish while its answer is held; the flush lets the request go
  // out, so that held[0] exists.
  void screen.select(1)
  await flush()
  await screen.select(2)
  // Opening was generation 1, this request 2 and the waiting group 3, so the late rows fail the
  // comparison in load and are dropped.
  held[0].answer(whole(noOrder))
  await flush()
  expect(screen.state.group).toBe(2)
  expect(ids(screen.state.rows)).toEqual([21, 22])
})

test("approving: sent once with the subordinate's id, its message shown, the waiting list and the counts reloaded at once", async () => {
  const { screen, service, ui } = await open({
    checkMaster: 'pending',
    downCount: [ok({ total: 2, no_order: 1, wait_check: 2 }), ok({ total: 3, no_order: 1, wait_check: 1 })],
  })
  await screen.select(2)
  screen.review(screen.state.rows[0])
  expect(screen.state.popup).toBe(true)
  const pending = screen.approve()
  await flush()
  // The second tap returns while the first is still out; waiting for it would hang here, because
  // the release comes later.
  await screen.approve()
  expect(service.sent('checkMaster')).toEqual([{ masterId: 21 }])
  service.release(ok('', { msg: '审核成功' }))
  // This also waits for the list reload, but the counts are requested without being awaited and
  // must arrive in the meantime.
  await pending
  expect(ui.toasts).toEqual(['审核成功'])
  expect(screen.state.popup).toBe(false)
  expect(ids(screen.state.rows)).toEqual([22])
  expect([screen.state.total, screen.state.wait_check]).toEqual(['3', '1'])
})

test.each([
  ['refused', refuse('该师傅已审核')],
  ['another code', ok('', { code: 2, msg: '处理中' })],
  ['no answer', 'offline' as const],
])('an approval %s leaves the pop-up open and the list as it was', async (_n, answer) => {
  const { screen, service } = await open({ checkMaster: answer })
  await screen.select(2)
  screen.review(screen.state.rows[1])
  // Some of these outcomes may reject and others just return; either way the state afterwards must
  // be the same.
  await screen.approve().catch(() => {})
  expect(screen.state.popup).toBe(true)
  expect(screen.state.busy).toBe(false)
  // The one request is from choosing the group; a reload after the failed approval would make it
  // two.
  expect(service.sent('waitCheck')).toHaveLength(1)
})

// The last column tells a real zero, '0', from counts that never came, which leave the initial ''.
test.each([
  ['no subordinates', { downMasters: whole([]), downCount: ok({ total: 0, no_order: 0, wait_check: 0 }) }, '0'],
  ['malformed answers', { downMasters: ok([1, 2]), downCount: ok('x') }, ''],
  ['rows that are not records', { downMasters: whole([null, 3, 'a']), downCount: refuse('系统繁忙') }, ''],
])('%s: three counters and an empty list', async (_n, more, count) => {
  const { screen } = await open(more as Answers)
  expect(screen.state.rows).toEqual([])
  expect(screen.state.loading).toBe(false)
  expect(screen.state.total).toBe(count)
})

test('the commission list shows the rows of one whole request', async () => {
  const rows = [{ id: 1, nickname: '李师傅', order_money: '200.00', create_time: '2030-01-01', money: '20.00' }]
  const { screen, service } = await openScreen(incomelist, { storage: { token: 'T' }, answers: { profit: whole(rows) } })
  expect(screen.state.rows).toEqual(rows)
  expect(service.calls.map((c) => c.url)).toEqual(['http://service.test//master/user/profit?page=1&pageSize=9999'])
})
