/*
 * Drives the income screen with canned wallet answers, checking the requests sent and the state
 * left behind. page() and entry() build the answers, and open() runs the screen's loading, so each
 * test starts with one request already sent. The clock is held at 15 March 2030 because the
 * opening month comes from the current date. Where the order of arrival matters, holdAnswers lets
 * a test answer the requests in an order it picks.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flush, ok, openScreen, refuse, type Answers } from '../../../test/harness'
import { holdAnswers } from '../../../test/held'
import income from './income'

/**
 * Without a remark the key is left out altogether, which differs from the empty text that one case
 * passes.
 */
const entry = (id: number, income: unknown, remark?: string) => ({
  id,
  income,
  money: '10.00',
  create_time: '2030-03-02 10:00:00',
  ...(remark === undefined ? {} : { remark }),
})
/**
 * count travels beside the data rather than in it, and ends up as the screen's total.
 */
const page = (count: number, rows: unknown[], totals = { total_money: '30.00', income: '40.00', expend: '10.00' }) => ok({ ...totals, list: rows }, { count })

// Only Date is faked, so timeouts keep running for real; month index 2 is March, hence 2030-03
// below.
beforeEach(() => vi.useFakeTimers({ now: new Date(2030, 2, 15, 9, 0, 0), toFake: ['Date'] }))
afterEach(() => vi.useRealTimers())

const open = (answers: Answers) => openScreen(income, { answers, storage: { token: 't' } })

describe('income list', () => {
  test('opens on the current month, all entries, page 1, with the month totals', async () => {
    const { screen, service } = await open({ walletFinance: page(2, [entry(1, 1), entry(2, 0)]) })
    expect(service.sent('walletFinance')).toEqual([{ month: '2030-03', type: 0, page: 1 }])
    expect(screen.state.time).toBe('2030年03月')
    expect(screen.totals()).toEqual({ total: '30.00', income: '40.00', expend: '10.00' })
    expect(screen.state.total).toBe(2)
  })

  // income decides the default word: 1 as number or text gives 收入, the other values here give 支出.
  // A remark of its own wins over that word.
  test.each<[string, unknown, string | undefined, string]>([
    ['money in without a remark', 1, undefined, '收入'],
    ['money in, "1" as text, empty remark', '1', '', '收入'],
    ['money out without a remark', 0, undefined, '支出'],
    ['an unknown direction', 2, undefined, '支出'],
    ['money out with its own remark', 0, '订单收入', '订单收入'],
    ['money in with its own remark', 1, '违规扣款', '违规扣款'],
  ])('%s shows the remark %s', async (_name, inc, remark, shown) => {
    const { screen } = await open({ walletFinance: page(1, [entry(1, inc, remark)]) })
    expect(screen.state.dataList.map((r) => r.remark)).toEqual([shown])
  })

  // Two of three rows are held after opening, so page 2 is asked; with three of three the second
  // call sends nothing.
  test('reach-bottom asks the next page while rows are missing, and nothing once all are held', async () => {
    const { screen, service } = await open({ walletFinance: [page(3, [entry(1, 1), entry(2, 1)]), page(3, [entry(3, 0)])] })
    await screen.onReachBottom()
    await screen.onReachBottom()
    expect(service.sent('walletFinance').map((r) => r?.page)).toEqual([1, 2])
    expect(screen.state.dataList.map((r) => r.id)).toEqual([1, 2, 3])
  })

  test('a tab or a month starts again from page 1 of the new choice', async () => {
    const { screen, service } = await open({ walletFinance: page(9, [entry(1, 1)]) })
    await screen.onReachBottom()
    service.answers.walletFinance = page(1, [entry(7, 0)])
    await screen.setTab(2)
    expect(screen.state.dataList.map((r) => r.id)).toEqual([7])
    await screen.chooseMonth({ time: '2020年11月', month: '2020-11' })
    // slice(1) cuts off the opening request; the tab stays 2 when the month changes.
    expect(service.sent('walletFinance').slice(1)).toEqual([
      { month: '2030-03', type: 0, page: 2 },
      { month: '2030-03', type: 2, page: 1 },
      { month: '2020-11', type: 2, page: 1 },
    ])
    expect(screen.state.time).toBe('2020年11月')
  })

  test('totals and rows of an earlier choice arriving late are dropped', async () => {
    const { screen, service } = await open({ walletFinance: page(1, [entry(1, 1)]) })
    const held = holdAnswers(service, ['walletFinance'])
    void screen.setTab(1)
    void screen.setTab(2)
    await flush()
    // The later choice is answered first, so its 2.00 is in place when the older 9.00 arrives and
    // must not overwrite it.
    held[1].answer(page(1, [entry(2, 0)], { total_money: '2.00', income: '0', expend: '2.00' }))
    await flush()
    held[0].answer(page(1, [entry(1, 1)], { total_money: '9.00', income: '9.00', expend: '0' }))
    await flush()
    expect(screen.state.dataList.map((r) => r.id)).toEqual([2])
    expect(screen.totals().total).toBe('2.00')
  })

  test('a refused or malformed answer throws nothing and keeps the totals and rows', async () => {
    const { screen, service } = await open({ walletFinance: page(5, [entry(1, 1)]) })
    // With five entries counted and one held, there is still a page to ask on every pass, so each
    // bad answer is really received.
    for (const bad of [refuse('系统繁忙'), ok(null), ok({ list: 'x' }), ok('oops')]) {
      service.answers.walletFinance = bad
      await screen.onReachBottom()
    }
    expect(screen.state.dataList.map((r) => r.id)).toEqual([1])
    expect(screen.totals().income).toBe('40.00')
    // Rows that are not records are dropped one by one, leaving the good entry.
    service.answers.walletFinance = ok({ list: [null, 3, entry(4, 1)] }, { count: 1 })
    await screen.setTab(1)
    expect(screen.state.dataList.map((r) => r.id)).toEqual([4])
  })

  test('the title bar and the details link navigate', async () => {
    const { screen, nav } = await open({ walletFinance: page(1, [entry(5, 1)]) })
    screen.openEntry(screen.state.dataList[0])
    screen.openBill()
    screen.back()
    expect(nav.calls).toEqual([
      ['open', '/pages/me/idetails?id=5'],
      ['open', '/pages/me/bill'],
      ['back', 1],
    ])
  })
})
