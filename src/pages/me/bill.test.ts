/*
 * Runs the bill chart and the two paged lists, settlement and deductions, through their real
 * screen factories against a harness that answers their service calls. Each test opens a screen,
 * which loads the current month at once, then drives it by its own methods and checks both the
 * state and the requests recorded by the service. The clock is pinned to March 2030, so that first
 * request is for 2030-03. One test leaves the screens aside and checks the option object built for
 * the chart.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { barOption, VISIBLE } from '../../components/barChart'
import { flush, ok, openScreen, refuse, type Answers } from '../../../test/harness'
import { holdAnswers } from '../../../test/held'
import bill from './bill'
import rules from './rules'
import settlement from './settlement'

// Months count from 0, so 2 is March. Only Date is faked; real timers keep running, so awaited
// work still settles.
beforeEach(() => vi.useFakeTimers({ now: new Date(2030, 2, 15, 10, 0, 0), toFake: ['Date'] }))
afterEach(() => vi.useRealTimers())

/**
 * The sum is made in cents: 12010 + 0 + 20 = 12030, shown as 120.30. The count is 2, since a day
 * of 0.00 adds to the chart but not to the count.
 */
const days = [
  { day: '03-01', money: '120.10' },
  { day: '03-02', money: '0.00' },
  { day: '03-03', money: '0.20' },
]

const open = (answers: Answers) => openScreen(bill, { storage: { token: 'T' }, answers })

// In the last row null and 7 give no day, the numeric day 4 becomes the text '4', and the amount
// 'x' counts as 0 cents. Only the 12 is left as money, hence a count of 1 and 12.00.
test.each([
  ['three days, one without money', ok(days), ['03-01', '03-02', '03-03'], [120.1, 0, 0.2], 2, '120.30'],
  ['a month without data', ok([]), [], [], 0, '0.00'],
  ['an answer that is not a list', ok({ day: '03-01', money: '5' }), [], [], 0, '0.00'],
  ['days of the wrong kinds', ok([null, 7, { day: 4, money: 'x' }, { day: '05', money: 12 }]), ['4', '05'], [0, 12], 1, '12.00'],
])('%s: the chart and the summary follow the days of the answer', async (_n, answer, categories, values, count, amount) => {
  const { screen, service } = await open({ statistics: answer })
  // The type sent is the screen's kind plus 1, so income, kind 0, goes out as 1.
  expect(service.sent('statistics')).toEqual([{ month: '2030-03', type: 1 }])
  expect(screen.state.categories).toEqual(categories)
  expect(screen.state.values).toEqual(values)
  expect(screen.summary()).toEqual({ caption: '共收入', count, amount })
  expect(screen.empty()).toBe(categories.length === 0)
})

test('switching kind keeps the month; a confirmed month keeps the kind', async () => {
  const { screen, service } = await open({ statistics: ok(days) })
  await screen.setKind(1)
  expect(screen.summary().caption).toBe('共支出')
  await screen.chooseMonth({ time: '2029年11月', month: '2029-11' })
  await screen.setKind(0)
  expect(service.sent('statistics')).toEqual([
    { month: '2030-03', type: 1 },
    { month: '2030-03', type: 2 },
    { month: '2029-11', type: 2 },
    { month: '2029-11', type: 1 },
  ])
  expect(screen.state.time).toBe('2029年11月')
})

test('the answer of the latest choice draws the chart, whatever order the answers come in', async () => {
  const { screen, service } = await open({ statistics: ok(days) })
  // Set after opening, so the first load is already answered and only the two calls below are
  // held.
  const held = holdAnswers(service, ['statistics'])
  // Not awaited, because load finishes only once its held answer is given.
  void screen.setKind(1)
  void screen.setKind(0)
  await flush()
  held[1].answer(ok([{ day: '03-09', money: '9.00' }]))
  await flush()
  // This answer belongs to the earlier choice. Its generation number no longer matches the current
  // one, so load drops it and the 03-09 chart stays.
  held[0].answer(ok([{ day: '03-08', money: '8.00' }]))
  await flush()
  expect(screen.state.categories).toEqual(['03-09'])
  expect(screen.state.kind).toBe(0)
})

test('a failed call keeps the chart it showed', async () => {
  // The answers are used in turn: the opening load gets the days, the change of kind gets the
  // refusal. load then returns before it writes any chart data.
  const { screen } = await open({ statistics: [ok(days), refuse('系统繁忙')] })
  await screen.setKind(1)?.catch(() => {})
  expect(screen.state.categories).toHaveLength(3)
  expect(screen.summary().amount).toBe('120.30')
})

test('the chart: columns from 0, no x grid lines, one series "目标值", 8 categories at a time by swiping', () => {
  const option = barOption({ categories: ['1', '2'], values: [1, 2], seriesName: '目标值' })
  expect(option.yAxis).toMatchObject({ min: 0 })
  expect(option.xAxis).toMatchObject({ type: 'category', data: ['1', '2'], splitLine: { show: false } })
  expect(option.series).toMatchObject([{ name: '目标值', type: 'bar', data: [1, 2] }])
  // Both ends of the window are inclusive, so 0 to 7 shows 8 columns.
  expect(option.dataZoom).toMatchObject([{ type: 'inside', startValue: 0, endValue: VISIBLE - 1, zoomLock: true }])
  expect(VISIBLE).toBe(8)
})

/**
 * Ids run on from the given start, which lets pages be built without shared ids.
 */
const entries = (n: number, from = 0, remark = '结算') =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, remark, income: 1, money: '10.00', create_time: '2030-03-01' }))

test.each([
  ['settlement', settlement, 'settlement' as const],
  ['deductions', rules, 'deduction' as const],
])('%s: the current month from page 1, the next page only while rows are missing, a month from page 1 again', async (_n, factory, op) => {
  const { screen, service } = await openScreen(factory, {
    storage: { token: 'T' },
    answers: {
      // Pages 1 and 2 hold 10 rows and page 3 holds one, with ids 0–9, 10–19 and 20, which matches
      // the count of 21.
      [op]: (f: Record<string, unknown> | undefined) => ok({ list: entries(Number(f?.page) === 3 ? 1 : 10, (Number(f?.page) - 1) * 10) }, { count: 21 }),
    },
  })
  // Opening has already fetched page 1, so these two calls bring pages 2 and 3.
  await screen.onReachBottom()
  await screen.onReachBottom()
  expect(screen.state.dataList).toHaveLength(21)
  // With 21 of 21 rows held there is nothing to ask for, and no promise is returned.
  expect(screen.onReachBottom()).toBeUndefined()
  await screen.chooseMonth({ time: '2030年01月', month: '2030-01' })
  expect(service.sent(op).map((f) => [f?.month, f?.page])).toEqual([
    ['2030-03', 1],
    ['2030-03', 2],
    ['2030-03', 3],
    ['2030-01', 1],
  ])
  // The new month's rows replace the old ones; appended, they would make 31.
  expect(screen.state.dataList).toHaveLength(10)
})

// Deductions fill an empty remark with a fixed text, while settlement leaves it empty. A remark
// that came with the entry is kept in both.
test.each([
  [rules, 'deduction' as const, '违规扣款'],
  [settlement, 'settlement' as const, ''],
])('an entry without a remark shows %#: %j', async (factory, op, remark) => {
  const { screen } = await openScreen(factory, {
    storage: { token: 'T' },
    answers: { [op]: ok({ list: [...entries(1, 0, ''), ...entries(1, 1, '自有备注')] }, { count: 2 }) },
  })
  expect(screen.state.dataList.map((e) => e.remark)).toEqual([remark, '自有备注'])
})

test.each([
  ['an empty month', ok({ list: [] }, { count: 0 })],
  ['a list that is not one', ok({ list: 'x' }, { count: 'many' })],
  ['no data at all', ok(null)],
])('%s holds no rows and asks no further', async (_n, answer) => {
  const { screen, service } = await openScreen(settlement, { storage: { token: 'T' }, answers: { settlement: answer } })
  expect(screen.state.dataList).toEqual([])
  expect(screen.onReachBottom()).toBeUndefined()
  // The one request is the load on opening; reaching the bottom added none.
  expect(service.sent('settlement')).toHaveLength(1)
})
