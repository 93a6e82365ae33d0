import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { OpName } from '../../api/catalogue'
import { flush, harness, ok, openScreen, refuse, settle, type Answers } from '../../../test/harness'
import { installBriefcase } from '../../offline/briefcaseHub'
import { holdAnswers } from '../../../test/held'
import list from './list'

const position = { lat: 31.23, lng: 121.47, address: { province: '上海市', city: '上海市' } }
/**
 * The stored position also has an address, but requests are expected to carry the two coordinates
 * alone.
 */
const at = { lat: 31.23, lng: 121.47 }
const rows = (...sns: string[]) => sns.map((order_sn) => ({ order_sn, order_status: 4 }))
/**
 * `count` is the total the service claims, apart from the rows it sends: page(5, 'A') brings one
 * row and leaves four to ask for.
 */
const page = (count: number, ...sns: string[]) => ok({ list: rows(...sns) }, { count })

function open(query: Record<string, string>, answers: Answers = {}) {
  return openScreen(list, { query, answers, storage: { token: 't', lat_lng: position } })
}

const sns = (s: { dataList: Record<string, unknown>[] }) => s.dataList.map((r) => r.order_sn)

describe('list modes', () => {
  // The rows pin down which filter wins. With type '2' the order_status is dropped, and so it is
  // beside `abnormal`, while `hang` is sent together with it. An empty order_status is left out.
  // The flags go out as the number 1, order_status as the text it came in.
  test.each<[Record<string, string>, OpName, Record<string, unknown>, { isToday: boolean; showTime: boolean }]>([
    [{ type: '2' }, 'grabList', { page: 1, ...at, month: '' }, { isToday: false, showTime: false }],
    [{ type: '1' }, 'newOrder', { page: 1, ...at }, { isToday: true, showTime: false }],
    [{ type: '2', order_status: '3' }, 'grabList', { page: 1, ...at, month: '' }, { isToday: false, showTime: false }],
    [{}, 'orderList', { page: 1, ...at, month: '' }, { isToday: false, showTime: true }],
    [{ order_status: '-1' }, 'orderList', { page: 1, ...at, month: '', order_status: '-1' }, { isToday: false, showTime: true }],
    [{ order_status: '' }, 'orderList', { page: 1, ...at, month: '' }, { isToday: false, showTime: true }],
    [{ abnormal: '1' }, 'orderList', { page: 1, ...at, month: '', abnormal: 1 }, { isToday: false, showTime: true }],
    [{ abnormal: '1', order_status: '3' }, 'orderList', { page: 1, ...at, month: '', abnormal: 1 }, { isToday: false, showTime: true }],
    [{ hang: '1' }, 'orderList', { page: 1, ...at, month: '', hang: 1 }, { isToday: false, showTime: true }],
    [{ hang: '1', order_status: '6' }, 'orderList', { page: 1, ...at, month: '', order_status: '6', hang: 1 }, { isToday: false, showTime: true }],
  ])('query %j asks %s with %j', async (query, op, record, flags) => {
    const { screen, service } = await open(query, { [op]: page(1, 'A') })
    // Only the three list operations are compared, so another call made while opening does not
    // matter, but a second list request would fail the test.
    const sent = service.calls.filter((c) => ['grabList', 'newOrder', 'orderList'].includes(c.name))
    expect(sent.map((c) => [c.name, c.fields])).toEqual([[op, record]])
    expect(screen.state).toMatchObject(flags)
    expect(sns(screen.state)).toEqual(['A'])
    expect(screen.state.total).toBe(1)
  })

  test('without a stored position the coordinates go empty', async () => {
    // `open` stores a position for every test, so this one calls openScreen directly with the
    // token alone.
    const { service } = await openScreen(list, { query: {}, answers: { orderList: page(0) }, storage: { token: 't' } })
    expect(service.sent('orderList')).toEqual([{ page: 1, lat: '', lng: '', month: '' }])
  })

  test('a row opens its details', async () => {
    const { screen, nav } = await open({}, { orderList: page(1, 'SN9') })
    screen.openRow(screen.state.dataList[0])
    expect(nav.of('open')).toEqual(['/pages/ding/details?order_sn=SN9'])
  })
})

describe('paging', () => {
  test('reach-bottom appends the next page with the same filter until all rows are held', async () => {
    const { screen, service } = await open({ hang: '1' }, { orderList: [page(3, 'A', 'B'), page(3, 'C')] })
    await screen.onReachBottom()
    expect(service.sent('orderList').map((r) => r?.page)).toEqual([1, 2])
    expect(service.sent('orderList')[1]).toMatchObject({ hang: 1 })
    expect(sns(screen.state)).toEqual(['A', 'B', 'C'])
    // Three rows are held and the total is 3, so this third reach-bottom must send nothing.
    await screen.onReachBottom()
    expect(service.sent('orderList')).toHaveLength(2)
  })

  test('pages keep their order when answers arrive out of order', async () => {
    const { screen, service } = await open({}, { orderList: page(5, 'A') })
    // Holding starts after the opening, so page 1 has already landed and only the later pages
    // wait.
    const held = holdAnswers(service, ['orderList'])
    // Neither call is awaited: the page number has to advance when the request is made, or both
    // would ask for page 2.
    void screen.onReachBottom()
    void screen.onReachBottom()
    await flush()
    expect(held.map((h) => h.fields?.page)).toEqual([2, 3])
    held[1].answer(page(5, 'C'))
    await flush()
    held[0].answer(page(5, 'B'))
    await flush()
    expect(sns(screen.state)).toEqual(['A', 'B', 'C'])
  })

  test('choosing a month reloads from page 1 and drops what the earlier month still sends', async () => {
    const { screen, service } = await open({}, { orderList: page(5, 'A') })
    const held = holdAnswers(service, ['orderList'])
    void screen.onReachBottom()
    void screen.chooseMonth({ time: '2020年11月', month: '2020-11' })
    // Checked before any flush: the old rows and total are cleared at once, not when the new month
    // answers.
    expect(screen.state).toMatchObject({ time: '2020年11月', month: '2020-11', page: 1, dataList: [], total: null })
    await flush()
    expect(held.map((h) => [h.fields?.page, h.fields?.month])).toEqual([
      [2, ''],
      [1, '2020-11'],
    ])
    held[1].answer(page(1, 'NOV'))
    await flush()
    // The overtaken page 2 answers last; let in, it would add 'B' and put the total back to 5.
    held[0].answer(page(5, 'B'))
    await flush()
    expect(sns(screen.state)).toEqual(['NOV'])
    expect(screen.state.total).toBe(1)
  })

  test('a failed page keeps the rows; the next reach-bottom asks for the page after it', async () => {
    // The total of 9 keeps rows outstanding after the refusal, so the next reach-bottom still
    // asks, and for page 3 rather than page 2 again.
    const { screen, service, ui } = await open({}, { orderList: [page(9, 'A'), refuse('系统繁忙'), page(9, 'C')] })
    await screen.onReachBottom()
    await screen.onReachBottom()
    expect(service.sent('orderList').map((r) => r?.page)).toEqual([1, 2, 3])
    expect(sns(screen.state)).toEqual(['A', 'C'])
    expect(ui.toasts).toEqual(['系统繁忙'])
  })

  test('"请先设置服务区域" is shown by the list, since the client leaves it unshown', async () => {
    const { screen, ui } = await open({ type: '1' }, { newOrder: refuse('请先设置服务区域') })
    expect(ui.toasts).toEqual(['请先设置服务区域'])
    expect(screen.state.dataList).toEqual([])
  })
})

describe('without signal', () => {
  // Months count from 0, so 4 is May. The date is built in local time, which keeps the expected
  // 07:45 the same in every time zone.
  const KEPT_AT = new Date(2024, 4, 10, 7, 45).getTime()
  beforeEach(() =>
    installBriefcase(async () => ({
      order: async () => null,
      // The copy is found by operation and stage together, so only 'orderList:4' has one; any
      // other id gets null.
      read: async (id: string) => (id === 'orderList:4' ? { data: { list: rows('K1', 'K2') }, savedAt: KEPT_AT } : null),
      refresh: async () => false,
      wipe: async () => {},
    })),
  )
  afterEach(() => installBriefcase(null))

  // The third case has the kept stage 4 but adds `hang`, which narrows the list, so the copy must
  // not stand in for it.
  test.each([
    ['a kept stage list shows the phone’s copy', { order_status: '4' }, false, ['K1', 'K2'], '离线数据更新于 07:45'],
    ['a stage not kept is asked for as before', { order_status: '7' }, false, [], ''],
    ['a month’s list is not the day’s copy', { order_status: '4', hang: '1' }, false, [], ''],
    ['online, the service answers', { order_status: '4' }, true, ['A'], ''],
  ] as const)('%s', async (_case, query, online, shown, mark) => {
    const h = harness({ answers: { orderList: online ? page(1, 'A') : 'offline' }, storage: { token: 't', lat_lng: position } })
    // The network state is set before the screen is created and loaded, so the first read already
    // sees it.
    h.device.network.set(online)
    const screen = list(h.context())
    settle(screen.onLoad({ ...query }))
    await flush()
    expect(sns(screen.state)).toEqual(shown)
    expect(screen.state.offlineAt).toBe(mark)
    // A mark means the copy was shown without asking the service; in the other cases one request
    // goes out, even offline.
    expect(h.service.sent('orderList')).toHaveLength(mark === '' ? 1 : 0)
  })
})
