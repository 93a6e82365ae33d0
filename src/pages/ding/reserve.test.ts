/*
 * Drives the appointment screen from a stored order through calling, picking a time and
 * submitting, and checks the exact request sent. The clock is frozen, so both the rule against
 * past visit times and the delayed return can be tested to the minute and millisecond. Picker
 * results are queued on the fake device before the screen asks for them. Refused cases must send
 * nothing and keep what was typed.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { flush, ok, openScreen, refuse, type Answers } from '../../../test/harness'
import reserve from './reserve'

const NOW = new Date(2030, 0, 1, 10, 0, 0)
/**
 * The picker counts months from 1 while the Date constructor above counts from 0, so both values
 * fall in January 2030. Hour 9 and minute 5 must come out padded as 09:05:00.
 */
const LATER = { year: 2030, month: 1, day: 2, hour: 9, minute: 5 }
const LATER_TEXT = '2030-01-02 09:05:00'

const order = {
  order_sn: 'SN1',
  realname: '王先生',
  mobile: '13812345678',
  province: '上海市',
  city: '上海市',
  district: '黄浦区',
  address: '人民大道1号',
  distance: 1.2,
  lat: 31.23,
  lng: 121.47,
  appointment: 0,
  appointment_time: '',
}

const reasons = ok([
  { id: 1, name: '客户不在家' },
  { id: 2, name: '联系不上客户' },
])

/**
 * Overrides change the stored order the screen loads from, answers change what the service
 * replies; by default both lead to a submission that can succeed.
 */
async function open(overrides: Record<string, unknown> = {}, answers: Answers = {}) {
  return openScreen(reserve, {
    storage: { token: 'T', order_info: { ...order, ...overrides } },
    answers: { appointmentTypes: reasons, orderAppointment: ok('', { msg: '预约成功' }), ...answers },
  })
}

beforeEach(() => vi.useFakeTimers({ now: NOW }))
afterEach(() => vi.useRealTimers())

// Each case passes the rules checked before the one it names, so the toast identifies a single
// rule. In the fourth, the time sits in the success tab's field while the failure tab reads its
// own, still empty one. In the last, 09:59 is compared with a clock at 10:00.
test.each([
  ['appointments used up, even with everything filled', { appointment: 5 }, { isCall: true, add_appointment_time1: LATER_TEXT }, '预约超过次数，暂不能预约'],
  ['the customer not called from this screen', {}, { add_appointment_time1: LATER_TEXT, checked: true }, '请先拨打电话联系客户'],
  ['no visit time on the success tab', {}, { isCall: true }, '请先选择预约上门时间'],
  ['a time on the success tab only, failure tab shown', {}, { isCall: true, add_appointment_time1: LATER_TEXT, tabIndex: 1 }, '请先选择预约上门时间'],
  ['a visit time one minute in the past', {}, { isCall: true, add_appointment_time1: '2030-01-01 09:59:00' }, '预约上门时间不能早于当前时间'],
])('refuses %s and sends nothing', async (_name, record, typed, toast) => {
  const { screen, ui, service } = await open(record)
  // State is written directly, without the call or the picker, so that a case can leave out
  // exactly one step.
  Object.assign(screen.state, typed)
  await screen.submit()
  expect(ui.toasts).toEqual([toast])
  expect(service.sent('orderAppointment')).toEqual([])
})

// The stored count is capped at 3: a record with 5 shows 3 made and 0 left rather than -2, and its
// submission is stopped.
test.each([
  [0, 3, true],
  [2, 1, true],
  [5, 0, false],
])('appointment %i in the record: %i left, can submit %s', async (made, left, allowed) => {
  const { screen, device, service } = await open({ appointment: made })
  expect(screen.state.appointment).toBe(Math.min(made, 3))
  expect(screen.remaining()).toBe(left)
  screen.callCustomer()
  device.dateTimes.push(LATER)
  await screen.pickTime()
  await screen.submit()
  expect(service.sent('orderAppointment')).toHaveLength(allowed ? 1 : 0)
})

test('success tab: calls, picks a time and sends the switches as 1/0 in order; then toasts, announces and goes back after 1000 ms', async () => {
  const { screen, device, service, ui, nav, bus } = await open()
  const announced: unknown[] = []
  bus.on('updataOrder', (d) => announced.push(d))
  screen.callCustomer()
  expect(device.calls('dial')).toEqual([['13812345678']])
  device.dateTimes.push(LATER)
  await screen.pickTime()
  expect(device.calls('dateTime')).toEqual([[{ startYear: 2030 }]])
  // Only the first and third switches are on, which has to arrive as [1, 0, 1].
  Object.assign(screen.state, { checked: true, checked2: true, money: '20', remark1: '带梯子' })
  await screen.submit()
  expect(service.sent('orderAppointment')).toEqual([
    {
      order_sn: 'SN1',
      status: 1,
      appointment_time: LATER_TEXT,
      remark: '带梯子',
      money: '20',
      reason: '',
      appointment_option: [1, 0, 1],
    },
  ])
  expect(ui.toasts).toEqual(['提交成功'])
  expect(announced).toEqual([{ updata: true }])
  // One millisecond short of the delay the screen must still be open; the next one closes it.
  vi.advanceTimersByTime(999)
  expect(nav.of('back')).toEqual([])
  vi.advanceTimersByTime(1)
  expect(nav.of('back')).toEqual([1])
})

test('failure tab: the reason picked from the service list, its own time and remark, no money; the switches still go along', async () => {
  const { screen, device, service } = await open()
  screen.callCustomer()
  // The success tab is filled in first to prove that its money, remark and time do not leak into a
  // failure record.
  Object.assign(screen.state, { checked1: true, money: '99', remark1: 'success remark', add_appointment_time1: LATER_TEXT })
  screen.setTab(1)
  // The pick is a row index per column, so [1] selects the second reason, 联系不上客户.
  device.columnPicks.push([1])
  await screen.pickReason()
  expect(device.calls('columns')[0][0]).toEqual([['客户不在家', '联系不上客户']])
  device.dateTimes.push({ year: 2030, month: 11, day: 20, hour: 14, minute: 30 })
  await screen.pickTime()
  screen.state.remark = '改天再约'
  await screen.submit()
  expect(service.sent('orderAppointment')).toEqual([
    {
      order_sn: 'SN1',
      status: 0,
      appointment_time: '2030-11-20 14:30:00',
      remark: '改天再约',
      money: '',
      reason: '联系不上客户',
      appointment_option: [0, 1, 0],
    },
  ])
  // The failure tab's pick went into its own field and left the success tab's time alone.
  expect(screen.state.add_appointment_time1).toBe(LATER_TEXT)
})

// No picks are queued, so both pickers come back empty and the earlier values must survive.
test('a cancelled picker changes nothing', async () => {
  const { screen } = await open()
  screen.state.add_appointment_time1 = LATER_TEXT
  await screen.pickTime()
  screen.setTab(1)
  screen.state.reason = '客户不在家'
  await screen.pickReason()
  expect([screen.state.add_appointment_time1, screen.state.reason]).toEqual([LATER_TEXT, '客户不在家'])
})

// With no number callCustomer returns before it marks the call as made, so the time filled in
// below does not help.
test('without a customer mobile there is nobody to call, so every submission stops at the call rule', async () => {
  const { screen, device, ui } = await open({ mobile: '' })
  screen.callCustomer()
  expect(device.calls('dial')).toEqual([])
  screen.state.add_appointment_time1 = LATER_TEXT
  await screen.submit()
  expect(ui.toasts).toEqual(['请先拨打电话联系客户'])
})

// The load survives the refused request with an empty list, and pickReason then returns without
// opening a picker. An empty reason does not block the submission.
test('failing reason list leaves the failure tab with an empty reason', async () => {
  const { screen, service, device } = await open({}, { appointmentTypes: refuse('系统繁忙') })
  expect(screen.state.list).toEqual([])
  screen.callCustomer()
  screen.setTab(1)
  await screen.pickReason()
  expect(device.calls('columns')).toEqual([])
  screen.state.add_appointment_time = LATER_TEXT
  await screen.submit()
  expect(service.sent('orderAppointment')[0]).toMatchObject({ status: 0, reason: '' })
})

test('a refused submission keeps every field and can be sent again', async () => {
  // The service refuses the first submission and accepts the second, so the retry works only if
  // the failed attempt left the action open and the fields intact.
  const { screen, service, ui, nav } = await open({}, { orderAppointment: [refuse('时间冲突'), ok()] })
  screen.callCustomer()
  Object.assign(screen.state, { add_appointment_time1: LATER_TEXT, money: '5', checked: true })
  await screen.submit()
  expect(ui.toasts).toEqual(['时间冲突'])
  expect(screen.state).toMatchObject({ add_appointment_time1: LATER_TEXT, money: '5', checked: true, isCall: true })
  vi.advanceTimersByTime(2000)
  expect(nav.of('back')).toEqual([])
  await screen.submit()
  expect(service.sent('orderAppointment')).toHaveLength(2)
  expect(ui.toasts).toEqual(['时间冲突', '提交成功'])
})

test('taps while the submission is outstanding, and after it succeeded, send nothing more', async () => {
  // The request stays outstanding until released, so the second tap meets a busy action and the
  // third one a finished action.
  const { screen, service } = await open({}, { orderAppointment: 'pending' })
  screen.callCustomer()
  screen.state.add_appointment_time1 = LATER_TEXT
  const first = screen.submit()
  await screen.submit()
  expect(service.sent('orderAppointment')).toHaveLength(1)
  service.release(ok())
  await first
  await screen.submit()
  await flush()
  expect(service.sent('orderAppointment')).toHaveLength(1)
})

// Province and city are the same here, so the name is written once: 上海市 and 黄浦区 give 上海市黄浦区, with
// nothing added for the empty street address.
test('the address row opens navigation with the joined address and the order coordinates', async () => {
  const { screen, device } = await open({ address: '' })
  screen.navigate()
  expect(device.calls('navigate')).toEqual([[{ name: '上海市黄浦区', address: '上海市黄浦区', latitude: 31.23, longitude: 121.47 }]])
})
