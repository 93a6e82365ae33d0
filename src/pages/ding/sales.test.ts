/*
 * Opens the after-sale list, the handling screen and the read-only screen against a fake service,
 * storage, navigation and event bus, then checks what was sent, shown and opened. The list stores
 * the tapped row and opens a case screen by id; a case screen joins that row with the details it
 * loads. A reply can go out only once those details have arrived. The handling group runs on fake
 * timers because going back after a success is delayed.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { file } from '../../../test/fakes'
import { flush, ok, openScreen, refuse, type Answers } from '../../../test/harness'
import sales from './sales'
import salesdetails from './salesdetails'
import salesoperate from './salesoperate'
import { NOT_SENT_YET } from '../../components/photoGrid'

const row = (id: number) => ({
  id,
  order_sn: `CV${id}`,
  order_type: 0,
  realname: '王先生',
  mobile: '13712345678',
  create_time: '2030-01-01 10:00:00',
  name: '空调安装',
})
/**
 * `count` is the total the service holds, not the length of this page: `page([1, 2], 3)` leaves
 * one row still to fetch.
 */
const page = (ids: number[], count: number) => ok({ list: ids.map(row) }, { count })

describe('after-sale list', () => {
  // Tabs count from 0 and statuses from 1, so tab 0 asks for status 1. Tab 0 is already selected
  // on opening, so its case checks the request made by loading itself.
  test.each([
    [0, 1, '去处理', '/pages/ding/salesoperate?id=7'],
    [1, 2, '查看详情', '/pages/ding/salesdetails?id=7'],
  ])('tab %i asks for status %i; its rows read %s and open %s with the row stored', async (tab, status, action, url) => {
    const { screen, service, nav, storage } = await openScreen(sales, { answers: { afterSaleList: page([7], 1) } })
    if (tab === 1) await screen.chooseTab(1)
    expect(service.sent('afterSaleList').at(-1)).toEqual({ status, page: 1 })
    expect(screen.action()).toBe(action)
    screen.openRow(screen.state.dataList[0])
    expect(nav.of('open')).toEqual([url])
    expect(storage.get('salesInfo')).toEqual(row(7))
  })

  test('pages at the bottom until the count is held; a tab tap starts afresh', async () => {
    // The three answers are used up in order, one per request: two pages for the first tab, then a
    // fresh first page for the second.
    const { screen, service } = await openScreen(sales, { answers: { afterSaleList: [page([1, 2], 3), page([3], 3), page([9], 1)] } })
    await screen.onReachBottom()
    expect(screen.state.dataList.map((r) => r.id)).toEqual([1, 2, 3])
    // With 3 of 3 rows held there is nothing to fetch, so the call returns undefined instead of a
    // promise. The full request list below would show a needless page 3.
    expect(screen.onReachBottom()).toBeUndefined()
    await screen.chooseTab(1)
    expect(screen.state.dataList.map((r) => r.id)).toEqual([9])
    expect(service.sent('afterSaleList')).toEqual([
      { status: 1, page: 1 },
      { status: 1, page: 2 },
      { status: 2, page: 1 },
    ])
  })

  test('an answered case anywhere reloads page 1 of the selected tab; after closing, nothing listens', async () => {
    const { screen, service, bus, unload } = await openScreen(sales, { answers: { afterSaleList: page([1], 1) } })
    await screen.chooseTab(1)
    bus.emit('updataSales', { updata: true })
    // The listener starts the reload without handing back its promise, so the test has to let
    // pending work run.
    await flush()
    expect(service.sent('afterSaleList').at(-1)).toEqual({ status: 2, page: 1 })
    // The list has no unload hook of its own; removing the listener rests on the `events` object
    // the screen was given.
    await unload()
    expect(bus.count('updataSales')).toBe(0)
  })
})

/**
 * Carries no `realname` or `mobile`, so a customer shown from this record must have come from the
 * stored row.
 */
const details = {
  id: 7,
  content: '外机异响',
  images: ['http://x/c1.png', 'http://x/c2.png'],
  create_time: '2030-01-01 10:00:00',
  status: 1,
  master_reply: '',
  master_images: [],
  order_sn: 'CV7',
  total_money: '150.00',
}

/**
 * Opens the handling screen, by default for case 7 with its own row stored. Passing undefined as
 * `stored` also gives `row(7)`, since default parameters apply to undefined. `answers` is spread
 * last, so a test can replace either default answer.
 */
async function operate(answers: Answers = {}, stored: unknown = row(7), id = '7') {
  return openScreen(salesoperate, {
    query: { id },
    storage: { token: 'T', salesInfo: stored },
    answers: { afterSaleDetails: ok(details), completeAfterSale: ok('', { msg: '提交成功' }), ...answers },
  })
}

describe('handling a case', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('shows the stored row and the details, and starts from the reply and pictures the service holds', async () => {
    const { screen, service } = await operate({ afterSaleDetails: ok({ ...details, master_reply: '已联系客户', master_images: ['http://x/m1.png'] }) })
    expect(service.sent('afterSaleDetails')).toEqual([{ id: '7' }])
    expect(screen.state).toMatchObject({ loaded: true, mobile: '13712345678', realname: '王先生', content: '外机异响', total_money: '150.00', order_sn: 'CV7' })
    expect(screen.form.state.master_reply).toBe('已联系客户')
    expect(screen.form.grid.photos()).toEqual(['http://x/m1.png'])
  })

  test("a row stored from another case is not shown as this case's customer", async () => {
    // Row 3 does not match the opened id "7", so name and number are taken from the details
    // instead.
    const { screen } = await operate({ afterSaleDetails: ok({ ...details, realname: '赵女士', mobile: '13700000009' }) }, row(3))
    expect(screen.state).toMatchObject({ realname: '赵女士', mobile: '13700000009' })
  })

  // The refusal is caught in `loadCase` and becomes null. A list is truthy, so the check on `data`
  // there would let it through; that case relies on the api call turning it away earlier.
  test.each([
    ['refused by the service', refuse('售后记录不存在')],
    ['answered with a list for a record', ok([details])],
    ['answered with nothing', ok(null)],
  ])('a case %s shows no half-filled screen and submits nothing', async (_n, answer) => {
    const { screen, ui, service } = await operate({ afterSaleDetails: answer }, undefined, '99')
    expect(screen.state.loaded).toBe(false)
    screen.form.state.master_reply = '已处理完毕'
    // The reply is filled in first, yet `submit` returns at once because `loaded` is still false.
    await screen.submit()
    expect(service.sent('completeAfterSale')).toEqual([])
    if (answer.code === 0) expect(ui.toasts).toEqual(['售后记录不存在'])
  })

  // Length is judged after trimming: the fourth reply is 18 characters with its spaces but 14
  // without, so it falls short of 15. The last one is a single character over the limit of 100.
  test.each([
    ['', '请输入处理说明'],
    ['   ', '请输入处理说明'],
    ['已处理', '请输入不小于15个字的描述'],
    [`  ${'好'.repeat(14)}  `, '请输入不小于15个字的描述'],
    ['好'.repeat(101), '最多输入100个字'],
  ])('a reply of %j is refused with %s and nothing is sent', async (reply, toast) => {
    const { screen, ui, service } = await operate()
    screen.form.state.master_reply = reply
    await screen.submit()
    expect(ui.toasts).toEqual([toast])
    expect(service.sent('completeAfterSale')).toEqual([])
  })

  test('sends the reply as typed with the remaining pictures in order, once per tap, then tells the list and closes', async () => {
    // The answer is held back until `release`, so the second tap below falls while the first is
    // still outstanding.
    const { screen, ui, service, device, bus, nav } = await operate({ completeAfterSale: 'pending' })
    const heard: unknown[] = []
    bus.on('updataSales', (d) => heard.push(d))
    device.images.push(file('a.jpg'), file('b.jpg'), file('c.jpg'))
    for (let i = 0; i < 3; i++) await screen.form.grid.addPhoto()
    ui.autoConfirm = true
    // Index 1 is b.jpg, which leaves a.jpg and c.jpg to be joined with a comma in their original
    // order.
    await screen.form.grid.remove(1)
    screen.form.state.master_reply = ' 已上门紧固支架并试机，外机运行正常 '
    const first = screen.submit()
    void screen.submit()
    await flush()
    expect(service.sent('completeAfterSale')).toEqual([
      { id: '7', master_images: 'http://files.test/a.jpg,http://files.test/c.jpg', master_reply: ' 已上门紧固支架并试机，外机运行正常 ' },
    ])
    service.release(ok('', { msg: '提交成功' }))
    await first
    expect(ui.toasts).toEqual(['提交成功'])
    expect(heard).toEqual([{ updata: true }])
    // Toast and announcement come as soon as the answer does; going back waits for the timer, 1000
    // ms later.
    expect(nav.of('back')).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(nav.of('back')).toEqual([1])
  })

  test.each([
    ['a refusal', refuse('该售后已处理，请勿重复提交'), ['该售后已处理，请勿重复提交']],
    ['an answer with another code', { code: 2, msg: '请稍后再试', data: '' }, ['请稍后再试']],
  ])('after %s the screen stays with what was typed and picked, and a new tap sends again', async (_n, answer, toasts) => {
    const { screen, ui, service, device, nav, bus } = await operate({ completeAfterSale: answer })
    device.images.push(file('a.jpg'))
    await screen.form.grid.addPhoto()
    // Exactly 15 characters, the shortest reply that is accepted.
    screen.form.state.master_reply = '已处理完毕，客户现场确认无异响'
    await screen.submit()
    expect(ui.toasts).toEqual(toasts)
    expect(screen.form.state.master_reply).toBe('已处理完毕，客户现场确认无异响')
    expect(screen.form.grid.photos()).toEqual(['http://files.test/a.jpg'])
    // Goes well past the 1000 ms after which a success would have closed the screen.
    vi.advanceTimersByTime(2000)
    expect(nav.of('back')).toEqual([])
    expect(bus.count('updataSales')).toBe(0)
    await screen.submit()
    expect(service.sent('completeAfterSale')).toHaveLength(2)
  })

  test('an upload that fails says so and holds the answer until it is sent or deleted; no pictures are sent as an empty text', async () => {
    const { screen, ui, service, device, uploader } = await operate()
    uploader.respond = () => ({ statusCode: 500, data: '' })
    device.images.push(file('a.jpg'))
    void screen.form.grid.addPhoto()
    await flush()
    expect(ui.toasts).toEqual(['上传失败'])
    screen.form.state.master_reply = '已处理完毕，客户现场确认无异响'
    // The failed picture is still in the grid, so this tap only toasts. The single request
    // expected at the end shows that nothing went out here.
    await screen.submit()
    expect(ui.toasts).toEqual(['上传失败', NOT_SENT_YET])
    ui.autoConfirm = true
    await screen.form.grid.remove(0)
    await screen.submit()
    expect(service.sent('completeAfterSale')).toEqual([{ id: '7', master_images: '', master_reply: '已处理完毕，客户现场确认无异响' }])
  })
})

test('the read-only case shows the reply and both sets of pictures', async () => {
  const { screen, device } = await openScreen(salesdetails, {
    query: { id: '7' },
    storage: { salesInfo: row(7) },
    answers: { afterSaleDetails: ok({ ...details, status: 2, master_reply: '已更换', master_images: ['http://x/m1.png', 7, null] }) },
  })
  // Picture entries are cleaned on the way in: the number 7 becomes the text "7" and null is
  // dropped.
  expect(screen.state).toMatchObject({ loaded: true, master_reply: '已更换', master_images: ['http://x/m1.png', '7'], realname: '王先生' })
  screen.preview('images', 1)
  expect(device.calls('previewImages')).toEqual([[details.images, 1]])
})
