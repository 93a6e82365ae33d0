/*
 * Covers the stored order record and the stage screens that depend on it. The first table stores a
 * value under order_info and checks what readOrderInfo makes of it. The second opens five screens
 * without a usable record and taps their actions, expecting a message to the user and no request
 * to the service.
 */
import { expect, test } from 'vitest'
import { openScreen } from '../../test/harness'
import { FakeStorage } from '../../test/fakes'
import { keyedStorage } from '../storageKeys'
import atomic from '../pages/ding/atomic'
import delay from '../pages/ding/delay'
import reserve from '../pages/ding/reserve'
import sign from '../pages/ding/sign'
import start from '../pages/ding/start'
import { MISSING_ORDER, readOrderInfo } from './orderInfo'

// A number is accepted and becomes text; blanks alone count as no order number.
test.each<[string, unknown, string | null]>([
  ['absent', undefined, null],
  ['a text', 'SN1', null],
  ['a list', [{ order_sn: 'SN1' }], null],
  ['a record without order_sn', { mobile: '13812345678' }, null],
  ['an empty order_sn', { order_sn: '  ' }, null],
  ['an order_sn that is not text or number', { order_sn: { id: 1 } }, null],
  ['a numeric order_sn', { order_sn: 2024001 }, '2024001'],
  ['a whole record', { order_sn: 'SN1', mobile: '13812345678' }, 'SN1'],
])('order_info %s', (_name, stored, sn) => {
  // For the absent case the key is left out altogether, not stored as undefined.
  const storage = keyedStorage(new FakeStorage(stored === undefined ? {} : { order_info: stored }))
  const order = readOrderInfo(storage)
  expect(order?.order_sn ?? null).toBe(sn)
  if (sn === 'SN1') expect(order).toMatchObject({ mobile: '13812345678' })
})

// Every action of each screen, tapped without an order to act on.
const screens = [
  ['reserve', reserve, (s: ReturnType<typeof reserve>) => [s.callCustomer(), s.submit()]],
  ['sign', sign, (s: ReturnType<typeof sign>) => [s.sendCode(), s.sign()]],
  ['delay', delay, (s: ReturnType<typeof delay>) => [s.submit()]],
  ['start', start, (s: ReturnType<typeof start>) => [s.submit()]],
  ['atomic', atomic, (s: ReturnType<typeof atomic>) => [s.scan(), s.sendCode(), s.confirmCode()]],
] as const

// Five screens times three unusable values, a missing key, a text and a record without order_sn,
// make 15 cases.
test.each(screens.flatMap(([name, model, act]) => [undefined, 'oops', { mobile: '1' }].map((stored) => [name, stored, model, act] as const)))(
  '%s with order_info %j: says the order is missing and sends nothing',
  async (_name, stored, model, act) => {
    const { screen, service, ui, device } = await openScreen(model as never, {
      storage: stored === undefined ? { token: 'T' } : { token: 'T', order_info: stored },
    })
    expect((screen as { state: { missing: boolean } }).state.missing).toBe(true)
    // Opening the screen tells the user exactly once, before any action is tapped.
    expect(ui.toasts).toEqual([MISSING_ORDER])
    await Promise.all((act as (s: unknown) => unknown[])(screen))
    expect(service.calls).toEqual([])
    // Picking a picture or video is the only device use let through here.
    expect(device.log.filter(([w]) => w !== 'pickImage' && w !== 'pickVideo')).toEqual([])
    // Taps may repeat the message, but must not show another one.
    expect(ui.toasts.every((t) => t === MISSING_ORDER)).toBe(true)
  },
)
