/*
 * Checks the home tab without rendering it: the greeting, the duty switch, the stored position and
 * the order hall. Opening the screen loads the summary and the order kinds, and the kind the
 * service selects then decides which hall orders are asked for, with the coordinates from storage.
 * Most tests start from the same base answers and override single ones. Where the order of answers
 * matters, holdAnswers keeps the requests open until the test answers each one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flush, harness, ok, openScreen, refuse, settle, type Answers } from '../../../test/harness'
import { holdAnswers } from '../../../test/held'
import home, { dutyText, greeting } from './home'

/**
 * Province and city have the same name here, so the screen must show it once and not twice.
 */
const position = { lat: 31.23, lng: 121.47, address: { province: '上海市', city: '上海市', district: '黄浦区' } }
/**
 * The index next to the list selects the second kind, so order_type becomes 11 when the screen
 * opens.
 */
const kinds = ok(
  [
    { id: 10, alias_type: '一口价' },
    { id: 11, alias_type: '报价' },
    { id: 12, alias_type: '悬赏' },
  ],
  { index: 1 },
)
/**
 * The fields passed in are laid over the default master, so a test names only what it changes.
 */
const summary = (master: Record<string, unknown> = {}) =>
  ok({ master: { realname: '王师傅', work_status: 1, new_order: 4, grab_order: 2, order: 9, ...master }, notice: [{ id: 7, name: '平台公告' }] })
/**
 * The count always equals the rows given, so a hall page is complete by itself, and hallPage()
 * without arguments is an empty hall with total 0.
 */
const hallPage = (...sns: string[]) => ok({ list: sns.map((order_sn) => ({ order_sn, order_status: 1, order_type: 0 })) }, { count: sns.length })

const baseAnswers: Answers = { home: summary(), getList: kinds, homeOrderList: hallPage('A1') }

/**
 * Passing a storage object replaces the default one that holds the position, so {} means a phone
 * without a stored position. The token is there in either case.
 */
function open(answers: Answers = {}, storage: Record<string, unknown> = { lat_lng: position }) {
  return openScreen(home, { answers: { ...baseAnswers, ...answers }, storage: { token: 't', ...storage } })
}

const sns = (rows: Record<string, unknown>[]) => rows.map((r) => r.order_sn)

afterEach(() => vi.useRealTimers())

describe('greeting', () => {
  // The cases sit on both sides of each change of greeting, at 6, 12 and 20 o'clock, and at both
  // ends of the day.
  test.each([
    [0, '凌晨好'],
    [5, '凌晨好'],
    [6, '早上好'],
    [11, '早上好'],
    [12, '下午好'],
    [19, '下午好'],
    [20, '晚上好'],
    [23, '晚上好'],
  ])('at %i o’clock reads %s', (hour, text) => {
    expect(greeting(hour)).toBe(text)
  })

  test('is taken from the phone clock when the view is created', async () => {
    // Only Date is faked. Real timers go on running, so opening the screen can finish as usual.
    vi.useFakeTimers({ now: new Date(2024, 4, 1, 0, 30), toFake: ['Date'] })
    const { screen } = await open()
    expect(screen.state.periodtitle).toBe('凌晨好')
  })
})

describe('creation', () => {
  test('shows the stored place, the summary and the hall of the kind the service selects', async () => {
    const { screen, service, app, bus } = await open()
    expect(screen.state.city).toBe('上海市')
    expect(screen.state.master).toMatchObject({ realname: '王师傅', grab_order: 2 })
    expect(screen.state.notice).toEqual([{ id: 7, name: '平台公告' }])
    expect(screen.state.work_status).toBe(1)
    expect(app.new_order).toBe(4)
    expect(service.sent('getList')).toEqual([{ from: 'master' }])
    // The service's index 1 becomes the selected tab, and the id of the kind at that place becomes
    // the order type.
    expect(screen.state).toMatchObject({ tabInedx: 1, order_type: 11, total: 1 })
    expect(service.sent('homeOrderList')).toEqual([{ order_type: 11, page: 1, lng: 121.47, lat: 31.23 }])
    expect(sns(screen.state.dataList)).toEqual(['A1'])
    expect(bus.count('updataOrder')).toBe(1)
  })

  test('asks for the new-order poll on creation only while none runs', async () => {
    const h = harness({ answers: baseAnswers, storage: { token: 't', lat_lng: position } })
    const seen: unknown[] = []
    h.bus.on('start_order', (d) => seen.push(d))
    // The first screen is created while a poll is marked as running and must ask for none. The
    // mark is then deleted, so only the second creation sends start_order, and the single
    // undefined below is that one event without a payload.
    h.app.start_interval = 123
    settle(home(h.context()).onLoad())
    delete h.app.start_interval
    settle(home(h.context()).onLoad())
    await flush()
    expect(seen).toEqual([undefined])
  })

  test('without a stored position, fetches one, stores it and shows its place', async () => {
    const h = harness({ answers: baseAnswers, storage: { token: 't' } })
    // Queues the answer to the next position request. Without a queued one the fake device gives
    // no position, as in the test after this.
    h.device.positions.push({ latitude: 28.2, longitude: 112.9, address: { province: '湖南省', city: '长沙市' } })
    const screen = home(h.context())
    settle(screen.onLoad())
    await flush()
    expect(h.device.calls('getLocation')).toEqual([[{ geocode: true }]])
    // The device's latitude and longitude are stored under the short names lat and lng, which the
    // hall request reads later.
    expect(h.storage.get('lat_lng')).toEqual({ lat: 28.2, lng: 112.9, address: { province: '湖南省', city: '长沙市' } })
    expect(screen.state.city).toBe('湖南省长沙市')
  })

  test('with no position at all, keeps the default place and loads the hall without coordinates', async () => {
    const { screen, service } = await open({}, {})
    expect(screen.state.city).toBe('湖南省长沙市')
    // Without a position the coordinates go out as empty strings, and the hall is still loaded.
    expect(service.sent('homeOrderList')).toEqual([{ order_type: 11, page: 1, lng: '', lat: '' }])
  })

  test('a failed getList selects no kind and leaves the hall empty', async () => {
    const { screen, service } = await open({ getList: refuse('系统繁忙') })
    expect(screen.state.order_options).toEqual([])
    // Without a selected kind there is no order type to ask for, so no hall request may be sent.
    expect(service.sent('homeOrderList')).toEqual([])
    expect(screen.state.dataList).toEqual([])
  })

  test('a malformed summary keeps the defaults', async () => {
    // The answer succeeds, but its data is a string instead of a record, so every field has to
    // fall back to its default.
    const { screen } = await open({ home: ok('') })
    expect(screen.state.master).toMatchObject({ realname: '', new_order: 0 })
    expect(screen.state.notice).toEqual([])
  })
})

describe('duty status', () => {
  // Only status 0 leads to 1; both 1 and 2 lead to 0. A disabled account is therefore asked about
  // resting, not about opening for business.
  test.each([
    [0, '休息中', '是否确认切换到营业中', 1, '营业中'],
    [1, '营业中', '是否确认切换到休息中', 0, '休息中'],
    [2, '禁用中', '是否确认切换到休息中', 0, '休息中'],
  ])('from %i (%s) asks %s and confirming sends %i', async (from, shown, question, sent, after) => {
    const { screen, service, ui } = await open({ home: summary({ work_status: from }) })
    expect(dutyText(screen.state.work_status)).toBe(shown)
    // Not awaited here, because the promise settles only after the dialog is answered, and the
    // question has to be checked while it is open.
    const done = screen.switchDuty()
    expect(ui.dialogs.map((d) => d.content)).toEqual([question])
    expect(screen.state.showModel).toBe(true)
    ui.dialogs[0].answer(true)
    await done
    expect(service.sent('status')).toEqual([{ work_status: sent }])
    expect(dutyText(screen.state.work_status)).toBe(after)
    expect(screen.state.showModel).toBe(false)
  })

  test('cancelling sends nothing; a refusal keeps the status', async () => {
    const { screen, service, ui } = await open({ status: refuse('账号已禁用') })
    // With autoConfirm off the dialog is declined at once, so the switch ends without a request.
    ui.autoConfirm = false
    await screen.switchDuty()
    expect(service.sent('status')).toEqual([])
    ui.autoConfirm = true
    await screen.switchDuty()
    expect(ui.toasts).toEqual(['账号已禁用'])
    // The status may change only after the service accepts it, so it stays at the 1 the summary
    // gave.
    expect(screen.state.work_status).toBe(1)
  })
})

describe('order hall', () => {
  test('choosing a kind empties the hall and loads that kind', async () => {
    // The first answer serves the opening load. The second load is left open, so the emptied hall
    // can be looked at before new rows arrive.
    const { screen, service } = await open({ homeOrderList: [hallPage('A1'), 'pending'] })
    void screen.chooseKind(2)
    // Checked before any flush: the old rows must go at the moment of choosing, or they would show
    // under the new kind. A total of null means not yet known, unlike 0.
    expect(screen.state).toMatchObject({ tabInedx: 2, order_type: 12, total: null, dataList: [] })
    await flush()
    expect(service.sent('homeOrderList').at(-1)).toEqual({ order_type: 12, page: 1, lng: 121.47, lat: 31.23 })
  })

  test.each([
    ['the newer first', [1, 0]],
    ['the older first', [0, 1]],
  ])('overlapping loads answered %s show only the latest load’s rows', async (_, order) => {
    const { screen, service, nav } = await open({ homeOrderList: hallPage() })
    // Holding starts after the opening load has finished, so held[0] and held[1] are exactly the
    // two choices below.
    const held = holdAnswers(service, ['homeOrderList'])
    const stops = nav.pullDownStops
    void screen.chooseKind(0)
    void screen.chooseKind(2)
    await flush()
    // Each answer belongs to the request at the same index, whichever is given first: the OLD rows
    // to kind 10 and NEW1 to kind 12.
    const answers = [hallPage('OLD1', 'OLD2'), hallPage('NEW1')]
    for (const i of order) {
      held[i].answer(answers[i])
      await flush()
    }
    expect(held.map((h) => h.fields?.order_type)).toEqual([10, 12])
    expect(sns(screen.state.dataList)).toEqual(['NEW1'])
    expect(screen.state.total).toBe(1)
    // The overtaken load must not end the pull-down either, so two answers add a single stop.
    expect(nav.pullDownStops - stops).toBe(1)
  })

  test('pull-down reloads the summary and the first page, and ends when the hall answer arrives', async () => {
    const { screen, service, nav } = await open()
    const held = holdAnswers(service, ['homeOrderList'])
    const homes = service.sent('home').length
    const stops = nav.pullDownStops
    const done = screen.init()
    await flush()
    expect(service.sent('home')).toHaveLength(homes + 1)
    expect(held.map((h) => h.fields)).toEqual([{ order_type: 11, page: 1, lng: 121.47, lat: 31.23 }])
    // The summary can already be in by now, but the pull-down waits for the hall, whose answer is
    // still held.
    expect(nav.pullDownStops).toBe(stops)
    held[0].answer(hallPage('B1', 'B2'))
    await done
    expect(sns(screen.state.dataList)).toEqual(['B1', 'B2'])
    expect(nav.pullDownStops).toBe(stops + 1)
  })

  test('"updataOrder" reloads while the view exists, and no longer once it is gone', async () => {
    const opened = await open()
    const { service, bus } = opened
    const homes = service.sent('home').length
    bus.emit('updataOrder')
    await flush()
    expect(service.sent('home')).toHaveLength(homes + 1)
    await opened.unload()
    // The event may carry a payload, and it must have no effect once the view is gone.
    bus.emit('updataOrder', { updata: true })
    await flush()
    expect(service.sent('home')).toHaveLength(homes + 1)
    expect(bus.count('updataOrder')).toBe(0)
  })

  // is_my=0 is added for a row of status 3 on tab 2. The second case is on tab 1 and the third has
  // status 1, so neither gets it.
  test.each([
    [{ order_sn: 'S1', order_status: 3 }, 2, '/pages/ding/details?order_sn=S1&tabIndex=2&is_my=0'],
    [{ order_sn: 'S1', order_status: '3' }, 1, '/pages/ding/details?order_sn=S1&tabIndex=1'],
    [{ order_sn: 'S1', order_status: 1 }, 2, '/pages/ding/details?order_sn=S1&tabIndex=2'],
  ])('row %j on kind %i opens %s', async (row, tab, url) => {
    const { screen, nav } = await open()
    // Sets the tab directly, without loading a hall, because openRow only needs to read the
    // current index.
    screen.state.tabInedx = tab
    screen.openRow(row)
    expect(nav.of('open')).toEqual([url])
  })
})

describe('navigation', () => {
  test('notices, counters and the message icon open their screens', async () => {
    const { screen, nav } = await open()
    screen.openNotice({ id: 7, name: '平台公告' })
    screen.openNewOrders()
    screen.openGrabbed()
    screen.openDeals()
    screen.openNews()
    expect(nav.of('open')).toEqual([
      '/pages/me/rich?type=1&id=7',
      '/pages/ding/list?type=1',
      '/pages/ding/list?type=2',
      '/pages/ding/list?order_status=7',
      '/pages/me/news',
    ])
  })
})

describe('city choice', () => {
  test('a pick shows province and city, stores its point and does not reload the hall', async () => {
    const { screen, device, storage, service } = await open()
    const loads = service.sent('homeOrderList').length
    // The picker gives one address line, so province and city are cut from its start: '湖南省长沙市芙蓉区…'
    // yields 湖南省 and 长沙市.
    device.points.push({ name: '五一广场', address: '湖南省长沙市芙蓉区五一大道', latitude: 28.19, longitude: 112.98 })
    await screen.chooseCity()
    expect(screen.state.city).toBe('湖南省长沙市')
    expect(storage.get('lat_lng')).toEqual({ lat: 28.19, lng: 112.98, address: { province: '湖南省', city: '长沙市' } })
    expect(service.sent('homeOrderList')).toHaveLength(loads)
    await screen.init()
    // The new point is used only by the next load, which reads it from storage; picking alone
    // leaves the hall on show as it was.
    expect(service.sent('homeOrderList').at(-1)).toMatchObject({ lat: 28.19, lng: 112.98 })
  })

  test('a cancelled pick changes nothing', async () => {
    const { screen, storage } = await open()
    // No point was queued on the device, which the fake treats as a cancelled pick.
    await screen.chooseCity()
    expect(screen.state.city).toBe('上海市')
    expect(storage.get('lat_lng')).toEqual(position)
  })

  test('an address without a province and a city shows the picked place’s name', async () => {
    const { screen, device, storage } = await open()
    device.points.push({ name: '某某大厦', address: '人民路1号', latitude: 1, longitude: 2 })
    await screen.chooseCity()
    expect(screen.state.city).toBe('某某大厦')
    // The coordinates are still worth storing for the hall, so the point is kept with an empty
    // province and city while the screen shows the place's name.
    expect(storage.get('lat_lng')).toEqual({ lat: 1, lng: 2, address: { province: '', city: '' } })
  })
})
