/*
 * Checks how an order is suspended: which reason is sent, when sending is refused, and what
 * follows a success or a refusal. The open helper stores an order, loads the screen and picks a
 * visit time, since submit stops early without one. Tests then choose rows or type text and
 * compare the exact request. The clock is fake, so the delayed way back can be reached by
 * advancing it.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { ok, openScreen, refuse, type Answers } from '../../../test/harness'
import delay from './delay'

/**
 * The month counts from 1, so 2 is February and the text becomes 2030-02-03 08:00:00. The Date
 * constructor below counts from 0.
 */
const TIME = { year: 2030, month: 2, day: 3, hour: 8, minute: 0 }

async function open(answers: Answers = {}) {
  const opened = await openScreen(delay, {
    storage: { token: 'T', order_info: { order_sn: 'SN1', hang: 0 } },
    answers: { hangTypes: ok([{ name: '缺少配件' }, { name: '客户临时有事' }, { name: '其他' }]), orderHang: ok('', { msg: '挂起成功' }), ...answers },
  })
  // The picker's result must be queued before pickTime runs, because pickTime takes it from the
  // fake device.
  opened.device.dateTimes.push(TIME)
  await opened.screen.pickTime()
  return opened
}

beforeEach(() => vi.useFakeTimers({ now: new Date(2030, 0, 1) }))
afterEach(() => vi.useRealTimers())

type Step = ['choose', number] | ['type', string]

test.each<[string, Step[], string | undefined]>([
  ['untouched: the first reason', [], '缺少配件'],
  ['the last row with the text left empty', [['choose', 2]], ''],
  [
    'the last row with a text',
    [
      ['choose', 2],
      ['type', '下雨无法施工'],
    ],
    '下雨无法施工',
  ],
  [
    'a text typed, then the first row chosen again',
    [
      ['choose', 2],
      ['type', '下雨'],
      ['choose', 0],
    ],
    '缺少配件',
  ],
  ['a middle row', [['choose', 1]], '客户临时有事'],
])('reason sent: %s', async (_name, steps, reason) => {
  const { screen, service } = await open()
  for (const [op, arg] of steps) {
    if (op === 'choose') screen.choose(arg)
    else screen.state.reson = arg
  }
  await screen.submit()
  // An untouched charge goes out as an empty string, not as 0 and not left out. The typed text
  // counts just while the last row is chosen, so going back to row 0 sends that row's name.
  expect(service.sent('orderHang')).toEqual([{ order_sn: 'SN1', reason, appointment_time: '2030-02-03 08:00:00', money: '' }])
})

test('the text area shows only while the last row is chosen', async () => {
  const { screen } = await open()
  screen.choose(2)
  expect(screen.state.showText).toBe(true)
  screen.choose(1)
  expect(screen.state.showText).toBe(false)
})

test('without a visit time nothing is sent', async () => {
  // This test skips the open helper because that one picks a time.
  const { screen, service, ui } = await openScreen(delay, { storage: { token: 'T', order_info: { order_sn: 'SN1' } } })
  await screen.submit()
  expect(ui.toasts).toEqual(['请先选择预约上门时间'])
  expect(service.sent('orderHang')).toEqual([])
})

test('a failed reason list leaves two unnamed rows: no reason unless the second row’s text is used', async () => {
  const { screen, service } = await open({ hangTypes: refuse('网络繁忙'), orderHang: refuse('请选择原因') })
  expect(screen.state.list).toHaveLength(2)
  await screen.submit()
  // With two rows the last index is 1, so choosing it turns on the free text. The first submit
  // used row 0, which has no name, and so sent undefined.
  screen.choose(1)
  screen.state.reson = '自填原因'
  await screen.submit()
  expect(service.sent('orderHang').map((r) => r?.reason)).toEqual([undefined, '自填原因'])
})

test('success: the money as typed, the service’s message, the announcement and the way back', async () => {
  const { screen, service, ui, nav, bus } = await open()
  const announced: unknown[] = []
  bus.on('updataOrder', (d) => announced.push(d))
  screen.state.money = '30.5'
  await screen.submit()
  // The second submit after a success must send nothing, or the order would be suspended twice
  // while the screen waits to close.
  await screen.submit()
  expect(service.sent('orderHang')).toEqual([{ order_sn: 'SN1', reason: '缺少配件', appointment_time: '2030-02-03 08:00:00', money: '30.5' }])
  expect(ui.toasts).toEqual(['挂起成功'])
  expect(announced).toEqual([{ updata: true }])
  vi.advanceTimersByTime(1000)
  expect(nav.of('back')).toEqual([1])
})

test('a refusal keeps the fields and a tap while outstanding sends nothing', async () => {
  // The answers are used in turn: the first submit is refused, the second stays outstanding.
  const { screen, service, ui, nav } = await open({ orderHang: [refuse('订单状态已变更'), 'pending'] })
  screen.choose(2)
  screen.state.reson = '等配件'
  await screen.submit()
  expect(ui.toasts).toEqual(['订单状态已变更'])
  expect(screen.state).toMatchObject({ reson: '等配件', showText: true, add_appointment_time: '2030-02-03 08:00:00' })
  void screen.submit()
  await screen.submit()
  // Three submits give two requests. The refusal frees the action for another try, while the
  // outstanding one blocks the third tap.
  expect(service.sent('orderHang')).toHaveLength(2)
  vi.advanceTimersByTime(2000)
  expect(nav.of('back')).toEqual([])
})
