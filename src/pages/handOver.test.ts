// A record handed to the next screen through storage: an answer nested too deep to store must not break the tap.
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { ok, openScreen, type Answers } from '../../test/harness'
import details from './ding/details'
import sales from './ding/sales'
import bank from './tool/bank'
import task from './tabbar/task'
import { STORAGE_FAULT } from '../storageKeys'

/** A record whose `extra` field holds `levels` nested records and lists, as a malformed answer may. */
function deepRecord(base: Record<string, unknown>, levels: number): Record<string, unknown> {
  // Builds from the inside out in a loop, so even 3,000 levels need no recursion here. With
  // `levels` 3 the value goes from `{ v: 'bottom' }` to `[{ v: 'bottom' }]` to `{ v: [{ v:
  // 'bottom' }] }`.
  let v: unknown = 'bottom'
  for (let i = 0; i < levels; i++) v = i % 2 ? [v] : { v }
  return { ...base, extra: v }
}

const order = (extra: number) => deepRecord({ order_sn: 'SN1', order_type: 0, order_status: 5, pay_status: 2, is_my: 1, hang: 0 }, extra)
/** Left by an earlier order or card: it must never be read as the one tapped now. */
const STALE = { order_info: { order_sn: 'OLD' }, salesInfo: { id: 1 }, bankInfo: { id: 1 } }

/**
 * Title, storage key the tap writes, setup for a given depth, and the tap itself. The `never`
 * parameter lets each case annotate the type of its own screen and still fit one array.
 */
type Case = [string, string, (levels: number) => { answers: Answers; query?: Record<string, string> }, (screen: never) => unknown]
const cases: Case[] = [
  [
    'the details screen\'s "确认施工"',
    'order_info',
    (n) => ({ answers: { orderDetails: ok(order(n)) }, query: { order_sn: 'SN1' } }),
    (s: ReturnType<typeof details>) => s.tap('start'),
  ],
  [
    'the after-sale list\'s "去处理"',
    'salesInfo',
    (n) => ({ answers: { afterSaleList: ok({ list: [deepRecord({ id: 7, order_sn: 'SN1' }, n)] }, { count: 1 }) } }),
    (s: ReturnType<typeof sales>) => s.openRow(s.state.dataList[0]),
  ],
  [
    'the bank-card list in pick mode',
    'bankInfo',
    (n) => ({ answers: { bankList: ok([deepRecord({ id: 12, card: '6217000033334444' }, n)]) }, query: { hide: '1' } }),
    (s: ReturnType<typeof bank>) => s.pick(s.state.list[0]),
  ],
  [
    "the schedule's action label",
    'order_info',
    (n) => ({ answers: { taskIndex: ok({ order: [{ order_sn: 'SN1', order_status: 5 }], task: [] }), orderDetails: ok(order(n)) } }),
    (s: ReturnType<typeof task>) => s.act(s.state.dataList[0]),
  ],
]
/**
 * Matched to `cases` by position: the index appended to each case picks its factory, so a case
 * added or moved needs the same change here.
 */
const factories = [details, sales, bank, task] as const

/**
 * The refusal is logged with `console.warn`; the spy keeps it out of the test output and lets the
 * first test check its arguments.
 */
let warn: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => warn.mockRestore())

test.each(cases.map((c, i) => [...c, i] as const))(
  '%s: a record 3,000 levels deep says "数据异常，请稍后重试", opens nothing and clears the old %s',
  async (_name, key, setup, tap, i) => {
    const { answers, query } = setup(3000)
    // The stale records are in storage before the tap, so an empty key afterwards proves removal
    // and not merely that nothing was written.
    const { screen, ui, nav, storage } = await openScreen(factories[i] as never, { answers, query, storage: { token: 't', ...STALE } })
    await tap(screen as never)
    expect(ui.toasts).toEqual([STORAGE_FAULT])
    expect(nav.calls).toEqual([])
    expect(storage.get(key)).toBeUndefined()
    expect(warn).toHaveBeenCalledWith('storage refused a value', key, expect.stringContaining('deeper'))
  },
)

test.each(cases.map((c, i) => [...c, i] as const))('%s: a record 20 levels deep is stored whole and the screen goes on', async (_name, key, setup, tap, i) => {
  const { answers, query } = setup(20)
  const { screen, ui, nav, storage } = await openScreen(factories[i] as never, { answers, query, storage: { token: 't', ...STALE } })
  await tap(screen as never)
  expect(ui.toasts).toEqual([])
  // Only the number of moves is checked, because the four screens do not all go on in the same
  // way.
  expect(nav.calls.length).toBe(1)
  // 'bottom' is the innermost value, so finding it shows that no level was cut off on the way into
  // storage.
  expect(JSON.stringify(storage.get(key))).toContain('"bottom"')
})
