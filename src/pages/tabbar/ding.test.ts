/*
 * Checks the orders tab's state without rendering it: which count lands on which card, where each
 * card leads, and what stays on show when an answer fails. The counts come from two independent
 * requests, orderIndex for shortcuts and stages and home for the grabbed card, so the tests fail
 * one while the other answers. Tests change service.answers between calls to init() to play out
 * successive loads. The second group swaps in a fake briefcase and turns the network off to check
 * the counts taken from lists kept on the phone.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { flush, harness, ok, openScreen, refuse, settle, type Answers } from '../../../test/harness'
import { installBriefcase } from '../../offline/briefcaseHub'
import ding from './ding'

/**
 * The stage numbers 1 to 7 equal their positions, so a shifted card would show at once. The
 * complaint count is a string on purpose and must be read as the number 2.
 */
const counts = ok({ abnormal: 1, after_sale: 0, complaint: '2', refund: 0, hang: 3, order: [1, 2, 3, 4, 5, 6, 7] })
const open = (answers: Answers = {}) =>
  openScreen(ding, { answers: { orderIndex: counts, home: ok({ master: { grab_order: 8 } }), ...answers }, storage: { token: 't' } })

const numbers = (cards: { caption: string; count: number }[]) => cards.map((c) => [c.caption, c.count])

describe('orders tab', () => {
  test('shows the shortcut and stage counts by position, the grabbed count from the summary, and ends the pull-down', async () => {
    const { screen, nav } = await open()
    expect(numbers(screen.state.shortcuts)).toEqual([
      ['异常订单', 1],
      ['售后处理', 0],
      ['投诉处理', 2],
      ['退款订单', 0],
      ['挂起订单', 3],
    ])
    // The first number comes from the home answer and the other seven from orderIndex.
    expect(numbers([screen.state.grabbed, ...screen.state.stages])).toEqual([
      ['已抢订单', 8],
      ['待确认', 1],
      ['待预约', 2],
      ['待上门', 3],
      ['待施工', 4],
      ['待核销', 5],
      ['交易成功', 6],
      ['交易关闭', 7],
    ])
    expect(nav.pullDownStops).toBe(1)
  })

  test('every counter opens its list', async () => {
    const { screen, nav } = await open()
    for (const c of [...screen.state.shortcuts, screen.state.grabbed, ...screen.state.stages]) screen.open(c)
    expect(nav.of('open')).toEqual([
      '/pages/ding/list?abnormal=1',
      '/pages/ding/sales',
      '/pages/ding/complaint',
      '/pages/ding/refund',
      '/pages/ding/list?hang=1',
      '/pages/ding/list?type=2',
      ...[2, 3, 4, 5, 6, 7, -1].map((s) => `/pages/ding/list?order_status=${s}`),
    ])
  })

  test('failed answers leave the previous counts; a malformed one reads as zero', async () => {
    const { screen, service } = await open()
    // Both sources now refuse. A refusal rejects before any count is assigned, so the earlier
    // numbers stay.
    service.answers.orderIndex = refuse('系统繁忙')
    service.answers.home = refuse('系统繁忙')
    await screen.init()
    expect(screen.state.shortcuts[0].count).toBe(1)
    expect(screen.state.grabbed.count).toBe(8)
    // The home answer is still refused here, so only the stage counts are checked. An order that
    // is not an array has to give seven zeros.
    service.answers.orderIndex = ok({ order: 'x' })
    await screen.init()
    expect(screen.state.stages.every((c) => c.count === 0)).toBe(true)
  })

  test('a load either source leaves unanswered is marked as failed until both answer; each count is known once its source has', async () => {
    const { screen, service } = await open({ orderIndex: 'offline' })
    // One unanswered source is enough to set failed, yet the other still fills its own card and
    // becomes known.
    expect(screen.state).toMatchObject({ failed: true, known: { counts: false, grabbed: true } })
    expect(screen.state.grabbed.count).toBe(8)
    service.answers.orderIndex = counts
    service.answers.home = refuse('系统繁忙')
    await screen.init()
    // A known flag is never taken back: grabbed answered in the first load, so its refusal now
    // sets failed only.
    expect(screen.state).toMatchObject({ failed: true, known: { counts: true, grabbed: true } })
    service.answers.home = ok({ master: { grab_order: 9 } })
    await screen.init()
    expect(screen.state.failed).toBe(false)
    service.answers.orderIndex = 'offline'
    await screen.init()
    expect(screen.state.failed).toBe(true)
    expect(screen.state.stages[0].count).toBe(1)
  })

  test('"updataOrder" reloads while the view exists, and no longer once it is gone', async () => {
    const opened = await open()
    opened.bus.emit('updataOrder')
    await flush()
    // One request comes from opening the screen and one from the event. The handler does not
    // return its promise, so flush() lets the load finish first.
    expect(opened.service.sent('orderIndex')).toHaveLength(2)
    await opened.unload()
    opened.bus.emit('updataOrder')
    await flush()
    expect(opened.service.sent('orderIndex')).toHaveLength(2)
  })
})

describe('orders tab without signal', () => {
  // Months count from 0 in a Date, and the time is local, as in the mark shown on the screen.
  const at = (h: number, m: number) => new Date(2024, 4, 10, h, m).getTime()
  const rows = (n: number) => ({ list: Array.from({ length: n }, (_, i) => ({ order_sn: `SN${i}` })) })
  // The installed briefcase is shared by the whole module, so it has to be removed or the next
  // test would count its lists.
  afterEach(() => installBriefcase(null))

  async function openOffline(kept: Record<string, { data: unknown; savedAt: number }>) {
    installBriefcase(async () => ({
      order: async () => null,
      read: async (id: string) => kept[id] ?? null,
      refresh: async () => false,
      wipe: async () => {},
    }))
    const h = harness({ answers: { orderIndex: 'offline', home: 'offline' }, storage: { token: 't' } })
    // The network must be off before onLoad runs, since the first load decides there whether to
    // count kept lists. That is why this helper builds the screen by hand instead of using
    // openScreen.
    h.device.network.set(false)
    const screen = ding(h.context())
    settle(screen.onLoad())
    await flush()
    return { ...h, screen }
  }

  test('counts the kept stage lists, marked with the oldest copy, and leaves the other stages unknown', async () => {
    const { screen, service, nav } = await openOffline({
      'orderList:3': { data: rows(2), savedAt: at(7, 5) },
      'orderList:4': { data: rows(0), savedAt: at(6, 30) },
      'orderList:6': { data: rows(3), savedAt: at(7, 0) },
    })
    // The number in a key is the stage's status, not its position: orderList:3 belongs to the
    // second card. A kept list with no rows counts as a real 0, while a stage without a copy stays
    // unknown.
    expect(screen.state.stages.map((c) => [c.caption, c.kept ? c.count : '--'])).toEqual([
      ['待确认', '--'],
      ['待预约', 2],
      ['待上门', 0],
      ['待施工', '--'],
      ['待核销', 3],
      ['交易成功', '--'],
      ['交易关闭', '--'],
    ])
    // Copies from 07:05, 06:30 and 07:00 give 06:30, because the mark must not make any count look
    // newer than it is.
    expect(screen.state.offlineAt).toBe('离线数据更新于 06:30')
    // Kept counts end the load before the request is made, but the pull-down must still be ended.
    expect(service.sent('orderIndex')).toEqual([])
    expect(nav.pullDownStops).toBe(1)
  })

  test('with nothing kept it offers to load again; once the service answers, its counts replace the kept ones', async () => {
    const empty = await openOffline({})
    // With no copy to count, the load goes on to the service, gets no answer and is marked as
    // failed.
    expect([empty.screen.state.failed, empty.screen.state.offlineAt, empty.screen.state.known.counts]).toEqual([true, '', false])

    const { screen, service, device } = await openOffline({ 'orderList:5': { data: rows(4), savedAt: at(8, 0) } })
    expect(screen.state.stages[3]).toMatchObject({ count: 4, kept: true })
    device.network.set(true)
    service.answers.orderIndex = counts
    service.answers.home = ok({ master: { grab_order: 8 } })
    await screen.init()
    // The fourth card reads 4 both from the kept list and from the service, so the cleared kept
    // flags and the second card's 2 show that the service's counts took over.
    expect([screen.state.offlineAt, screen.state.failed, screen.state.stages[3].count, screen.state.stages.some((c) => c.kept)]).toEqual(['', false, 4, false])
    expect(screen.state.stages[1].count).toBe(2)
  })
})
