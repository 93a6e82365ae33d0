/*
 * Drives the screen of today's orders with scripted service answers and checks the requests, rows,
 * toasts and navigation that follow. Opening the screen already makes the first load, so the first
 * scripted answer goes to that load and later ones to kind taps. Fake timers are used where the
 * delayed move to the service-area screen matters, and real ones are restored after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flush, ok, openScreen, refuse, type Answers } from '../../../test/harness'
import { holdAnswers } from '../../../test/held'
import todayding, { todayAction } from './todayding'

const position = { lat: 31.23, lng: 121.47, address: { province: '上海市', city: '上海市' } }
const hall = (...sns: string[]) => ok({ list: sns.map((order_sn) => ({ order_sn, order_status: 1 })) }, { count: sns.length })
const open = (answers: Answers) => openScreen(todayding, { answers, storage: { token: 't', lat_lng: position } })
const sns = (rows: Record<string, unknown>[]) => rows.map((r) => r.order_sn)

afterEach(() => vi.useRealTimers())

describe("today's new orders", () => {
  test('loads the first kind without a page; a kind tap empties the list and loads that kind', async () => {
    const { screen, service } = await open({ homeOrderList: [hall('A', 'B'), 'pending'] })
    expect(service.sent('homeOrderList')).toEqual([{ order_type: 0, lng: 121.47, lat: 31.23 }])
    expect(sns(screen.state.dataList)).toEqual(['A', 'B'])
    expect(screen.state.total).toBe(2)
    void screen.chooseKind(2)
    expect(screen.state.dataList).toEqual([])
    await flush()
    expect(service.sent('homeOrderList')[1]).toEqual({ order_type: 2, lng: 121.47, lat: 31.23 })
  })

  test('a kind tapped while another kind is still loading shows only the last kind’s rows', async () => {
    const { screen, service } = await open({ homeOrderList: hall() })
    // The held answers are released in reverse, kind 2 before kind 1. The late rows of kind 1 must
    // be dropped, or they would replace those of the kind now chosen.
    const held = holdAnswers(service, ['homeOrderList'])
    void screen.chooseKind(1)
    void screen.chooseKind(2)
    await flush()
    held[1].answer(hall('REWARD'))
    held[0].answer(hall('QUOTE1', 'QUOTE2'))
    await flush()
    expect(sns(screen.state.dataList)).toEqual(['REWARD'])
  })

  test('"请先设置服务区域": toast, then the service-area screen 1000 ms later', async () => {
    // Installed before opening, because the first load is what gets refused and sets the 1000 ms
    // timer.
    vi.useFakeTimers()
    const { ui, nav } = await open({ homeOrderList: refuse('请先设置服务区域') })
    // Exactly one toast: onError shows this message itself, so a second one from the client would
    // fail here.
    expect(ui.toasts).toEqual(['请先设置服务区域'])
    vi.advanceTimersByTime(999)
    expect(nav.of('open')).toEqual([])
    vi.advanceTimersByTime(1)
    expect(nav.of('open')).toEqual(['/pages/tool/area'])
  })

  test('leaving before the delay opens nothing; other refusals are only toasted by the client', async () => {
    vi.useFakeTimers()
    const first = await open({ homeOrderList: refuse('请先设置服务区域') })
    await first.unload()
    // Twice the delay, so a timer that outlived the screen would have fired by now.
    vi.advanceTimersByTime(2000)
    expect(first.nav.of('open')).toEqual([])

    const second = await open({ homeOrderList: refuse('系统繁忙') })
    vi.advanceTimersByTime(2000)
    expect(second.ui.toasts).toEqual(['系统繁忙'])
    expect(second.nav.of('open')).toEqual([])
  })

  // The status '3' as text must count as taken just as the number would.
  test.each([
    [{ order_sn: 'S1', order_status: 1 }, '抢单', ['/pages/ding/details?order_sn=S1']],
    [{ order_sn: 'S2', order_status: '3' }, '已被抢', []],
  ])('row %j labelled %s: the label opens %j, the row its details', async (row, label, fromLabel) => {
    const { screen, nav } = await open({ homeOrderList: hall() })
    expect(todayAction(row).label).toBe(label)
    screen.tapAction(row)
    expect(nav.of('open')).toEqual(fromLabel)
    // Opening a row ignores its status, so the taken S2 leads to its details too. at(-1) skips the
    // entry that the label of S1 has already added.
    screen.openRow(row)
    expect(nav.of('open').at(-1)).toBe(`/pages/ding/details?order_sn=${row.order_sn}`)
  })
})
