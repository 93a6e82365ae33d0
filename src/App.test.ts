/*
 * Launches the application on a test harness with a simulated device, service and clock, and
 * checks what it does in the background: polling for new orders, handling push messages, reporting
 * the position and closing the splash. The tests drive it from outside, through bus events,
 * pushes, taps and passing time. They then read what was sent, played, notified, opened or
 * emitted. Timers must be faked before the launch, because the application starts timing right
 * then.
 */
import { NETWORK_FAILED } from './api/network'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createApplication, NEW_ORDER_SOUND } from './App'
import { flush, harness, ok, refuse, type HarnessOptions } from '../test/harness'
import type { Position } from './platform'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const MINUTE = 60_000
const SHANGHAI: Position = { latitude: 31.230416, longitude: 121.473701, address: { province: '上海市', city: '上海市', district: '黄浦区' } }

/**
 * Positions are set and the "updataOrder" listener is attached before the application launches, so
 * that its first position request finds them and no reload event is missed.
 */
function launch(options: HarnessOptions & { positions?: (Position | Error)[] } = {}) {
  const h = harness(options)
  h.device.positions = options.positions ?? []
  const log = vi.fn()
  const updates: unknown[] = []
  h.bus.on('updataOrder', (data) => updates.push(data))
  createApplication(h.services, h.nav, log).launch()
  // Moving the clock runs the due timers synchronously, and flush then lets the promises they
  // started settle. A step of several minutes therefore fires all its ticks before the first
  // answer is handled.
  const advance = async (ms: number) => {
    vi.advanceTimersByTime(ms)
    await flush()
  }
  return { ...h, log, updates, advance }
}

const newOrders = (n: unknown) => ok({ master: { new_order: n } })

describe('new-order poll', () => {
  // An unchanged handle shows that the second event neither restarts the timer nor adds another.
  // The check one millisecond before the minute shows that starting the poll sends nothing by
  // itself.
  test('starts on the first "start_order" only, ticking every minute', async () => {
    const t = launch({ storage: { token: 'T' }, answers: { home: newOrders(0) } })
    t.bus.emit('start_order')
    const handle = t.app.start_interval
    t.bus.emit('start_order')
    expect(t.app.start_interval).toBe(handle)
    await t.advance(MINUTE - 1)
    expect(t.service.sent('home')).toHaveLength(0)
    await t.advance(1)
    expect(t.service.sent('home')).toEqual([undefined])
    await t.advance(MINUTE)
    expect(t.service.sent('home')).toHaveLength(2)
  })

  // The columns are the starting count, the answers in order, the sounds, the reloads and the
  // final count. In the third row 3 to 4 sounds and reloads, 4 to 2 only reloads, and 2 to 3 does
  // both again: two sounds, three reloads.
  test.each([
    ['unset, answer 0', undefined, [0], 0, 0, undefined],
    ['unset, answer 3', undefined, [3], 1, 1, 3],
    // a fall is work taken by someone else: no sound, but the screens that show it reload
    ['3, then 4, then 2, then 3', 3, [4, 2, 3], 2, 3, 3],
    ['3, then "5" as text', 3, ['5'], 1, 1, 5],
    ['3, then the same 3', 3, [3], 0, 0, 3],
    ['3, then an answer without a readable count', 3, [undefined, 'x'], 0, 0, 3],
  ])('new_order %s: %j sounds, %j reloads', async (_what, start, answers, sounds, reloads, end) => {
    const t = launch({ storage: { token: 'T' }, answers: { home: answers.map(newOrders) } })
    if (start !== undefined) t.app.new_order = start
    t.bus.emit('start_order')
    await t.advance(answers.length * MINUTE)
    expect(t.service.sent('home')).toHaveLength(answers.length)
    expect(t.device.played).toEqual(Array(sounds).fill(NEW_ORDER_SOUND))
    // The poll emits its reload event without data, unlike a push, which sends the order serial
    // along.
    expect(t.updates).toEqual(Array(reloads).fill(undefined))
    expect(t.app.new_order).toBe(end)
  })

  // The first request gets the bad answer and the second a count of 1. The reload after the second
  // minute proves that the timer survived and that the count was still unset.
  test.each([
    ['a malformed answer', ok('')],
    ['a refusal', refuse('系统繁忙')],
    ['no answer', 'offline' as const],
  ])('%s changes nothing and the poll goes on', async (_what, first) => {
    const t = launch({ storage: { token: 'T' }, answers: { home: [first, newOrders(1)] } })
    t.bus.emit('start_order')
    await t.advance(MINUTE)
    expect(t.updates).toEqual([])
    await t.advance(MINUTE)
    expect(t.updates).toEqual([undefined])
    expect(t.app.new_order).toBe(1)
  })

  // Both requests are open before either is answered. The first answer raises the count from unset
  // to 2 and sounds; the second finds 2 already there and stays silent. Comparing with the count
  // at sending time would sound twice.
  test('each answer is compared with new_order as it is when it arrives', async () => {
    const t = launch({ storage: { token: 'T' }, answers: { home: 'pending' } })
    t.bus.emit('start_order')
    await t.advance(2 * MINUTE)
    expect(t.service.sent('home')).toHaveLength(2)
    t.service.release(newOrders(2))
    t.service.release(newOrders(2))
    await flush()
    expect(t.device.played).toEqual([NEW_ORDER_SOUND])
    expect(t.app.new_order).toBe(2)
  })

  // The token is looked up at each tick: three pass without a request, and the fourth sends one
  // without another "start_order".
  test('without a token nothing is sent, but the rhythm goes on for a later sign-in', async () => {
    const t = launch({ answers: { home: newOrders(1) } })
    t.bus.emit('start_order')
    await t.advance(3 * MINUTE)
    expect(t.service.calls).toEqual([])
    t.storage.set('token', 'T')
    await t.advance(MINUTE)
    expect(t.service.sent('home')).toHaveLength(1)
    expect(t.updates).toEqual([undefined])
  })
})

describe('push alerts', () => {
  const SOUNDS = 'http://sounds.test/'
  const DETAILS = '/pages/ding/details?order_sn=SN1'

  // Payload, sound name and the page a tap opens. Numbers and numeric text count alike, and an
  // unknown or absent payload is treated as a new order. Complaints and after-sale alerts open
  // fixed pages, the others the details of the order.
  test.each([
    [2, 'overtime', DETAILS],
    ['2', 'overtime', DETAILS],
    [3, 'sign', DETAILS],
    [4, 'complaint', '/pages/ding/complaint'],
    [5, 'after', '/pages/ding/sales'],
    [6, 'cancel', DETAILS],
    [7, 'new', DETAILS],
    ['abc', 'new', DETAILS],
    [undefined, 'new', DETAILS],
  ])('payload %j: vibration, the "%s" sound, a notification, and a tap opens %s', (payload, kind, address) => {
    const t = launch({ settings: { soundBaseUrl: SOUNDS } })
    t.device.receivePush({ title: '您有新的订单', content: '{"order_sn":"SN1"}', payload })
    expect(t.device.vibrations).toEqual([500])
    expect(t.device.played).toEqual([`${SOUNDS}${kind}.mp3`])
    expect(t.updates).toEqual([{ updata: true, order_sn: 'SN1' }])
    // The notification shows the title in place of the raw JSON and carries the original message
    // as its alert. That is what lets a later tap find the right page.
    expect(t.device.localNotifications).toEqual([
      {
        title: '您有新的订单',
        content: '您有新的订单',
        payload: '消息',
        sound: 'system',
        soundFile: `alert_${kind}.wav`,
        cover: false,
        alert: { title: '您有新的订单', content: '{"order_sn":"SN1"}', payload },
      },
    ])
    t.device.tapPush(t.device.localNotifications[0].alert)
    expect(t.nav.of('open')).toEqual([address])
  })

  // With notificationSounds set the page plays nothing, which avoids hearing the alert twice; the
  // file named in the notification takes over.
  test('in the shell the sound comes with the local notification, not from the page', () => {
    const t = launch({ settings: { soundBaseUrl: SOUNDS } })
    t.device.audio.notificationSounds = true
    t.device.receivePush({ title: '订单已取消', content: '{"order_sn":"SN1"}', payload: 6 })
    expect([t.device.played, t.device.localNotifications.map((n) => n.soundFile)]).toEqual([[], ['alert_cancel.wav']])
  })

  // The two alerts lead to different pages, and the older one is tapped after the newer has
  // arrived, so using the last alert would open the wrong page first.
  test('a tap opens the alert that was tapped, not the last one received', () => {
    const t = launch()
    t.device.receivePush({ title: 'a', content: '{"order_sn":"SN1"}', payload: 3 })
    t.device.receivePush({ title: 'b', content: '{"order_sn":"SN2"}', payload: 5 })
    const [first, second] = t.device.localNotifications.map((n) => n.alert)
    t.device.tapPush(first)
    t.device.tapPush(second)
    expect(t.nav.of('open')).toEqual(['/pages/ding/details?order_sn=SN1', '/pages/ding/sales'])
  })

  test('the order serial is encoded in the address, so it cannot add query keys of its own', () => {
    const t = launch()
    t.device.receivePush({ title: 'a', content: '{"order_sn":"A 1&type=2#x"}', payload: 2 })
    t.device.tapPush(t.device.localNotifications[0].alert)
    expect(t.nav.of('open')).toEqual(['/pages/ding/details?order_sn=A%201%26type%3D2%23x'])
  })

  // Before any push there is no kind and no serial, which gives the details page with an empty
  // order_sn. The second tap does carry an object, but its content is not the JSON of an alert, so
  // the remembered one is used.
  test('a tap the platform reports without its alert falls back to the last alert (empty before any)', () => {
    const t = launch()
    t.device.tapPush()
    t.device.receivePush({ title: 'a', content: '{"order_sn":"SN1"}', payload: 6 })
    t.device.tapPush({ title: 'a', content: '消息' })
    expect(t.nav.of('open')).toEqual(['/pages/ding/details?order_sn=', '/pages/ding/details?order_sn=SN1'])
  })

  // The stored "close" flag affects the tap alone; vibration, sound and notification are the same
  // as without it.
  test('with notifications switched off in the app, the alert still sounds but a tap opens nothing', () => {
    const t = launch({ storage: { close: true } })
    t.device.receivePush({ title: 'a', content: '{"order_sn":"SN1"}', payload: 3 })
    expect(t.device.vibrations).toEqual([500])
    expect(t.device.played).toHaveLength(1)
    expect(t.device.localNotifications).toHaveLength(1)
    t.device.tapPush()
    expect(t.nav.calls).toEqual([])
  })

  // The phone vibrates before the content is parsed, hence two vibrations but one sound and one
  // notification. The tap opens the after-sale page of the first message, which shows that the
  // unreadable one, with payload 2, did not replace it.
  test('content that is not JSON stops after the vibration and keeps the last alert', () => {
    const t = launch()
    t.device.receivePush({ title: 'a', content: '{"order_sn":"SN1"}', payload: 5 })
    t.device.receivePush({ title: 'b', content: '{order_sn:SN2', payload: 2 })
    expect(t.device.vibrations).toEqual([500, 500])
    expect(t.device.played).toHaveLength(1)
    expect(t.device.localNotifications).toHaveLength(1)
    expect(t.log).toHaveBeenCalled()
    t.device.tapPush()
    expect(t.nav.of('open')).toEqual(['/pages/ding/sales'])
  })

  test.each([[{ title: 'a', content: '', payload: 2 }], [{ title: 'a', payload: 2 }], [{ title: 'a', content: null }]])(
    'a message without content (%j) is ignored entirely',
    (message) => {
      const t = launch()
      t.device.receivePush(message)
      expect(t.device.vibrations).toEqual([])
      expect(t.device.played).toEqual([])
      expect(t.device.localNotifications).toEqual([])
      expect(t.updates).toEqual([])
    },
  )

  // Unlike unreadable content, this does replace the remembered alert: the tap opens the details
  // page with an empty serial, not with SN1.
  test('valid JSON without an order serial remembers an empty one', () => {
    const t = launch()
    t.device.receivePush({ title: 'a', content: '{"order_sn":"SN1"}', payload: 2 })
    t.device.receivePush({ title: 'b', content: '[]', payload: 6 })
    expect(t.updates).toEqual([{ updata: true, order_sn: 'SN1' }]) // a cancellation of no order reloads nothing
    t.device.tapPush()
    expect(t.nav.of('open')).toEqual(['/pages/ding/details?order_sn='])
  })

  // Playback fails through a rejected promise, so flush is needed before the log can be checked.
  // The missing payload selects the "new" sound.
  test('a failed playback is only logged; the notification still follows', async () => {
    const t = launch()
    t.device.failPlayback = true
    t.device.receivePush({ title: 'a', content: '{"order_sn":"SN1"}' })
    await flush()
    expect(t.device.localNotifications).toHaveLength(1)
    expect(t.updates).toEqual([{ updata: true, order_sn: 'SN1' }])
    expect(t.log).toHaveBeenCalledWith('sound failed', expect.stringContaining('new.mp3'), expect.any(Error))
  })
})

describe('position reporting', () => {
  // The first report comes at launch, without moving the clock. The second position has no
  // address, and its report goes out with the coordinates alone.
  test('reports at launch and every minute while signed in', async () => {
    const t = launch({ storage: { token: 'T' }, positions: [SHANGHAI, { latitude: 31.2, longitude: 121.4 }] })
    await flush()
    expect(t.device.calls('getLocation')).toEqual([[{ geocode: true }]])
    expect(t.service.sent('addRealAddress')).toEqual([{ lat: 31.230416, lng: 121.473701, address: SHANGHAI.address }])
    await t.advance(MINUTE)
    expect(t.service.sent('addRealAddress')).toEqual([
      { lat: 31.230416, lng: 121.473701, address: SHANGHAI.address },
      { lat: 31.2, lng: 121.4 },
    ])
  })

  test('without a token nothing is asked or sent, and the rhythm goes on', async () => {
    const t = launch({ positions: [SHANGHAI] })
    await t.advance(2 * MINUTE)
    expect(t.device.calls('getLocation')).toEqual([])
    expect(t.service.calls).toEqual([])
    // An empty token counts as signed out, just like a missing one.
    t.storage.set('token', '')
    await t.advance(MINUTE)
    expect(t.device.calls('getLocation')).toEqual([])
    t.storage.set('token', 'T')
    await t.advance(MINUTE)
    expect(t.service.sent('addRealAddress')).toHaveLength(1)
  })

  // Four runs, one at launch and three on the minute. The denied position ends its run without a
  // report or a toast. The other three report and get a refusal, no answer and a success, which
  // makes three reports and two toasts.
  test('a refused position, a refused report and no answer stop no run, and reporting goes on', async () => {
    const t = launch({
      storage: { token: 'T' },
      answers: { addRealAddress: [refuse('定位失败'), 'offline', ok()] },
      positions: [new Error('denied'), SHANGHAI, SHANGHAI, SHANGHAI],
    })
    await t.advance(3 * MINUTE)
    expect(t.device.calls('getLocation')).toHaveLength(4)
    expect(t.service.sent('addRealAddress')).toHaveLength(3)
    expect(t.ui.toasts).toEqual(['定位失败', NETWORK_FAILED])
  })

  // Uses the harness directly, because getLocation has to be replaced before the launch. Its
  // promise never settles, yet three requests are made: at launch and after one and two minutes.
  test('the next run is scheduled at once, not after the position arrives', async () => {
    const t = harness({ storage: { token: 'T' } })
    let asked = 0
    t.device.location.getLocation = () => (asked++, new Promise<Position>(() => {}))
    createApplication(t.services, t.nav, () => {}).launch()
    vi.advanceTimersByTime(2 * MINUTE)
    expect(asked).toBe(3)
  })
})

test('the splash closes 2 s after launch and 2 s after each return to the foreground', async () => {
  const t = launch()
  vi.advanceTimersByTime(1999)
  expect(t.device.splashClosed).toBe(0)
  vi.advanceTimersByTime(1)
  expect(t.device.splashClosed).toBe(1)
  // Time spent in the background closes nothing further; the return to the foreground starts a new
  // wait of two seconds.
  t.device.background()
  vi.advanceTimersByTime(5000)
  expect(t.device.splashClosed).toBe(1)
  t.device.foreground()
  vi.advanceTimersByTime(2000)
  expect(t.device.splashClosed).toBe(2)
})
