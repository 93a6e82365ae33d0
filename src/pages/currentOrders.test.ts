// Every open screen that shows orders reloads when one changed (a push, the poll, a stage or the details),
// and stops listening once closed.
import { expect, test } from 'vitest'
import { flush, ok, openScreen } from '../../test/harness'
import type { OpName } from '../api/catalogue'
import list from './ding/list'
import todayding from './ding/todayding'
import task from './tabbar/task'
import home from './tabbar/home'
import ding from './tabbar/ding'

/**
 * The count equals the number of rows, so this single page is the whole list.
 */
const page = ok({ list: [{ order_sn: 'SN1', order_status: 2 }] }, { count: 1 })
const cases = [
  ['an order list', list, 'orderList', page, { type: '3' }],
  ['the orders grabbed', list, 'grabList', page, { type: '2' }],
  ["the day's new orders", list, 'newOrder', page, { type: '1' }],
  ["today's new orders by kind", todayding, 'homeOrderList', page, {}],
  ['the schedule', task, 'taskIndex', ok({ order: [{ order_sn: 'SN1', order_status: 4 }], task: [] }), {}],
  ['the hall', home, 'home', ok({ master: {} }), {}],
  ['the orders tab', ding, 'home', ok({ master: {} }), {}],
] as const

test.each(cases)('%s loads again on "updataOrder" while open, and not once closed', async (_what, factory, op, answer, query) => {
  // The factories build screens of different types, and the cast lets one call open them all. The
  // query is copied because the table is read-only through "as const".
  const { service, bus, unload } = await openScreen(factory as never, { answers: { [op]: answer }, query: { ...query }, storage: { token: 't' } })
  const before = service.sent(op as OpName).length
  // Without this check a screen that never loads would pass, since twice zero is still zero.
  expect(before).toBeGreaterThan(0)
  bus.emit('updataOrder', { updata: true, order_sn: 'SN1' })
  await flush()
  // The reload has to repeat the requests made on opening, no more and no fewer: one before gives
  // two now.
  expect(service.sent(op as OpName)).toHaveLength(2 * before)
  await unload()
  bus.emit('updataOrder')
  await flush()
  // The count has not moved since the reload, so the event sent after unload reached no listener
  // that loads.
  expect(service.sent(op as OpName)).toHaveLength(2 * before)
})
