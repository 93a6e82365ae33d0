/*
 * Checks the order screen from loading to each action, using a fake service, device, storage and
 * event bus. Most tests answer orderDetails with a record built from one base order, then read the
 * computed view or tap a control and look at what was sent, stored or opened. Loading is the
 * centre: events, a pull-down, a return to the screen, polling and successful actions all lead
 * back to it, and several tests count requests to catch a double load. The last group puts a
 * stored copy of the order behind the same screen and cuts the network.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flush, harness, ok, openScreen, refuse, settle, type Answers } from '../../../test/harness'
import { installBriefcase, NOT_CACHED } from '../../offline/briefcaseHub'
import { outboxSummary } from '../../offline/hub'
import details, { CONFIRM_POLL_MS } from './details'

// 2024-05-10 12:00:00.400 local time
const NOW = new Date(2024, 4, 10, 12, 0, 0, 400).getTime()
/**
 * The 400 ms are rounded away, so this stands for 12:00:00 exactly. The sign-in tests count their
 * seconds from it.
 */
const NOW_S = Math.round(NOW / 1000)

beforeEach(() => {
  // Only Date is replaced, so real timeouts and intervals keep running in these tests. The polling
  // group below replaces the interval functions as well.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The base is a new, unpaid, fixed-price order that belongs to the user. Fields passed in override
 * it, and a field passed as undefined replaces the default instead of falling back to it.
 */
const order = (o: Record<string, unknown> = {}) => ({
  order_sn: 'SN1',
  order_type: 0,
  order_status: 1,
  pay_status: 1,
  is_my: 1,
  hang: 0,
  realname: '王女士',
  mobile: '13700000000',
  master_money: '88.00',
  appointment_time: '2024-05-11 10:00:00',
  province: '上海市',
  city: '上海市',
  district: '黄浦区',
  address: '人民大道200号',
  lat: 31.2304,
  lng: 121.4737,
  product_images: [{ url: 'http://files.test/p.jpg' }],
  images: ['http://files.test/a.jpg', 'http://files.test/b.jpg'],
  sign_time: 0,
  ...o,
})

const position = { lat: 31.23, lng: 121.47, address: { province: '上海市', city: '上海市' } }

/**
 * The stored position comes first in the spread, so a test can replace it through storage. A test
 * that needs no position at all has to call openScreen itself.
 */
function open(answers: Answers, query: Record<string, string> = { order_sn: 'SN1' }, storage: Record<string, unknown> = {}) {
  return openScreen(details, { answers, query, storage: { lat_lng: position, ...storage } })
}

/**
 * Turns the view into one comparable value. A null controls entry means there is no action bar,
 * while an empty list means a bar without controls. Dimmed is tested before the action, so a
 * dimmed control reads as (text) whether or not it has an action.
 */
const shown = (screen: Awaited<ReturnType<typeof open>>['screen']) => {
  const v = screen.view.value
  return {
    caption: v.caption,
    line: v.line,
    income: v.bar?.income ?? null,
    controls: v.bar ? v.bar.controls.map((c) => (c.dimmed ? `(${c.text})` : c.action ? c.text : `[${c.text}]`)) : null,
    contact: v.contact,
  }
}

describe('what each stage shows', () => {
  const visitLine = '预约上门时间：2024-05-11 10:00:00'
  const elsewhere = '首页还有更多订单，快去首页接单吧～'
  const grabLine = '抢单前务必了解订单需求'
  test.each([
    // name, record fields, query is_my, caption, line, income shown, controls ((x) dimmed, [x] label), contact control
    ['new quote order', { order_status: 1, order_type: 1 }, false, '订单待报价', grabLine, true, ['立即报价'], false],
    ['new fixed-price order', { order_status: 1, order_type: 0 }, false, '订单待抢单', grabLine, true, ['立即抢单'], false],
    ['new reward order', { order_status: 1, order_type: 2 }, false, '订单待抢单', grabLine, true, ['立即抢单'], false],
    ['grabbed, waiting', { order_status: 2, order_type: 0 }, false, '已抢单待确认', '', null, null, false],
    ['quoted, waiting', { order_status: 2, order_type: 1 }, false, '订单待确认', '', null, null, false],
    ['confirmed, unpaid', { order_status: 3, pay_status: 1, order_type: 0 }, false, '待支付', '', true, ['立即预约'], true],
    ['confirmed quote, unpaid', { order_status: 3, pay_status: 1, order_type: 1 }, false, '已报价', '', true, ['立即预约'], true],
    ['confirmed, paid', { order_status: 3, pay_status: 2, order_type: 0 }, false, '订单待预约', '', true, ['立即预约'], true],
    ['confirmed quote, paid', { order_status: 3, pay_status: '2', order_type: 1 }, false, '订单待预约', '', true, ['立即预约'], true],
    ['waiting for the visit', { order_status: 4 }, false, '待上门', visitLine, false, ['修改上门时间', '增补费用', '上门签到'], true],
    ['signed in', { order_status: 5 }, false, '待施工', '', false, ['订单挂起', '增补费用', '确认施工'], true],
    ['signed in, suspended', { order_status: 5, hang: 1 }, false, '待施工', '', false, ['[挂起中]', '增补费用', '确认施工'], true],
    ['working', { order_status: 6 }, false, '待核销', '', false, ['增补费用', '确认核销'], true],
    ['completed', { order_status: 7 }, false, '已完成', '', false, [], true],
    ['status 8', { order_status: 8 }, false, '已报价', '', false, [], true],
    ['closed', { order_status: -1 }, false, '已报价', '', null, null, false],
    ['status outside the table', { order_status: 0 }, false, '已报价', '', null, null, false],
    ["another's order", { order_status: 4, is_my: 0 }, false, '订单已经分配其他师傅', elsewhere, true, ['(订单已分配)'], false],
    ["another's order, flag as text", { order_status: 1, is_my: '0' }, false, '订单已经分配其他师傅', elsewhere, true, ['(订单已分配)'], false],
    ['opened as taken', { order_status: 3, pay_status: 2 }, true, '订单已经分配其他师傅', elsewhere, true, ['(订单已分配)'], false],
    ['opened as taken, new quote keeps its flag', { order_status: 1, order_type: 1 }, true, '订单待报价', elsewhere, true, ['(订单已分配)'], false],
    ['no customer mobile', { order_status: 4, mobile: '' }, false, '待上门', visitLine, false, ['修改上门时间', '增补费用', '上门签到'], false],
  ])('%s', async (_name, fields, takenQuery, caption, line, income, controls, contact) => {
    // The two is_my flags run in opposite directions. In the record 0 marks another's order, while
    // in the query 1 does. The base record says 1, so the rows opened as taken show that the query
    // alone is enough to replace the controls with the dimmed label.
    const query: Record<string, string> = takenQuery ? { order_sn: 'SN1', is_my: '1' } : { order_sn: 'SN1' }
    const { screen } = await open({ orderDetails: ok(order(fields)) }, query)
    expect(shown(screen)).toEqual({ caption, line, income, controls, contact })
  })

  // Types 0 and 2 show the payment row, types 1 and 3 do not. The kind text differs for each of
  // the four.
  test.each([
    [0, true, '一口价'],
    [1, false, '报价'],
    [2, true, '悬赏'],
    [3, false, '免费'],
  ])('order_type %i: payment row %s, kind %s', async (order_type, payRow, kind) => {
    const { screen } = await open({ orderDetails: ok(order({ order_type })) })
    expect(screen.view.value).toMatchObject({ payRow, kind })
  })

  // Anything but 2 in these rows reads as unpaid, including null, so a record without a payment
  // state does not pass as paid.
  test.each([
    [2, '已支付'],
    [1, '未支付'],
    [null, '未支付'],
  ])('pay_status %j reads %s', async (pay_status, payText) => {
    const { screen } = await open({ orderDetails: ok(order({ pay_status })) })
    expect(screen.view.value.payText).toBe(payText)
  })

  // The stamp is pending while the order waits for its write-off at status 6 and no longer once it
  // is completed at 7.
  test.each([
    [6, true],
    [7, false],
  ])('status %i: warranty stamp pending %s', async (order_status, pending) => {
    const { screen } = await open({ orderDetails: ok(order({ order_status })) })
    expect(screen.view.value.pendingStamp).toBe(pending)
  })
})

describe('loading', () => {
  test('asks with the stored position and copies the record', async () => {
    const { screen, service } = await open({ orderDetails: ok(order({ hang: 1, hang_reason: '缺配件', mark_up_money: '20.00' })) })
    expect(service.sent('orderDetails')).toEqual([{ order_sn: 'SN1', lat: 31.23, lng: 121.47 }])
    // The icon is the address of the first product picture, not one of the job pictures in images.
    expect(screen.state).toMatchObject({ icon: 'http://files.test/p.jpg', hang: 1, hang_reason: '缺配件', mark_up_money: '20.00' })
    // Province and city are both 上海市 in the base record, and the joined address names it once.
    expect(screen.view.value.address).toBe('上海市黄浦区人民大道200号')
  })

  test('without a stored position it asks without coordinates', async () => {
    const { service } = await openScreen(details, { answers: { orderDetails: ok(order()) }, query: { order_sn: 'SN1' } })
    // Without a position the coordinates are sent as empty strings; the keys stay in the request.
    expect(service.sent('orderDetails')).toEqual([{ order_sn: 'SN1', lat: '', lng: '' }])
  })

  // Each row is a successful answer with unusable content. The order number must survive from the
  // query, a text in place of images must become an empty list, and product pictures of null and 5
  // must give no icon.
  test.each([
    ['an empty record', ok({})],
    ['no record at all', ok(null)],
    ['mistyped fields', ok({ order_status: '4', images: 'x', product_images: [null, 5], hang: {}, realname: ['a'] })],
  ])('%s renders without throwing', async (_name, answer) => {
    const { screen } = await open({ orderDetails: answer })
    expect(() => shown(screen)).not.toThrow()
    expect(screen.state.order_sn).toBe('SN1')
    expect(screen.state.icon).toBe('')
    expect(screen.state.images).toEqual([])
  })

  test('a failed load keeps the initial stage and shows no action bar', async () => {
    const { screen, ui } = await open({ orderDetails: refuse('订单不存在') })
    expect(ui.toasts).toEqual(['订单不存在'])
    // The screen starts at status -1, which has no action bar, so a failed load offers no action
    // on an order it does not know.
    expect(screen.state.status).toBe(-1)
    expect(screen.view.value.bar).toBeNull()
  })

  test('reloads on every "updataOrder" while open, not after unload', async () => {
    const { service, bus, unload, screen } = await open({ orderDetails: [ok(order({ order_status: 4 })), ok(order({ order_status: 5 }))] })
    bus.emit('updataOrder', { updata: true })
    await flush()
    expect(screen.view.value.caption).toBe('待施工')
    // The listener has to go with the screen. The second event comes after unload, and the count
    // stays at the two loads made before it.
    await unload()
    bus.emit('updataOrder')
    await flush()
    expect(service.sent('orderDetails')).toHaveLength(2)
  })

  test('shown again after another screen covered it, the order is loaded afresh unless an update already did', async () => {
    const { screen, service, bus } = await open({ orderDetails: [ok(order({ order_status: 2 })), ok(order({ order_status: 3 }))] })
    screen.onHide()
    screen.onShow()
    await flush()
    expect(screen.view.value.caption).toBe('待支付')
    expect(service.sent('orderDetails')).toHaveLength(2)
    screen.onHide()
    // The event loads the order while the screen is hidden, which makes the third request. onShow
    // must notice this and not add a fourth.
    bus.emit('updataOrder', { updata: true })
    screen.onShow()
    await flush()
    expect(service.sent('orderDetails')).toHaveLength(3)
  })

  test('a pull-down or a grab loads the order afresh here, once, and tells every screen that shows it', async () => {
    const { screen, service, bus, nav } = await open({
      orderDetails: [ok(order({ order_status: 2 })), ok(order({ order_status: 3 })), ok(order({ order_status: 3 }))],
      grabIndex: ok(''),
    })
    const heard: unknown[] = []
    // This screen listens to the same event it emits. Two announcements but three loads (opening,
    // pull-down, grab) show that it does not answer its own announcement with another load.
    bus.on('updataOrder', (data) => heard.push(data))
    expect(screen.view.value.caption).toBe('已抢单待确认')
    await screen.onPullDownRefresh()
    expect(screen.view.value.caption).toBe('待支付') // the customer confirmed
    // The pull-down indicator has to be stopped by the screen, once for each pull.
    expect(nav.pullDownStops).toBe(1)
    await screen.submitGrab()
    expect(heard).toEqual([
      { updata: true, order_sn: 'SN1' },
      { updata: true, order_sn: 'SN1' },
    ])
    expect(service.sent('orderDetails')).toHaveLength(3)
  })
})

describe('waiting for the customer to confirm', () => {
  beforeEach(() => {
    // The interval functions are now fake too, so polling moves only when a test advances the
    // clock. setTimeout stays real.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    vi.setSystemTime(NOW)
  })
  const tick = async () => {
    vi.advanceTimersByTime(CONFIRM_POLL_MS)
    await flush()
  }

  test('asks again while shown until the customer confirms, then tells every screen that shows the order', async () => {
    const waiting = ok(order({ order_status: 2 }))
    const { screen, service, bus } = await open({ orderDetails: [waiting, waiting, ok(order({ order_status: 3, pay_status: 2 }))] })
    const heard: unknown[] = []
    bus.on('updataOrder', (data) => heard.push(data))
    // One millisecond short of the interval nothing may be asked. The next tick adds a full
    // interval, which brings the clock to twice the interval less 1 ms, so exactly one poll falls
    // due.
    vi.advanceTimersByTime(CONFIRM_POLL_MS - 1)
    await flush()
    expect(service.sent('orderDetails')).toHaveLength(1)
    await tick()
    expect(screen.view.value.caption).toBe('已抢单待确认')
    // A poll that finds the order unchanged is not announced. Otherwise other screens showing the
    // order would reload at each interval.
    expect(heard).toEqual([])
    await tick()
    expect(screen.view.value.caption).toBe('订单待预约')
    expect(heard).toEqual([{ updata: true, order_sn: 'SN1' }])
    await tick()
    await tick()
    // Opening and two polls make three requests. The two ticks after the confirmation add none, so
    // polling has ended.
    expect(service.sent('orderDetails')).toHaveLength(3)
  })

  test('a quote waiting for its confirmation is followed too; other stages are not', async () => {
    const quote = await open({ orderDetails: ok(order({ order_status: 2, order_type: 1 })) })
    expect(quote.screen.view.value.caption).toBe('订单待确认')
    await tick()
    expect(quote.service.sent('orderDetails')).toHaveLength(2)
    // A second screen is opened with its own fake service, so its count starts anew and the
    // quote's polls do not enter it.
    const appointed = await open({ orderDetails: ok(order({ order_status: 4 })) })
    await tick()
    expect(appointed.service.sent('orderDetails')).toHaveLength(1)
  })

  test('covered by another screen or closed, it stops asking; shown again, it loads and goes on', async () => {
    const { screen, service, unload } = await open({ orderDetails: ok(order({ order_status: 2 })) })
    screen.onHide()
    await tick()
    await tick()
    // Two intervals pass while the screen is covered and the count stays at the opening load.
    // Showing it again loads at once, without waiting for the next interval.
    expect(service.sent('orderDetails')).toHaveLength(1)
    screen.onShow()
    await flush()
    expect(service.sent('orderDetails')).toHaveLength(2)
    await tick()
    expect(service.sent('orderDetails')).toHaveLength(3)
    await unload()
    await tick()
    expect(service.sent('orderDetails')).toHaveLength(3)
  })

  test('an answer still on its way is not asked for again', async () => {
    const { service } = await open({ orderDetails: [ok(order({ order_status: 2 })), 'pending'] })
    // The first tick sends a request that stays unanswered. The second must skip its turn, so slow
    // answers do not pile up.
    await tick()
    await tick()
    expect(service.sent('orderDetails')).toHaveLength(2)
  })
})

describe('stage actions', () => {
  test.each([
    ['立即预约', { order_status: 3 }, '/pages/ding/reserve'],
    ['上门签到 (paid)', { order_status: 4, pay_status: 2 }, '/pages/ding/sign'],
    ['订单挂起', { order_status: 5 }, '/pages/ding/delay'],
    ['确认施工', { order_status: 5 }, '/pages/ding/start'],
  ])('%s stores the record and opens it', async (name, fields, address) => {
    const record = order(fields)
    const { screen, nav, storage } = await open({ orderDetails: ok(record) })
    // The control is found by the start of the row's name, which lets a row add a note such as
    // (paid) after the label. Renaming a label in the view breaks this lookup.
    const control = screen.view.value.bar!.controls.find((c) => name.startsWith(c.text))!
    screen.tap(control.action)
    // The whole record is stored as order_info, and the stage screens find their order there, not
    // in the address.
    expect(storage.get('order_info')).toEqual(record)
    expect(nav.of('open')).toEqual([address])
  })

  test('signing in on an unpaid order is refused', async () => {
    const { screen, nav, ui, storage } = await open({ orderDetails: ok(order({ order_status: 4, pay_status: 1 })) })
    screen.tap('sign')
    expect(ui.toasts).toEqual(['暂未支付，不能进行下一步操作'])
    expect(nav.calls).toEqual([])
    // Payment is checked before anything is stored, so a refused tap leaves neither a record nor
    // an opened screen behind.
    expect(storage.get('order_info')).toBeUndefined()
  })

  test('the suspended label does nothing', async () => {
    const { screen, nav, ui } = await open({ orderDetails: ok(order({ order_status: 5, hang: 1 })) })
    // At status 5 with hang set, the first control is a label without an action. tap has to accept
    // that and do nothing.
    screen.tap(screen.view.value.bar!.controls[0].action)
    expect(nav.calls).toEqual([])
    expect(ui.toasts).toEqual([])
  })

  // The limit is inclusive: 59 s is refused and 60 s is let through. A sign-in time 60 s ahead of
  // the phone's clock also opens, so a wrong clock does not lock the user out, and neither does an
  // order without a sign-in time.
  test.each([
    ['30 s after', false, NOW_S - 30],
    ['59 s after', false, NOW_S - 59],
    ['60 s after', true, NOW_S - 60],
    ['60 s before (clock skew)', true, NOW_S + 60],
    ['no sign-in time', true, undefined],
  ])('write-off %s the sign-in opens: %s', async (_name, opens, sign_time) => {
    const { screen, nav, ui } = await open({ orderDetails: ok(order({ order_status: 6, sign_time })) })
    screen.tap('writeOff')
    if (opens) {
      expect(nav.of('open')).toEqual(['/pages/ding/atomic'])
      expect(ui.toasts).toEqual([])
    } else {
      expect(nav.calls).toEqual([])
      expect(ui.toasts).toEqual(['您签到1分钟后，才能进行下一步操作'])
    }
  })

  test('the write-off rounds the clock to the nearest second', async () => {
    vi.setSystemTime(Math.floor(NOW / 1000) * 1000 + 600) // x.600 s rounds up
    // The clock reads 12:00:00.600 and counts as 12:00:01, with the sign-in at 11:59:01. Rounded
    // to the nearest second the gap is 60 s and opens; cutting off the fraction would give 59 s
    // and refuse.
    const sign_time = Math.floor(NOW / 1000) + 1 - 60
    const { screen, nav } = await open({ orderDetails: ok(order({ order_status: 6, sign_time })) })
    screen.tap('writeOff')
    expect(nav.of('open')).toEqual(['/pages/ding/atomic'])
  })
})

describe('outside facilities', () => {
  test('dials the customer and launches navigation to the address', async () => {
    // The street address is left empty, so the destination falls back to city and district. The
    // same text serves as name and address.
    const { screen, device } = await open({ orderDetails: ok(order({ order_status: 4, address: '' })) })
    screen.dial()
    screen.navigate()
    expect(device.calls('dial')).toEqual([['13700000000']])
    expect(device.calls('navigate')).toEqual([[{ name: '上海市黄浦区', address: '上海市黄浦区', latitude: 31.2304, longitude: 121.4737 }]])
  })

  // Tapping the product picture shows the job pictures when there are any and uses the product
  // picture just as a fallback. Both start at index 0.
  test.each([
    ['job pictures exist', {}, ['http://files.test/a.jpg', 'http://files.test/b.jpg']],
    ['no job pictures', { images: [] }, ['http://files.test/p.jpg']],
  ])('product picture preview when %s', async (_name, fields, urls) => {
    const { screen, device } = await open({ orderDetails: ok(order(fields)) })
    screen.previewProduct()
    expect(device.calls('previewImages')).toEqual([[urls, 0]])
  })

  test('a job picture previews all of them from the tapped one', async () => {
    const { screen, device } = await open({ orderDetails: ok(order()) })
    screen.previewImage(1)
    expect(device.calls('previewImages')).toEqual([[['http://files.test/a.jpg', 'http://files.test/b.jpg'], 1]])
  })

  test('the video pop-up opens only when there is a video', async () => {
    const { screen } = await open({ orderDetails: [ok(order({ video: '' })), ok(order({ video: 'http://files.test/v.mp4' }))] })
    screen.playVideo()
    expect(screen.state.showVideo).toBe(false)
    // The second load brings the video address. Without it playVideo must leave the pop-up shut
    // instead of opening an empty player.
    await screen.load()
    screen.playVideo()
    expect(screen.state.showVideo).toBe(true)
    screen.closeVideo()
    expect(screen.state.showVideo).toBe(false)
  })

  test('a video that cannot play closes its pop-up once with a toast', async () => {
    const { screen, ui } = await open({ orderDetails: ok(order({ video: 'http://files.test/v.webm' })) })
    screen.playVideo()
    screen.videoFailed()
    // A player may report the same failure more than once. The pop-up is already closed here, so
    // the second report must not show another toast.
    screen.videoFailed()
    expect([screen.state.showVideo, ui.toasts]).toEqual([false, ['视频无法播放']])
  })
})

describe('grab dialog', () => {
  test.each([
    [1, '报价提醒', true, '立即报价'],
    [0, '接单提醒', false, '立即抢单'],
    [2, '接单提醒', false, '立即抢单'],
  ])('order_type %i: title %s, price field %s, button %s', async (order_type, grabTitle, priceField, grabButton) => {
    const { screen } = await open({ orderDetails: ok(order({ order_type })) })
    screen.tap('grab')
    expect(screen.state.show).toBe(true)
    expect(screen.view.value).toMatchObject({ grabTitle, priceField, grabButton })
  })

  test('a quote without a price is refused before sending', async () => {
    const { screen, ui, service } = await open({ orderDetails: ok(order({ order_type: 1 })) })
    screen.openGrab()
    // Spaces count as no price, just like an empty field. Both are stopped before a request is
    // made.
    for (const money of ['', '  ']) {
      screen.state.money = money
      await screen.submitGrab()
    }
    expect(ui.toasts).toEqual(['请输入抢单价格', '请输入抢单价格'])
    expect(service.sent('grabIndex')).toEqual([])
  })

  test.each([
    ['a quote', 1, '120.5', { money: '120.5' }, '报价'],
    ['a grab', 0, '', {}, '抢单'],
  ])('%s sends the order, position and any price, shows success and reloads', async (_name, order_type, money, price, kind) => {
    const { screen, service } = await open({
      orderDetails: [ok(order({ order_type })), ok(order({ order_type, order_status: 2 }))],
      grabIndex: ok(''),
    })
    screen.openGrab()
    screen.state.money = money
    await screen.submitGrab()
    // A quote sends its money as typed text. A grab leaves the key out, which the spread of an
    // empty price object expresses.
    expect(service.sent('grabIndex')).toEqual([{ order_sn: 'SN1', lat: 31.23, lng: 121.47, ...price }])
    // After a success the dialog stays open and changes to its result view. The user closes it,
    // while the order behind it has already loaded and lost its action bar.
    expect(screen.state).toMatchObject({ show: true, result: true, resultKind: kind })
    expect(service.sent('orderDetails')).toHaveLength(2)
    expect(screen.view.value.bar).toBeNull()
    screen.closeGrab()
    expect(screen.state.show).toBe(false)
  })

  // A code other than 1 can arrive without being an error. Code 2 then shows neither the result
  // view nor a toast, while a refusal shows its message. In both cases the order is left as it
  // was.
  test.each([
    ['another success code', ok('', { code: 2, msg: '排队中' }), []],
    ['a refusal', refuse('订单已被抢'), ['订单已被抢']],
  ])('%s leaves the form view and does not reload', async (_name, answer, toasts) => {
    const { screen, service, ui } = await open({ orderDetails: ok(order()), grabIndex: answer })
    screen.openGrab()
    await screen.submitGrab()
    expect(screen.state.result).toBe(false)
    expect(ui.toasts).toEqual(toasts)
    expect(service.sent('orderDetails')).toHaveLength(1)
  })
})

describe('visit-time change', () => {
  const visitOrder = order({ order_status: 4 })
  const startChange = async (answers: Answers, picked: { year: number; month: number; day: number; hour: number; minute: number } | null) => {
    const opened = await open({ orderDetails: ok(visitOrder), ...answers })
    // The picked time is queued before the reminder is confirmed, because confirming opens the
    // picker. A null pick queues nothing, which stands for a cancelled picker.
    if (picked) opened.device.dateTimes.push(picked)
    opened.screen.tap('editTime')
    expect(opened.screen.state.showTime).toBe(true)
    await opened.screen.confirmTimeReminder()
    return opened
  }

  test('a time tomorrow is sent, toasted and shown after the reload', async () => {
    const { screen, service, ui, device } = await startChange(
      { orderDetails: [ok(visitOrder), ok(order({ order_status: 4, appointment_time: '2024-05-11 09:05:00' }))] },
      { year: 2024, month: 5, day: 11, hour: 9, minute: 5 },
    )
    expect(device.calls('dateTime')).toEqual([[{ startYear: 2024 }]])
    // Picking a time closes the reminder and opens a second confirmation. Nothing is sent until
    // confirmTimeChange runs. The picker's month 5 is May, although the Date constructor above
    // uses 4 for it.
    expect(screen.state).toMatchObject({ showTime: false, showTimeCom: true, add_appointment_time: '2024-05-11 09:05:00' })
    await screen.confirmTimeChange()
    expect(service.sent('editAppointmentTime')).toEqual([{ order_sn: 'SN1', appointment_time: '2024-05-11 09:05:00' }])
    expect(ui.toasts).toEqual(['修改成功'])
    expect(screen.state.showTimeCom).toBe(false)
    expect(screen.view.value).toMatchObject({ caption: '待上门', line: '预约上门时间：2024-05-11 09:05:00' })
  })

  // The clock stands at 12:00:00.400. A pick of 12:00 means 12:00:00, which is 400 ms in the past
  // and refused; 12:01 is the first minute accepted.
  test.each([
    ['one minute ago', false, { year: 2024, month: 5, day: 10, hour: 11, minute: 59 }],
    ['the current minute, already begun', false, { year: 2024, month: 5, day: 10, hour: 12, minute: 0 }],
    ['the next minute', true, { year: 2024, month: 5, day: 10, hour: 12, minute: 1 }],
  ])('a time %s: sent %s', async (_name, sent, picked) => {
    const { screen, service, ui } = await startChange({}, picked)
    await screen.confirmTimeChange()
    expect(service.sent('editAppointmentTime')).toHaveLength(sent ? 1 : 0)
    expect(ui.toasts).toEqual([sent ? '修改成功' : '预约上门时间不能早于当前时间'])
    // The confirmation closes in both cases, also when the time is refused here on the phone. A
    // refusal by the service, tested below, keeps it open.
    expect(screen.state.showTimeCom).toBe(false)
  })

  test('a cancelled picker opens no confirmation', async () => {
    const { screen } = await startChange({}, null)
    expect(screen.state).toMatchObject({ showTime: false, showappointment: false, showTimeCom: false })
  })

  test('a refusal keeps the confirmation open and does not reload', async () => {
    const { screen, service, ui } = await startChange({ editAppointmentTime: refuse('修改次数已用完') }, { year: 2024, month: 6, day: 1, hour: 8, minute: 30 })
    await screen.confirmTimeChange()
    expect(ui.toasts).toEqual(['修改次数已用完'])
    expect(screen.state.showTimeCom).toBe(true)
    expect(service.sent('orderDetails')).toHaveLength(1)
  })
})

describe('extra charge', () => {
  const openCharge = async (answers: Answers = {}) => {
    const opened = await open({ orderDetails: ok(order({ order_status: 6 })), ...answers })
    opened.screen.tap('addPrice')
    expect(opened.screen.addPrice.state.isPopup).toBe(true)
    return opened
  }

  test('an empty amount is refused without a confirmation', async () => {
    const { screen, ui, service } = await openCharge()
    await screen.addPrice.sure()
    expect(ui.toasts).toEqual(['请输入价格'])
    // The amount is checked before the question is asked, so no dialog appears for an empty field.
    expect(ui.dialogs).toEqual([])
    expect(service.sent('addMoney')).toEqual([])
  })

  test('a confirmed amount is sent, toasted, and the dialog stays open without a reload', async () => {
    const { screen, ui, service } = await openCharge()
    screen.addPrice.state.price = '50'
    ui.autoConfirm = true
    await screen.addPrice.sure()
    // The amount is repeated in the question exactly as typed, which gives the user a last look
    // before it is sent.
    expect(ui.dialogs.map(({ title, content }) => ({ title, content }))).toEqual([{ title: '提示', content: '本次增补费用为50，确认提交吗？' }])
    expect(service.sent('addMoney')).toEqual([{ status: 1, order_sn: 'SN1', money: '50' }])
    expect(ui.toasts).toEqual(['提交成功'])
    // Unlike the grab, a sent charge neither clears the field nor loads the order again: the one
    // request counted below is the opening load.
    expect(screen.addPrice.state).toMatchObject({ isPopup: true, price: '50' })
    expect(service.sent('orderDetails')).toHaveLength(1)
  })

  test('cancelling the confirmation sends nothing', async () => {
    const { screen, ui, service } = await openCharge()
    screen.addPrice.state.price = '50'
    ui.autoConfirm = false
    await screen.addPrice.sure()
    expect(service.sent('addMoney')).toEqual([])
  })

  test('a refusal is shown by the client and keeps the amount', async () => {
    const { screen, ui } = await openCharge({ addMoney: refuse('金额过大') })
    screen.addPrice.state.price = '9999'
    ui.autoConfirm = true
    await screen.addPrice.sure()
    expect(ui.toasts).toEqual(['金额过大'])
    expect(screen.addPrice.state.price).toBe('9999')
  })

  test('a double tap asks and sends once', async () => {
    const { screen, ui, service } = await openCharge({ addMoney: 'pending' })
    screen.addPrice.state.price = '50'
    void screen.addPrice.sure()
    // The first tap is still waiting for the user's reply to the question, so the second must not
    // open another dialog.
    void screen.addPrice.sure()
    await flush()
    expect(ui.dialogs).toHaveLength(1)
    ui.dialogs[0].answer(true)
    await flush()
    // The question is answered and the request is now outstanding. The guard has to cover this
    // stretch too, so one run lasts from the tap until the service's answer.
    void screen.addPrice.sure()
    await flush()
    expect(ui.dialogs).toHaveLength(1)
    service.release(ok(''))
    await flush()
    expect(service.sent('addMoney')).toHaveLength(1)
  })

  test('tapping outside closes the dialog', async () => {
    const { screen } = await openCharge()
    screen.addPrice.hide()
    expect(screen.addPrice.state.isPopup).toBe(false)
  })
})

describe('without signal: the order as the phone kept it', () => {
  const KEPT_AT = new Date(2024, 4, 10, 8, 5).getTime()
  const kept: Record<string, unknown> = { SN1: order({ order_status: 4, pay_status: 2 }) }
  beforeEach(() =>
    installBriefcase(async () => ({
      order: async (sn: string) => (kept[sn] ? { data: kept[sn], savedAt: KEPT_AT } : null),
      read: async () => null,
      refresh: async () => false,
      wipe: async () => {},
    })),
  )
  // The hub is shared by the module, so the store has to be taken out again or it would stay
  // installed after its test.
  afterEach(() => installBriefcase(null))

  async function openOffline(online: boolean, answers: Answers, orderSn = 'SN1') {
    const h = harness({ answers, storage: { lat_lng: position } })
    // The network state is set before the screen is created and loaded, which is why this helper
    // builds the harness by hand instead of using openScreen.
    h.device.network.set(online)
    const screen = details(h.context())
    settle(screen.onLoad({ order_sn: orderSn }))
    await flush()
    return { ...h, screen }
  }

  // The kept copy steps in when the service cannot be reached, whether the phone is offline or the
  // answer is lost on the way. A refusal is a real answer about the order, so the copy must stay
  // hidden. Offline without a copy, the screen says so and sets notCached.
  test.each([
    ['offline, kept', false, {}, 'SN1', true, '离线数据更新于 08:05', false, []],
    ['the answer lost, kept', true, { orderDetails: 'offline' as const }, 'SN1', true, '离线数据更新于 08:05', false, ['网络异常，请检查网络后重试']],
    ['offline, not kept', false, {}, 'SN9', false, '', true, [NOT_CACHED]],
    ['refused by the service (the copy must not cover it)', true, { orderDetails: refuse('订单不存在') }, 'SN1', false, '', false, ['订单不存在']],
  ] as const)('%s', async (_case, online, answers, sn, shows, mark, notCached, toasts) => {
    const { screen, service, ui } = await openOffline(online, answers as Answers, sn)
    expect(screen.state.realname).toBe(shows ? '王女士' : '')
    if (shows) expect(screen.view.value.caption).toBe('待上门')
    expect(screen.state.offlineAt).toBe(mark)
    expect(screen.state.notCached).toBe(notCached)
    // Offline, the request is not even tried. Online it is sent once, also when its answer is
    // lost.
    expect(service.sent('orderDetails').length).toBe(online ? 1 : 0)
    expect(ui.toasts).toEqual(toasts)
  })

  test('the kept order opens the sign-in with the kept record, and a waiting sign-in moves it on', async () => {
    const { screen, nav, storage } = await openOffline(false, {})
    screen.tap('sign')
    expect(nav.of('open')).toEqual(['/pages/ding/sign'])
    expect(storage.get('order_info')).toMatchObject({ order_sn: 'SN1', order_status: 4 })
    // A queued sign-in is reported through this shared summary. The screen has to follow it
    // without a load: the kept record still says status 4, yet the caption moves on while the
    // offline mark stays.
    outboxSummary.statuses = { SN1: 5 }
    await flush()
    expect(screen.view.value.caption).not.toBe('待上门')
    expect(screen.state.offlineAt).toBe('离线数据更新于 08:05')
    // The summary outlives the screen, so it is emptied to keep the queued status of SN1 out of
    // later tests.
    outboxSummary.statuses = {}
  })
})
