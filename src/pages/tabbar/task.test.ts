/*
 * Checks the task tab's model: the day's orders and the month's marks, the captions derived from
 * status and kind, and the shortcut that opens an order's next step. With signal, the shortcut
 * looks the order up, stores the answer as order_info and then navigates, so the tests compare the
 * request, the storage and the opened address. Without signal, the same model is fed from an
 * installed briefcase, and statuses waiting in the outbox can move an order on. The briefcase and
 * the outbox summary are module-level state, shared between tests unless reset.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { flush, harness, ok, openScreen, refuse, settle, type Answers } from '../../../test/harness'
import { installBriefcase, NOT_CACHED } from '../../offline/briefcaseHub'
import { outboxSummary } from '../../offline/hub'
import task, { actionLabel, rowKind, statusTone } from './task'

const open = (answers: Answers, storage: Record<string, unknown> = {}) => openScreen(task, { answers, storage: { token: 't', ...storage } })

/**
 * The order number is built from the status, so row(4) is SN4 and rows can be told apart by it;
 * extra comes last and may override any field.
 */
const row = (order_status: number, extra: Record<string, unknown> = {}) => ({
  order_sn: `SN${order_status}`,
  order_status,
  status_text: '状态',
  realname: '李四',
  mobile: '13700000000',
  order_type: 0,
  ...extra,
})

const position = { lat: 31.23, lng: 121.47, address: { province: '上海市', city: '上海市' } }

describe('loading', () => {
  test("lists today's orders, dates this month's task entries and ends the pull-down", async () => {
    const { screen, nav } = await open({
      taskIndex: ok({
        order: [row(3), row(6)],
        task: [
          { day: 5, appointment: 1, visit: 0, incomplete: 2 },
          { day: '12', appointment: 0, visit: 1, incomplete: 0 },
        ],
      }),
    })
    const now = new Date()
    // Neither month nor day is padded: day 5 in May 2024 would read 2024/5/5. The service may send
    // the day as number or text, and both end up as text.
    const month = `${now.getFullYear()}/${now.getMonth() + 1}/`
    expect(screen.state.dataList.map((r) => r.order_sn)).toEqual(['SN3', 'SN6'])
    // The total counts the two orders, not the task entries.
    expect(screen.state.total).toBe(2)
    expect(screen.state.task).toEqual([
      { day: '5', time: month + '5', appointment: 1, visit: 0, incomplete: 2 },
      { day: '12', time: month + '12', appointment: 0, visit: 1, incomplete: 0 },
    ])
    expect(nav.pullDownStops).toBe(1)
  })

  test.each([
    ['no order list', ok({ task: [] }), 0],
    ['no data at all', ok(null), 0],
  ])('%s reads as an empty day', async (_name, answer, total) => {
    const { screen } = await open({ taskIndex: answer })
    expect(screen.state.total).toBe(total)
    expect(screen.state.task).toEqual([])
  })

  test('a first load without an answer offers to load again; the next answer takes the offer away', async () => {
    // A list of answers is used up in order: the opening load gets the refusal, the init below
    // gets the empty day.
    const { screen, service } = await openScreen(task, { storage: { token: 'T' }, answers: { taskIndex: [refuse('失败'), ok({ order: [], task: [] })] } })
    expect(screen.state.failed).toBe(true)
    await screen.init()
    expect(service.sent('taskIndex')).toHaveLength(2)
    expect([screen.state.failed, screen.state.total]).toEqual([false, 0])
  })

  test('a failed reload keeps the rows and marks, and still ends the pull-down', async () => {
    const { screen, nav, ui } = await open({ taskIndex: [ok({ order: [row(4)], task: [{ day: 1, visit: 1 }] }), refuse('服务繁忙')] })
    await screen.init()
    expect(ui.toasts).toEqual(['服务繁忙'])
    expect(screen.state.dataList).toHaveLength(1)
    expect(screen.state.task).toHaveLength(1)
    // One stop for the load that succeeded and one for the load that was refused.
    expect(nav.pullDownStops).toBe(2)
  })
})

// Status 7 and a missing status share the label and colour of 6, although a tap on 7 opens the
// details instead of the atomic page, as the shortcut cases show.
test.each([
  // order_status, action label, status colour
  [3, '立即预约', 'yellow'],
  [4, '上门签到', 'plain'],
  [5, '立即施工', 'blue'],
  [6, '核销', 'blue'],
  [7, '核销', 'blue'],
  [null, '核销', 'blue'],
])('status %j reads %s in %s', (status, label, tone) => {
  expect(actionLabel(status)).toBe(label)
  expect(statusTone(status)).toBe(tone)
})

// Apart from 0 and 1, the kinds tried here, null included, share one caption.
test.each([
  [0, '一口价'],
  [1, '报价'],
  [2, '悬赏'],
  [3, '悬赏'],
  [null, '悬赏'],
])('kind %j is captioned %s', (type, caption) => {
  expect(rowKind(type)).toBe(caption)
})

describe('action-label shortcut', () => {
  test.each([
    [3, '/pages/ding/reserve'],
    [4, '/pages/ding/sign'],
    [5, '/pages/ding/start'],
    [6, '/pages/ding/atomic'],
    [7, '/pages/ding/details?order_sn=SN7'],
    [1, '/pages/ding/details?order_sn=SN1'],
  ])('status %i: stores the fetched record and opens %s', async (status, address) => {
    // The two added fields are absent from the list row, so the storage check can tell the fetched
    // record from the tapped one.
    const full = { ...row(status), sign_time: 1, product_images: [] }
    const { screen, service, storage, nav } = await open({ taskIndex: ok({ order: [row(status)], task: [] }), orderDetails: ok(full) }, { lat_lng: position })
    await screen.act(screen.state.dataList[0])
    // Only the coordinates of the stored position are sent; its address part stays behind.
    expect(service.sent('orderDetails')).toEqual([{ order_sn: `SN${status}`, lat: 31.23, lng: 121.47 }])
    expect(storage.get('order_info')).toEqual(full)
    expect(nav.of('open')).toEqual([address])
  })

  test('without a stored position the lookup goes without coordinates', async () => {
    const { screen, service } = await open({ taskIndex: ok({ order: [row(4)] }), orderDetails: ok({}) })
    await screen.act(screen.state.dataList[0])
    // The keys are still present, as empty strings, when no position is known.
    expect(service.sent('orderDetails')).toEqual([{ order_sn: 'SN4', lat: '', lng: '' }])
  })

  test('a failed lookup opens nothing and stores nothing', async () => {
    const { screen, storage, nav } = await open({ taskIndex: ok({ order: [row(4)] }), orderDetails: refuse('订单不存在') })
    await screen.act(screen.state.dataList[0])
    expect(storage.get('order_info')).toBeUndefined()
    expect(nav.calls).toEqual([])
  })

  test('a tap elsewhere on the row opens the details', async () => {
    const { screen, nav, service } = await open({ taskIndex: ok({ order: [row(6)] }) })
    screen.openDetails(screen.state.dataList[0])
    expect(nav.of('open')).toEqual(['/pages/ding/details?order_sn=SN6'])
    // Opening the details needs only the order number, so no lookup is made.
    expect(service.sent('orderDetails')).toEqual([])
  })
})

describe('without signal: the day as the phone kept it', () => {
  // Months count from 0, so this is 10 May at 06:30 local time, the hour the offline label must
  // show.
  const KEPT_AT = new Date(2024, 4, 10, 6, 30).getTime()
  // Only SN4 has a kept record, while the kept day below lists SN4 and SN5; SN5 therefore stands
  // for an order that is listed but cannot be opened offline.
  const kept: Record<string, unknown> = { SN4: { ...row(4), mobile: '13700000000' } }
  beforeEach(() =>
    installBriefcase(async () => ({
      order: async (sn: string) => (kept[sn] ? { data: kept[sn], savedAt: KEPT_AT } : null),
      read: async (id: string) => (id === 'taskIndex' ? { data: { order: [row(4), row(5)], task: [{ day: 10, visit: 1 }] }, savedAt: KEPT_AT } : null),
      refresh: async () => false,
      wipe: async () => {},
    })),
  )
  // Both outlive a single test; left in place, the kept day or a waiting status would leak into
  // whichever test runs next.
  afterEach(() => {
    installBriefcase(null)
    outboxSummary.statuses = {}
  })

  // Assembles the screen by hand so that the network is already off when onLoad runs.
  async function openOffline() {
    const h = harness({ storage: { token: 't' } })
    h.device.network.set(false)
    const screen = task(h.context())
    settle(screen.onLoad())
    await flush()
    return { ...h, screen }
  }

  test('the schedule shows the kept day, marked, and asks the service nothing', async () => {
    const { screen, service } = await openOffline()
    expect(screen.state.dataList.map((r) => r.order_sn)).toEqual(['SN4', 'SN5'])
    expect(screen.state.offlineAt).toBe('离线数据更新于 06:30')
    expect(screen.state.failed).toBe(false)
    // Being offline is noticed before asking: not even a failed request is recorded.
    expect(service.calls).toEqual([])
  })

  // The columns are the order tapped, the statuses waiting in the outbox, the addresses opened and
  // the toasts. SN4 is kept with status 4, which leads to sign; a waiting status of 5 takes
  // precedence and leads to start.
  test.each([
    ['a kept order opens its next step from the kept record', 'SN4', {}, ['/pages/ding/sign'], []],
    ['a sign-in waiting to be sent leads on to the start', 'SN4', { SN4: 5 }, ['/pages/ding/start'], []],
    ['an order not kept says so and opens nothing', 'SN5', {}, [], [NOT_CACHED]],
  ])('%s', async (_case, sn, statuses, opened, toasts) => {
    const { screen, nav, ui, storage } = await openOffline()
    outboxSummary.statuses = statuses
    await screen.act(screen.state.dataList.find((r) => r.order_sn === sn)!)
    expect(nav.of('open')).toEqual(opened)
    expect(ui.toasts).toEqual(toasts)
    // The kept record is stored as it was, still with status 4 even when the outbox status chose
    // the page; when nothing opens, nothing is stored.
    expect(storage.get('order_info')).toEqual(opened.length ? kept[sn] : undefined)
  })
})
