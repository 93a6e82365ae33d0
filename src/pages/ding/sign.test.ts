/*
 * Drives the sign-in screen with chosen phone positions and checks which of two requests it sends:
 * type 1 by position, or type 2 with a six-digit code. `north` places the phone at a set distance
 * from the order, and `open` loads the screen with that position, an error or none queued. Once a
 * code has been required it stays required, which several tests check by improving the position
 * afterwards. Time is faked so that countdown, fix times and the delayed return can be stepped
 * exactly.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { flush, harness, ok, refuse, settle, type Answers } from '../../../test/harness'
import type { Position } from '../../platform'
import { EARTH_RADIUS_M, haversine } from '../../utils/geo'
import sign, { NO_POSITION } from './sign'

const order = { order_sn: 'SN1', mobile: '13812345678', appointment_time: '2030-01-02 09:00:00', lat: 31.230416, lng: 121.473701 }

/** A point due north of the order, at least `metres` away by the sign-in's own measure. */
function north(metres: number): Position {
  // Metres divided by the earth's radius give the angle in radians, then degrees: 99 m is about
  // 0.00089 degrees of latitude.
  let latitude = order.lat + (metres / EARTH_RADIUS_M) * (180 / Math.PI)
  // Rounding can leave the point a hair short of `metres`, and at 100 that would flip the result,
  // since the screen compares with `>=`. Each step adds roughly a hundred-millionth of a metre.
  while (haversine(order.lat, order.lng, latitude, order.lng) < metres) latitude += 1e-13
  return { latitude, longitude: order.lng, address: { province: '上海市', city: '上海市' }, accuracy: 12.4, time: FIX_MS }
}

/**
 * A whole second, so dividing by 1000 gives the expected `fix_time` without rounding. The accuracy
 * of 12.4 set in `north` is sent rounded, as 12.
 */
const FIX_MS = Date.UTC(2030, 0, 2, 1, 0, 5)
/** The fix every sign-in carries beside its own fields, for the service to judge. */
const fixOf = (p: Position) => ({ lat: p.latitude, lng: p.longitude, accuracy: 12, fix_time: FIX_MS / 1000, source: 'device' })

/**
 * An Error put in the queue makes the location request fail; null queues nothing. The load is not
 * awaited directly: `flush` lets it run on.
 */
async function open(position: Position | Error | null, answers: Answers = {}) {
  const h = harness({ storage: { token: 'T', order_info: order }, answers: { orderSign: ok('', { msg: '签到成功' }), smsCode: ok(), ...answers } })
  if (position) h.device.positions.push(position)
  const screen = sign(h.context())
  settle(screen.onLoad())
  await flush()
  return { ...h, screen }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

test('99 m away: signs in by position without a code, sending the fix, then announces and goes back after 1000 ms', async () => {
  const { screen, service, ui, nav, bus, device } = await open(north(99))
  const announced: unknown[] = []
  bus.on('updataOrder', (d) => announced.push(d))
  expect(device.calls('getLocation')).toEqual([[{ geocode: true }]])
  await screen.sign()
  expect(service.sent('orderSign')).toEqual([{ order_sn: 'SN1', type: 1, ...fixOf(north(99)) }])
  expect(ui.toasts).toEqual(['签到成功'])
  expect(announced).toEqual([{ updata: true }])
  vi.advanceTimersByTime(1000)
  expect(nav.of('back')).toEqual([1])
})

test('exactly 100 m away: the code is required', async () => {
  const pos = north(100)
  // Confirms that the helper lands on the limit itself and not visibly beyond it. The limit
  // belongs to the code side: 99 m passes by position, 100 m does not.
  expect(haversine(order.lat, order.lng, pos.latitude, pos.longitude)).toBeCloseTo(100, 6)
  const { screen, service, ui } = await open(pos)
  await screen.sign()
  expect(ui.toasts).toEqual(['当前位置不在服务范围内，请点击获取签到码'])
  expect(screen.state.showAll).toBe(true)
  expect(service.sent('orderSign')).toEqual([])
})

// The keypad does not cap its input, so seven digits stay in `val` while the boxes show the first
// six, and the sign-in is refused for its length. An empty code gets the out-of-range message
// instead of the wrong-code one.
test.each([
  ['12345', '请输入正确的签到码', []],
  ['1234567', '请输入正确的签到码', []],
  ['', '当前位置不在服务范围内，请点击获取签到码', []],
  ['123456', '签到成功', [{ order_sn: 'SN1', type: 2, sms_code: '123456', ...fixOf(north(150)) }]],
])('out of range with code %j typed on the keypad: %s', async (typed, toast, sent) => {
  const { screen, service, ui } = await open(north(150))
  for (const d of typed) screen.keyInput(d)
  expect(screen.boxes()).toHaveLength(6)
  expect(screen.boxes().join('')).toBe(typed.slice(0, 6))
  await screen.sign()
  expect(ui.toasts).toEqual([toast])
  expect(service.sent('orderSign')).toEqual(sent)
})

test('the keypad deletes the last digit; the system keyboard is trimmed and held to six', async () => {
  const { screen } = await open(null)
  screen.keyInput('1')
  screen.keyInput('2')
  screen.keyDelete()
  screen.keyDelete()
  // One delete more than there are digits: slicing an empty string leaves it empty.
  screen.keyDelete()
  expect(screen.state.val).toBe('')
  // Trimming has to come before cutting to six; the other way round the leading space would take a
  // place and leave "12345".
  screen.setVal(' 12345678 ')
  expect(screen.state.val).toBe('123456')
})

test('once out of range, the code stays required after picking the order’s own address on the map', async () => {
  const { screen, device, ui, service } = await open(north(150))
  await screen.sign()
  device.points.push({ name: '客户家', address: '人民大道1号', latitude: order.lat, longitude: order.lng })
  // Moves the clock on by a minute so that the time of the pick differs from the phone's own fix;
  // the request below carries those 60 seconds.
  vi.setSystemTime(FIX_MS + 60_000)
  await screen.pickPlace()
  expect(screen.state).toMatchObject({ nowAddress: '人民大道1号', nowLat: order.lat, nowLng: order.lng })
  // At distance 0 the position alone would do, but `showAll` was switched on by the first tap and
  // is not switched off again.
  expect(screen.distance()).toBe(0)
  await screen.sign()
  expect(ui.toasts).toEqual(['当前位置不在服务范围内，请点击获取签到码', '当前位置不在服务范围内，请点击获取签到码'])
  expect(service.sent('orderSign')).toEqual([])
  // A picked point is no fix of the phone's: it goes as such, dated when it was picked.
  screen.setVal('123456')
  await screen.sign()
  expect(service.sent('orderSign')).toEqual([
    { order_sn: 'SN1', type: 2, sms_code: '123456', lat: order.lat, lng: order.lng, accuracy: '', fix_time: FIX_MS / 1000 + 60, source: 'map' },
  ])
})

test('without a fix, a code sign-in sends no position at all', async () => {
  const { screen, service } = await open(new Error('denied'))
  screen.setVal('123456')
  await screen.sign()
  // The coordinates are still empty strings, so the position fields are left out altogether
  // instead of being sent as zeros.
  expect(service.sent('orderSign')).toEqual([{ order_sn: 'SN1', type: 2, sms_code: '123456' }])
})

test('without a position the code is required from the start and the place says so', async () => {
  const { screen, ui } = await open(new Error('denied'))
  expect(screen.state).toMatchObject({ nowAddress: NO_POSITION, showAll: true })
  await screen.sign()
  expect(ui.toasts).toEqual(['未获取到定位权限，请开启定位或使用签到码'])
})

test('the current place joins province, city and whatever district, street, number and place name are known', async () => {
  const { screen } = await open({
    latitude: order.lat,
    longitude: order.lng,
    address: { province: '上海市', city: '上海市', district: '黄浦区', streetNum: '1号', poiName: '人民广场' },
  })
  // Province and city are the same here and appear once; the missing street adds nothing.
  expect(screen.state.nowAddress).toBe('上海市黄浦区1号人民广场')
})

test('send control: one text within the minute, keypad opened, caption counts down from 59s and returns', async () => {
  const { screen, service, ui } = await open(north(150))
  screen.sendCode()
  // Ignored, because the countdown was started by the first tap before its request was answered.
  screen.sendCode()
  await flush()
  expect(service.sent('smsCode')).toEqual([{ mobile: '13812345678' }])
  expect(ui.toasts).toEqual(['发送成功'])
  expect(screen.state.show).toBe(true)
  expect(screen.sendMsg()).toBe('59s')
  vi.advanceTimersByTime(58_000)
  expect(screen.sendMsg()).toBe('1s')
  // Still ignored with one second left; the next send is possible only after the caption has
  // returned.
  screen.sendCode()
  vi.advanceTimersByTime(1000)
  expect(screen.sendMsg()).toBe('点击获取签到码')
  screen.sendCode()
  expect(service.sent('smsCode')).toHaveLength(2)
})

test('a refused text is shown by the client only, and the countdown runs on', async () => {
  const { screen, ui } = await open(north(150), { smsCode: refuse('发送太频繁') })
  screen.sendCode()
  await flush()
  // A single toast: the screen's own rejection handler does nothing, so the message comes from the
  // client. The countdown began before the request and a refusal does not stop it.
  expect(ui.toasts).toEqual(['发送太频繁'])
  expect(screen.sendMsg()).toBe('59s')
})

test('a refused sign-in keeps the code and can be tried again; taps while outstanding send nothing', async () => {
  const { screen, service, ui } = await open(north(150), { orderSign: [refuse('签到码错误'), 'pending'] })
  screen.setVal('123456')
  await screen.sign()
  expect(ui.toasts).toEqual(['签到码错误'])
  expect(screen.state.val).toBe('123456')
  const second = screen.sign()
  // Returns at once without sending, as the second attempt is still waiting for its answer.
  await screen.sign()
  expect(service.sent('orderSign')).toHaveLength(2)
  service.release(ok('', { msg: '签到成功' }))
  await second
  // After a success the action stays closed, so this tap sends nothing either.
  await screen.sign()
  expect(service.sent('orderSign')).toHaveLength(2)
})

test('a tap before the position has arrived counts the phone at 0,0: the code becomes required and stays so', async () => {
  const h = harness({ storage: { token: 'T', order_info: order }, answers: { orderSign: ok('', { msg: '签到成功' }) } })
  let arrive: (p: Position) => void = () => {}
  // Replaces the location call with a promise the test resolves by hand, so that a tap can come
  // before the position.
  h.device.location.getLocation = () => new Promise<Position>((resolve) => (arrive = resolve))
  const screen = sign(h.context())
  settle(screen.onLoad())
  await flush()
  await screen.sign()
  expect(h.ui.toasts).toEqual(['当前位置不在服务范围内，请点击获取签到码'])
  arrive(north(10))
  await flush()
  screen.setVal('654321')
  await screen.sign()
  // The phone turns out to be 10 m away, yet the request is type 2, because the early tap already
  // made the code required. The late fix is still sent along.
  expect(h.service.sent('orderSign')).toEqual([{ order_sn: 'SN1', type: 2, sms_code: '654321', ...fixOf(north(10)) }])
})
